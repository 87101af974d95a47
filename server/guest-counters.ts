import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Decimal } from 'decimal.js';
import { dec } from '../src/contract/money.ts';
import { isValidId } from '../src/contract/store-query.ts';
import type { Change, WriteOp } from './store/docstore.ts';
import type { SyncReads } from './store/reads.ts';

/**
 * The hub keeps a member's purchases in the store (`kasola_guests`, id = store id + "-" +
 * member id): `transaction`, the number of sales, and `total`, their amount. Every commit that
 * changes a sales document moves the member's counters by the difference between what the
 * document counted before and after, in that commit's transaction, whoever wrote it: the sale
 * service storing a sale paid at once, a device paying a stored sale later, the payment service
 * marking a QR payment paid, a cancellation. So a sale counts once, however often it is
 * written, and a cancelled sale counts no more. No device writes the counters (see the rules).
 *
 * A sale counts for its member while it is paid and not cancelled: a sale (`type` "transaction",
 * or "taxinvoice" once invoiced) with a member (`customer_id`), `payment_status` "paid" and a
 * `status` other than "cancel", for its `payment_amount`.
 */

export const GUESTS = 'kasola_guests';
const SALES = 'kasola_transactions';
const STORES = 'kasola_stores';
/** The fields the hub alone writes. */
export const GUEST_COUNTERS = ['transaction', 'total'] as const;

type Data = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface Counted {
  guestId: string;
  amount: Decimal;
  sale: Data;
}

/**
 * The id of a member's record in a store (the store's id, "-" and the member's id), or null where
 * another store's longer id heads it: with stores "a" and "a-b", the id "a-b-m" is store "a-b"'s
 * member "m", never store "a"'s member "b-m".
 */
export function guestIdOf(storeId: string, memberId: string, reads: Pick<SyncReads, 'get'>): string | null {
  const id = `${storeId}-${memberId}`;
  for (let at = id.indexOf('-', storeId.length + 1); at > 0; at = id.indexOf('-', at + 1)) {
    if (reads.get(STORES, id.slice(0, at))) return null;
  }
  return id;
}

/** What one sales document counts for in its member's record, or null for nothing. */
function guestCountOf(doc: Data | null, reads: SyncReads): Counted | null {
  if (!doc) return null;
  const storeId = text(doc['store_id']);
  const memberId = text(doc['customer_id']);
  if (!isValidId(storeId) || !memberId || !isValidId(`${storeId}-${memberId}`)) return null;
  const guestId = guestIdOf(storeId, memberId, reads);
  if (!guestId) return null;
  if (doc['type'] !== 'transaction' && doc['type'] !== 'taxinvoice') return null;
  if (doc['payment_status'] !== 'paid' || doc['status'] === 'cancel') return null;
  return { guestId, amount: dec(doc['payment_amount']), sale: doc };
}

/** A member's first record in the store, from the sale that counts first (as checkout writes it). */
function newGuest(id: string, sale: Data): Data {
  const billing = (sale['billing'] ?? {}) as Data;
  return {
    id,
    store_id: text(sale['store_id']),
    customer_id: text(sale['customer_id']),
    customer_no: text(sale['customer_no']),
    full_name: text(billing['full_name']),
    search: ['', text(billing['full_name']), text(billing['phone'])],
    points: '0.00',
    date_created: text(billing['date_created']) || text(sale['date_created']),
    date_modified: text(sale['date_modified']),
  };
}

/** The counter writes that follow from a commit's changes (the store's derivation). */
export function guestCounterWrites(changes: readonly Change[], store: SyncReads): WriteOp[] {
  const moves = new Map<string, { count: number; amount: Decimal; sale: Data }>();
  const move = (c: Counted | null, sign: 1 | -1) => {
    if (!c) return;
    const m = moves.get(c.guestId) ?? { count: 0, amount: dec(0), sale: c.sale };
    m.count += sign;
    m.amount = m.amount.plus(c.amount.times(sign));
    if (sign === 1) m.sale = c.sale;
    moves.set(c.guestId, m);
  };
  for (const c of changes) {
    if (c.collection !== SALES) continue;
    move(guestCountOf(c.before?.data ?? null, store), -1);
    move(guestCountOf(c.after, store), 1);
  }
  const writes: WriteOp[] = [];
  for (const [id, m] of moves) {
    if (m.count === 0 && m.amount.isZero()) continue;
    const current = store.get(GUESTS, id)?.data;
    // Never below nothing: a sale counted before the hub kept counters may be cancelled now.
    const count = Math.max(0, Math.trunc(dec(current?.['transaction']).toNumber()) + m.count);
    const amount = dec(current?.['total']).plus(m.amount);
    const counters = { transaction: count, total: (amount.isNegative() ? dec(0) : amount).toFixed(2) };
    writes.push(
      current
        ? { op: 'update', collection: GUESTS, id, data: counters }
        : { op: 'set', collection: GUESTS, id, data: { ...newGuest(id, m.sale), ...counters } },
    );
  }
  return writes;
}

/** Whether a write leaves the counters as they stood (zero or absent on a new record). */
export function countersKept(before: Data | null, after: Data | null): boolean {
  if (!after) return true;
  return GUEST_COUNTERS.every((k) => (before ? isDeepStrictEqual(before[k], after[k]) : after[k] === undefined || dec(after[k]).isZero()));
}

/** The guest counter on the hub's document store (registered before anything writes). */
export const guestCounter = fp(
  async (app: FastifyInstance) => {
    app.store.derive((changes, s) => guestCounterWrites(changes, s));
  },
  { name: 'guest-counter', dependencies: ['hub-services'] },
);
