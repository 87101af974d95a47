/*
 * Cash shifts: the float, the money put in and taken out, and the report of a close.
 *
 * The amounts a person enters (float, movements, count) are cash, so they are taken to the
 * satang and refused beyond it; they are stored as numbers, which the store can add to
 * atomically, and read back in either form (older shifts hold four-decimal texts).
 *
 * The report counts money the shift's sales collected: a sale counts once, by its state.
 * - collected (paid, not cancelled): its `payment_amount` (the delivery fee in it) goes to the
 *   takings, its tax to the takings' tax, its paid payment lines to the payment rows; so the
 *   rows add up to the takings.
 * - cancelled: counted in `cancel` and `cancel_amount` only, whether it had been paid or not.
 * - otherwise unpaid: counted in `pending` and `pending_amount` only.
 * An expense recorded on the device carries the shift's code too, but is no sale: the report
 * leaves it out (it would count as a sale awaiting payment).
 * The drawer should hold the float, the cash takings and the money put in, less the money taken
 * out; `over_short` is that expected cash less the count (above 0: the drawer is short).
 */
import Decimal from 'decimal.js';
import { amountDue } from '../../contract/sale-sums';
import { Amount, dec, fixed4, isNumeric, num, sum } from '../core/cart/money';
import type { BranchRecord, EmployeeRecord, PaymentMethodRecord, StoreRecord } from '../organisation/organisation.model';
import type {
  PaymentLine,
  PrintJobRecord,
  ShiftMoneyItem,
  ShiftPaymentRow,
  ShiftRecord,
  ShiftReportLine,
  TransactionRecord,
} from './checkout.model';

/** The longest entry the amount keypads take. */
export const KEYPAD_LIMIT = 10;
/** The key that removes the last character. */
export const KEYPAD_BACK = 'clear';

/**
 * An amount keypad (the shift's and the cash keypad): the back key removes the last character,
 * a key of digits or the point appends its characters while the entry is shorter than the limit,
 * so "00" at nine characters makes eleven and nothing is taken after it. A key that would make
 * the entry no amount of cash is not taken: a second point, a digit past the satang. A point
 * typed first reads as "0.".
 */
export function keypadEntry(typed: string, key: string): string {
  const entry = typeof typed === 'string' ? typed : '';
  if (key === KEYPAD_BACK) return entry.slice(0, -1);
  if (entry.length >= KEYPAD_LIMIT) return entry;
  if (key === '.') return entry.includes('.') ? entry : (entry || '0') + '.';
  const next = entry + key;
  return /^\d+$/.test(key) && /^\d*(\.\d{0,2})?$/.test(next) ? next : entry;
}

export type CashRefusal = 'shift/not-an-amount';
export type CashAmount = { ok: true; amount: number } | { ok: false; code: CashRefusal };

/** An amount of cash as typed: nothing typed is 0; no number, or a part of a satang, is refused. */
export function cashAmount(typed: unknown): CashAmount {
  if (typed === '' || typed == null) return { ok: true, amount: 0 };
  if (!isNumeric(typed)) return { ok: false, code: 'shift/not-an-amount' };
  const d = dec(typed as Amount);
  if (d.isNegative() || d.decimalPlaces() > 2) return { ok: false, code: 'shift/not-an-amount' };
  return { ok: true, amount: num(d) };
}

/** A record of the signed-in employee fit to be kept in a shift or a print job: never its PIN. */
export function withoutPin(e: EmployeeRecord | null | undefined): Omit<EmployeeRecord, 'PIN'> {
  const { PIN: _pin, ...rest } = e ?? {};
  return rest;
}

export const isShiftOpen = (s: ShiftRecord | null | undefined): s is ShiftRecord => !!s?.id && !s.date_closed;

export interface ShiftContext {
  dateTime: string;
  store: StoreRecord;
  branch: BranchRecord;
  pos_no: string;
}

export type ShiftOpening =
  { ok: true; kind: 'resume'; shift_code: string } | { ok: true; kind: 'new'; record: ShiftRecord } | { ok: false; code: CashRefusal };

/**
 * Opening a shift. While the device's shift is still open it is taken up again as it stands
 * (its float is in the drawer already), so no open shift is left behind without a device;
 * otherwise a new shift with the typed float and zero counters.
 */
export function openShift(current: ShiftRecord | null | undefined, newCode: string, typed: unknown, ctx: ShiftContext): ShiftOpening {
  if (isShiftOpen(current)) return { ok: true, kind: 'resume', shift_code: current.id! };
  const float = cashAmount(typed);
  if (!float.ok) return float;
  return {
    ok: true,
    kind: 'new',
    record: {
      id: newCode,
      shift_code: newCode,
      sales: 0,
      sales_amount: 0,
      cancel: 0,
      cancel_amount: 0,
      pending: 0,
      pending_amount: 0,
      money_in: 0,
      money_out: 0,
      money_in_items: [],
      money_out_items: [],
      date_created: ctx.dateTime,
      date_modified: ctx.dateTime,
      pos_id: ctx.branch?.pos_id ?? '',
      pos_no: ctx.pos_no ?? '',
      currency: ctx.store?.currency ?? '',
      store_id: ctx.store?.id ?? '',
      branch_id: ctx.branch?.id ?? '',
      change: float.amount,
      change_open: float.amount,
    },
  };
}

export type MoneyDirection = 'in' | 'out';

/**
 * Money put into or taken out of the drawer: the amount to add to `money_in` or `money_out`
 * and the entry to join its list. The store applies both at once (an increment and a list
 * union), so two movements recorded together both stay.
 */
export interface MoneyMovement {
  shift_code: string;
  field: 'money_in' | 'money_out';
  amount: number;
  /**
   * The sum after this movement. A shift that holds the sum as text (written before sums were
   * numbers) cannot be incremented: it is written with this total, read and written in one
   * transaction, after which it is a number.
   */
  total: number;
  itemsField: 'money_in_items' | 'money_out_items';
  item: ShiftMoneyItem;
  date_modified: string;
}

export type MovementResult = { ok: true; movement: MoneyMovement } | { ok: false; code: CashRefusal | 'shift/not-open' };

export function moneyMovement(
  shift: ShiftRecord | null | undefined,
  direction: MoneyDirection,
  input: { id: string; typed: unknown; description: unknown; dateTime: string; employee: EmployeeRecord },
): MovementResult {
  if (!isShiftOpen(shift)) return { ok: false, code: 'shift/not-open' };
  const amount = cashAmount(input.typed);
  if (!amount.ok) return amount;
  return {
    ok: true,
    movement: {
      shift_code: shift.id!,
      field: direction === 'in' ? 'money_in' : 'money_out',
      amount: amount.amount,
      total: num(dec(direction === 'in' ? shift.money_in : shift.money_out).plus(amount.amount)),
      itemsField: direction === 'in' ? 'money_in_items' : 'money_out_items',
      item: {
        id: input.id,
        name: typeof input.description === 'string' ? input.description : '',
        total: amount.amount,
        date_modified: input.dateTime,
        date_created: input.dateTime,
        employee: withoutPin(input.employee),
      },
      date_modified: input.dateTime,
    },
  };
}

export const CASH_ROW_ID = 'CASH000000000000';

const two = (v: Decimal) => v.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
const has = (v: unknown) => typeof v === 'string' && v !== '';

/** How a sale counts in its shift (see the top of this file). */
export function saleStanding(s: Pick<TransactionRecord, 'cancel_id' | 'status' | 'payment_status'>): 'cancelled' | 'collected' | 'pending' {
  if (has(s.cancel_id) || s.status === 'cancel') return 'cancelled';
  return s.payment_status === 'paid' ? 'collected' : 'pending';
}

/**
 * The sale's line of the report: its receipt number (which holds its prefix already), or for a
 * sale without one "QT" and its pre-order number (a sale posted from payment mode has only its
 * transaction number); a cancelled sale is marked " #CN".
 */
export function reportLabel(s: TransactionRecord): string {
  const base = has(s.order_id) ? (s.order_id as string) : `QT${has(s.preorder_id) ? s.preorder_id : (s.transaction_id ?? '')}`;
  return saleStanding(s) === 'cancelled' ? `${base} #CN` : base;
}

/** What a sale collected: its amount due. */
const collected = (s: TransactionRecord) => amountDue(s);

export interface ShiftReport {
  items: ShiftReportLine[];
  /** The takings, two decimals. */
  total: string;
  total_tax: string;
  service_charge: number;
  pending: number;
  pending_amount: number;
  cancel: number;
  cancel_amount: number;
  payments: ShiftPaymentRow[];
}

/**
 * The report over a shift's sales. The rows are the cash row, the store's methods in the order
 * given (newest first), then a row of its own for each paid line whose name matches none (a
 * method renamed or deleted since), so no money goes uncounted.
 */
export function shiftReport(sales: readonly TransactionRecord[], methods: readonly PaymentMethodRecord[]): ShiftReport {
  type Row = { row: Omit<ShiftPaymentRow, 'total'>; total: Decimal };
  const rows: Row[] = [
    { row: { id: CASH_ROW_ID, name: 'cash', name_th: 'เงินสด' }, total: dec(0) },
    ...(Array.isArray(methods) ? methods : []).map((m) => ({
      row: { id: m.id ?? '', name: m.name ?? '', name_th: m.name_th ?? '' },
      total: dec(0),
    })),
  ];
  let total = dec(0);
  let tax = dec(0);
  let service = dec(0);
  let pendingAmount = dec(0);
  let cancelAmount = dec(0);
  let pending = 0;
  let cancel = 0;
  const items: ShiftReportLine[] = [];
  for (const s of Array.isArray(sales) ? sales : []) {
    if (!s || s.type === 'expense') continue;
    items.push({ order_id: reportLabel(s), sum_total: s.sum_total ?? 0, total_tax: s.total_tax ?? '0.0000', total: s.total ?? '0.0000' });
    const standing = saleStanding(s);
    if (standing === 'cancelled') {
      cancel += 1;
      cancelAmount = cancelAmount.plus(collected(s));
      continue;
    }
    if (standing === 'pending') {
      pending += 1;
      pendingAmount = pendingAmount.plus(collected(s));
      continue;
    }
    total = total.plus(collected(s));
    tax = tax.plus(dec(s.total_tax));
    service = service.plus(dec(s.service_charge));
    for (const line of (Array.isArray(s.payments) ? s.payments : []) as PaymentLine[]) {
      if (line?.status !== 'paid') continue;
      const name = line.name ?? '';
      let row = rows.find((r) => r.row.name === name);
      if (!row) {
        row = { row: { id: '', name, name_th: line.name_th ?? name }, total: dec(0) };
        rows.push(row);
      }
      row.total = row.total.plus(dec(line.total));
    }
  }
  return {
    items,
    total: two(total),
    total_tax: two(tax),
    service_charge: num(service),
    pending,
    pending_amount: num(pendingAmount),
    cancel,
    cancel_amount: num(cancelAmount),
    payments: rows.map((r) => ({ ...r.row, total: two(r.total) })),
  };
}

/** The cash a closing drawer should hold, and how far the count is from it. */
export interface DrawerCount {
  initial_cash: string;
  money_in: number;
  money_out: number;
  /** The cash row of the report. */
  cash_sales: string;
  expected_cash: string;
  cash_change: string;
  /** Expected less counted: above 0 the drawer is short, below 0 it is over. */
  over_short: string;
}

export function drawerCount(
  shift: Pick<ShiftRecord, 'change' | 'money_in' | 'money_out'>,
  counted: number,
  report: Pick<ShiftReport, 'payments'>,
): DrawerCount {
  const float = dec(shift.change);
  const moneyIn = dec(shift.money_in);
  const moneyOut = dec(shift.money_out);
  const cash = sum(report.payments.filter((r) => r.id === CASH_ROW_ID).map((r) => r.total));
  const expected = float.plus(cash).plus(moneyIn).minus(moneyOut);
  return {
    initial_cash: fixed4(float),
    money_in: num(moneyIn),
    money_out: num(moneyOut),
    cash_sales: fixed4(cash),
    expected_cash: fixed4(expected),
    cash_change: fixed4(counted),
    over_short: fixed4(expected.minus(dec(counted))),
  };
}

/** Everything the close writes into the shift; the print job carries it whole as its `items`. */
export type ShiftClose = ShiftReport &
  DrawerCount & {
    id: string;
    date_modified: string;
    date_closed: string;
    change_close: number;
    store: StoreRecord;
    branch: BranchRecord;
    employee: Omit<EmployeeRecord, 'PIN'>;
  };

export type ClosingResult =
  { ok: true; close: ShiftClose; printJob: PrintJobRecord } | { ok: false; code: CashRefusal | 'shift/not-found' };

/**
 * Closing the device's shift with the counted cash. Without a shift document there is nothing
 * to close and nothing is printed. A closed shift may be closed again: its report is made anew.
 */
export function closeShift(
  shift: ShiftRecord | null | undefined,
  typed: unknown,
  sales: readonly TransactionRecord[],
  methods: readonly PaymentMethodRecord[],
  ctx: ShiftContext & { employee: EmployeeRecord },
): ClosingResult {
  if (!shift?.id) return { ok: false, code: 'shift/not-found' };
  const counted = cashAmount(typed);
  if (!counted.ok) return counted;
  const report = shiftReport(sales, methods);
  const employee = withoutPin(ctx.employee);
  const close: ShiftClose = {
    id: shift.id,
    date_modified: ctx.dateTime,
    date_closed: ctx.dateTime,
    change_close: counted.amount,
    store: ctx.store,
    branch: ctx.branch,
    employee,
    ...drawerCount(shift, counted.amount, report),
    ...report,
  };
  return {
    ok: true,
    close,
    printJob: {
      id: shift.id,
      type: 'shift report',
      store_id: ctx.store?.id ?? '',
      branch_id: ctx.branch?.id ?? '',
      pos_no: ctx.pos_no ?? '',
      date_created: ctx.dateTime,
      date_modified: ctx.dateTime,
      store: ctx.store,
      branch: ctx.branch,
      employee,
      change_open: isNumeric(shift.change) ? num(shift.change as Amount) : 0,
      change_close: counted.amount,
      items: close,
    },
  };
}
