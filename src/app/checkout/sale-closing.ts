/*
 * What follows a stored sale: the writes that close its checkout, and the payment of a sale that
 * was stored unpaid.
 */
import type { EmployeeRecord } from '../organisation/organisation.model';
import type { LabelRecord } from '../shipping/shipping.model';
import { isSent, storedLineIds } from '../core/cart/order-line';
import type { PaymentLine, TransactionRecord } from './checkout.model';
import type { PaymentOutcome } from './payment';
import { employeeStamp, guestWrite, type GuestWrite, SaleDates } from './sale-body';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The stored order lines that a sale closes: exactly those it sold, by their ids. Lines that
 * another device sent to the same table meanwhile are not in the sale and stay for the next bill.
 */
export function closedOrderLines(sale: Pick<TransactionRecord, 'items'>): string[] {
  // A row of the same dish sent several times closes each of its stored lines.
  return [...new Set((Array.isArray(sale.items) ? sale.items : []).flatMap((l) => storedLineIds(l)))];
}

/**
 * The stored order lines a sale was made from: those of its lines that were sent (a line sent
 * carries its confirm id; a fee line added at the counter may never have been stored). They must
 * all still stand when the sale is taken: one that is gone was settled or removed on another
 * device, and selling it again would count it twice.
 */
export function soldStoredLines(sale: Pick<TransactionRecord, 'items'>): string[] {
  return closedOrderLines({ items: (Array.isArray(sale.items) ? sale.items : []).filter((l) => isSent(l)) });
}

/**
 * The restaurant table that a sale frees, or null: counter sales ("all") and take-aways ("TW-")
 * hold no table.
 */
export function tableFreedBy(sale: Pick<TransactionRecord, 'table_id'>, businessType: unknown): string | null {
  const id = text(sale.table_id);
  if (businessType !== 'restaurant' || id === '' || id === 'all' || id.startsWith('TW-')) return null;
  return id;
}

/** The parcel labels that a sale pays for, confirmed when it is stored. */
export function labelConfirmations(sale: Pick<TransactionRecord, 'items'>, dateTime: string): LabelRecord[] {
  const numbers = (Array.isArray(sale.items) ? sale.items : []).map((l) => text(l?.shipping_number)).filter((n) => n !== '');
  return [...new Set(numbers)].map((id) => ({ id, status: 'confirm', date_confirm: dateTime }));
}

export type SaleToPayRefusal = 'sale/not-found' | 'sale/not-payable';

/**
 * May this stored sale be paid now, from this branch? A sale not found, or of another branch,
 * is not found (never a new sale from whatever the cart holds); a sale that is paid, numbered,
 * cancelled or carries a payment already is not payable again.
 */
export function saleToPay(sale: TransactionRecord | null | undefined, branchId: string): SaleToPayRefusal | null {
  if (!sale?.id || !branchId || sale.branch_id !== branchId) return 'sale/not-found';
  if (sale.payment_status === 'paid' || text(sale.order_id) !== '' || text(sale.cancel_id) !== '') return 'sale/not-payable';
  if (Array.isArray(sale.payments) && sale.payments.length > 0) return 'sale/not-payable';
  return null;
}

export interface PaidLaterInput {
  sale: TransactionRecord;
  /** The method's outcome for this checkout (with its delivery, if any). */
  outcome: PaymentOutcome;
  payment: PaymentLine;
  dates: SaleDates;
  employee: EmployeeRecord;
}

export interface PaidLaterUpdate {
  /**
   * The fields written on the sale beside its receipt number (`order_id`, which the hub takes
   * from the branch's counter as it commits and which joins the sale's `search` list); money,
   * lines, addresses and creation fields stay as stored.
   */
  fields: Partial<TransactionRecord>;
}

/**
 * The payment of a stored unpaid sale, for a method that takes the money now (the caller asks
 * `saleToPay` and `payLaterRefusal` first). The time of payment is its `order_key`, as the sale
 * service writes it for a sale paid at once, so the cancel window counts from the payment.
 */
export function paidLaterUpdate(p: PaidLaterInput): PaidLaterUpdate {
  const d = p.dates;
  const paidAt = new Date(d.dateTime);
  return {
    fields: {
      id: p.sale.id,
      order_key: Number.isNaN(paidAt.getTime()) ? d.dateTime : paidAt.toISOString(),
      type: 'transaction',
      date_format: d.date,
      date_completed: d.dateTime,
      date_modified: d.dateTime,
      date_paid: d.dateTime,
      date_completed_confirm: 'no_confirm',
      date_modified_confirm: 'no_confirm',
      month_created: d.dateYYYYMM,
      month_completed: d.dateYYYYMM,
      year_created: d.dateYEAR,
      year_completed: d.dateYEAR,
      date_week: d.dateWW,
      status: p.outcome.status,
      payments: [p.payment],
      payment_status: 'paid',
      date_report: 'pending',
      employee_completed: employeeStamp(p.employee, d.dateTime),
    },
  };
}

/** Every write that closes the checkout of a stored sale, for one transaction. */
export interface SaleClosing {
  /** The stored order lines (`kasola_orders` ids) the sale sold. */
  orderLines: string[];
  /** The restaurant table to free, if any. */
  table: string | null;
  labels: LabelRecord[];
  /** The member's standing in the store; none for a sale without a member. */
  guest: GuestWrite | null;
}

export function saleClosing(sale: TransactionRecord, businessType: unknown, dateTime: string): SaleClosing {
  return {
    orderLines: closedOrderLines(sale),
    table: tableFreedBy(sale, businessType),
    labels: businessType === 'transportation' ? labelConfirmations(sale, dateTime) : [],
    guest: guestWrite(sale),
  };
}
