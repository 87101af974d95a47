/*
 * Follows the kitchen's orders live and shows them as tickets whose lines are ticked off by a tap.
 * A snapshot rebuilds the board and overwrites the marks of the lines it contains; a tap changes
 * its mark at once and then writes, and the next snapshot settles what is shown. A clock signal
 * decides which headers are late without rebuilding the board. ngOnInit starts the wake request,
 * the clock and the query, and ngOnDestroy ends all three.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCol,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { DEVICE } from '../../platform/device.port';
import type { QuerySnapshot } from '../../platform/store.port';
import { LiveQueries, type LiveFollow } from '../../core/live/live-queries.service';
import { LiveFailureComponent } from '../../core/live/live-failure.component';
import { nameIn } from '../names';
import { kitchenHasBack } from '../../core/access/access-levels';
import { buildBoard, clockNow, completionUpdate, isLate, wholeQuantity, type KitchenLine, type KitchenTicket } from './kitchen-board';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

/** The board a kitchen station keeps open: live tickets of its station, ticked off line by line. */
@Component({
  selector: 'app-kitchen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_FRAME,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    StoreDatePipe,
    LiveFailureComponent,
  ],
  styles: [
    `
      ion-card-header {
        background: var(--ion-color-primary);
        color: var(--ion-color-primary-contrast);
      }
      ion-card-header.late {
        background: var(--ion-color-danger);
        color: var(--ion-color-danger-contrast);
      }
      ion-card-title {
        color: inherit;
        font-size: 1.1rem;
        display: flex;
        justify-content: space-between;
        gap: 8px;
      }
      .done {
        text-decoration: line-through;
        opacity: 0.6;
      }
      .qty {
        font-weight: 700;
        min-width: 2.2em;
      }
      .opt {
        display: block;
        font-size: 0.9em;
        color: var(--ion-color-medium-shade);
      }
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        margin-top: 20vh;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (hasBack()) {
          <ion-buttons slot="start"><ion-back-button defaultHref="dashboard" data-testid="kitchen-back"></ion-back-button></ion-buttons>
        }
        <ion-title>{{ 'menu.kitchen' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="signOut()" data-testid="kitchen-signout" aria-label="sign out"
            ><ion-icon slot="icon-only" name="log-out-outline"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
      <app-live-failure [failure]="orders()?.failure() ?? null" />
    </ion-header>
    <ion-content>
      <ion-grid>
        <ion-row>
          @for (t of board(); track t.booking_code) {
            <ion-col size="12" size-md="6" size-lg="4" size-xl="3">
              <ion-card data-testid="kitchen-ticket" [attr.data-booking]="t.booking_code">
                <ion-card-header [class.late]="late(t)" [attr.data-late]="late(t)">
                  <ion-card-title
                    ><span data-testid="ticket-table">{{ 'pages.table' | translate }} {{ t.table_no }}</span
                    ><span>{{ t.date_modified | storeDate: 'HH:mm' }}</span></ion-card-title
                  >
                </ion-card-header>
                <ion-card-content>
                  <ion-list lines="full">
                    @for (line of t.items; track line.id) {
                      <ion-item
                        button
                        detail="false"
                        (click)="kitchen_complete(line)"
                        data-testid="kitchen-line"
                        [class.done]="done()[line.id]"
                      >
                        <ion-label>
                          <span class="qty">{{ qty(line.quantity) }}</span> {{ name(line) }}
                          @for (g of line.options ?? []; track $index) {
                            <span class="opt"> [{{ name(g) }}] </span>
                            @for (i of g.items ?? []; track $index) {
                              <span class="opt"> - {{ name(i) }}</span>
                            }
                          }
                        </ion-label>
                      </ion-item>
                    }
                  </ion-list>
                </ion-card-content>
              </ion-card>
            </ion-col>
          } @empty {
            <ion-col size="12"
              ><p class="empty" data-testid="kitchen-empty">{{ 'page.no data' | translate }}</p></ion-col
            >
          }
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class KitchenPage implements OnInit, OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly device = inject(DEVICE);
  private readonly toast = inject(ToastService);
  private readonly live = inject(LiveQueries);

  readonly board = signal<KitchenTicket[]>([]);
  /** Done-marks per line id, kept for as long as the screen is open. */
  readonly done = signal<Record<string, boolean>>({});
  /**
   * Holds text in the same form as a ticket's date_delay, whole seconds in the device's zone, so
   * that isLate can compare the two as strings.
   */
  readonly clock = signal(clockNow());
  /**
   * access is declared below, which works because a computed body does not run until it is first
   * read, after the field initialisers have finished.
   */
  readonly hasBack = computed(() => kitchenHasBack(this.access()));
  private readonly access = signal('');
  private lang = '';
  /** The board's live query; its failure stays said on the board until it follows again. */
  readonly orders = signal<LiveFollow | null>(null);
  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ logOutOutline });
  }

  ngOnInit(): void {
    void this.device.keepAwake(true);
    // Without an employee the level becomes an empty text, and String also covers a level stored
    // as a number.
    const access = String(this.db.employee?.access ?? '');
    this.access.set(access);
    // Copied once on opening; name reads this copy, so the names on the board keep one language
    // while it stays open.
    this.lang = this.db.lang ?? '';
    // Lateness has to appear without a new snapshot: a ticket with threshold 12:15:00 turns late
    // when the clock reaches 12:15:01.
    this.timer = setInterval(() => this.clock.set(clockNow()), 1000);
    this.loadItems();
  }

  /**
   * The query and the interval would outlive the component and go on writing to its signals, and
   * the wake request would stay in force.
   */
  ngOnDestroy(): void {
    this.orders()?.stop();
    clearInterval(this.timer);
    void this.device.keepAwake(false);
  }

  loadItems(): void {
    // The former query is stopped first, so that a repeated call does not leave two followers
    // writing to the same board.
    this.orders()?.stop();
    const follow = this.live.follow(this.db.get_order(), (snap: QuerySnapshot) => {
      const lines = snap.docs.map((d) => d.data() as KitchenLine);
      // Starting from the marks so far keeps those of lines that have left the answer. Lines still
      // in it take their stored status, which also takes back a tap whose write was refused.
      const marks = { ...this.done() };
      // Any status other than 'cook' counts as done, a missing one included.
      for (const l of lines) marks[l.id] = l.status !== 'cook';
      this.done.set(marks);
      // Cards follow the order of the answer, since buildBoard places a ticket where its code
      // first appears.
      this.board.set(buildBoard(lines));
    });
    // Kept for two uses: stop needs it, and the header reads its failure signal.
    this.orders.set(follow);
  }

  kitchen_complete(line: KitchenLine): void {
    // The toggle starts from the mark on screen, not from line.status, which is only as fresh as
    // the last snapshot. Two quick taps therefore write 'complete' and then 'cook'.
    const now = !this.done()[line.id];
    // The mark changes before the write is answered, so the tap shows at once. A new object is
    // needed because a signal compares by reference and would not notice a change made in place.
    this.done.update((m) => ({ ...m, [line.id]: now }));
    // A copy, so that the signed-in employee's record stays apart from the one handed on;
    // completionUpdate leaves out the PIN before adding it to the trail.
    const employee = { ...(this.db.employee ?? {}) } as Record<string, unknown>;
    const fields = completionUpdate(line, now, employee, this.db.dateTime);
    // A refused write leaves the stored status as it was, and the next answer shows it so; the
    // cook, who may have turned away from a line that left the card, is told it is still to do.
    // A line settled meanwhile is gone from the card as well, and there is nothing to do again.
    void Promise.resolve(this.db.update_order(fields)).catch((e: unknown) => {
      // A rejection can carry anything, even null, hence the optional chain. An error without a
      // code is reported too; 'not-found' alone stays silent.
      if ((e as { code?: unknown } | null)?.code !== 'not-found')
        void this.toast.presentNotification('error', 'the order could not be saved, please try again');
    });
  }

  signOut(): void {
    this.db.singOut();
  }

  /**
   * Reading the clock signal here makes the template check the headers again whenever the second
   * changes. A ticket whose first line had no readable time has an empty threshold and is never
   * late.
   */
  late(t: KitchenTicket): boolean {
    return isLate(this.clock(), t.date_delay);
  }

  /**
   * Rounds for display only: 2.6 shows as 3, and a missing quantity as 0.
   */
  qty(q: number | string | undefined): string {
    return wholeQuantity(q);
  }

  /**
   * Serves lines, option groups and option items alike, as all three carry the same set of name
   * fields.
   */
  name(rec: Parameters<typeof nameIn>[1]): string {
    return nameIn(this.lang, rec);
  }
}
