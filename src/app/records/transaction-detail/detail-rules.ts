/*
 * The transaction detail's rules: which later actions a document offers, its totals, the story
 * its history tells and the print requests it sends. Pure: no Angular imports.
 */
import { amountDue } from '../../../contract/sale-sums';
import { dec, num } from '../../core/cart/money';
import { amountText } from '../sale-document';
import { printRequest, type NotificationPayload } from '../../core/printing/print-request';
import type { EmployeeStamp, PaymentLine, TransactionRecord } from '../../checkout/checkout.model';
import { scalarText } from '../../core/util/text';

const set = (v: unknown): boolean => scalarText(v) !== '';
type Data = Record<string, unknown>;

/** The carrier a sale holds: its copy of the carrier record (an empty one counts), or null for none. */
export function carrierOf(d: Pick<TransactionRecord, 'shipping_lines'>): Data | null {
  const c = d.shipping_lines as unknown;
  if (Array.isArray(c)) return c.length && c[0] && typeof c[0] === 'object' ? (c[0] as Data) : null;
  return c && typeof c === 'object' ? (c as Data) : null;
}

/**
 * Whether the sale may still be cancelled. The window counts from the payment (`order_key`,
 * the ISO time the sale service or a later payment writes): it is open while that moment lies
 * after the threshold (the snapshot time less 30 days). The two are compared as moments, since
 * they are written in different offsets; a key that is no time is compared as text. An empty
 * key closes the window, a document without the field has it open.
 */
export function insideCancelWindow(orderKey: unknown, threshold: string): boolean {
  if (orderKey === undefined || orderKey === null) return true;
  const key = scalarText(orderKey);
  if (key === '') return false;
  const a = Date.parse(key);
  const b = Date.parse(threshold);
  if (!Number.isNaN(a) && !Number.isNaN(b)) return a > b;
  return key > threshold;
}

/** True once a sale's money is taken: marked paid, or holding a paid payment line. */
export function isPaid(d: Pick<TransactionRecord, 'payment_status' | 'payments'>): boolean {
  if (d.payment_status === 'paid') return true;
  return Array.isArray(d.payments) && d.payments.some((p) => p?.status === 'paid');
}

export interface DetailControls {
  pay: boolean;
  cancel: boolean;
  issueDelivery: boolean;
  /** Both label buttons: print and download. */
  label: boolean;
}

/** The later actions a loaded document offers. */
export function detailControls(d: TransactionRecord, threshold: string): DetailControls {
  const hasShipping = set(d.shipping?.full_name);
  const carrier = carrierOf(d);
  const unpaid = !(Array.isArray(d.payments) && d.payments.length > 0) && d.payment_status !== 'paid';
  return {
    // Only a sale still waiting for its money is paid from here; a cancelled one never is.
    pay: unpaid && d.status !== 'cancel' && set(d.id),
    // The window counts from the payment: a sale still waiting for its money may always be cancelled.
    cancel: d.status !== 'cancel' && (!isPaid(d) || insideCancelWindow((d as Data)['order_key'], threshold)),
    // A cancelled sale ships nothing: its parcel would be charged and the sale counted again.
    issueDelivery:
      d.status !== 'cancel' &&
      hasShipping &&
      !!carrier &&
      (set(carrier['code']) || set(carrier['code_transport'])) &&
      !set(d.shipping_number),
    label: hasShipping && set(d.purchase_id),
  };
}

/** The parcel code to follow with the shipping service, or null when the sale is not tracked. */
export function trackedParcel(d: TransactionRecord): string | null {
  const carrier = carrierOf(d);
  return carrier && set(carrier['code']) && set(d.shipping_number) ? scalarText(d.shipping_number) : null;
}

export interface TotalRow {
  key: string;
  value: string | number;
  /** After the discount's label: "10%" and "(CODE)". */
  suffix?: string;
  strong?: boolean;
}

/** The totals under the lines, in their order. */
export function totalRows(d: TransactionRecord): TotalRow[] {
  const discount = d.discount ?? {};
  const coupon = (discount['items'] ?? null) as Data | null;
  const suffix = [
    discount.type === 'percent' ? `${scalarText(discount.percent)}%` : '',
    coupon && typeof coupon === 'object' && set(coupon['code']) ? `(${scalarText(coupon['code'])})` : '',
  ]
    .filter(Boolean)
    .join(' ');
  return [
    { key: 'cart.service charge', value: d.service_charge_total ?? 0 },
    { key: 'order.amount before discount', value: dec(d.sum_total).plus(dec(d.discount_total)).toNumber() },
    { key: 'order.discount', value: d.discount_total ?? 0, ...(suffix ? { suffix } : {}) },
    { key: 'order.grand total', value: d.sum_total ?? 0 },
    { key: 'order.estimated tax', value: d.total_tax ?? 0 },
    { key: 'order.shipping charge', value: d.shipping_total ?? 0 },
    { key: 'order.total', value: num(amountDue(d)), strong: true },
  ];
}

/** A line shows its undiscounted amount struck through when it carries a discount. */
export function undiscounted(line: { discount?: unknown; price?: unknown; quantity?: unknown }): number | null {
  const discount = scalarText(line.discount);
  if (discount === '' || discount === '0.0000') return null;
  return dec(line.price).times(dec(line.quantity)).toNumber();
}

/** The option groups a line lists: all but the default group "OPTION". */
export function listedOptions(line: { options?: unknown }): Data[] {
  return (Array.isArray(line.options) ? line.options : []).filter((g): g is Data => !!g && typeof g === 'object' && g.name !== 'OPTION');
}

export type Badge = 'green' | 'amber' | 'blue' | 'red';

export interface HistoryEntry {
  time: string;
  badge: Badge;
  key: string;
  /** Shown in bold after the text: a document number, or the carrier's name. */
  bold?: string;
  /** "order.delivery number" and the number, for the delivery request. */
  delivery?: string;
  payment?: { line: PaymentLine; amount: string };
  employee?: EmployeeStamp;
}

const stamp = (s: unknown): EmployeeStamp | undefined => (s && typeof s === 'object' ? (s as EmployeeStamp) : undefined);

/**
 * The document's history, always in the order of its story (not sorted by time): created,
 * waiting for money, each payment accepted (and confirmed once completed), completed with its
 * receipt, turned into a tax invoice, cancelled under its credit note, and the delivery request.
 */
export function historyEntries(d: TransactionRecord): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  const add = (time: string, badge: Badge, key: string, more: Omit<HistoryEntry, 'time' | 'badge' | 'key'> = {}) =>
    out.push({ time, badge, key, ...more });
  const currency = scalarText(d.currency);
  const completed = scalarText(d.date_completed);
  if (set(d.date_created))
    add(scalarText(d.date_created), 'green', 'order.create order', { bold: scalarText(d.preorder_id), employee: stamp(d.employee_order) });
  if (set(d.date_preorder)) add(scalarText(d.date_preorder), 'amber', 'order.wait for money');
  for (const line of Array.isArray(d.payments) ? d.payments : []) {
    if (!line) continue;
    const paid = { payment: { line, amount: currency + amountText(line.total) }, employee: stamp(line.employee) };
    add(scalarText(d.date_paid), 'blue', 'order.accept payments', paid);
    if (completed) add(completed, 'green', 'order.confirm payment', paid);
  }
  if (completed) {
    add(completed, 'red', 'order.cancel order', { bold: scalarText(d.preorder_id) });
    add(completed, 'green', 'order.create order');
    add(completed, 'green', 'order.issue receipt', { bold: scalarText(d.order_id), employee: stamp(d.employee_completed) });
  }
  if (set(d.date_tax_order)) {
    const t = scalarText(d.date_tax_order);
    const by = stamp(d.employee_taxinvoice);
    add(t, 'green', 'order.cancel receipt', { bold: scalarText(d.order_id), employee: by });
    add(t, 'green', 'order.create new orders and new receipt', { bold: scalarText(d.taxinvoice_id), employee: by });
  }
  if (set(d.date_cancel)) {
    const t = scalarText(d.date_cancel);
    add(t, 'red', 'order.cancel order');
    add(t, 'green', 'order.cancel receipt', { bold: scalarText(d.order_id) });
    add(t, 'green', 'order.issue receipt', { bold: scalarText(d.cancel_id), employee: stamp(d.employee_cancel) });
  }
  if (set(d.shipping_date)) {
    const carrier = scalarText(carrierOf(d)?.['name']);
    add(scalarText(d.shipping_date), 'red', 'order.request for delivery number', {
      bold: carrier,
      delivery: scalarText(d.shipping_number),
    });
  }
  return out;
}

/** The reprint request: the receipt again, without opening the cash drawer. */
export function reprintRequest(id: string): NotificationPayload {
  return printRequest({
    body: 'Re Print Order',
    title: 'Re Print Order',
    print_type: 'transaction print',
    transaction_type: 'reprint',
    id,
  });
}

/**
 * The label print request. The printing device fetches the label image by the parcel's
 * tracking code (the shipping service's code, the id of its label record), as the booking
 * screen's request does; the body is the carrier's number, which an A4 device opens.
 */
export function labelRequest(d: TransactionRecord): NotificationPayload {
  const tracking = scalarText((d as Data)['tracking_code']) || scalarText((d as Data)['tracking']);
  return printRequest({
    body: scalarText(d.shipping_number),
    title: `Booking ${scalarText((d as Data)['name'])}`,
    print_type: 'label',
    transaction_type: '',
    id: tracking,
  });
}
