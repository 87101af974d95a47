import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import QRCode from 'qrcode';
import { isValidId } from '../../src/contract/store-query.ts';
import { billPaymentPayload, qrReference } from '../../src/contract/thai-qr.ts';
import { OPERATOR_PATHS, type PendingPayment, type QrAnswer } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { hubPage, servePage } from '../hub-pages.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';
import type { DocStore } from '../store/docstore.ts';
import { numberTransform } from '../store/number-transforms.ts';
import { PendingPayments, type Waiting } from './pending-payments.ts';
import { paymentTimes } from './sale.ts';

const SALES = 'kasola_transactions';
const STORES = 'kasola_stores';
const METHODS = 'kasola_payments';
const WALLETS = 'kasola_wallet';
const MOVEMENTS = 'kasola_auto_topup';

/** The QR methods of the path, and the method type a store's record of each carries. */
const METHOD_TYPES: Record<string, string> = {
  qr_code: 'qr code',
  qr_creditcard: 'qr creditcard',
  alipay: 'alipay',
  wechat_pay: 'wechat pay',
};
const SALE_SERVICE = 'KASOLA';
const TOPUP_SERVICE = 'TRANSPORTTOPUP';
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
/** How often the desk's mark is judged again when another commit changed what it read. */
const COMMIT_TRIES = 3;

export type QrRequest = { kind: 'sale'; method: string; saleId: string } | { kind: 'topup'; owner: string; amount: string };

/** Reads the path after the service's base; anything but the two forms of the QR requests is null. */
export function parseQrPath(rest: string): QrRequest | null {
  if (!rest.endsWith('.json')) return null;
  const parts = rest
    .slice(0, -'.json'.length)
    .split('/')
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return '';
      }
    });
  if (parts.length === 3 && parts[2] === SALE_SERVICE && METHOD_TYPES[parts[0]!] && isValidId(parts[1]))
    return { kind: 'sale', method: parts[0]!, saleId: parts[1]! };
  if (
    parts.length === 4 &&
    parts[0] === 'qr_code' &&
    parts[2] === TOPUP_SERVICE &&
    isValidId(parts[1]) &&
    MONEY.test(parts[3]!) &&
    Number(parts[3]) > 0
  ) {
    return { kind: 'topup', owner: parts[1]!, amount: Number(parts[3]).toFixed(2) };
  }
  return null;
}

/** What the payer's bank reports with a payment; the desk may name them, the demo names them otherwise. */
export interface Payer {
  account_name?: string;
  bank_name?: string;
  bank_name_th?: string;
}

/** The payment line the bank's side writes: the money received, the payer and the bank's reference. */
export function receivedLine(p: PendingPayment, payer: Payer, at: Date, timeZone: unknown) {
  const t = paymentTimes(at, timeZone).dateTime;
  return {
    id: p.reference,
    card_no: '',
    approval_code: randomBytes(3).toString('hex').toUpperCase(),
    card_type: '',
    name: 'qr code',
    name_th: 'คิวอาร์โค้ด',
    name_ru: '',
    name_zh: '',
    subtotal: p.amount,
    images: [],
    fee: '0.0000',
    total: p.amount,
    tax: '0.0000',
    change: '0.00',
    status: 'paid',
    account_name: payer.account_name ?? 'DEMO PAYER',
    bank_name: payer.bank_name ?? 'Demo Bank',
    bank_name_th: payer.bank_name_th ?? 'ธนาคารตัวอย่าง',
    created_time: t,
    modified_time: t,
  };
}

export interface PaymentsDeps {
  store: DocStore;
  /** The operator's biller id, which wallet top-ups are paid to. */
  topupBillerId: string;
  /** What waits for the bank. */
  pending: PendingPayments;
  now?: () => Date;
}

/**
 * The stand-in for the operator's payment service. A device asks for the QR code of one of its
 * store's unpaid sales (or of a top-up of its owner's wallet); the answer is a real Thai QR
 * payment code for the amount, payable to the method's biller id, and the request waits as
 * pending. The bank's side is the operator's desk: marking a pending payment paid does what the
 * outside service does, each in one commit that also takes the payment off the list (so a hub
 * that dies on the way leaves it waiting, never taken and unrecorded): the sale becomes paid with
 * the received line first in its payments (and its receipt number, payment time and order key);
 * a top-up credits the owner's wallet and writes its movement.
 */
export function mountPayments(app: FastifyInstance, deps: PaymentsDeps): void {
  const { pending } = deps;
  const now = deps.now ?? (() => new Date());
  const operatorOnly = (req: { account: { operator: boolean } }) => {
    if (!req.account.operator) throw new HubError('permission-denied', "Only the operator's account works the payments desk.", 403);
  };

  app.get('/pending', { schema: { headers: AUTH_HEADERS } }, async (req, reply) => {
    operatorOnly(req);
    reply.header('cache-control', 'no-store');
    return { pending: await pending.list() };
  });

  const payerSchema = {
    type: 'object',
    properties: {
      account_name: { type: 'string', maxLength: 100 },
      bank_name: { type: 'string', maxLength: 100 },
      bank_name_th: { type: 'string', maxLength: 100 },
    },
  };
  app.post<{ Params: { id: string }; Body: Payer | undefined }>(
    '/pending/:id/paid',
    {
      schema: {
        headers: AUTH_HEADERS,
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
        body: { anyOf: [payerSchema, { type: 'null' }] },
      },
    },
    async (req) => {
      operatorOnly(req);
      for (let tried = 1; ; tried++) {
        const waiting = await pending.waiting(req.params.id);
        if (!waiting) throw new HubError('not-found', 'No such pending payment.', 404);
        const p = waiting.entry;
        try {
          if (p.kind === 'sale') await paySale(waiting, req.body ?? {});
          else await topUp(waiting, req.body ?? {});
          return { id: p.id, status: 'paid' };
        } catch (err) {
          // Another desk took it meanwhile (it is gone then), or its sale or wallet changed: judge again.
          if (!(err instanceof HubError && err.code === 'aborted') || tried >= COMMIT_TRIES) throw err;
        }
      }
    },
  );

  app.get(
    '/*',
    { schema: { headers: AUTH_HEADERS, params: { type: 'object', properties: { '*': { type: 'string', maxLength: 600 } } } } },
    async (req): Promise<QrAnswer> => {
      const request = parseQrPath((req.params as { '*': string })['*']);
      if (!request) throw new HubError('not-found', 'No such QR request.', 404);
      const storeId = req.account.uid;
      const entry = request.kind === 'sale' ? await saleEntry(storeId, request) : await topupEntry(storeId, request);
      const payload = billPaymentPayload({
        billerId: entry.biller_id,
        reference1: entry.reference,
        reference2: request.kind === 'sale' ? SALE_SERVICE : 'TOPUP',
        amount: entry.amount,
      });
      await pending.add(entry);
      const png = await QRCode.toBuffer(payload, { margin: 2, width: 320, errorCorrectionLevel: 'M' });
      return { qr_data: `data:image/png;base64,${png.toString('base64')}`, payload, amount: entry.amount, reference: entry.reference };
    },
  );

  async function saleEntry(storeId: string, r: Extract<QrRequest, { kind: 'sale' }>): Promise<PendingPayment> {
    const sale = (await deps.store.get(SALES, r.saleId))?.data;
    if (!sale || sale['store_id'] !== storeId) throw new HubError('not-found', 'No such sale.', 404);
    if (sale['payment_status'] === 'paid') throw new HubError('failed-precondition', 'The sale is paid already.', 409);
    // A cancelled sale takes no money: a guest who paid its QR would be owed it back.
    if (sale['status'] === 'cancel') throw new HubError('failed-precondition', 'The sale is cancelled.', 409);
    const amount = Number(sale['payment_amount']);
    if (!Number.isFinite(amount) || amount <= 0) throw new HubError('failed-precondition', 'The sale has no amount to pay.', 409);
    const billerId = typeof sale['billerID'] === 'string' && sale['billerID'] ? sale['billerID'] : await methodBiller(storeId, r.method);
    if (!/^\d{15}$/.test(billerId)) throw new HubError('failed-precondition', 'The payment method has no biller id.', 409);
    // One entry per store and sale: no store id holds ":", so the first one ends it, and a store
    // whose id runs on from another's ("s" and "s-x") never names that store's sale.
    const id = `sale:${storeId}:${r.saleId}`;
    const reference = qrReference(String(sale['transaction_id'] ?? '') || r.saleId);
    return {
      id,
      kind: 'sale',
      store_id: storeId,
      target: r.saleId,
      method: r.method,
      amount: amount.toFixed(2),
      biller_id: billerId,
      reference,
      created: now().toISOString(),
    };
  }

  async function methodBiller(storeId: string, method: string): Promise<string> {
    const found = await deps.store.query({
      collection: METHODS,
      filters: [
        { field: 'store_id', op: '==', value: storeId },
        { field: 'paymentType', op: '==', value: METHOD_TYPES[method] },
      ],
      orderBy: [],
    });
    const m = found.find((d) => d.data['status'] === 'publish' && typeof d.data['billerID'] === 'string' && d.data['billerID']);
    return m ? String(m.data['billerID']) : '';
  }

  async function topupEntry(storeId: string, r: Extract<QrRequest, { kind: 'topup' }>): Promise<PendingPayment> {
    const owner = (await deps.store.get(STORES, storeId))?.data['user_id'];
    if (typeof owner !== 'string' || owner === '' || owner !== r.owner)
      throw new HubError('permission-denied', "A store tops up only its own owner's wallet.", 403);
    const id = `topup-${randomBytes(8).toString('hex')}`;
    return {
      id,
      kind: 'topup',
      store_id: storeId,
      target: owner,
      method: 'qr_code',
      amount: r.amount,
      biller_id: deps.topupBillerId,
      reference: qrReference(id),
      created: now().toISOString(),
    };
  }

  async function paySale(waiting: Waiting, payer: Payer): Promise<void> {
    const p = waiting.entry;
    const found = await deps.store.get(SALES, p.target);
    if (!found || found.data['store_id'] !== p.store_id) throw new HubError('not-found', 'The sale is gone.', 404);
    if (found.data['payment_status'] === 'paid') {
      if (!(await pending.claim(p.id))) throw new HubError('not-found', 'No such pending payment.', 404);
      return;
    }
    const sale = found.data;
    const storeRec = (await deps.store.get(STORES, p.store_id))?.data ?? {};
    const branchId = String(sale['branch_id'] ?? '');
    const at = now();
    const t = paymentTimes(at, storeRec['time_zone']);
    const earlier = Array.isArray(sale['payments']) ? sale['payments'] : [];
    const fields = {
      payment_status: 'paid',
      payments: [receivedLine(p, payer, at, storeRec['time_zone']), ...earlier],
      status: sale['status'] === 'pending payment' ? 'completed' : sale['status'],
      date_paid: t.dateTime,
      date_completed: t.dateTime,
      date_modified: t.dateTime,
      // Filed under the day, week and month of its payment, as a sale paid later on a device is.
      ...t.keys,
      order_key: t.orderKey,
      // The number joins the search words: a sale whose words are no list gets a list.
      ...(Array.isArray(sale['search']) ? {} : { search: [] }),
    };
    // A sale numbered already keeps its number; otherwise the next is taken as the payment is
    // recorded, in the same commit. Either way the number is among the sale's search words.
    const receipt = sale['order_id']
      ? { path: ['search'], kind: 'arrayUnion' as const, operand: [String(sale['order_id'])] }
      : numberTransform(
          {
            kind: 'receipt',
            store: { ...storeRec, id: p.store_id } as { id: string },
            branchId,
            at,
          },
          'search',
        );
    // Only over the sale as it was read: a payment recorded meanwhile is not written over. The
    // payment leaves the desk's list in the same commit, so the two stand or fall together.
    await deps.store.commit([{ op: 'update', collection: SALES, id: p.target, data: fields, transforms: [receipt] }], {
      reads: [{ collection: SALES, id: p.target, version: found.version }],
      claims: [pending.taking(waiting)],
    });
  }

  async function topUp(waiting: Waiting, payer: Payer): Promise<void> {
    const p = waiting.entry;
    const at = now();
    const storeRec = (await deps.store.get(STORES, p.store_id))?.data ?? {};
    const t = paymentTimes(at, storeRec['time_zone']).dateTime;
    const wallet = await deps.store.get(WALLETS, p.target);
    const before = Number(wallet?.data['balance'] ?? 0);
    const balance = Math.round(((Number.isFinite(before) ? before : 0) + Number(p.amount)) * 100) / 100;
    const movementId = `${p.reference}`;
    const movement = {
      id: movementId,
      customer_id: p.target,
      total: p.amount,
      type_icon: '+',
      status: 'complete',
      type: 'topup',
      topup_code: p.reference,
      order_id: '',
      taxinvoice_id: '',
      transaction_id: p.id,
      payments: [receivedLine(p, payer, at, storeRec['time_zone'])],
      date_created: t,
      date_modified: t,
    };
    await deps.store.commit(
      [
        {
          op: 'set',
          collection: WALLETS,
          id: p.target,
          data: { ...(wallet?.data ?? {}), id: p.target, user_id: p.target, balance: balance.toFixed(2), transaction_id: movementId },
        },
        { op: 'set', collection: MOVEMENTS, id: movementId, data: movement },
      ],
      { reads: [{ collection: WALLETS, id: p.target, version: wallet?.version ?? 0 }], claims: [pending.taking(waiting)] },
    );
  }
}

/** The payment service in the hub: inside the signed-in scope, under the payments address. */
export const paymentsStandIn = fp(
  async (app: FastifyInstance) => {
    // A sale's QR is the cashier's, a wallet top-up anyone's; the desk is the bank's side (the operator's account).
    staffLevels(app, (req) => {
      const rest = (req.params as { '*'?: unknown } | undefined)?.['*'];
      if (typeof rest !== 'string' || req.method !== 'GET') return null;
      const qr = parseQrPath(rest);
      return qr ? (qr.kind === 'sale' ? 'sale' : 'wallet-topup') : null;
    });
    const { pendingPaymentsPerStore: perStore, pendingPaymentMinutes: minutes } = app.settings;
    mountPayments(app, {
      store: app.store,
      topupBillerId: app.settings.topupBillerId,
      pending: await PendingPayments.open(app.store.sql, { perStore, lifetimeMs: minutes * 60_000 }),
    });
  },
  { name: 'operator-payments', dependencies: ['hub-services', 'signed-in-only', 'staff'], encapsulate: true },
);

/**
 * The payments desk, the bank's side: a page open to any browser that lists the pending QR
 * payments and marks them paid with the session of the app signed in on this browser; the
 * service answers it only for the operator's account.
 */
export const paymentsDeskPage = fp(
  async (app: FastifyInstance) => {
    servePage(app, deskPage, { prefixTrailingSlash: 'no-slash' });
  },
  { name: 'operator-payments-desk', encapsulate: true },
);

function deskPage(): string {
  return hubPage({
    title: 'Payments desk',
    style: `table{border-collapse:collapse;background:#fff}td,th{padding:6px 10px;border-bottom:1px solid #ddd;text-align:left}`,
    body: '<h1>Payments desk</h1><p id="state">Loading…</p><table><tbody id="rows"></tbody></table>',
    script: `const base = ${JSON.stringify(OPERATOR_PATHS.payments)};
const headers = () => ({ 'content-type': 'application/json', authorization: 'Bearer ' + token() });
function cell(text){ const td = document.createElement('td'); td.textContent = text; return td; }
async function load(){
  const res = await fetch(base + '/pending', { headers: headers() });
  const state = document.getElementById('state');
  if (!res.ok) { state.textContent = "Sign the operator's account in on this browser to work the desk."; return; }
  const { pending } = await res.json();
  state.textContent = pending.length + ' payment(s) waiting.';
  const rows = document.getElementById('rows'); rows.replaceChildren();
  for (const p of pending) {
    const tr = document.createElement('tr'); tr.dataset.id = p.id;
    for (const t of [p.kind, p.store_id, p.target, p.amount, p.reference]) tr.append(cell(t));
    const b = document.createElement('button'); b.textContent = 'Mark paid'; b.dataset.testid = 'mark-paid';
    b.onclick = async () => { b.disabled = true; await fetch(base + '/pending/' + encodeURIComponent(p.id) + '/paid', { method: 'POST', headers: headers(), body: '{}' }); load(); };
    const td = document.createElement('td'); td.append(b); tr.append(td); rows.append(tr);
  }
}
load(); setInterval(load, 3000);`,
  });
}
