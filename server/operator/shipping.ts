import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  SHIPPING_OPERATIONS,
  type ShippingBookingAnswer,
  type ShippingCancelAnswer,
  type ShippingPriceDetailMember,
  type ShippingPriceRow,
} from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';
import type { DocStore, StoredDoc, WriteOp } from '../store/docstore.ts';
import { PARCEL_CANCEL_WINDOW_MINUTES } from '../../src/contract/parcels.ts';
import { storeDateTime } from '../store-time.ts';
import type { AccountOf } from './notification.ts';
import { chargeOf, mayCancel, moveBalance, priceOf, progressOf, RATE_CARD, type Carrier, type RateCard } from './shipping-rates.ts';

/**
 * The stand-in for the operator's parcel service: prices a parcel with the seeded carriers,
 * books it against the store owner's prepaid wallet, cancels a booking while the carrier has
 * not picked it up, and reports the parcel's progress. Requests are JSON sent as plain text;
 * answers are JSON whatever their status. Every operation works for the signed-in store only
 * (the wallet charged is the one its own store record names, whatever the request says), but
 * the operator's own account cancels any store's booking, from that store owner's wallet history.
 * Every time it writes carries the store's offset, as the app's own times do.
 */

type Data = Record<string, unknown>;
export interface ShippingDeps {
  store: DocStore;
  accountOf: AccountOf;
  now?: () => Date;
  rates?: RateCard;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

const refusal = (remark: string): ShippingBookingAnswer => ({ status: 'error', remark });

/** The state of a charge standing (not cancelled); "success" is what charges were written with before. */
const CHARGED = 'complete';
const STANDING = new Set([CHARGED, 'success']);

/** A booking's charge that may still be paid back: the label's own, of its store, standing and not refunded. */
const refundable = (charge: Data, labelId: string, storeId: string) =>
  charge['type'] === 'buy' &&
  STANDING.has(text(charge['status'])) &&
  charge['transaction_id'] === labelId &&
  charge['store_id'] === storeId &&
  text(charge['customer_id']) !== '';

/** The parcel members that price and label read; each a short text or number. */
const PARCEL_FIELD = { type: ['string', 'number', 'null'], maxLength: 500 } as const;
const parcelSchema = {
  type: 'object',
  properties: Object.fromEntries(
    ['width', 'length', 'height', 'weight', 'code', 'cod_amount', 'user_id', 'transaction_id'].map((k) => [k, PARCEL_FIELD]),
  ),
} as const;
const bodySchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  headers: AUTH_HEADERS,
  body: { type: 'object', properties, required },
});

export function mountShipping(app: FastifyInstance, deps: ShippingDeps): void {
  const rates = deps.rates ?? RATE_CARD;
  const now = deps.now ?? (() => new Date());
  const { store } = deps;

  // The app posts its JSON as a plain-text body; read it as JSON here only.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HubError('invalid-argument', 'The body must be JSON text.'), undefined);
    }
  });

  const accountOf = async (req: Parameters<AccountOf>[0]) => {
    const account = await deps.accountOf(req);
    if (!account) throw new HubError('unauthenticated', 'Sign the device in first.', 401);
    return account;
  };
  const own = (doc: StoredDoc | null, uid: string) => (doc && doc.data['store_id'] === uid ? doc : null);
  /** A store's time as its records hold it, in its own zone. */
  const timeOf = async (storeId: string, at: Date) => storeDateTime(at, (await store.get('kasola_stores', storeId))?.data['time_zone']);

  /** A carrier's row: its price is what a booking with it charges the wallet (pick-up fee and service charge in it). */
  const priceRow = (c: Carrier, parcel: Data): ShippingPriceRow => {
    const price = priceOf(c, parcel, rates.volumetric_divisor);
    return {
      courier_code: c.code,
      courier_name: c.name,
      price: price === null ? '0.00' : chargeOf(c, price),
      status: price === null ? 'overweight' : c.status,
    };
  };

  app.post(SHIPPING_OPERATIONS.priceList, { schema: bodySchema(parcelSchema.properties) }, async (req) => {
    await accountOf(req);
    const parcel = req.body as Data;
    const code = text(parcel['code']);
    if (!code) return rates.carriers.map((c) => priceRow(c, parcel));
    const c = rates.carriers.find((x) => x.code === code);
    if (!c) return { courier_code: code, courier_name: '', price: '0.00', status: 'unknown' };
    const row = priceRow(c, parcel);
    return {
      charge: row.status === c.status ? row.price : '0.00',
      courier_code: c.code,
      courier_name: c.name,
      estimate_time: c.estimate_time,
      pick_up_fee: c.pick_up_fee,
      price: row.price,
      price_remote_area: '0',
      ref_1: '',
      service_charge: c.service_charge,
      status: row.status,
      weight: text(parcel['weight']),
    } satisfies Record<ShippingPriceDetailMember, unknown>;
  });

  app.post(
    SHIPPING_OPERATIONS.booking,
    {
      schema: bodySchema({ id: { type: 'string', minLength: 1, maxLength: 500 }, code: { type: 'string', maxLength: 100 } }, [
        'id',
        'code',
      ]),
    },
    async (req) => {
      const { uid } = await accountOf(req);
      const body = req.body as Data;
      const walletId = text((await store.get('kasola_stores', uid))?.data['user_id']);
      if (!walletId) return refusal('this store has no wallet');
      // The booking is priced as the store wrote it, not as the request retells it.
      const booking = own(await store.get('kasola_booking', text(body['id'])), uid);
      if (!booking) return refusal('booking not found');
      if (booking.data['status'] === 'booked') return refusal('this parcel is already booked');
      const carrier = rates.carriers.find((c) => c.code === text(body['code']) && c.status === 'publish');
      if (!carrier) return refusal('this carrier is not available');
      const parcel = (booking.data['booking'] ?? {}) as Data;
      const price = priceOf(carrier, parcel, rates.volumetric_divisor);
      if (price === null) return refusal('the parcel is too heavy for this carrier');
      const saleId = text(booking.data['transaction_id']);
      const sale = saleId ? own(await store.get('kasola_transactions', saleId), uid) : null;
      if (saleId && !sale) return refusal('sale not found');
      if (sale && text(sale.data['shipping_number'])) return refusal('this parcel is already booked');
      // A cancelled sale stays cancelled: its parcel would be charged and never be its delivery.
      if (sale && sale.data['status'] === 'cancel') return refusal('this sale is cancelled');

      const total = chargeOf(carrier, price);
      const wallet = await store.get('kasola_wallet', walletId);
      const balance = moveBalance(wallet?.data['balance'], `-${total}`);
      if (balance.isNegative()) return refusal('not enough money in the system');

      let trackingCode = `KS${digits(10)}`;
      while (await store.get('kasola_labels', trackingCode)) trackingCode = `KS${digits(10)}`;
      const courierTrackingCode = `${carrier.tracking_prefix}${digits(10)}${carrier.tracking_suffix}`;
      const purchaseId = `PU${digits(12)}`;
      const movementId = randomUUID();
      const at = await timeOf(uid, now());
      const to = (p: string) => ({
        full_name: text(parcel[`${p}_full_name`]),
        address_1: text(parcel[`${p}_address_1`]),
        address_2: text(parcel[`${p}_address_2`]),
        area: text(parcel[`${p}_area`]),
        city: text(parcel[`${p}_city`]),
        region: text(parcel[`${p}_region`]),
        postcode: text(parcel[`${p}_postcode`]),
        phone: text(parcel[`${p}_phone`]),
      });
      const ops: WriteOp[] = [
        {
          op: 'set',
          collection: 'kasola_wallet',
          id: walletId,
          data: { ...(wallet?.data ?? {}), id: walletId, user_id: walletId, balance: balance.toNumber(), transaction_id: movementId },
        },
        {
          op: 'set',
          collection: 'kasola_auto_topup',
          id: movementId,
          data: {
            id: movementId,
            customer_id: walletId,
            store_id: uid,
            type: 'buy',
            type_icon: '-',
            total: Number(total),
            status: CHARGED,
            topup_code: trackingCode,
            order_id: '',
            taxinvoice_id: '',
            transaction_id: trackingCode,
            payments: [],
            date_created: at,
            date_modified: at,
          },
        },
        {
          op: 'set',
          collection: 'kasola_labels',
          id: trackingCode,
          data: {
            id: trackingCode,
            store_id: uid,
            branch_id: text(booking.data['branch_id']),
            booking_id: booking.id,
            transaction_id: saleId,
            tracking_code: trackingCode,
            courier_tracking_code: courierTrackingCode,
            courier_code: carrier.code,
            carrier_name: carrier.name,
            purchase_id: purchaseId,
            movement_id: movementId,
            total: Number(total),
            cod_amount: text(parcel['cod_amount']) || '0',
            sender: to('from'),
            recipient: to('to'),
            weight: text(parcel['weight']),
            status: 'booked',
            date_created: at,
            date_modified: at,
          },
        },
        {
          op: 'update',
          collection: 'kasola_booking',
          id: booking.id,
          data: {
            status: 'booked',
            tracking_code: trackingCode,
            courier_tracking_code: courierTrackingCode,
            courier_name: carrier.name,
            code: carrier.code,
            date_booked: at,
          },
        },
      ];
      // One SQLite transaction: refused as a whole if the wallet or the booking changed meanwhile.
      await store.commit(ops, {
        reads: [
          { collection: 'kasola_wallet', id: walletId, version: wallet?.version ?? 0 },
          { collection: 'kasola_booking', id: booking.id, version: booking.version },
        ],
      });
      return {
        status: 'success',
        remark: '',
        courier_name: carrier.name,
        total,
        courier_tracking_code: courierTrackingCode,
        tracking_code: trackingCode,
        purchase_id: purchaseId,
      } satisfies ShippingBookingAnswer;
    },
  );

  app.post(
    SHIPPING_OPERATIONS.cancel,
    {
      schema: bodySchema({ tracking_code: { type: 'string', minLength: 1, maxLength: 500 }, app: { type: 'string', maxLength: 40 } }, [
        'tracking_code',
      ]),
    },
    async (req): Promise<ShippingCancelAnswer> => {
      const account = await accountOf(req);
      const body = req.body as Data;
      const found = await store.get('kasola_labels', text(body['tracking_code']));
      // The operator cancels from the store owner's wallet history, for any store; a store only its own.
      const label = account.operator && found && text(found.data['store_id']) ? found : own(found, account.uid);
      if (!label) return { status: 0, remark: 'booking not found' };
      const owner = text(label.data['store_id']);
      if (label.data['status'] === 'cancel') return { status: 0, remark: 'this booking is already cancelled' };
      const bookedAt = new Date(text(label.data['date_created']));
      const at = now();
      if (!mayCancel(bookedAt, at, PARCEL_CANCEL_WINDOW_MINUTES)) return { status: 0, remark: 'the cancellation period is over' };
      // The refund is judged by the charge itself: only a charge still standing for this label is
      // paid back, and the commit below is refused if the charge changed since it was read, so
      // whatever becomes of the label's status, one charge is refunded at most once.
      const charged = await store.get('kasola_auto_topup', text(label.data['movement_id']));
      if (!charged || !refundable(charged.data, label.id, owner)) return { status: 0, remark: 'this booking is already cancelled' };
      // The refund goes back to the wallet that paid, which is the store's own.
      const paidFrom = text(charged.data['customer_id']);
      const wallet = await store.get('kasola_wallet', paidFrom);
      const total = String(label.data['total'] ?? '0');
      const movementId = randomUUID();
      const iso = await timeOf(owner, at);
      const ops: WriteOp[] = [
        {
          op: 'set',
          collection: 'kasola_wallet',
          id: paidFrom,
          data: {
            ...(wallet?.data ?? {}),
            id: paidFrom,
            user_id: paidFrom,
            balance: moveBalance(wallet?.data['balance'], total).toNumber(),
            transaction_id: movementId,
          },
        },
        {
          op: 'set',
          collection: 'kasola_auto_topup',
          id: movementId,
          data: {
            id: movementId,
            customer_id: paidFrom,
            store_id: owner,
            type: 'refund',
            type_icon: '+',
            total: Number(total),
            status: 'refund',
            topup_code: label.id,
            order_id: '',
            taxinvoice_id: '',
            transaction_id: label.id,
            payments: [],
            date_created: iso,
            date_modified: iso,
          },
        },
        { op: 'update', collection: 'kasola_labels', id: label.id, data: { status: 'cancel', date_cancel: iso, date_modified: iso } },
        { op: 'update', collection: 'kasola_auto_topup', id: charged.id, data: { status: 'cancel', date_modified: iso } },
      ];
      const booking = await store.get('kasola_booking', text(label.data['booking_id']));
      if (booking) ops.push({ op: 'update', collection: 'kasola_booking', id: booking.id, data: { status: 'cancel' } });
      await store.commit(ops, {
        reads: [
          { collection: 'kasola_wallet', id: paidFrom, version: wallet?.version ?? 0 },
          { collection: 'kasola_labels', id: label.id, version: label.version },
          { collection: 'kasola_auto_topup', id: charged.id, version: charged.version },
        ],
      });
      return { status: 1, remark: 'cancelled' };
    },
  );

  app.post(
    SHIPPING_OPERATIONS.tracking,
    { schema: bodySchema({ tracking_code: { type: 'string', minLength: 1, maxLength: 500 } }, ['tracking_code']) },
    async (req) => {
      const { uid } = await accountOf(req);
      const code = text((req.body as Data)['tracking_code']);
      const [label] = await store.query({
        collection: 'kasola_labels',
        filters: [
          { field: 'store_id', op: '==', value: uid },
          { field: 'courier_tracking_code', op: '==', value: code },
        ],
        orderBy: [],
        limit: 1,
      });
      if (!label) return { state: [] };
      const d = label.data as Data;
      const cancelled = d['status'] === 'cancel' ? new Date(text(d['date_cancel'])) : null;
      return {
        state: progressOf(
          new Date(text(d['date_created'])),
          now(),
          { from: text((d['sender'] as Data | undefined)?.['city']), to: text((d['recipient'] as Data | undefined)?.['city']) },
          cancelled,
        ),
      };
    },
  );
}

/** The parcel service in the hub: under the shipping address, inside the signed-in scope. */
export const shippingStandIn = fp(
  async (app: FastifyInstance) => {
    const route = (req: FastifyRequest) => req.routeOptions.url ?? '';
    staffLevels(app, (req) => {
      if (route(req).endsWith(SHIPPING_OPERATIONS.cancel)) return 'wallet-cancel';
      if (route(req).endsWith(SHIPPING_OPERATIONS.priceList) || route(req).endsWith(SHIPPING_OPERATIONS.booking)) return 'parcel-booking';
      return null;
    });
    // The demonstration employee's bookings go out marked "debug", never as the store's own.
    app.addHook('preHandler', async (req) => {
      const body = req.body as Data | undefined;
      if (route(req).endsWith(SHIPPING_OPERATIONS.booking) && (await app.staff.ofRequest(req))?.demo && body?.['app'] !== 'debug')
        throw new HubError('permission-denied', 'The demonstration employee books parcels marked "debug" only.', 403);
    });
    mountShipping(app, { store: app.store, accountOf: (req) => req.account });
  },
  { name: 'operator-shipping', dependencies: ['hub-services', 'signed-in-only', 'staff'], encapsulate: true },
);
