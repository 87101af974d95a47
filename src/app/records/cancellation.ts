/*
 * Cancelling a sales document under a credit note, and what the cancellation adds to the
 * device's cash shift. Pure: no Angular imports.
 */
import Decimal from 'decimal.js';
import { amountDue } from '../../contract/sale-sums';
import { dec, isNumeric, num } from '../core/cart/money';
import type { EmployeeRecord } from '../organisation/organisation.model';
import type { EmployeeStamp, ShiftRecord, TransactionRecord } from '../checkout/checkout.model';
import { employeeStamp } from '../checkout/sale-body';
import { isPaid } from './transaction-detail/detail-rules';

export interface CancelUpdate {
  /**
   * The fields written on the document, beside its credit-note number (`cancel_id`, which the
   * hub takes as it commits and which joins the document's `search` list); everything else
   * (payments, numbers, amounts, months) stays.
   */
  fields: {
    id: string;
    order_key: '';
    date_modified: string;
    date_cancel: string;
    status: 'cancel';
    employee_cancel: EmployeeStamp;
  };
}

export function cancelUpdate(p: { id: string; dateTime: string; employee: EmployeeRecord }): CancelUpdate {
  return {
    fields: {
      id: p.id,
      order_key: '',
      date_modified: p.dateTime,
      date_cancel: p.dateTime,
      status: 'cancel',
      employee_cancel: employeeStamp(p.employee, p.dateTime),
    },
  };
}

export type CancelRefusal = 'cancel/already-cancelled';

/** A document already cancelled (on another device, meanwhile) is not cancelled twice. */
export function cancelRefusal(d: Pick<TransactionRecord, 'status' | 'cancel_id'> | null | undefined): CancelRefusal | null {
  if (!d) return null;
  return d.status === 'cancel' || (typeof d.cancel_id === 'string' && d.cancel_id !== '') ? 'cancel/already-cancelled' : null;
}

/**
 * What the user is told (under "toast.") when a cancellation fails: a sale cancelled on another
 * device meanwhile, or a cancellation the hub refused the employee, says so; anything else is a
 * failed save, to try again.
 */
export function cancelFailureKey(e: unknown): string {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  if (code === 'cancel/already-cancelled') return 'this sale is cancelled';
  if (code === 'permission-denied') return 'the hub refused this change';
  return 'error saved data';
}

/**
 * The money a cancellation takes back from the shift's takings: what the sale collected. A
 * sale cancelled before it was paid took nothing, so it counts as a cancellation of 0.
 */
export function cancelledAmount(d: Pick<TransactionRecord, 'payment_status' | 'payments' | 'payment_amount' | 'total'>): number {
  return isPaid(d) ? num(amountDue(d)) : 0;
}

const counted = (v: unknown): Decimal => dec(isNumeric(v) ? v : 0);

/** The shift's counters after one more cancellation; both stored as numbers. */
export function shiftAfterCancel(
  shift: Pick<ShiftRecord, 'cancel' | 'cancel_amount'>,
  amount: number,
): { cancel: number; cancel_amount: number } {
  return { cancel: num(counted(shift.cancel).plus(1)), cancel_amount: num(counted(shift.cancel_amount).plus(dec(amount))) };
}
