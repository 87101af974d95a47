import type { Accounts } from '../../auth.ts';
import type { Commit, DocStore, StoredDoc } from '../../store/docstore.ts';
import type { Account } from '../../ws-registry.ts';

type Data = Record<string, unknown>;

export const VISITS = 'kasola_online_tables';
const SALES = 'kasola_transactions';
const TABLES = 'kasola_tables';

/** An online-ordering visit that is open: what the guest may order for, as the hub knows it now. */
export interface Visit {
  id: string;
  /** The store's account: the guest's lines are written under its rules. */
  account: Account;
  /** The store's own record and the branch's, as stored now (never the copies the visit carries). */
  store: Data;
  branch: Data;
  storeId: string;
  branchId: string;
  tableId: string;
  tableNo: string;
  /** When the visit opened (ms): its record's time, never later than the hub stored it. */
  openedAt: number;
  /** When it closes by age (ms), unless a sale of the table closes it first. */
  closesAt: number;
}

export interface VisitSettings {
  /** False: guest ordering is off, and every visit is closed. */
  enabled: boolean;
  /** A visit closes this long after it opened. */
  hours: number;
  now?: () => number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const time = (v: unknown) => (typeof v === 'string' && v ? Date.parse(v) : NaN);

/**
 * When a sale was made, for closing the visits of its table: the later of its own creation time
 * (the cashier's clock) and, while the sale is as the sale service stored it, the hub's time of
 * storing it. A sale changed since (paid later, cancelled) keeps only its own time, so a bill of
 * the table's last guests settled after a new visit opened does not close the new one.
 */
export function saleTime(sale: Pick<StoredDoc, 'data' | 'version' | 'updatedAt'>): number {
  const own = time(sale.data['date_created']);
  const stored = sale.version === 1 ? sale.updatedAt : NaN;
  return Math.max(Number.isNaN(own) ? -Infinity : own, Number.isNaN(stored) ? -Infinity : stored);
}

/**
 * The online-ordering visits (`kasola_online_tables`): the id in a table's QR code is a guest's
 * only credential. A visit is open while ordering is on, its store's account is enabled and the
 * store active, its branch and table are the store's, it is younger than the setting's hours,
 * and no sale of its table was made after it opened. Anything else (no such id included) is
 * simply not open: callers answer all of them alike.
 */
export class Visits {
  /** The time of the latest sale of each table ("store/table"), kept from the commits once read. */
  private readonly lastSale = new Map<string, number>();
  /** The tables whose latest sale is being read, with the latest sale heard of meanwhile. */
  private readonly reading = new Map<string, Promise<number>>();
  private readonly heardWhileReading = new Map<string, number>();
  private readonly now: () => number;

  constructor(
    private readonly store: DocStore,
    private readonly accounts: Pick<Accounts, 'byUid' | 'isDisabled'>,
    private readonly settings: VisitSettings,
  ) {
    this.now = settings.now ?? Date.now;
    store.onCommit((changes) => this.heard(changes));
  }

  /** The visit of this id while it is open; null otherwise. */
  async open(id: string): Promise<Visit | null> {
    if (!this.settings.enabled) return null;
    const doc = await this.store.get(VISITS, id);
    if (!doc) return null;
    const d = doc.data;
    const storeId = text((d['store'] as Data | undefined)?.['id']);
    const branchId = text((d['branch'] as Data | undefined)?.['id']);
    const tableId = text(d['table_id']);
    const created = time(d['date_created']);
    if (!storeId || !branchId || !tableId || Number.isNaN(created)) return null;
    // A record that says it was made later than the hub stored it is as old as the hub says.
    const openedAt = Math.min(created, doc.updatedAt);
    // Against the table's sales, the hub's own time of storing it (a visit is never changed, see
    // its rule): the device's time has whole seconds, and a bill settled a moment before the QR
    // code was printed is the last guests'.
    const storedAt = doc.version === 1 ? doc.updatedAt : created;
    const closesAt = openedAt + this.settings.hours * 3_600_000;
    if (this.now() >= closesAt) return null;

    const account = await this.accounts.byUid(storeId);
    if (!account || account.operator || (await this.accounts.isDisabled(storeId))) return null;
    const store = (await this.store.get('kasola_stores', storeId))?.data;
    if (!store || store['status'] === 'deactive') return null;
    const branch = (await this.store.get('kasola_branchs', branchId))?.data;
    if (!branch || branch['store_id'] !== storeId) return null;
    const table = (await this.store.get(TABLES, tableId))?.data;
    if (!table || table['store_id'] !== storeId || table['branch_id'] !== branchId || table['status'] !== 'publish') return null;
    if ((await this.latestSale(storeId, tableId)) > storedAt) return null;
    return { id, account, store, branch, storeId, branchId, tableId, tableNo: text(table['table_no']), openedAt, closesAt };
  }

  /** Whether a visit found open is still open (its table's bill, its age, the store as they are now). */
  async stillOpen(v: Visit): Promise<boolean> {
    return (await this.open(v.id)) !== null;
  }

  private async latestSale(storeId: string, tableId: string): Promise<number> {
    const key = `${storeId}/${tableId}`;
    const known = this.lastSale.get(key);
    if (known !== undefined) return known;
    let reading = this.reading.get(key);
    if (!reading) {
      reading = this.readLatestSale(key, storeId, tableId).finally(() => this.reading.delete(key));
      this.reading.set(key, reading);
    }
    return reading;
  }

  /** Read once per table; the commits keep it from then on (those heard while it was read too). */
  private async readLatestSale(key: string, storeId: string, tableId: string): Promise<number> {
    this.heardWhileReading.set(key, -Infinity);
    const sales = await this.store.query({
      collection: SALES,
      filters: [
        { field: 'table_id', op: '==', value: tableId },
        { field: 'store_id', op: '==', value: storeId },
      ],
      orderBy: [],
    });
    let t = this.heardWhileReading.get(key) ?? -Infinity;
    this.heardWhileReading.delete(key);
    for (const s of sales) t = Math.max(t, saleTime(s));
    this.lastSale.set(key, t);
    return t;
  }

  /** A sale written after its table's latest was read moves it on (a sale removed leaves it: closed stays closed). */
  private heard(changes: Commit[]): void {
    for (const c of changes) {
      if (c.collection !== SALES || !c.after) continue;
      const d = c.after.data;
      const key = `${text(d['store_id'])}/${text(d['table_id'])}`;
      // A sale's first version is the one stored now; a later one keeps only its own time.
      const t = c.before ? saleTime({ ...c.after, version: 2 }) : saleTime(c.after);
      const known = this.lastSale.get(key);
      if (known !== undefined) {
        if (t > known) this.lastSale.set(key, t);
      } else if (this.heardWhileReading.has(key)) this.heardWhileReading.set(key, Math.max(t, this.heardWhileReading.get(key)!));
    }
  }
}
