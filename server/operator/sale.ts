import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DateTime } from 'luxon';
import { saleDateKeys, type SaleDateKeys } from '../../src/contract/reports.ts';
import { isPlainData, isValidId } from '../../src/contract/store-query.ts';
import type { FieldTransform } from '../../src/contract/field-transforms.ts';
import type { SaleAnswer, SaleTokenAnswer } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { requireSaleMoney } from '../sale-money.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';
import { storeDateTime, storeZone } from '../store-time.ts';
import { MAX_COMMIT_WRITES, type DocStore } from '../store/docstore.ts';
import { numberTransform } from '../store/number-transforms.ts';
import { SaleTokens, type SaleToken } from './sale-tokens.ts';

const SALES = 'kasola_transactions';
const ORDER_LINES = 'kasola_orders';
/** How often a sale is tried again when another commit changed what it read (a line, its id). */
const COMMIT_TRIES = 3;
const BRANCHES = 'kasola_branchs';
const STORES = 'kasola_stores';
/** A checkout takes moments; a token kept longer only widens what a stolen one could do. */
const TOKEN_LIFETIME_MS = 15 * 60_000;

type Data = Record<string, unknown>;

/**
 * The time of a sale's payment as its records hold it: the store's local time, the sortable key
 * of the cancel window, and the day, week and month keys of that same moment in the store's zone
 * (never the device's, whose clock or date snapshot may name another day).
 */
export function paymentTimes(at: Date, timeZone: unknown): { dateTime: string; orderKey: string; keys: SaleDateKeys } {
  const local = DateTime.fromJSDate(at).setZone(storeZone(timeZone));
  return { dateTime: storeDateTime(at, timeZone), orderKey: at.toISOString(), keys: saleDateKeys(local) };
}

/**
 * What the sale service adds to a sale it stores. A sale paid at the counter gets its payment
 * time and, as `order_key`, the ISO time of payment (the sale detail's cancel window counts from
 * it), and its receipt number as it is stored (`order_id`, joining `search`); a sale stored
 * unpaid gets them when it is paid. Whatever the device sent for them is not kept, nor the day,
 * week and month keys of a paid sale: they follow its payment time.
 */
export function storedSale(body: Data, paid: { at: Date; timeZone: unknown } | null): Data {
  // A new sale has no number but the receipt number taken here: tax invoice, credit note and expense come later, each from its counter.
  const { taxinvoice_id: _t, cancel_id: _c, expense_id: _e, ...rest } = body;
  const sale: Data = { ...rest, order_id: '', order_key: '', date_paid: '', date_completed: '' };
  if (!paid) return sale;
  const t = paymentTimes(paid.at, paid.timeZone);
  const search = Array.isArray(body['search']) ? body['search'].filter((s) => typeof s === 'string') : [];
  return { ...sale, ...t.keys, order_key: t.orderKey, date_paid: t.dateTime, date_completed: t.dateTime, search };
}

/**
 * Why a new sale cannot be stored as the device sent it, or null: the checkout makes a sale
 * ("transaction") paid now, completed or waiting for its parcel, or one waiting for its payment.
 * A sale born cancelled, or unpaid yet counted as sold, or paid yet waiting, is none the app makes,
 * and would count in the reports or the member's purchases as no sale does.
 */
export function newSaleRefusal(body: Data): string | null {
  if (body['type'] !== 'transaction') return 'A new sale is of type "transaction".';
  const state = `${String(body['payment_status'])}/${String(body['status'])}`;
  return NEW_SALE_STATES.has(state) ? null : 'A new sale is paid and "completed" or "pending delivery", or unpaid and "pending payment".';
}
const NEW_SALE_STATES = new Set(['paid/completed', 'paid/pending delivery', 'unpaid/pending payment']);

/**
 * The stored order lines a sale sells: those of its lines that were sent (a sent line carries its
 * confirm id), by their stored ids. A fee line added at the counter was never stored.
 */
export function soldLineIds(body: Data): string[] {
  const items = Array.isArray(body['items']) ? (body['items'] as unknown[]) : [];
  const ids = items.flatMap((item) => {
    const l = (isPlainData(item) ? item : {}) as Data;
    if (typeof l['confirm_id'] !== 'string' || l['confirm_id'] === '') return [];
    const own = Array.isArray(l['booking_ids']) ? (l['booking_ids'] as unknown[]) : [];
    return [l['booking_id'], ...own].filter((id): id is string => typeof id === 'string' && id !== '');
  });
  return [...new Set(ids)];
}

/** The stored lines one sale may sell: each is claimed in the commit that stores the sale. */
export const MAX_SOLD_LINES = MAX_COMMIT_WRITES - 1;

/** A refusal of a sale whose lines another sale took first, or that are gone (settled or removed on another device). */
const linesGone = () => new HubError('failed-precondition', 'The bill was settled or changed on another device.');

/**
 * The stand-in for the operator's sale service. A device asks for a token for its signed-in
 * store and branch, then posts the sale with it; the service stores the sale under the id the
 * device proposed and answers that id. The proposed id makes a repeated post (a lost answer, a
 * second tap) harmless: the sale is stored and numbered once, and every post of it gets the same
 * answer. A token is good only for its account's store and one of that store's branches, and a
 * sale only for the store and branch of its token.
 */
export function mountSale(app: FastifyInstance, deps: { store: DocStore; tokens: SaleTokens; now?: () => Date }): void {
  const { tokens } = deps;
  const inFlight = new Map<string, Promise<SaleAnswer>>();
  const now = deps.now ?? (() => new Date());

  const idText = { type: 'string', minLength: 1, maxLength: 200 } as const;
  app.post<{ Body: { store_id: string; branch_id: string } }>(
    '/token/',
    {
      schema: {
        headers: AUTH_HEADERS,
        body: { type: 'object', required: ['store_id', 'branch_id'], properties: { store_id: idText, branch_id: idText } },
      },
    },
    async (req): Promise<SaleTokenAnswer> => {
      const { store_id, branch_id } = req.body;
      if (store_id !== req.account.uid) throw new HubError('permission-denied', 'A device sells only for its own store.', 403);
      const branch = isValidId(branch_id) ? await deps.store.get(BRANCHES, branch_id) : null;
      if (!branch || branch.data['store_id'] !== store_id)
        throw new HubError('permission-denied', 'The branch is not one of this store.', 403);
      return { token: await tokens.give({ uid: req.account.uid, store_id, branch_id }) };
    },
  );

  app.post<{ Body: { token: string; data: Data } }>(
    '/transaction/',
    {
      schema: {
        headers: AUTH_HEADERS,
        body: {
          type: 'object',
          required: ['token', 'data'],
          properties: { token: { type: 'string', maxLength: 200 }, data: { type: 'object', required: ['id'], properties: { id: idText } } },
        },
      },
    },
    async (req): Promise<SaleAnswer> => {
      const { token, data } = req.body;
      const bound = await tokens.take(token);
      if (!bound || bound.uid !== req.account.uid)
        throw new HubError('unauthenticated', 'The sale token is not valid; ask for a new one.', 401);
      if (!isValidId(data.id) || !isPlainData(data)) throw new HubError('invalid-argument', 'The sale needs a valid id and plain data.');
      if (data['store_id'] !== bound.store_id || data['branch_id'] !== bound.branch_id) {
        throw new HubError('permission-denied', "The sale is not of the token's store and branch.", 403);
      }
      const refusal = newSaleRefusal(data);
      if (refusal) throw new HubError('invalid-argument', refusal);
      requireSaleMoney(null, data);
      // Judged before any line is read: one commit could never claim more.
      if (soldLineIds(data).length > MAX_SOLD_LINES)
        throw new HubError('invalid-argument', `A sale sells at most ${MAX_SOLD_LINES} lines sent to the kitchen; split the bill.`);
      const id = data.id as string;
      const key = `${bound.store_id}/${id}`;
      const running = inFlight.get(key);
      if (running) return running;
      const work = store(id, data, bound).finally(() => inFlight.delete(key));
      inFlight.set(key, work);
      return work;
    },
  );

  async function store(id: string, data: Data, bound: SaleToken): Promise<SaleAnswer> {
    for (let tried = 1; ; tried++) {
      try {
        return await storeOnce(id, data, bound);
      } catch (e) {
        // Another commit changed a line or the id between the reads and this commit: judge again.
        if (!(e instanceof HubError && e.code === 'aborted') || tried >= COMMIT_TRIES) throw e;
      }
    }
  }

  /**
   * Stores the sale, claiming each stored line it sells in the same commit (`sold_in`, the sale's
   * id): a line another sale claimed, or one that is gone, refuses the sale, so two devices that
   * settle one bill at the same moment store one sale of it, not two. The lines themselves go when
   * the device closes the checkout.
   */
  async function storeOnce(id: string, data: Data, bound: SaleToken): Promise<SaleAnswer> {
    const existing = await deps.store.get(SALES, id);
    if (existing) {
      if (existing.data['store_id'] !== bound.store_id) throw new HubError('already-exists', 'Another sale has this id.', 409);
      return { id };
    }
    const lines = await Promise.all(
      soldLineIds(data).map(async (lineId) => ({ lineId, doc: isValidId(lineId) ? await deps.store.get(ORDER_LINES, lineId) : null })),
    );
    for (const { doc } of lines) {
      if (!doc || doc.data['store_id'] !== bound.store_id) throw linesGone();
      const claimed = doc.data['sold_in'];
      if (typeof claimed === 'string' && claimed !== '' && claimed !== id) throw linesGone();
    }
    let paid: Parameters<typeof storedSale>[1] = null;
    let receipt: FieldTransform[] | undefined;
    if (data['payment_status'] === 'paid') {
      const storeRec = (await deps.store.get(STORES, bound.store_id))?.data ?? { id: bound.store_id };
      const at = now();
      // The receipt number is taken as the sale is stored, in the same commit.
      receipt = [
        numberTransform(
          {
            kind: 'receipt',
            store: { ...storeRec, id: bound.store_id } as { id: string },
            branchId: bound.branch_id,
            at,
          },
          'search',
        ),
      ];
      paid = { at, timeZone: storeRec['time_zone'] };
    }
    // Stored only if the id is still free: never over a sale that got there first.
    await deps.store.commit(
      [
        { op: 'set', collection: SALES, id, data: storedSale(data, paid), transforms: receipt },
        ...lines.map(({ lineId }) => ({ op: 'update' as const, collection: ORDER_LINES, id: lineId, data: { sold_in: id } })),
      ],
      {
        reads: [
          { collection: SALES, id, version: 0 },
          ...lines.map(({ lineId, doc }) => ({ collection: ORDER_LINES, id: lineId, version: doc!.version })),
        ],
      },
    );
    return { id };
  }
}

/** The sale service in the hub: inside the signed-in scope, under the sale address. */
export const saleStandIn = fp(
  async (app: FastifyInstance) => {
    staffLevels(app, () => 'sale');
    mountSale(app, { store: app.store, tokens: await SaleTokens.open(app.store.sql, TOKEN_LIFETIME_MS) });
  },
  { name: 'operator-sale', dependencies: ['hub-services', 'signed-in-only', 'staff'], encapsulate: true },
);
