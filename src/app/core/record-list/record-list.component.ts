import { ChangeDetectionStrategy, Component, TemplateRef, computed, contentChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonAvatar,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToggle,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { Listed } from './record-list';
import { pagerEntries } from './record-list';
import type { RecordList } from './record-list.controller';

/**
 * The body every record list shares: pull-to-refresh, the search box, the rows of the page, "no
 * data", the pager and the "+" button. The screen gives the row as an `ng-template`: the whole
 * row, or with `row` set only what its label shows, in one of the rows most lists have (a
 * picture and a publish switch, or a row that opens the record).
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
    IonItem,
    IonAvatar,
    IonLabel,
    IonToggle,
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
            @switch (row_()) {
              @case ('publish') {
                <ion-item data-testid="list-row" [attr.data-id]="row.id">
                  <ion-avatar slot="start" (click)="list().view(row.id!)"><img [src]="pictureOf(row)" alt="" /></ion-avatar>
                  <ion-label (click)="list().view(row.id!)"
                    ><ng-container *ngTemplateOutlet="rowTemplate(); context: { $implicit: row }"
                  /></ion-label>
                  <ion-toggle
                    slot="end"
                    [checked]="row['status'] === 'publish'"
                    (ionChange)="list().publish(row.id!, $any($event).detail.checked, $any($event.target))"
                    data-testid="row-publish"
                    aria-label="publish"
                  ></ion-toggle>
                </ion-item>
              }
              @case ('open') {
                <ion-item button detail="false" (click)="list().view(row.id!)" data-testid="list-row" [attr.data-id]="row.id">
                  <ion-avatar slot="start"><img [src]="pictureOf(row)" alt="" /></ion-avatar>
                  <ion-label><ng-container *ngTemplateOutlet="rowTemplate(); context: { $implicit: row }" /></ion-label>
                </ion-item>
              }
              @default {
                <ng-container *ngTemplateOutlet="rowTemplate(); context: { $implicit: row }" />
              }
            }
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
  /**
   * "publish": the picture and the label open the record, a switch publishes it; "open": the
   * whole row opens it. Left out, the template is the whole row.
   */
  readonly row = input<'publish' | 'open'>();
  readonly row_ = computed(() => this.row() ?? 'custom');
  /** The row's picture: one address for every row, or the row's own; by default its first image. */
  readonly picture = input<string | ((row: Listed) => string)>();

  pictureOf(row: Listed): string {
    const p = this.picture();
    if (typeof p === 'function') return p(row);
    if (p !== undefined) return p;
    const first = Array.isArray(row['images']) ? (row['images'][0] as { src?: unknown } | undefined) : undefined;
    return typeof first?.src === 'string' ? first.src : '';
  }
  readonly entries = computed(() => pagerEntries(this.list().page(), this.list().pages()));

  constructor() {
    addIcons({ add });
  }
}
