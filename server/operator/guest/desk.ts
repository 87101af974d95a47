import { randomBytes } from 'node:crypto';
import {
  GUEST_ERRORS,
  GUEST_LIMITS,
  type GuestLine,
  type GuestLines,
  type GuestMenu,
  type GuestOrder,
} from '../../../src/contract/guest-order.ts';
import { isValidId } from '../../../src/contract/store-query.ts';
import type { Accounts } from '../../auth.ts';
import { SignInThrottle } from '../../sign-in-limits.ts';
import { HubError } from '../../errors.ts';
import { ruleContext, writeCheck } from '../../rules.ts';
import type { Commit, DocStore } from '../../store/docstore.ts';
import { storeDateTime } from '../../store-time.ts';
import { guestLine, guestMenu } from './menu.ts';
import { guestOrderLines, VISIT_FIELD } from './order-lines.ts';
import { Visits, type Visit, type VisitSettings } from './visits.ts';

type Data = Record<string, unknown>;

const ORDERS = 'kasola_orders';
/** Who writes a guest's order: nobody of the staff. */
const NO_EMPLOYEE = null;
const TABLES = 'kasola_tables';

/** Wrong visit ids an address may try before each further try waits, doubling up to the longest wait. */
const FREE_GUESSES = 10;
const LONGEST_GUESS_WAIT_MS = 15 * 60_000;
/** Live line streams: a phone keeps one open; a few more cover reloads and a second tab. */
const STREAMS_PER_ADDRESS = 6;
const STREAMS_PER_VISIT = 12;
const STREAMS_IN_ALL = 2000;
/** How often an open stream is told the hub is there, and its visit's age is looked at again. */
const STREAM_BEAT_MS = 25_000;

/** A guest page's live stream of its lines (server-sent events). */
export interface GuestStream {
  visit: Visit;
  address: string;
  send(event: 'lines' | 'closed', data: unknown): void;
  /** A comment line: keeps the connection (and any proxy on the way) open. */
  beat(): void;
  end(): void;
}

export interface GuestDeskDeps {
  store: DocStore;
  accounts: Pick<Accounts, 'byUid' | 'isDisabled'>;
  visits: VisitSettings;
  now?: () => number;
}

const closed = () => new HubError(GUEST_ERRORS.closed, "This table's ordering link is closed: ask the staff for a new QR code.", 404);

/**
 * The guests' side of the store: opens a visit from the id a guest's page holds (counting wrong
 * ids per address), answers its menu and lines, writes its orders as the store's kitchen lines,
 * and keeps the pages' live streams told of their lines and of the visit's end. Shared by every
 * listener the guest page is served on, so an address's wrong ids count once whichever it uses.
 */
export class GuestDesk {
  readonly visits: Visits;
  /** The plain-HTTP port the guest page is also served on, once it listens; null without one. */
  guestPort: number | null = null;
  private readonly guesses = new SignInThrottle(LONGEST_GUESS_WAIT_MS);
  private readonly streams = new Map<string, Set<GuestStream>>();
  private streamCount = 0;
  private readonly beat: ReturnType<typeof setInterval>;
  private readonly now: () => number;

  constructor(private readonly deps: GuestDeskDeps) {
    this.now = deps.now ?? Date.now;
    this.visits = new Visits(deps.store, deps.accounts, { now: this.now, ...deps.visits });
    deps.store.onCommit((changes) => this.heard(changes));
    this.beat = setInterval(() => void this.beatAll().catch((err) => console.error('hub: guest pages not checked', err)), STREAM_BEAT_MS);
    this.beat.unref();
  }

  /**
   * The open visit of an id, for a request from `address`. A wrong id, an old one and one whose
   * bill is paid are answered alike; an address that tried too many wrong ones waits, and while
   * it waits even a right id is refused, so a burst of guesses learns nothing.
   */
  async visit(id: string, address: string): Promise<Visit> {
    const key = `guest:${address}`;
    const wait = this.guesses.waitFor(key, FREE_GUESSES);
    if (wait > 0) {
      throw new HubError(
        GUEST_ERRORS.tooMany,
        `Too many wrong table links from this address: try again in ${Math.ceil(wait / 1000)} s.`,
        429,
      );
    }
    // Counted before the visit is looked up, so that guesses sent at once cannot all pass the wait;
    // a right id takes its count back.
    this.guesses.failed(key);
    const v = isValidId(id) ? await this.visits.open(id) : null;
    if (!v) throw closed();
    this.guesses.forgive(key);
    return v;
  }

  async menu(v: Visit): Promise<GuestMenu> {
    const query = (collection: string) =>
      this.deps.store.query({
        collection,
        filters: [
          { field: 'store_id', op: '==', value: v.storeId },
          { field: 'status', op: '==', value: 'publish' },
        ],
        orderBy: [{ field: 'date_created', dir: 'desc' }],
      });
    const products = (
      await this.deps.store.query({
        collection: 'kasola_products',
        filters: [{ field: 'store_id', op: '==', value: v.storeId }],
        orderBy: [],
      })
    )
      .filter((p) => p.data['status'] === 'publish')
      .sort((a, b) => String(a.data['date_created'] ?? '').localeCompare(String(b.data['date_created'] ?? '')) || a.id.localeCompare(b.id));
    return guestMenu(
      v,
      products.map((p) => ({ ...p.data, id: p.id })),
      (await query('kasola_categorys')).map((c) => ({ ...c.data, id: c.id })),
      await this.lines(v),
    );
  }

  /** The visit's lines waiting at the table, oldest first. */
  async lines(v: Visit): Promise<GuestLine[]> {
    return (await this.visitLines(v))
      .map(guestLine)
      .sort((a, b) => a.date_created.localeCompare(b.date_created) || a.id.localeCompare(b.id));
  }

  private async visitLines(v: Visit): Promise<Data[]> {
    return (
      await this.deps.store.query({
        collection: ORDERS,
        filters: [
          { field: 'table_id', op: '==', value: v.tableId },
          { field: VISIT_FIELD, op: '==', value: v.id },
        ],
        orderBy: [],
      })
    )
      .map((d) => d.data)
      .filter((d) => d['store_id'] === v.storeId);
  }

  /**
   * Writes a guest's order as new kitchen lines of the visit's table, with the table marked taken
   * in a restaurant, in one commit judged by the store's own rules, as a guest's: no employee, so
   * no staff level.
   * The same order key sent again (a lost answer, a second tap) orders nothing more.
   */
  async order(v: Visit, order: GuestOrder): Promise<GuestLines> {
    const products = new Map<string, Data>();
    for (const l of order.lines) {
      const p = isValidId(l.product_id) ? await this.deps.store.get('kasola_products', l.product_id) : null;
      if (p && p.data['store_id'] === v.storeId && p.data['status'] === 'publish') products.set(l.product_id, { ...p.data, id: p.id });
    }
    const waiting = (await this.visitLines(v)).length;
    if (waiting + order.lines.length > GUEST_LIMITS.linesPerVisit) {
      throw new HubError(
        GUEST_ERRORS.visitFull,
        `A table orders at most ${GUEST_LIMITS.linesPerVisit} lines before its bill is paid.`,
        409,
      );
    }
    const lines = guestOrderLines(v, order, products, {
      dateTime: storeDateTime(new Date(this.now()), v.store['time_zone']),
      newId: () => this.now().toString(36) + randomBytes(4).toString('hex'),
    });
    const writes = lines.map((l) => ({ op: 'set' as const, collection: ORDERS, id: l.booking_id, data: l as Data }));
    const ops = v.store['business_type'] === 'restaurant' ? [...writes, tableTaken(v.tableId)] : writes;
    try {
      await this.deps.store.commit(ops, {
        // A guest's: no employee is bound to it, so none of the staff levels that hold a device's
        // writes applies; every rule of the collections written does, as for the store's devices.
        check: (reads) => writeCheck(ruleContext(v.account, reads, NO_EMPLOYEE)),
        // An order's lines exist already when it was sent before.
        reads: [{ collection: ORDERS, id: writes[0]!.id, version: 0 }],
      });
    } catch (err) {
      if (!(err instanceof HubError && err.code === 'aborted')) throw err;
    }
    return { lines: await this.lines(v) };
  }

  /** Takes a page's live stream, within the limits per address, per visit and in all; it hears its lines from the next change on. */
  attach(s: GuestStream): void {
    const own = this.streams.get(s.visit.id) ?? new Set<GuestStream>();
    let fromAddress = 0;
    for (const set of this.streams.values()) for (const t of set) if (t.address === s.address) fromAddress++;
    if (own.size >= STREAMS_PER_VISIT || fromAddress >= STREAMS_PER_ADDRESS || this.streamCount >= STREAMS_IN_ALL) {
      throw new HubError('resource-exhausted', 'Too many pages follow this table: close one and try again.', 429);
    }
    own.add(s);
    this.streams.set(s.visit.id, own);
    this.streamCount++;
  }

  detach(s: GuestStream): void {
    const own = this.streams.get(s.visit.id);
    if (!own?.delete(s)) return;
    this.streamCount--;
    if (!own.size) this.streams.delete(s.visit.id);
  }

  /** Ends every stream (the hub stops). */
  close(): void {
    clearInterval(this.beat);
    for (const set of [...this.streams.values()]) for (const s of [...set]) this.finish(s, false);
  }

  private finish(s: GuestStream, closedVisit: boolean): void {
    this.detach(s);
    try {
      if (closedVisit) s.send('closed', {});
      s.end();
    } catch {
      /* the page went away meanwhile */
    }
  }

  /** After a commit: pages whose lines changed hear them; pages whose visit the commit closed hear that. */
  private async heard(changes: Commit[]): Promise<void> {
    if (!this.streams.size) return;
    const moved = new Set<string>();
    const stores = new Set<string>();
    for (const c of changes) {
      if (c.collection === ORDERS) {
        for (const d of [c.before?.data, c.after?.data]) if (typeof d?.[VISIT_FIELD] === 'string') moved.add(d[VISIT_FIELD]);
      } else if (['kasola_transactions', TABLES, 'kasola_stores', 'kasola_branchs'].includes(c.collection)) {
        const d = c.after?.data ?? c.before?.data;
        stores.add(String(c.collection === 'kasola_stores' ? c.id : d?.['store_id']));
      }
    }
    for (const set of [...this.streams.values()]) {
      for (const s of [...set]) {
        if (stores.has(s.visit.storeId) && !(await this.visits.stillOpen(s.visit))) this.finish(s, true);
        else if (moved.has(s.visit.id)) await this.sendLines(s);
      }
    }
  }

  private async sendLines(s: GuestStream): Promise<void> {
    try {
      s.send('lines', { lines: await this.lines(s.visit) } satisfies GuestLines);
    } catch {
      this.detach(s);
    }
  }

  private async beatAll(): Promise<void> {
    for (const set of [...this.streams.values()]) {
      for (const s of [...set]) {
        if (!(await this.visits.stillOpen(s.visit))) this.finish(s, true);
        else {
          try {
            s.beat();
          } catch {
            this.detach(s);
          }
        }
      }
    }
  }
}

const tableTaken = (tableId: string) => ({ op: 'update' as const, collection: TABLES, id: tableId, data: { id: tableId, online: false } });
