import { Injectable, inject, signal, type WritableSignal } from '@angular/core';
import type { PaymentMethodRecord, TableRecord } from '../../organisation/organisation.model';
import type { Query, QuerySnapshot, Unsubscribe } from '../../platform/store.port';
import { LiveQueries } from '../live/live-queries.service';
import {
  CachedCategory,
  CachedProduct,
  cachedCategory,
  cachedProduct,
  CATEGORY_FIELDS_ON_CHANGE,
  CopyDraft,
  pick,
  TABLE_FIELDS_ON_CHANGE,
} from '../cart/reference-copies';
import type { Rec } from '../core.model';
import { DatabaseService } from './database.service';
import { StorageService } from './storage.service';
import { StorageKey, StorageKeys } from './storage-keys';

/** The copies read from the device's storage: which entry each is. */
const LOADED = {
  products: StorageKeys.KEY_DEFAULT_PRODUCTS,
  categorys: StorageKeys.KEY_DEFAULT_CATEGORYS,
  tables: StorageKeys.KEY_DEFAULT_TABLES,
  transactions: StorageKeys.KEY_DEFAULT_TRANSACTIONS,
  guests: StorageKeys.KEY_DEFAULT_GUESTS,
  branchs: StorageKeys.KEY_DEFAULT_BRANCHS,
  options: StorageKeys.KEY_DEFAULT_OPTIONS,
  employees: StorageKeys.KEY_DEFAULT_EMPLOYEES,
  payments: StorageKeys.KEY_DEFAULT_PAYMENTS,
  stores: StorageKeys.KEY_DEFAULT_STORES,
  coupons: StorageKeys.KEY_DEFAULT_COUPONS,
  promotions: StorageKeys.KEY_DEFAULT_PROMOTIONS,
} as const satisfies Record<string, StorageKey>;
export type LoadedKind = keyof typeof LOADED;

/** The live copies: which entry each writes. */
const LIVE = {
  payments: StorageKeys.KEY_DEFAULT_PAYMENTS,
  tables: StorageKeys.KEY_DEFAULT_TABLES,
  categorys: StorageKeys.KEY_DEFAULT_CATEGORYS,
  products: StorageKeys.KEY_DEFAULT_PRODUCTS,
} as const satisfies Record<string, StorageKey>;
type LiveKind = keyof typeof LIVE;

/** How often the running table copy checks that it still follows the device's branch. */
const BRANCH_CHECK_MS = 1000;

/**
 * The device's copies of the store's reference records, for the screens that must work from the
 * device (order screen, table selection, payment mode): the lists stored on the device, read
 * again on `load`, and the live copies of payment methods, categories, published products and
 * the branch's tables, each answer kept on the device too. Read-only signals; only this service
 * writes them.
 */
@Injectable({ providedIn: 'root' })
export class ReferenceCopies {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(StorageService);
  private readonly liveQueries = inject(LiveQueries);

  private readonly _loaded = signal(Object.fromEntries(Object.keys(LOADED).map((k) => [k, []])) as unknown as Record<LoadedKind, Rec[]>);
  /** The stored copies as the last `load` read them. */
  readonly loaded = this._loaded.asReadonly();

  private readonly _products = signal<CachedProduct[]>([]);
  private readonly _categorys = signal<CachedCategory[]>([]);
  private readonly _tables = signal<TableRecord[]>([]);
  private readonly _payments = signal<PaymentMethodRecord[]>([]);
  private readonly live$: Record<LiveKind, WritableSignal<Rec[]>> = {
    products: this._products as unknown as WritableSignal<Rec[]>,
    categorys: this._categorys as unknown as WritableSignal<Rec[]>,
    tables: this._tables as unknown as WritableSignal<Rec[]>,
    payments: this._payments as unknown as WritableSignal<Rec[]>,
  };
  /** The live copies: each answer of its query replaces the list. */
  readonly products = this._products.asReadonly();
  readonly categorys = this._categorys.asReadonly();
  readonly tables = this._tables.asReadonly();
  readonly payments = this._payments.asReadonly();

  private live: Unsubscribe[] = [];
  private run = 0;
  private tablesBranch: string | undefined;
  private tablesUnsub: Unsubscribe | undefined;
  private tablesToken = 0;
  private branchTimer: ReturnType<typeof setInterval> | undefined;
  private categoryNo = 0;

  /** Replaces each stored copy with the list stored under its entry. */
  load(): void {
    this._loaded.set(
      Object.fromEntries(Object.entries(LOADED).map(([kind, key]) => [kind, this.storage.getList(key)])) as Record<LoadedKind, Rec[]>,
    );
  }

  /**
   * Starts the live copies (payment methods, the branch's tables in a restaurant, categories,
   * published products), replacing those of an earlier call. The table copy follows the
   * device's branch when it is switched.
   */
  start(): void {
    this.db.callData();
    this.stop();
    const run = ++this.run;
    this.categoryNo = 0;
    this.live.push(this.listen(run, 'payments', this.db.get_payments()));
    this.live.push(this.listen(run, 'categorys', this.db.getcategorys(this.db.storeId)));
    this.live.push(this.listen(run, 'products', this.db.get_products()));
    if (this.db.store?.business_type === 'restaurant') {
      this.followBranch(run);
      this.branchTimer = setInterval(() => this.followBranch(run), BRANCH_CHECK_MS);
    }
  }

  /** Stops the live copies; the copies keep what they hold. */
  stop(): void {
    this.run++;
    for (const stop of this.live) stop();
    this.live = [];
    this.tablesUnsub?.();
    this.tablesUnsub = undefined;
    this.tablesBranch = undefined;
    this.tablesToken++;
    clearInterval(this.branchTimer);
    this.branchTimer = undefined;
  }

  private followBranch(run: number): void {
    if (run !== this.run) return;
    const branchId = this.db.branchId;
    if (!branchId || branchId === this.tablesBranch) return;
    this.tablesUnsub?.();
    this.tablesBranch = branchId;
    const token = ++this.tablesToken;
    this.tablesUnsub = this.listen(run, 'tables', this.db.get_tables(branchId), () => token === this.tablesToken);
  }

  /**
   * A refused copy says so (once for all the copies refused for one cause) and is asked again
   * later; the first answer of each listen holds the whole result, which the copy starts from.
   */
  private listen(run: number, kind: LiveKind, query: Query, current: () => boolean = () => true): Unsubscribe {
    return this.liveQueries.listen(
      query,
      (snap: QuerySnapshot, fresh) => {
        if (run !== this.run || !current()) return;
        this.apply(kind, snap, fresh);
      },
      { includeMetadataChanges: true },
    );
  }

  private apply(kind: LiveKind, snap: QuerySnapshot, first: boolean): void {
    const copy = this.live$[kind];
    // The first answer of a query holds its whole result: the copy starts again from it.
    const draft = new CopyDraft<Rec & { id: string }>(first ? [] : (copy() as (Rec & { id: string })[]));
    for (const change of snap.docChanges({ includeMetadataChanges: true })) {
      const rec = { ...change.doc.data() } as Rec;
      const id = String(rec['id'] ?? change.doc.id);
      if (change.type === 'removed') {
        draft.remove(id);
        continue;
      }
      switch (kind) {
        case 'products': {
          const p = cachedProduct(rec, id);
          const { id: _, ...fields } = p;
          if (change.type === 'added') draft.put(p);
          else draft.merge(id, fields, p);
          break;
        }
        case 'categorys': {
          if (change.type === 'added' || !draft.has(id)) draft.put(cachedCategory(rec, this.categoryNo++, id));
          else draft.merge(id, pick(rec, CATEGORY_FIELDS_ON_CHANGE), { id });
          break;
        }
        case 'tables': {
          const t = { ...rec, id };
          if (change.type === 'added') draft.put(t);
          else draft.merge(id, pick(rec, TABLE_FIELDS_ON_CHANGE), t);
          break;
        }
        case 'payments': {
          // A changed fee or payee must be used at once: the whole record replaces the kept one.
          draft.put({ ...rec, id });
          break;
        }
      }
    }
    const result = draft.result();
    copy.set(result);
    try {
      this.storage.setJSON(LIVE[kind], result);
    } catch {
      // a full or refused storage keeps the copy in memory only
    }
  }
}
