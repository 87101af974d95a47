/**
 * What the hub holds a cash shift (`kasola_shifts`, id = the shift code) to, written once for
 * both sides: the fields a close writes, which are the only ones a closed shift may take again
 * (a second close of the code the device still holds, a cancellation counted in it), and the
 * ones the opening writes for good.
 */

/** Everything the close of a shift writes into it (its report, its drawer count, who and where closed it). */
export const SHIFT_CLOSE_FIELDS = [
  'id',
  'date_modified',
  'date_closed',
  'change_close',
  'store',
  'branch',
  'employee',
  'initial_cash',
  'money_in',
  'money_out',
  'cash_sales',
  'expected_cash',
  'cash_change',
  'over_short',
  'items',
  'total',
  'total_tax',
  'service_charge',
  'pending',
  'pending_amount',
  'cancel',
  'cancel_amount',
  'payments',
] as const;

/**
 * What the opening writes that no later step changes: whose shift it is, where, when it began and
 * the float it began with.
 */
export const SHIFT_OPENING_KEPT = [
  'id',
  'shift_code',
  'store_id',
  'branch_id',
  'pos_id',
  'pos_no',
  'currency',
  'date_created',
  'change',
  'change_open',
] as const;

/** The drawer's two running sums and the list of entries each moves with. */
export const SHIFT_MONEY = [
  { sum: 'money_in', entries: 'money_in_items' },
  { sum: 'money_out', entries: 'money_out_items' },
] as const;
