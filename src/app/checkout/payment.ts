import { IsValidCreditCardNumber } from '../core/cart/card';
import { Amount, dec, fixed4, isNumeric, num } from '../core/cart/money';
import type { PaymentMethodRecord } from '../organisation/organisation.model';
import type { EmployeeStamp, PaymentLine, TransactionRecord } from './checkout.model';
import { cashAmount } from './shift';

/** The method word of the QR screen's path, for the methods paid by QR code. */
export type QrMethod = 'qr_code' | 'qr_creditcard' | 'alipay' | 'wechat_pay';

/** What a payment method makes of a sale. */
export interface PaymentOutcome {
  status: 'completed' | 'pending delivery' | 'pending payment';
  payment_status: 'paid' | 'unpaid';
  /** The sale carries its payment line now; otherwise the line comes when it is paid. */
  withLine: boolean;
  /** Paid by QR code: the QR screen waits for the payment service to mark the sale paid. */
  qr?: QrMethod;
}

const QR: Record<string, QrMethod> = {
  'qr code': 'qr_code',
  'qr creditcard': 'qr_creditcard',
  alipay: 'alipay',
  'wechat pay': 'wechat_pay',
};
const COLLECTED = new Set(['other', 'transfer money', 'credit card', 'debit card']);
const PAID_LATER = new Set(['pre order', 'booking']);

/** The built-in order booking passes "booking" as its type; the built-in cash is of type "other". */
export const ORDER_BOOKING_TYPE = 'booking';

/**
 * The state a new sale takes by its method's `paymentType`. Money taken at the counter (cash,
 * card, transfer) is paid at once; QR methods stay unpaid until the payment service marks them
 * paid; a pre-order or order booking stays unpaid and payable later. "subscription" makes no
 * sale; any other type takes no payment (null).
 */
export function paymentOutcome(paymentType: unknown, hasDelivery: boolean): PaymentOutcome | 'subscription' | null {
  if (typeof paymentType !== 'string') return null;
  if (COLLECTED.has(paymentType)) {
    return { status: hasDelivery ? 'pending delivery' : 'completed', payment_status: 'paid', withLine: true };
  }
  if (QR[paymentType]) return { status: 'pending payment', payment_status: 'unpaid', withLine: false, qr: QR[paymentType] };
  if (PAID_LATER.has(paymentType)) return { status: 'pending payment', payment_status: 'unpaid', withLine: false };
  if (paymentType === 'subscription') return 'subscription';
  return null;
}

export type PayLaterRefusal = 'sale/not-payable' | 'sale/waiting-already';

/**
 * Why a stored sale cannot be paid now with a method, or null when it can. The sale must be
 * unpaid, uncancelled, without a receipt number or a payment; and the method must take the
 * money now: a pre-order or a booking is what the sale is already (stored, waiting for its
 * payment), so choosing one again changes nothing and is refused with that reason.
 */
export function payLaterRefusal(sale: PayableFields, outcome: PaymentOutcome): PayLaterRefusal | null {
  if (!salePayable(sale)) return 'sale/not-payable';
  if (!outcome.withLine && !outcome.qr) return 'sale/waiting-already';
  return null;
}

type PayableFields = Pick<TransactionRecord, 'status' | 'payment_status' | 'order_id' | 'cancel_id' | 'payments'>;

/**
 * Whether a stored sale still waits for its money: unpaid, uncancelled, without a receipt number
 * or a payment. Checked again on the stored sale as the payment commits, since another device
 * may have paid or cancelled it since the screen read it.
 */
export function salePayable(sale: PayableFields): boolean {
  if (sale.status === 'cancel' || sale.payment_status === 'paid' || !!sale.order_id || !!sale.cancel_id) return false;
  return !(Array.isArray(sale.payments) && sale.payments.length > 0);
}

/** What the cashier is told when a stored sale cannot be paid with the chosen method. */
export const PAY_LATER_REFUSAL_TEXT: Record<PayLaterRefusal, string> = {
  'sale/not-payable': 'this sale is paid or cancelled already',
  'sale/waiting-already': 'this sale is waiting for its payment already, choose how it is paid now',
};

export type CashEntry = { ok: true; change: number; enough: boolean } | { ok: false; code: 'cash/not-a-number' };

/**
 * The change of a cash amount as typed, against what the sale is due. Cash is read as the
 * shift reads it, to the satang: an entry that is no amount of cash (no number, a part of a
 * satang) is refused, so the change stored is the change shown and handed back.
 */
export function cashChange(typed: unknown, amountDue: Amount): CashEntry {
  const given = cashAmount(typed);
  if (!given.ok) return { ok: false, code: 'cash/not-a-number' };
  const change = dec(given.amount).minus(dec(amountDue));
  return { ok: true, change: num(change), enough: change.gte(0) };
}

/** A typed card number as a receipt shows it: every digit but the last four hidden. */
export function maskedCardNumber(typed: unknown): string {
  const s = typeof typed === 'string' ? typed : '';
  if (s === '') return '';
  return s.slice(4).replace(/[0-9]/g, 'x') + s.slice(-4);
}

export interface CardDetails {
  number?: string;
  approval_code?: string;
}

export interface PaymentLineInput {
  id: string;
  method: Pick<PaymentMethodRecord, 'name' | 'name_th' | 'name_ru' | 'name_zh' | 'images' | 'fee'> & { tax?: unknown };
  /** The sale's `payment_amount`: what is collected, whatever the method. */
  amount: Amount;
  /** Cash only: the change given back. */
  change?: Amount;
  card?: CardDetails;
  dateTime: string;
  employee: EmployeeStamp;
}

const percentOf = (amount: Amount, percent: unknown) =>
  isNumeric(percent)
    ? dec(amount)
        .times(dec(percent as Amount))
        .div(100)
    : 0;

/**
 * The payment line of a sale. Its amount is the sale's own amount due; the method's fee and
 * tax are what the method charges the store for it, kept beside the amount, not added to it.
 */
export function paymentLine(p: PaymentLineInput): PaymentLine {
  const number = p.card?.number ?? '';
  const brand = number === '' ? 'VISA/MASTERCARD/JCB' : (IsValidCreditCardNumber(number) ?? '');
  const m = p.method ?? {};
  return {
    id: p.id,
    card_no: maskedCardNumber(number),
    approval_code: p.card?.approval_code ?? '',
    card_type: brand,
    name: m.name ?? '',
    name_th: m.name_th ?? '',
    name_ru: m.name_ru ?? '',
    name_zh: m.name_zh ?? '',
    subtotal: fixed4(p.amount),
    images: Array.isArray(m.images) ? m.images : [],
    fee: fixed4(percentOf(p.amount, m.fee)),
    total: fixed4(p.amount),
    tax: fixed4(percentOf(p.amount, m.tax)),
    change: p.change === undefined ? '0.00' : fixed4(p.change),
    status: 'paid',
    created_time: p.dateTime,
    modified_time: p.dateTime,
    employee: p.employee,
  };
}
