import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonCol, IonContent, IonGrid, IonIcon, IonRow, NavController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { appsOutline } from 'ionicons/icons';
import { CartService } from '../services/cart.service';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { SessionStore } from '../session/session.store';
import { ToastService } from '../services/toast.service';
import { DEVICE } from '../../platform/device.port';
import { buildMenus, tileTarget, visibleTiles, type DashboardTile } from './tiles';

/** The back office's home: one tile per screen the store's kind of business uses. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonGrid, IonRow, IonCol, IonIcon, TranslatePipe],
  styles: [
    `
      .tile {
        width: 100%;
        height: 100%;
        min-height: 130px;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 8px;
        padding: 12px 6px;
        border-radius: 12px;
        border: 1px solid #e3e8ef;
        background: #fff;
        color: #333;
        font-size: 15px;
      }
      .tile:active {
        background: #eef5fc;
      }
      .tile img {
        width: 56px;
        height: 56px;
        object-fit: contain;
      }
      .tile ion-icon {
        font-size: 48px;
        color: var(--ion-color-primary);
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-grid data-testid="dashboard">
        <ion-row>
          @for (p of appPages(); track p.url + p.title) {
            <ion-col size="6" size-sm="4" size-md="4" size-lg="3">
              <button type="button" class="tile" (click)="goto(p.url)" [attr.data-testid]="'tile'" [attr.data-url]="p.url">
                @if (missing().has(p.icon)) {
                  <ion-icon name="apps-outline"></ion-icon>
                } @else {
                  <img [src]="'assets/svgs/' + p.icon" alt="" (error)="pictureMissing(p.icon)" />
                }
                <span>{{ p.title | translate }}</span>
              </button>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class DashboardPage implements OnInit {
  private readonly db = inject(DatabaseService);
  private readonly data = inject(CartService);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly device = inject(DEVICE);

  private readonly session = inject(SessionStore);

  /**
   * The tiles follow the store and the device's receipt size as they change: the page stays in
   * the navigation stack, so a receipt size saved on the settings screen shows its printer tile
   * on the way back.
   */
  readonly appPages = computed<DashboardTile[]>(() => {
    const store = this.session.store();
    const menus = buildMenus(String(store.business_type ?? ''), String(store.id ?? ''), String(this.config.operatorStoreId ?? ''));
    return visibleTiles(menus, store, this.session.size_receipt());
  });
  /** Tile pictures this build lacks: the tile shows a plain icon instead of a broken image. */
  readonly missing = signal<ReadonlySet<string>>(new Set());

  constructor() {
    addIcons({ appsOutline });
  }

  ngOnInit(): void {
    this.data.setPart('0');
    void this.device.keepAwake(true);
    // Closes whatever overlay is open then, on whichever screen is shown by that time.
    setTimeout(() => void this.toast.presentLoadingDismiss(), 10_000);
  }

  pictureMissing(icon: string): void {
    this.missing.update((m) => new Set(m).add(icon));
  }

  goto(url: string): void {
    this.db.callData();
    const target = tileTarget(url, String(this.db.store?.business_type ?? ''));
    this.data.setPart(target.part);
    void this.nav.navigateForward(target.url);
  }
}
