/*
 * Replays the writes the app makes to a cash shift, and variations on them that must be refused,
 * through a signed-in device against a real hub. The helpers in `app` build the opening,
 * movements, close and cancellation; the setup uses them to leave one shift closed and one open.
 * The refused moves run against those two and must leave them as they were, so the cases can share
 * them. Other tests open shifts of their own, and the last one deletes the closed shift, so it has
 * to stay last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, increment } from '../src/app/platform/store.port.ts';
import { dec, fixed4, num } from '../src/contract/money.ts';
import { codeOf, signedIn, type Client } from './test-support/hub-clients.ts';
import { sellingHub } from './test-support/store-sessions.ts';

// What a store's device may make of a cash shift, judged by the hub on the shift as stored: the
// moves the shift popover and a sale's cancellation make, and none that would rewrite a drawer
// once counted, reopen it, hand it to another branch or take it away.
type Data = Record<string, unknown>;
const selling = sellingHub();
let device: Client;

/**
 * Months count from zero, so 11 is December. Minutes outside the hour roll over: `at(2)` is 11:02
 * and `at(-60)` is 10:00 on the same day. The offset is written as `+00:00` instead of `Z`.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 11, 26, 11, minutes)).toISOString().replace('Z', '+00:00');
const employee = { id: 'e-1', first_name: 'Somchai' };
const shifts = (c: Client) => c.store.collection('kasola_shifts');
/**
 * Reads through the hub's own store, past the access rules, so a check sees what is really stored
 * whatever the device was told. Gives undefined when there is no such shift.
 */
const stored = async (id: string) => (await selling.hub.ctx.store.get('kasola_shifts', id))?.data;
/** What a close's report says of the shift's sales: by default one cash sale of 200, collected. */
type Report = { total: string; cash: number; cancel: number; cancel_amount: number };
const ONE_CASH_SALE: Report = { total: '200.00', cash: 200, cancel: 0, cancel_amount: 0 };

/** The shift popover's steps and a cancellation's count, written as the app writes them. */
const app = {
  // Writes no `date_closed`, and its absence is what makes the shift count as open. The sums start
  // as numbers, so `move` can use `increment` on them.
  async open(c: Client, code: string, float = 1000) {
    await shifts(c)
      .doc(code)
      .set({
        id: code,
        shift_code: code,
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
        date_created: at(0),
        date_modified: at(0),
        pos_id: 'pos-a',
        pos_no: '0001',
        currency: 'THB',
        store_id: 'store-a',
        branch_id: 'branch-a',
        change: float,
        change_open: float,
      });
  },
  movement(direction: 'in' | 'out', amount: number, minutes: number) {
    // Keeps the sum's field, the entry list's field and the amount together, so callers cannot mix
    // directions. Money taken out is a positive amount in `money_out`, not a negative one in
    // `money_in`. The entry's id is made from direction and minute, so two movements of one shift
    // need different minutes.
    return {
      field: direction === 'in' ? 'money_in' : 'money_out',
      items: direction === 'in' ? 'money_in_items' : 'money_out_items',
      amount,
      item: {
        id: `mv-${direction}-${minutes}`,
        name: 'coins',
        total: amount,
        date_modified: at(minutes),
        date_created: at(minutes),
        employee,
      },
      date_modified: at(minutes),
    };
  },
  async move(c: Client, code: string, direction: 'in' | 'out', amount: number, minutes: number) {
    const m = app.movement(direction, amount, minutes);
    // The sum and its entry go in one update because the rule compares them within a single write:
    // the sum must grow by exactly the totals of the added entries. Sent as two writes, the first
    // would be refused.
    await shifts(c)
      .doc(code)
      .update({ [m.field]: increment(m.amount), [m.items]: arrayUnion(m.item), date_modified: m.date_modified });
  },
  /** Everything a close writes, over the shift as read. */
  closing(shift: Data, counted: number, minutes: number, report: Report = ONE_CASH_SALE): Data {
    // Float plus cash sales plus money in, minus money out. For the shift of `closedShift` that is
    // 1000 + 200 + 200 − 50 = 1350; with 1300 counted, `over_short` becomes `50.0000`, so a
    // positive value means cash is missing.
    const expected = dec(shift['change']).plus(report.cash).plus(dec(shift['money_in'])).minus(dec(shift['money_out']));
    // The drawer's sums are written back from the shift that was passed in, so a close over an old
    // reading carries old sums. The cancellation figures come from the report instead and replace
    // whatever is stored.
    return {
      id: shift['id'],
      date_modified: at(minutes),
      date_closed: at(minutes),
      change_close: counted,
      store: { id: 'store-a', currency: 'THB' },
      branch: { id: 'branch-a', pos_id: 'pos-a' },
      employee,
      initial_cash: fixed4(shift['change'] as number),
      money_in: num(dec(shift['money_in'])),
      money_out: num(dec(shift['money_out'])),
      cash_sales: fixed4(report.cash),
      expected_cash: fixed4(expected),
      cash_change: fixed4(counted),
      over_short: fixed4(expected.minus(counted)),
      items: [],
      total: report.total,
      total_tax: '0.00',
      service_charge: 0,
      pending: 0,
      pending_amount: 0,
      cancel: report.cancel,
      cancel_amount: report.cancel_amount,
      payments: [{ id: 'CASH000000000000', name: 'cash', name_th: 'เงินสด', total: report.cash.toFixed(2) }],
    };
  },
  /** The close and its report's print job, in one batch. */
  async close(c: Client, code: string, counted: number, minutes: number, shift?: Data, report?: Report) {
    // Without a shift passed in, the close works on what is stored now. Passing one lets a test
    // close over an earlier reading.
    const close = app.closing(shift ?? (await stored(code))!, counted, minutes, report);
    // One batch, so a refused close leaves no print job behind; the test of the `busy` shift
    // checks that.
    await c.store
      .batch()
      .update(shifts(c).doc(code), close)
      .set(c.store.collection('kasola_prints').doc(code), { id: code, type: 'shift report', store_id: 'store-a', items: close })
      .commit();
  },
  async cancelCounted(c: Client, code: string, amount: number) {
    // Counts from the stored figures and writes plain numbers. The conversion through `dec` also
    // accepts sums kept as text, such as the `'0'` of the `older` shift.
    const shift = (await stored(code))!;
    await shifts(c)
      .doc(code)
      .update({ id: code, cancel: num(dec(shift['cancel']).plus(1)), cancel_amount: num(dec(shift['cancel_amount']).plus(amount)) });
  },
};

/** A shift opened with a float of 1000, money put in and taken out, and closed over one cash sale. */
const closedShift = async (code: string) => {
  await app.open(device, code);
  await app.move(device, code, 'in', 200, 1);
  await app.move(device, code, 'out', 50, 2);
  // Leaves the drawer 50 short of the 1350 expected. A difference does not stop a close.
  await app.close(device, code, 1300, 3);
};

beforeAll(async () => {
  // A second branch of the same store. The refusals to move a shift there are therefore about
  // changing a shift's branch, not about a branch the store does not own.
  await selling.hub.ctx.store.set('kasola_branchs', 'branch-a2', { id: 'branch-a2', store_id: 'store-a', branch_no: '00001' });
  device = await selling.device();
  await closedShift('closed');
  // Stays open with 200 in and 50 out, one entry each. The refused moves rely on these figures:
  // setting `money_out` to 20, for example, contradicts the stored entry of 50.
  await app.open(device, 'open');
  await app.move(device, 'open', 'in', 200, 1);
  await app.move(device, 'open', 'out', 50, 2);
});

describe('a cash shift, as a device of its own store would move it', () => {
  // Each row names the case, the shift it works on and the write to try. The writes are functions
  // because the device is signed in only during the setup.
  const moves: [string, string, (c: Client) => Promise<unknown>][] = [
    ['a closed shift opened again', 'closed', (c) => shifts(c).doc('closed').update({ date_closed: '' })],
    [
      'a closed shift written over as open',
      'closed',
      async (c) => {
        // `set` replaces the whole record, so leaving the closing time out would reopen the shift
        // without ever writing that field.
        const { date_closed: _d, ...rest } = (await stored('closed'))!;
        return shifts(c).doc('closed').set(rest);
      },
    ],
    ['money put into a closed drawer', 'closed', (c) => app.move(c, 'closed', 'in', 500, 9)],
    ['the money taken out of a closed drawer rewritten', 'closed', (c) => shifts(c).doc('closed').update({ money_out: 0 })],
    ["a closed shift's float rewritten", 'closed', (c) => shifts(c).doc('closed').update({ change: 500, change_open: 500 })],
    ["a closed shift's counted float rewritten", 'closed', (c) => shifts(c).doc('closed').update({ initial_cash: '500.0000' })],
    ['a closed shift given what no close writes', 'closed', (c) => shifts(c).doc('closed').update({ sales_amount: 5000 })],
    [
      "a closed shift's close moved before the first",
      'closed',
      (c) =>
        shifts(c)
          .doc('closed')
          .update({ date_closed: at(2) }),
    ],
    [
      "a shift's opening time moved",
      'closed',
      (c) =>
        shifts(c)
          .doc('closed')
          .update({ date_created: at(-60) }),
    ],
    ["a closed shift made another branch's", 'closed', (c) => shifts(c).doc('closed').update({ branch_id: 'branch-a2' })],
    ['a closed shift removed', 'closed', (c) => shifts(c).doc('closed').delete()],
    ["an open shift's float rewritten", 'open', (c) => shifts(c).doc('open').update({ change: 5000 })],
    ["an open shift made another branch's", 'open', (c) => shifts(c).doc('open').update({ branch_id: 'branch-a2' })],
    ["an open shift's code changed", 'open', (c) => shifts(c).doc('open').update({ shift_code: 'closed' })],
    ['an open shift removed', 'open', (c) => shifts(c).doc('open').delete()],
    [
      'money put in without its entry',
      'open',
      (c) =>
        shifts(c)
          .doc('open')
          .update({ money_in: increment(300) }),
    ],
    ['money taken out as less than its entry', 'open', (c) => shifts(c).doc('open').update({ money_out: 20 })],
    ['an entry of the drawer taken away with its money', 'open', (c) => shifts(c).doc('open').update({ money_in: 0, money_in_items: [] })],
    [
      "an entry of the drawer made another employee's",
      'open',
      async (c) => {
        // The amount stays the same, so the sum still agrees with the entries. The write is
        // refused because a stored entry has to remain deeply equal to what it was.
        const [entry] = (await stored('open'))!['money_in_items'] as Data[];
        return shifts(c)
          .doc('open')
          .update({ money_in_items: [{ ...entry, employee: { id: 'e-2', first_name: 'Malee' } }] });
      },
    ],
    [
      'an entry added for more than the sum moves',
      'open',
      (c) => {
        // The entry says 100 while the sum grows by 50.
        const m = app.movement('in', 100, 8);
        return shifts(c)
          .doc('open')
          .update({ money_in: increment(50), money_in_items: arrayUnion(m.item) });
      },
    ],
    [
      'money taken out as an entry below zero',
      'open',
      (c) => {
        // Here the sum and the entry agree, both moving by −100, so only the rule against entries
        // below zero refuses the write. Otherwise `money_out` would go from 50 to −50.
        const m = app.movement('out', 100, 8);
        return shifts(c)
          .doc('open')
          .update({ money_out: increment(-100), money_out_items: arrayUnion({ ...m.item, total: -100 }) });
      },
    ],
    [
      "a close naming another store's record",
      'open',
      (c) =>
        shifts(c)
          .doc('open')
          .update({ store: { id: 'store-b' }, date_closed: at(9) }),
    ],
    [
      "a close naming another store's branch",
      'open',
      (c) =>
        shifts(c)
          .doc('open')
          .update({ branch: { id: 'branch-b' }, date_closed: at(9) }),
    ],
  ];
  it.each(moves)('refuses %s, and the shift stands', async (_case, id, move) => {
    // The whole record is compared before and after, so a partly applied write would show. It also
    // keeps the rows independent, as they share the two shifts.
    const before = await stored(id);
    expect(await codeOf(move(device))).toBe('permission-denied');
    expect(await stored(id)).toEqual(before);
  });

  it("refuses a new shift for another store's branch", async () => {
    // Opened properly first, to get a record the hub accepts. The second write differs from it
    // only in `branch_id`, so the refusal can be put down to the branch.
    await app.open(device, 'elsewhere');
    const opened = (await stored('elsewhere'))!;
    // Goes through the hub's own store because a store's device may not delete a shift. With the
    // record gone, the next write is judged as a new shift, not as a change of branch.
    await selling.hub.ctx.store.commit([{ op: 'delete', collection: 'kasola_shifts', id: 'elsewhere' }]);
    expect(
      await codeOf(
        shifts(device)
          .doc('elsewhere')
          .set({ ...opened, branch_id: 'branch-b' }),
      ),
    ).toBe('permission-denied');
    expect(await stored('elsewhere')).toBeUndefined();
  });

  it('refuses a close made over the shift as read before a movement joined it, and takes it made again', async () => {
    await app.open(device, 'busy');
    // Read while `money_in` is still 0; the movement that follows makes it 200.
    const read = (await stored('busy'))!;
    await app.move(device, 'busy', 'in', 200, 1);
    // The close writes `money_in` back as 0 over a stored 200 and adds no entry, so the sum would
    // move without a reason and the batch is refused.
    expect(await codeOf(app.close(device, 'busy', 1200, 2, read))).toBe('permission-denied');
    expect((await stored('busy'))!['date_closed']).toBeUndefined();
    expect(await selling.hub.ctx.store.get('kasola_prints', 'busy')).toBeNull();
    // Reads the shift again, now with the 200 in it: 1000 + 200 + 200 = 1400 expected, less 1200
    // counted, gives the `200.0000` checked next.
    await app.close(device, 'busy', 1200, 3);
    expect(await stored('busy')).toMatchObject({ money_in: 200, over_short: '200.0000' });
  });

  it('takes every move the app makes, a closed shift counted in again and closed again included', async () => {
    // A shift stored before the drawer's sums were numbers: a movement converts its sum in a transaction.
    await selling.hub.ctx.store.set('kasola_shifts', 'older', {
      id: 'older',
      shift_code: 'older',
      store_id: 'store-a',
      branch_id: 'branch-a',
      change: '1000',
      change_open: '1000',
      money_in: '100.0000',
      money_out: '0',
      money_in_items: [],
      money_out_items: [],
      cancel: '0',
      cancel_amount: '0',
      date_created: at(0),
    });
    const m = app.movement('in', 150, 1);
    await device.store.runTransaction(async (tx) => {
      const ref = shifts(device).doc('older');
      // The stored sum is the text `100.0000`, so it is read, added to and written back as a
      // number instead of being incremented: 100 + 150 = 250. The rule compares amounts, not their
      // form, and sees growth of 150 matching the new entry. The transaction keeps the reading and
      // the write together.
      const total = num(dec((await tx.get(ref)).get(m.field)).plus(m.amount));
      tx.update(ref, { [m.field]: total, [m.items]: arrayUnion(m.item), date_modified: m.date_modified });
    });
    expect(await stored('older')).toMatchObject({ money_in: 250, money_in_items: [{ total: 150 }] });
    await app.cancelCounted(device, 'older', 45);
    // The default report has no cancellations, so this close sets the count of 1 and amount of 45
    // just written back to 0.
    await app.close(device, 'older', 1250, 2);
    // The device still holds the closed code until its next date snapshot: a cancellation counts in it.
    await app.cancelCounted(device, 'older', 200);
    // One cancellation of 200, not two adding up to 245, because the close in between replaced the
    // earlier figures.
    expect(await stored('older')).toMatchObject({ cancel: 1, cancel_amount: 200, money_in: 250 });
    // A second close over the same code (another tab of the device held it open) makes the report anew.
    await app.close(device, 'older', 1250, 5);
    // Accepted because the new closing time is not earlier than the first and the float and drawer
    // sums are equal in amount. The float keeps its text form, as a close does not write `change`.
    expect(await stored('older')).toMatchObject({ date_closed: at(5), change: '1000', money_in: 250, initial_cash: '1000.0000' });
    // A cancelled sale of the shift leaves its takings at a later close.
    await app.close(device, 'older', 1050, 6, undefined, { total: '0.00', cash: 0, cancel: 1, cancel_amount: 200 });
    // With no cash sale left, the drawer should hold 1000 + 250 = 1250. The count of 1050 is 200
    // lower than before as well, so the shortage stays at 200.
    expect(await stored('older')).toMatchObject({ total: '0.00', cancel: 1, cancel_amount: 200 });
  });

  it("leaves the operator's console free to empty a store it removes", async () => {
    const { operatorEmail } = selling.hub.ctx.settings;
    await selling.hub.ctx.accounts.create(operatorEmail, 'secret-pass');
    const op = await signedIn(selling.hub.url, operatorEmail, 'secret-pass');
    try {
      // The very shift a store's device was refused to delete above. The operator is not bound by
      // the store's rule, so the same request goes through.
      await shifts(op).doc('closed').delete();
      expect(await stored('closed')).toBeUndefined();
    } finally {
      // Closes the operator's connection even when an expectation above fails.
      op.close();
    }
  });
});
