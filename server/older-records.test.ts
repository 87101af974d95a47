/*
 * Stores sales, shifts, tables and employees straight into the hub's store in shapes older writers
 * left, then has a signed-in device change them through the hub and reads the result back from
 * that store. Sales are driven by tables: the shapes of a paid sale are crossed with the changes
 * made to one, and the unpaid shapes go through a later payment. Shifts run through a fixed
 * sequence of money in, close, late cancellation and second close. The device and the open shift
 * are set up once before the tests, and that shift gathers the cancellations of the paid sales as
 * they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nextNumber, type DocumentKind } from '../src/contract/document-numbers.ts';
import { arrayUnion, increment } from '../src/app/platform/store.port.ts';
import type { Client } from './test-support/hub-clients.ts';
import { sellingHub } from './test-support/store-sessions.ts';

// Records written by older devices and by the operator's services before the hub judged each
// step: amounts as four-decimal texts, fields left out, a sale paid by transfer kept "unpaid" with
// its paid line, a tax-exclusive sale whose tax was taken on its amount due. Each change the app
// makes of such a record is written here as its writer writes it, and must be taken.
type Data = Record<string, unknown>;
const selling = sellingHub();
/**
 * Assigned in `beforeAll`, while the test tables are built as the module loads. Code that uses it
 * therefore has to sit inside a function called during a test.
 */
let owner: Client;

/**
 * The dates written by the changes are fixed to this moment, whereas `number` asks for its numbers
 * with the real clock, so the two are not expected to match.
 */
const MOMENT = '2026-03-10T10:00:00+07:00';
const stamp = { id: 'e-owner', date_modified: MOMENT, first_name: 'Som', last_name: 'Chai' };
const employee = { id: 'e-owner', first_name: 'Som', last_name: 'Chai', access: '7' };
const store = { id: 'store-a', time_zone: 'Asia/Bangkok', receipt_code: 'IR' };
const branch = { id: 'branch-a', branch_no: '00000' };
/** A number of the branch's series, joining the document's search words, as the app asks for it. */
const number = (kind: DocumentKind) => nextNumber({ kind, store, branch, at: new Date() }, { joins: 'search' });

/** One line of net 100 and tax 7, cost 40, as the cart stores a line (four-decimal texts). */
const LINE = { id: 'p1', quantity: 1, price: '100.0000', price_tax: '7.0000', total: '100.0000', total_tax: '7.0000', cost: '40.0000' };
/**
 * `total` is left to the caller so that a shape can hold it as the text '107.0000' or the number
 * 107; `subtotal` stays a text unless the caller overrides it.
 */
const cashLine = (total: unknown) => ({ id: 'pay-old', name: 'cash', status: 'paid', subtotal: '107.0000', total, change: 0 });

/** A sale of one line as an older device or service stored it; `over` is the older shape. */
const older = (id: string, over: Data): Data => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  status: 'completed',
  payment_status: 'paid',
  customer_id: '',
  shift_code: 'shift-old',
  date_created: '2026-03-01T09:00:00+07:00',
  month_created: '202603',
  items: [LINE],
  sum_total: 100,
  total_tax: '7.0000',
  discount_total: 0,
  discount_tax: '0.0000',
  shipping_total: '0.0000',
  shipping_tax: 0,
  service_charge: '0.0000',
  service_charge_tax: '0.0000',
  service_charge_total: 0,
  payment_amount: 107,
  total: '107.0000',
  cost: 40,
  profit: 60,
  points: '0.0000',
  search: ['', '', ''],
  billing: { full_name: 'Somchai', phone: '0812345678' },
  shipping: { full_name: 'Somchai', phone: '0812345678' },
  ...over,
});
/**
 * The number differs per shape, but the rows that apply different changes to one shape share it:
 * they are separate sales stored under separate ids.
 */
const paidAt = (n: string): Data => ({ order_id: n, date_paid: '2026-03-01T09:05:00+07:00', date_completed: '2026-03-01T09:05:00+07:00' });
/**
 * Spread first in a shape, over the paid defaults of `older`, so that keys listed after it win. A
 * shape that then sets `payments: undefined` ends up stored with no such field, because `put`
 * drops undefined values.
 */
const unpaid: Data = { status: 'pending payment', payment_status: 'unpaid', payments: [], order_id: '', order_key: '', date_paid: '' };

/** The older shapes of a sale whose money was taken. */
const PAID_SHAPES: [string, Data][] = [
  [
    'amounts all four-decimal texts',
    {
      ...paidAt('IR0000026030001'),
      sum_total: '100.0000',
      discount_total: '0.0000',
      shipping_tax: '0.0000',
      service_charge_total: '0.0000',
      payment_amount: '107.0000',
      cost: '40.0000',
      profit: '60.0000',
      payments: [cashLine('107.0000')],
    },
  ],
  ['no amount due, only its total', { ...paidAt('IR0000026030002'), payment_amount: undefined, payments: [cashLine(107)] }],
  ['no payments, no order key, no month of completion', { ...paidAt('IR0000026030003') }],
  [
    'paid by transfer: completed, "unpaid", with its paid line',
    { ...paidAt('IR0000026030004'), payment_status: 'unpaid', payments: [{ ...cashLine('107.0000'), name: 'transfer money' }] },
  ],
  [
    'tax-exclusive, its tax taken on the amount due (7.49 of 107)',
    { ...paidAt('IR0000026030005'), total_tax: '7.4900', payments: [cashLine(107)] },
  ],
];

/** The older shapes of a sale stored unpaid, waiting for its money. */
const UNPAID_SHAPES: [string, Data][] = [
  [
    'amounts all four-decimal texts',
    { ...unpaid, sum_total: '100.0000', discount_total: '0.0000', payment_amount: '107.0000', cost: '40.0000', profit: '60.0000' },
  ],
  ['no payments field, no order key', { ...unpaid, payments: undefined, order_key: undefined }],
  ['tax-exclusive, its tax taken on the amount due (7.49 of 107)', { ...unpaid, total_tax: '7.4900' }],
];

/**
 * A function rather than a constant, because `owner` has no value yet when the module loads.
 */
const sales = () => owner.store.collection('kasola_transactions');
/**
 * Reads from the hub's store instead of through the device, so an expectation sees what the hub
 * really kept. Gives undefined when there is no such record.
 */
const stored = async (c: string, id: string) => (await selling.hub.ctx.store.get(c, id))?.data;
/** Writes the record as it was stored then: older devices and services were not judged as today's are. */
const put = (c: string, id: string, data: Data) =>
  selling.hub.ctx.store.set(c, id, Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)));

/** The app's changes of a sale whose money was taken, each as its writer writes it. */
const PAID_CHANGES: [string, (id: string, sale: Data) => Promise<unknown>, Data][] = [
  [
    'cancelled under its credit note, counted in the open shift',
    (id, sale) =>
      owner.store.runTransaction(async (tx) => {
        const shift = owner.store.collection('kasola_shifts').doc('shift-open');
        // The shift is read inside the transaction because the new count and sum are worked out
        // from what it holds. The setup stores it without `cancel` or `cancel_amount`, so the
        // first cancellation starts both from 0.
        const held = (await tx.get(shift)).data() as Data;
        tx.update(sales().doc(id), {
          id,
          order_key: '',
          date_modified: MOMENT,
          date_cancel: MOMENT,
          status: 'cancel',
          employee_cancel: stamp,
          cancel_id: number('creditNote'),
          search: sale['search'],
        });
        // Turns either form into a number: '107.0000' and 107 both give 107. The shape without an
        // amount due gives 0 here; its `total` is not consulted.
        const amount = Number(sale['payment_amount'] ?? 0);
        // Sale and shift change in one transaction, so a refusal of either leaves both as they
        // were. Across the five paid shapes the shared shift reaches `cancel` 5 and
        // `cancel_amount` 428, four sales adding 107 and the one without an amount due adding 0.
        tx.update(shift, {
          id: 'shift-open',
          cancel: Number(held['cancel'] ?? 0) + 1,
          cancel_amount: Number(held['cancel_amount'] ?? 0) + amount,
        });
      }),
    { status: 'cancel' },
  ],
  [
    'made a tax invoice',
    (id, sale) =>
      owner.store.runTransaction(async (tx) => {
        // The invoice number goes into its own field and `order_id` is not sent, so the sale keeps
        // the receipt number it was stored with.
        tx.update(sales().doc(id), {
          id,
          type: 'taxinvoice',
          date_modified: MOMENT,
          date_tax_order: MOMENT,
          month_created: '202603',
          year_created: '2026',
          month_completed: '202603',
          year_completed: '2026',
          billing: { full_name: 'Somchai Co.', tax_id: '0105555555555', phone: '0812345678', state: 'Bangkok', date_modified: MOMENT },
          employee_taxinvoice: stamp,
          taxinvoice_id: number('taxInvoice'),
          search: sale['search'],
        });
      }),
    { type: 'taxinvoice' },
  ],
  [
    'its parcel booked',
    (id) =>
      sales()
        .doc(id)
        .update({
          id,
          date_modified: MOMENT,
          status: 'pending delivery',
          shipping_number: 'TH0001',
          tracking: 'TRK1',
          tracking_code: 'TRK1',
          shipping_date: MOMENT,
          purchase_id: 'PUR1',
          employee_delivery: { ...stamp, shipping_number: 'TH0001' },
        }),
    { status: 'pending delivery', shipping_number: 'TH0001' },
  ],
];

/** The later payment in cash, as payment mode writes it on a stored unpaid sale. */
const payLater = (id: string, sale: Data) =>
  owner.store.runTransaction(async (tx) => {
    // The result is not used: the amount comes from the `sale` passed in. The call still makes the
    // sale a document this transaction has read before writing it.
    await tx.get(sales().doc(id));
    // Falls back to `total` when the amount due is missing or null. The unpaid shapes hold
    // '107.0000' or 107, so `due` is 107 and the payment line below gets the total 107 and the
    // subtotal '107.0000'.
    const due = Number(sale['payment_amount'] ?? sale['total'] ?? 0);
    tx.update(sales().doc(id), {
      id,
      order_key: new Date(MOMENT).toISOString(),
      type: 'transaction',
      date_format: '260310',
      date_completed: MOMENT,
      date_modified: MOMENT,
      date_paid: MOMENT,
      date_completed_confirm: 'no_confirm',
      date_modified_confirm: 'no_confirm',
      month_created: '202603',
      month_completed: '202603',
      year_created: '2026',
      year_completed: '2026',
      date_week: '202611',
      status: 'completed',
      payments: [{ ...cashLine(due), id: 'pay-now', subtotal: due.toFixed(4), created_time: MOMENT, employee: stamp }],
      payment_status: 'paid',
      date_report: 'pending',
      employee_completed: stamp,
      order_id: number('receipt'),
    });
  });

beforeAll(async () => {
  owner = await selling.device();
  // Stored through `put`, not by the device, so the shift is not judged as a new one. Its float is
  // a four-decimal text, and it has no cancellation fields.
  await put('kasola_shifts', 'shift-open', {
    id: 'shift-open',
    store_id: 'store-a',
    branch_id: 'branch-a',
    date_created: '2026-03-10T08:00:00+07:00',
    change: '500.0000',
    money_in: 0,
    money_out: 0,
  });
});

describe('a sale stored in an older shape, as the app moves it on', () => {
  // Five shapes by three changes give fifteen rows, with ids from paid-0-0 to paid-4-2. Separate
  // ids keep one row's change from altering the sale another row starts from.
  const table = PAID_SHAPES.flatMap(([shape, over], i) =>
    PAID_CHANGES.map(([change, write, after], j) => ({ shape, change, id: `paid-${i}-${j}`, over, write, after })),
  );
  it.each(table)('$shape: $change', async ({ id, over, write, after }) => {
    // Still carries the keys set to undefined, which `put` leaves out of the stored record. The
    // writer reads them as missing either way.
    const sale = older(id, over);
    await put('kasola_transactions', id, sale);
    await write(id, sale);
    expect(await stored('kasola_transactions', id)).toMatchObject(after);
  });

  // The counterpart of the transfer shape above. Both are "unpaid" with a paid line, but that one
  // is completed and may become a tax invoice, while this one is pending payment and may not. The
  // paid line alone must therefore not decide it.
  it('still makes no tax invoice of a sale waiting for its payment that holds a paid line', async () => {
    const sale = older('waiting', {
      ...paidAt('IR0000026030009'),
      status: 'pending payment',
      payment_status: 'unpaid',
      payments: [cashLine(107)],
    });
    await put('kasola_transactions', 'waiting', sale);
    // Picks the tax invoice writer by its position in `PAID_CHANGES`, so reordering that list
    // would make this test check another change.
    await expect(PAID_CHANGES[1]![1]('waiting', sale)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored('kasola_transactions', 'waiting')).toMatchObject({ type: 'transaction' });
  });

  it.each(UNPAID_SHAPES.map(([shape, over], i) => ({ shape, id: `unpaid-${i}`, over })))(
    '$shape: paid later in cash under its receipt number',
    async ({ id, over }) => {
      const sale = older(id, over);
      await put('kasola_transactions', id, sale);
      await payLater(id, sale);
      expect(await stored('kasola_transactions', id)).toMatchObject({ payment_status: 'paid', status: 'completed' });
    },
  );
});

/** The older shapes of an open shift. */
const SHIFT_SHAPES: [string, Data][] = [
  [
    'its float and sums four-decimal texts',
    { change: '500.0000', money_in: '100.0000', money_out: '0.0000', money_in_items: [{ total: '100.0000' }] },
  ],
  ['no sums, no entries, no code of its own', { change: 500, id: undefined, shift_code: undefined }],
];
/** A money-in of 20 as the app records it: an increment on a sum held as a number, else the new sum in a transaction. */
const moneyIn = async (id: string) => {
  const item = { id: `in-${id}`, name: 'coins', total: 20, date_modified: MOMENT, date_created: MOMENT, employee };
  const ref = owner.store.collection('kasola_shifts').doc(id);
  const held = (await stored('kasola_shifts', id))!;
  if (typeof held['money_in'] === 'number')
    return ref.update({ money_in: increment(20), money_in_items: arrayUnion(item), date_modified: MOMENT });
  return owner.store.runTransaction(async (tx) => {
    // Read again within the transaction, so the sum is built on the value held then and not on the
    // earlier look that chose the branch.
    const fresh = (await tx.get(ref)).data() as Data;
    // Without `Number`, adding 20 to the text '100.0000' would join them into '100.000020'.
    // Converted, it gives 120, and a shift with no sum yet gives 20.
    tx.update(ref, { money_in: Number(fresh['money_in'] ?? 0) + 20, money_in_items: arrayUnion(item), date_modified: MOMENT });
  });
};
/** The close, as the drawer count writes it: the sums as numbers, the float and the counts as four-decimal texts. */
const close = async (id: string) => {
  // Taken afresh at each close, so a second close writes back the cancellations counted since the
  // first instead of resetting them to 0.
  const held = (await stored('kasola_shifts', id))!;
  // Levels the older forms: '500.0000' and 500 both become 500, and a missing field becomes 0. The
  // float is then written as '500.0000' for either shape.
  const n = (v: unknown) => Number(v ?? 0);
  await owner.store
    .collection('kasola_shifts')
    .doc(id)
    .update({
      id,
      date_modified: MOMENT,
      date_closed: MOMENT,
      change_close: 600,
      store: { id: 'store-a' },
      branch: { id: 'branch-a' },
      employee,
      initial_cash: n(held['change']).toFixed(4),
      money_in: n(held['money_in']),
      money_out: n(held['money_out']),
      cash_sales: '0.0000',
      expected_cash: '0.0000',
      cash_change: '600.0000',
      over_short: '0.0000',
      items: [],
      payments: [],
      cancel: n(held['cancel']),
      cancel_amount: n(held['cancel_amount']),
    });
};

describe('a shift stored in an older shape, as the app moves it on', () => {
  it.each(SHIFT_SHAPES.map(([shape, over], i) => ({ shape, over, id: `shift-${i}` })))(
    '$shape: money in, close, a cancellation counted after, a second close',
    async ({ id, over }) => {
      // `over` comes last so that the second shape can take `id` and `shift_code` away again; the
      // record is then known just by the key it is stored under.
      await put('kasola_shifts', id, { id, shift_code: id, store_id: 'store-a', branch_id: 'branch-a', date_created: MOMENT, ...over });
      await moneyIn(id);
      await close(id);
      // Sent without `date_closed`, to a shift that is already closed: the count and sum of
      // cancellations may still rise after the close, here from 0 to 1 and from 0 to 107.
      await owner.store.collection('kasola_shifts').doc(id).update({ id, cancel: 1, cancel_amount: 107 });
      await close(id);
      // The cancellation figures show that the second close carried them over: it read 1 and 107
      // and wrote the same back.
      expect(await stored('kasola_shifts', id)).toMatchObject({ date_closed: MOMENT, cancel: 1, cancel_amount: 107 });
    },
  );
});

describe('tables and employees stored in an older shape, as the app moves them on', () => {
  it('frees and takes a table that never had an order (no `online`)', async () => {
    await put('kasola_tables', 'T-old', { id: 'T-old', store_id: 'store-a', branch_id: 'branch-a', table_no: '1', status: 'publish' });
    // The first write adds a field the record lacks and the next one flips it. Both are awaited,
    // so a refusal of either fails the test.
    await owner.store.collection('kasola_tables').doc('T-old').update({ id: 'T-old', online: false });
    await owner.store.collection('kasola_tables').doc('T-old').update({ id: 'T-old', online: true });
    expect(await stored('kasola_tables', 'T-old')).toMatchObject({ online: true });
  });

  it.each<[string, Data]>([
    ['a level held as a number, no branch list', { access: 4, branch_id: 'branch-a' }],
    ['a level as "4.0", one branch', { access: '4.0', branchs: ['branch-a'] }],
  ])('edits an employee of %s', async (_shape, over) => {
    // The level is part of the id, giving emp-4 and emp-4.0, so the two rows edit different
    // records.
    const id = `emp-${String(over['access'])}`;
    await put('kasola_employees', id, { id, store_id: 'store-a', first_name: 'Old', PIN: '', ...over });
    // Takes `PIN` out and keeps the rest as stored, so the update sends the level back in its old
    // form, 4 or '4.0', beside the new name. The hub has to accept that form in a write, not just
    // tolerate it at rest.
    const { PIN: _pin, ...shown } = (await stored('kasola_employees', id))!;
    await owner.store
      .collection('kasola_employees')
      .doc(id)
      .update({ ...shown, first_name: 'Older', date_modified: MOMENT });
    expect(await stored('kasola_employees', id)).toMatchObject({ first_name: 'Older' });
  });
});
