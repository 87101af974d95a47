/*
 * Runs one sync as a set of reads that start together and settle independently, so a failing one
 * leaves the others running. sync() reads the store and branch records through recordOfRead and
 * hands the lists to list(), which passes them through listOf, an optional reshaping and store().
 * The outcome of the write goes to mark(), which updates the states signal that the template picks
 * each row's icon from.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ellipseOutline, syncOutline } from 'ionicons/icons';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { StorageKeys, type StorageKey } from '../services/storage-keys';
import { StorageService } from '../services/storage.service';
import { ToastService } from '../services/toast.service';
import { DEVICE } from '../../platform/device.port';
import { listOf, recordOfRead } from './read-list';
import { SYNC_ITEMS, employeesForDevice, replaceEntry, type SyncItem, type SyncState } from './sync-plan';

import type { Rec } from '../core.model';

/** Refreshes the device's local copies of the signed-in state and the store's reference data in one tap. */
@Component({
  selector: 'app-sync',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
  styles: [
    `
      .spin {
        animation: spin 1s linear infinite;
      }
      @keyframes spin {
        to {
          transform: rotate(360deg);
        }
      }
      .done {
        color: var(--ion-color-success, #2dd36f);
      }
      .failed {
        color: var(--ion-color-danger, #eb445a);
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-card>
        <ion-card-header
          ><ion-card-title>{{ 'menu.sync' | translate }}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          <ion-list data-testid="sync-list">
            @for (item of items; track item) {
              <ion-item [attr.data-testid]="'sync-item'" [attr.data-item]="item" [attr.data-state]="states()[item]">
                @switch (states()[item]) {
                  @case ('running') {
                    <ion-icon slot="start" name="sync-outline" class="spin"></ion-icon>
                  }
                  @case ('done') {
                    <ion-icon slot="start" name="checkmark-circle" class="done"></ion-icon>
                  }
                  @case ('failed') {
                    <ion-icon slot="start" name="close-circle" class="failed"></ion-icon>
                  }
                  @default {
                    <ion-icon slot="start" name="ellipse-outline"></ion-icon>
                  }
                }
                <ion-label>{{ item | translate }}</ion-label>
              </ion-item>
            }
          </ion-list>
          <ion-button expand="block" data-testid="sync-button" [disabled]="loading() || !connectionOnline" (click)="sync()">
            <ion-icon slot="start" name="sync-outline" [class.spin]="loading()"></ion-icon>
            {{ 'sync.connect' | translate }}
          </ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class SyncPage implements OnInit {
  private readonly db = inject(DatabaseService);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly device = inject(DEVICE);
  private readonly storage = inject(StorageService);

  readonly items = SYNC_ITEMS;
  /**
   * Built from SYNC_ITEMS, so a row added there starts idle here without further change.
   */
  readonly states = signal<Record<SyncItem, SyncState>>(
    Object.fromEntries(SYNC_ITEMS.map((i) => [i, 'idle'])) as Record<SyncItem, SyncState>,
  );
  /**
   * Set by a tap and cleared by a timer five seconds later; meanwhile the button is disabled and
   * sync() returns at once.
   */
  readonly loading = signal(false);
  connectionOnline = true;
  /**
   * Limits the storage warning to one per run, however many copies do not fit; sync() resets it.
   */
  private toldFull = false;

  constructor() {
    addIcons({ syncOutline, checkmarkCircle, closeCircle, ellipseOutline });
  }

  ngOnInit(): void {
    // Read once when the page initialises; the button and sync() both go by this value afterwards.
    this.connectionOnline = this.device.isOnline();
  }

  /**
   * Sets several rows in one update. The record is copied, not changed in place, because a signal
   * notifies its readers only when it gets a new reference. With no items the states stay as they
   * were.
   */
  private mark(state: SyncState, ...items: SyncItem[]): void {
    this.states.update((s) => {
      const next = { ...s };
      for (const i of items) next[i] = state;
      return next;
    });
  }

  /** Writes a fresh copy over the stored one; a copy that does not fit leaves the old one in place. */
  private store(key: string, value: unknown): boolean {
    // replaceEntry knows only getItem and setItem, so the storage service is wrapped to fit. An
    // exception from its set() comes back as false.
    const ok = replaceEntry(
      { getItem: (k) => this.storage.get(k as StorageKey), setItem: (k, v) => this.storage.set(k as StorageKey, v) },
      key,
      value,
    );
    if (!ok && !this.toldFull) {
      this.toldFull = true;
      void this.toast.presentNotification('error', 'storage is full');
    }
    return ok;
  }

  /**
   * Takes the read as a function so that it runs inside the try below. `items` names the rows that
   * share the outcome and may be empty; `shape` changes the rows before they are written and by
   * default leaves them alone.
   */
  private list(read: () => unknown, key: string, items: SyncItem[], shape: (rows: Rec[]) => unknown = (r) => r): void {
    let pending: Promise<Rec[]>;
    try {
      pending = listOf(read());
    } catch (err) {
      // A read that throws before returning a promise becomes a rejection, so it marks its rows
      // failed like any other and the reads after it in sync() still start.
      pending = Promise.reject(err);
    }
    // An empty list counts as a success: it replaces the old copy and the rows turn done. A failed
    // read writes nothing, so the old copy stays.
    pending.then(
      (rows) => this.mark(this.store(key, shape(rows)) ? 'done' : 'failed', ...items),
      () => this.mark('failed', ...items),
    );
  }

  sync(): void {
    if (this.loading() || !this.connectionOnline) return;
    this.loading.set(true);
    this.toldFull = false;
    this.mark('running', ...SYNC_ITEMS);
    // No read stands behind the menu row; it turns done after two seconds.
    setTimeout(() => this.mark('done', 'sync.menu data'), 2000);
    setTimeout(() => this.loading.set(false), 5000);

    // Both ids are fixed before any read starts, so a later setStore or setBranch cannot change
    // what this run asks for. Without a store or branch the id is an empty text.
    const storeId = String(this.db.store?.id ?? '');
    const branchId = String(this.db.branch?.id ?? '');

    // Calling getstore inside then() turns an immediate throw into a rejection, which the second
    // handler below marks as failed.
    recordOfRead(Promise.resolve().then(() => this.db.getstore(storeId))).then(
      (store) => {
        if (!store) return this.mark('failed', 'sync.store data');
        const ok = this.store(StorageKeys.KEY_DEFAULT_STORE, store);
        // The store in use changes only after its copy was written, which keeps the two in step;
        // when the write fails, both keep the old record.
        if (ok) this.db.setStore(store);
        this.db.callDataPrint();
        this.mark(ok ? 'done' : 'failed', 'sync.store data');
      },
      () => this.mark('failed', 'sync.store data'),
    );
    recordOfRead(Promise.resolve().then(() => this.db.getbranch(branchId))).then(
      (branch) => {
        if (!branch) return this.mark('failed', 'sync.branchs data');
        // Same order as for the store: write first, then switch the branch in use.
        const ok = this.store(StorageKeys.KEY_DEFAULT_BRANCH, branch);
        if (ok) this.db.setBranch(branch);
        this.mark(ok ? 'done' : 'failed', 'sync.branchs data');
      },
      () => this.mark('failed', 'sync.branchs data'),
    );

    // The PIN is removed in the shape step, before the write, so { id: 'a', PIN: '111111' } is
    // stored as { id: 'a' }.
    this.list(
      () => this.db.get_employees(),
      StorageKeys.KEY_DEFAULT_EMPLOYEES,
      ['sync.employees data'],
      (rows) => employeesForDevice(rows),
    );
    this.list(() => this.db.gettransactions(branchId), StorageKeys.KEY_DEFAULT_TRANSACTIONS, ['sync.orders data']);
    this.list(() => this.db.get_categorys(), StorageKeys.KEY_DEFAULT_CATEGORYS, ['sync.categorys data']);
    // One read serves two rows, so products and stock turn done or failed together.
    this.list(() => this.db.get_products(), StorageKeys.KEY_DEFAULT_PRODUCTS, ['sync.products data', 'sync.stock data']);
    this.list(() => this.db.getguests(), StorageKeys.KEY_DEFAULT_GUESTS, ['sync.customers data']);
    this.list(() => this.db.get_payments(), StorageKeys.KEY_DEFAULT_PAYMENTS, ['sync.payments data']);
    this.list(() => this.db.get_options(), StorageKeys.KEY_DEFAULT_OPTIONS, ['sync.options data']);
    this.list(() => this.db.get_promotions(), StorageKeys.KEY_DEFAULT_PROMOTIONS, ['sync.promotions data']);
    this.list(() => this.db.get_coupons(), StorageKeys.KEY_DEFAULT_COUPONS, ['sync.coupons data']);
    // The branch list has no row of its own, so its outcome changes no icon; only a full storage
    // is reported, through the toast in store().
    this.list(() => this.db.get_branchs(), StorageKeys.KEY_DEFAULT_BRANCHS, []);
    const operator = String(this.config.operatorStoreId ?? '');
    // The list of stores is fetched only when the current store is the configured operator. The
    // empty check matters because an unset operator and an absent store both give '', which would
    // otherwise match.
    if (operator !== '' && storeId === operator) this.list(() => this.db.getstores(), StorageKeys.KEY_DEFAULT_STORES, []);
  }
}
