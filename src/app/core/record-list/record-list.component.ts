import { ChangeDetectionStrategy, Component, TemplateRef, computed, contentChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { Listed } from './record-list';
import { pagerEntries } from './record-list';
import type { RecordList } from './record-list.controller';

/**
 * The body every record list shares: pull-to-refresh, the search box, the rows of the page (the
 * screen gives the row as an `ng-template`), "no data", the pager and the "+" button.
 */
@Component({
  selector: 'app-record-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonButton,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
  host: { style: 'display: contents' },
  styles: [
    `
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        margin-top: 15vh;
      }
      .pager {
        display: flex;
        flex-wrap: wrap;
        justify-content: center;
        align-items: center;
        gap: 4px;
        padding: 8px 0 88px;
      }
      .pager .current {
        padding: 0 10px;
        font-weight: 700;
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list().refresh($any($event.target))">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <ion-searchbar
        [value]="list().term()"
        (ionInput)="list().setTerm($any($event).detail.value ?? '')"
        [placeholder]="'page.search' | translate"
        data-testid="list-search"
      ></ion-searchbar>
      @if (list().empty()) {
        <p class="empty" data-testid="list-empty">{{ 'page.no data' | translate }}</p>
      } @else {
        <ion-list lines="full">
          @for (row of list().shown(); track row.id) {
            <ng-container *ngTemplateOutlet="rowTemplate(); context: { $implicit: row }" />
          }
        </ion-list>
        <nav class="pager" data-testid="list-pager" data-pager="custom">
          <ion-button
            fill="clear"
            size="small"
            [disabled]="list().page() <= 1"
            (click)="list().goTo(list().page() - 1)"
            data-testid="page-previous"
          >
            {{ 'page.previous' | translate }}</ion-button
          >
          @for (e of entries(); track $index) {
            @if (e.current) {
              <span class="current" data-testid="page-current">{{ e.label }}</span>
            } @else {
              <ion-button fill="clear" size="small" (click)="list().goTo(e.page)" data-testid="page-entry">{{ e.label }}</ion-button>
            }
          }
          @if (list().page() < list().pages()) {
            <ion-button fill="clear" size="small" (click)="list().goTo(list().page() + 1)" data-testid="page-next">{{
              'page.next' | translate
            }}</ion-button>
          }
        </nav>
      }
      @if (canAdd()) {
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button (click)="list().create()" data-testid="list-add" aria-label="add"
            ><ion-icon name="add"></ion-icon
          ></ion-fab-button>
        </ion-fab>
      }
    </ion-content>
  `,
})
export class RecordListComponent {
  readonly list = input.required<RecordList<Listed>>();
  /** Lists whose records are made elsewhere have no "+" button. */
  readonly canAdd = input(true);
  readonly rowTemplate = contentChild.required(TemplateRef);
  readonly entries = computed(() => pagerEntries(this.list().page(), this.list().pages()));

  constructor() {
    addIcons({ add });
  }
}
