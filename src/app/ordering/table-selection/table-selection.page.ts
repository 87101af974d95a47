/*
 * Shows the published tables as a grid of tiles and decides from the `online` input what a tap
 * leads to. A tap first hands the table to the cart service; then the page goes to the cashier,
 * stores an online visit and prints its QR code, or opens the order screens. The tile list is
 * derived from the cart service's tables, and the rules for visibility, occupancy and time come
 * from the table-tiles helpers. The loading overlay is dismissed on each path of a tap, and by a
 * timer started when the page opens.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input } from '@angular/core';
import { IonButton, IonCol, IonContent, IonFooter, IonGrid, IonIcon, IonRow, IonToolbar, NavController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bicycleOutline } from 'ionicons/icons';
import { CartService } from '../../core/services/cart.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { DEVICE } from '../../platform/device.port';
import { freeTime, isOccupied, isShown, selectionMode, type TableLike } from './table-tiles';
import { qrPrintRequest } from './qr-order';

/**
 * Milliseconds from opening the page until the loading overlay is dismissed, whatever has loaded
 * by then.
 */
const OVERLAY_MS = 10_000;

/** The branch's tables as tiles; a tap orders for, settles, or prints the ordering QR of a table. */
@Component({
  selector: 'app-table-selection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonFooter, IonToolbar],
  styles: [
    `
      ion-button.tile {
        height: 96px;
        width: 100%;
        margin: 0;
        --border-radius: 12px;
        white-space: normal;
      }
      .tile-body {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 4px;
        font-size: 1.05rem;
      }
      .time {
        font-size: 0.8rem;
        opacity: 0.85;
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-grid>
        <ion-row>
          @for (t of tiles(); track t.id) {
            <ion-col size="6" size-md="3">
              <ion-button
                class="tile"
                [color]="occupied(t) ? 'warning' : 'primary'"
                (click)="select_table(t)"
                data-testid="table-tile"
                [attr.data-table]="t.table_no"
                [attr.data-occupied]="occupied(t)"
              >
                <span class="tile-body">
                  <span>{{ 'pages.table' | translate }} {{ t.table_no }}</span>
                  @if (time(t); as hm) {
                    <span class="time">{{ hm }}</span>
                  }
                </span>
              </ion-button>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" fill="outline" (click)="take_away()" data-testid="take-away" aria-label="take away"
          ><ion-icon slot="icon-only" name="bicycle-outline"></ion-icon
        ></ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class TableSelectionPage implements OnInit, OnDestroy {
  /** The mode: "home", "table", "cashier" or "qr-code". */
  readonly online = input<string>('home');

  private readonly data = inject(CartService);
  private readonly db = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly device = inject(DEVICE);

  /**
   * The cast checks nothing at run time. The filter keeps the list's order and lets through only
   * the exact status "publish", so a table without a status gets no tile.
   */
  readonly tiles = computed(() => (this.data.offline_tables as TableLike[]).filter(isShown));
  /**
   * Kept so that leaving the page can cancel the timer; undefined until ngOnInit has run.
   */
  private overlayTimer?: ReturnType<typeof setTimeout>;

  /**
   * The standalone ion-icon finds "bicycle-outline" in the template only after the icon is
   * registered here.
   */
  constructor() {
    addIcons({ bicycleOutline });
  }

  ngOnInit(): void {
    this.data.setPart('/dashboard');
    this.data.callData();
    void this.device.keepAwake(true);
    this.overlayTimer = setTimeout(() => void this.toast.presentLoadingDismiss(), OVERLAY_MS);
  }

  ngOnDestroy(): void {
    // A timer left running could dismiss an overlay that a later page has opened. clearTimeout
    // accepts undefined, so no check is needed.
    clearTimeout(this.overlayTimer);
  }

  occupied(t: TableLike): boolean {
    return isOccupied(t);
  }

  time(t: TableLike): string {
    return freeTime(t);
  }

  /**
   * The first two calls run before the mode is looked at, so they apply to cashier and QR taps as
   * well as to orders.
   */
  async select_table(table: TableLike): Promise<void> {
    this.data.setTable(table);
    this.data.dropLines();
    const type = this.db.store?.business_type;
    switch (selectionMode(this.online())) {
      case 'cashier':
        void this.toast.presentLoadingDismiss();
        await this.nav.navigateForward('/restaurant/cashier/' + table.id);
        return;
      case 'qr-code':
        await this.orderByQr(table);
        return;
      default:
        // For business type "restaurant" and table "t1" the part becomes
        // "/restaurant/home/selection" and the route "/restaurant/home/t1".
        this.data.setPart('/' + type + '/home/selection');
        await this.nav.navigateForward('/' + type + '/home/' + table.id);
        void this.toast.presentLoadingDismiss();
    }
  }

  /**
   * Opens an online-ordering visit for the table and asks the branch's printer for its QR code.
   * The print goes out only once the visit is stored, so a printed code always leads somewhere.
   */
  private async orderByQr(table: TableLike): Promise<void> {
    try {
      // Reads the table again instead of relying on the tile. If it no longer exists, nothing is
      // stored or printed and no message appears.
      const fresh = recordOf<TableLike>(await this.db.get_table(table.id));
      if (!fresh) return;
      // The visit is as old as its record says: it takes the time of the print, not of the last refresh.
      this.db.callData();
      // The id is made here because the stored visit and the print request must carry the same
      // one.
      const record = {
        id: this.db.getId(),
        date_modified: this.db.dateTime,
        date_created: this.db.dateTime,
        store: this.db.store,
        branch: this.db.branch,
        table_id: fresh.id ?? table.id,
        table_no: fresh.table_no ?? '',
        // The hub keeps a store's records to that store by these two fields.
        store_id: this.db.storeId,
        branch_id: this.db.branchId,
      };
      await this.db.create_table_online(record);
      this.data.sendNotification(this.db.pos_no, qrPrintRequest(record.id, record.table_no));
    } catch {
      // Reached when the read, the store or the building of the print request throws; the user
      // gets the same message for each.
      void this.toast.presentNotification('error', 'failed to save data');
    } finally {
      // Runs after success, after a failure and after the early return for a missing table.
      void this.toast.presentLoadingDismiss();
    }
  }

  take_away(): void {
    this.data.setPart('/' + this.db.store?.business_type + '/home/all');
    void this.nav.navigateRoot('/restaurant/home/all');
  }
}

/**
 * Accepts a document snapshot or a plain record. An object with a data() function counts as a
 * snapshot: exists === false gives null, and so does data() returning undefined. Another object,
 * such as { id: "t1" }, comes back as it is; null and non-objects give null.
 */
function recordOf<T>(v: unknown): T | null {
  if (!v || typeof v !== 'object') return null;
  const snap = v as { exists?: boolean; data?: () => unknown };
  if (typeof snap.data === 'function') return snap.exists === false ? null : ((snap.data() as T) ?? null);
  return v as T;
}
