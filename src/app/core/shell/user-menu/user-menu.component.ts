/*
 * Renders a popover with the employee's name, access level and e-mail, and offers sign-out. The
 * employee record is taken from the database service as the component is constructed, and the role
 * and name are derived from it by the pure helpers in user-menu. Both ways out, the header's close
 * event and the sign-out button, go through the same dismissal.
 */
import { Component, inject } from '@angular/core';
import { IonAvatar, IonButton, IonContent, IonIcon, IonItem, IonLabel, PopoverController } from '@ionic/angular/standalone';
import { ClosingHeaderComponent } from '../closing-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { ConfigService } from '../../services/config.service';
import { DatabaseService } from '../../services/database.service';
import { menuAccess, menuName, type MenuEmployee } from './user-menu';

/** Who is signed in on this device, with sign-out; opened from the header as a popover. */
@Component({
  selector: 'app-user-menu',
  imports: [ClosingHeaderComponent, IonButton, IonIcon, IonContent, IonAvatar, IonItem, IonLabel, TranslatePipe],
  template: `
    <app-closing-header title="menu.employees" closeId="user-menu-close" (closed)="dismiss()" />
    <ion-content class="ion-padding" data-testid="user-menu">
      <div class="who">
        <ion-avatar class="avatar">
          <img src="assets/svgs/man.svg" alt="" />
          <span class="online" aria-hidden="true"></span>
        </ion-avatar>
        <h3 data-testid="user-menu-name">{{ name }}</h3>
        @if (access) {
          <p data-testid="user-menu-role">{{ 'employees.' + access.name | translate }}</p>
        }
      </div>
      <ion-item lines="none">
        <ion-icon name="mail-outline" slot="start" />
        <ion-label data-testid="user-menu-email">{{ employee.email ?? '' }}</ion-label>
      </ion-item>
      <ion-button expand="block" (click)="signOut()" data-testid="sign-out">{{ 'auth.sign out' | translate }}</ion-button>
    </ion-content>
  `,
  styles: [
    `
      .who {
        text-align: center;
      }
      .avatar {
        position: relative;
        width: 72px;
        height: 72px;
        margin: 0 auto;
        overflow: visible;
      }
      .online {
        position: absolute;
        right: 2px;
        bottom: 2px;
        width: 14px;
        height: 14px;
        border-radius: 50%;
        background: #2dd36f;
        border: 2px solid #fff;
      }
      h3 {
        margin: 12px 0 4px;
      }
      p {
        margin: 0 0 8px;
        color: var(--ion-color-medium);
      }
    `,
  ],
})
export class UserMenuComponent {
  private readonly db = inject(DatabaseService);
  private readonly config = inject(ConfigService);
  private readonly popovers = inject(PopoverController);

  // Read once when the popover opens; it does not follow later changes.
  readonly employee: MenuEmployee = (this.db.employee ?? {}) as MenuEmployee;
  /**
   * Field initializers run from top to bottom, so this must stay below the injected services and
   * employee. Level "5" with an entry { id: "5", name: "owner" } shows the text of
   * "employees.owner"; without a match it is undefined and the template leaves the role line out.
   */
  readonly access = menuAccess(this.config.access ?? [], this.employee.access);
  /**
   * An unset language becomes "", which picks the English names, as only "th" picks the Thai ones.
   */
  readonly name = menuName(this.employee, this.db.lang ?? '');

  constructor() {
    // Registers the icon that the template asks for as "mail-outline".
    addIcons({ mailOutline });
  }

  dismiss(): Promise<boolean> {
    return this.popovers.dismiss();
  }

  async signOut(): Promise<void> {
    // The popover closes before the session ends; a dismissal that rejects is swallowed so that
    // the sign-out still runs.
    await this.dismiss().catch(() => false);
    await this.db.singOut();
  }
}
