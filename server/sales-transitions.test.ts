/*
 * Tries changes of stored sales and expenses on one shared test hub, from an owner's and a
 * cashier's device, and checks which of them the hub takes. The refusal tests share one shape:
 * snapshot the documents and figures, run the write, expect permission-denied, and compare with
 * the snapshot. The acceptance tests then make the allowed moves, with numbers taken from the
 * hub's counters. State runs through the whole file: the top `beforeAll` stores 'paid', 'other',
 * 'unpaid' and 'expense', and the refusals come before the test that really changes or cancels the
 * same document.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { documentNumber } from '../src/contract/field-transforms.ts';
import { numberTransformRequest, type NumberTransformRequest } from '../src/contract/document-numbers.ts';
import { codeOf, type Client } from './test-support/hub-clients.ts';
import { sellingHub, storeANumber as number } from './test-support/store-sessions.ts';

// What a stored sale may become, judged by the hub on the sale as stored: the books, the branch's
// reports and the member's counters are taken back only by a cancellation under its credit note.
type Data = Record<string, unknown>;
const selling = sellingHub();
let owner: Client;
let cashier: Client;

/**
 * A sale is worth 72 and belongs to member m-1 unless overridden, so the member's total is 72
 * times the sales counted.
 */
const sale = (id: string, over: Data = {}): Data => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  customer_id: 'm-1',
  billing: { full_name: 'Somchai', phone: '0812345678' },
  payment_status: 'paid',
  status: 'completed',
  payment_amount: 72,
  items: [{ quantity: 1 }],
  ...over,
});
/** Stores the sale through the sale service, as the cashier's checkout does; paid ones take their receipt number. */
const sell = async (data: Data) => expect(await selling.sell(data)).toEqual({ id: data['id'] });
const stored = async (id: string) => (await selling.hub.ctx.store.get('kasola_transactions', id))?.data;
/** What the hub counts: the member's purchases and the branch's figures of every period. */
const counts = async () => {
  const member = (await selling.hub.ctx.store.get('kasola_guests', 'store-a-m-1'))?.data;
  // Report type is not filtered, so a sale moved between reports shows up in the figures by report
  // id, even when the sums over them agree.
  const reports = await selling.hub.ctx.store.query({
    collection: 'kasola_reports',
    filters: [{ field: 'branch_id', op: '==', value: 'branch-a' }],
    orderBy: [],
  });
  return {
    member: [member?.['transaction'], member?.['total']],
    reports: reports.map((r) => [r.id, r.data['order_total'], r.data['sales_total'], r.data['expenses_total']]),
  };
};
const sales = (c: Client) => c.store.collection('kasola_transactions');

beforeAll(async () => {
  // Put straight into the hub's store: a second branch of the same store, numbered 00001, is
  // needed as the target of a branch move and later as the source of a receipt number.
  await selling.hub.ctx.store.set('kasola_branchs', 'branch-a2', { id: 'branch-a2', store_id: 'store-a', branch_no: '00001' });
  owner = await selling.device();
  cashier = await selling.device({ level: '4' });
  await sell(sale('paid'));
  await sell(sale('other'));
  // Not counted yet: the member stands at two purchases, 144 in all, until a later test pays this
  // one.
  await sell(sale('unpaid', { payment_status: 'unpaid', status: 'pending payment' }));
  // The expense takes its number from the counter here, so the cases below have a numbered expense
  // to alter, retype and remove.
  await owner.store.runTransaction(async (tx) => {
    tx.set(sales(owner).doc('expense'), {
      id: 'expense',
      store_id: 'store-a',
      branch_id: 'branch-a',
      type: 'expense',
      status: 'pending confirm',
      total: '30.25',
      date_created: new Date().toISOString(),
      expense_id: number('expense'),
    });
  });
});

describe('a stored sale or expense, as a device of its own store would move it', () => {
  // Each move is a function of the client, run inside its test: the devices do not exist while the
  // table is built, and some moves read stored numbers first.
  const moves: [string, 'owner' | 'cashier', (c: Client) => Promise<unknown>][] = [
    [
      'a paid sale made unpaid again',
      'cashier',
      (c) => sales(c).doc('paid').update({ payment_status: 'unpaid', status: 'pending payment' }),
    ],
    ['a paid sale taken out of the sold ones', 'cashier', (c) => sales(c).doc('paid').update({ status: 'refund' })],
    ['a sale made a document of another kind', 'cashier', (c) => sales(c).doc('paid').update({ type: 'bill' })],
    ['a sale made an expense', 'owner', (c) => sales(c).doc('paid').update({ type: 'expense' })],
    ['an expense made a sale', 'owner', (c) => sales(c).doc('expense').update({ type: 'transaction' })],
    ["a paid sale moved to another member's purchases", 'cashier', (c) => sales(c).doc('paid').update({ customer_id: 'm-2' })],
    ['a paid sale moved to another branch', 'owner', (c) => sales(c).doc('paid').update({ branch_id: 'branch-a2' })],
    ["a paid sale moved into another shift's report", 'owner', (c) => sales(c).doc('paid').update({ shift_code: 'another-shift' })],
    ...(['date_completed', 'date_paid', 'date_created'] as const).map((field): [string, 'owner', (c: Client) => Promise<unknown>] => [
      `a paid sale moved to another day's report by its ${field}`,
      'owner',
      (c) =>
        sales(c)
          .doc('paid')
          .update({ [field]: '2020-01-02T10:00:00+07:00' }),
    ]),
    [
      "a receipt given another receipt's number",
      'owner',
      async (c) =>
        sales(c)
          .doc('paid')
          .update({ order_id: (await stored('other'))!['order_id'] }),
    ],
    ['a receipt number erased', 'owner', (c) => sales(c).doc('paid').update({ order_id: '' })],
    ['an expense number changed', 'owner', (c) => sales(c).doc('expense').update({ expense_id: 'EP0000026010001' })],
    [
      'a paid sale written over without its number',
      'owner',
      async (c) => {
        // Splits the stored sale from its receipt number, so the one difference in the rewrite is
        // the missing `order_id`.
        const { order_id: _n, ...rest } = (await stored('paid'))!;
        return sales(c).doc('paid').set(rest);
      },
    ],
    ['a paid, numbered sale removed', 'owner', (c) => sales(c).doc('paid').delete()],
    ['a numbered expense removed', 'owner', (c) => sales(c).doc('expense').delete()],
  ];
  it.each(moves)('refuses %s (%s), and every figure stands', async (_case, who, move) => {
    const before = { paid: await stored('paid'), expense: await stored('expense'), counts: await counts() };
    expect(await codeOf(move(who === 'owner' ? owner : cashier))).toBe('permission-denied');
    expect({ paid: await stored('paid'), expense: await stored('expense'), counts: await counts() }).toEqual(before);
  });

  it('takes the moves the app makes: a later payment, a tax invoice, a delivery, a cancellation under its credit note', async () => {
    // Taken with two sales counted. The payment below makes three and the cancellation two again,
    // so the member ends where this snapshot stands: 144, then 216, then 144.
    const counted = await counts();
    const receipt = (await stored('paid'))!['order_id'];
    // Payment and receipt number go in one write, so the sale becomes paid and numbered together.
    await cashier.store.runTransaction(async (tx) => {
      tx.update(sales(cashier).doc('unpaid'), { payment_status: 'paid', status: 'completed', order_id: number('receipt') });
    });
    // The order counts: this step needs a paid sale, and the cancellation must come last, as a
    // cancelled sale can be made neither a tax invoice nor completed again.
    await owner.store.runTransaction(async (tx) => {
      tx.update(sales(owner).doc('paid'), { type: 'taxinvoice', taxinvoice_id: number('taxInvoice') });
    });
    await sales(cashier).doc('paid').update({ status: 'pending delivery', shipping_number: 'TH1' });
    expect(await stored('paid')).toMatchObject({ type: 'taxinvoice', status: 'pending delivery', order_id: receipt });
    // Neither the change to a tax invoice nor the delivery status took 'paid' out of the count: 3
    // × 72 = 216.
    expect((await counts()).member).toEqual([3, '216.00']);
    await owner.store.runTransaction(async (tx) => {
      tx.update(sales(owner).doc('paid'), { status: 'cancel', cancel_id: number('creditNote') });
    });
    expect(await stored('paid')).toMatchObject({ status: 'cancel', order_id: receipt, taxinvoice_id: expect.stringMatching(/^RE/) });
    expect((await counts()).member).toEqual(counted.member);
    // A cancelled document stays what it is, in the books for good.
    expect(await codeOf(sales(owner).doc('paid').update({ status: 'completed' }))).toBe('permission-denied');
    expect(await codeOf(sales(owner).doc('paid').delete())).toBe('permission-denied');
  });

  it('lets a draft that holds no money, number or count go', async () => {
    // No payment, amount or number is given, in contrast to the paid, numbered sale whose removal
    // is refused above.
    await sales(owner)
      .doc('draft')
      .set({ id: 'draft', store_id: 'store-a', branch_id: 'branch-a', type: 'transaction', status: 'pending payment' });
    await sales(owner).doc('draft').delete();
    expect(await stored('draft')).toBeUndefined();
  });
});

describe('the steps that make a document what it is, as a device of its own store would take them', () => {
  // Each on a document of its own: a cancelled pre-order, a cancelled paid sale, an unpaid sale and paid sales.
  beforeAll(async () => {
    // 'step-paid' stays a plain paid sale for the refusals; 'step-paid-2' is the one the
    // acceptance test changes.
    for (const id of ['step-paid', 'step-paid-2', 'step-cancelled']) await sell(sale(id));
    for (const id of ['step-unpaid', 'step-voided']) await sell(sale(id, { payment_status: 'unpaid', status: 'pending payment' }));
    // One of these was never paid and the other was, so the steps after a cancellation are tried
    // on both kinds. The credit note is needed here too: a cancellation without one is refused.
    for (const id of ['step-voided', 'step-cancelled'])
      await owner.store.runTransaction(async (tx) => {
        tx.update(sales(owner).doc(id), { status: 'cancel', cancel_id: number('creditNote') });
      });
  });
  // Returns the write, to be run later with a client. The steps that take a number go through this
  // transaction; `update` below makes the plain writes.
  const numbered = (id: string, data: Data) => (c: Client) =>
    c.store.runTransaction(async (tx) => {
      tx.update(sales(c).doc(id), data);
    });
  const update = (id: string, data: Data) => (c: Client) => sales(c).doc(id).update(data);
  // From the third case on, each leaves out one thing its step needs: a tax invoice needs a sale
  // that is paid and not cancelled, and its number; a cancellation needs the status and the credit
  // note together.
  const steps: [string, (c: Client) => Promise<unknown>][] = [
    ['a cancelled pre-order made paid', update('step-voided', { payment_status: 'paid' })],
    ['a cancelled pre-order given a payment', update('step-voided', { payments: [{ status: 'paid', total: 72 }] })],
    ['a cancelled sale made a tax invoice', numbered('step-cancelled', { type: 'taxinvoice', taxinvoice_id: number('taxInvoice') })],
    ['an unpaid sale made a tax invoice', numbered('step-unpaid', { type: 'taxinvoice', taxinvoice_id: number('taxInvoice') })],
    ['a sale made a tax invoice without its number', update('step-paid', { type: 'taxinvoice' })],
    ['a paid sale cancelled without a credit note', update('step-paid', { status: 'cancel' })],
    ['a pre-order cancelled without a credit note', update('step-unpaid', { status: 'cancel' })],
    ['a credit note given to a sale that stays sold', numbered('step-paid', { cancel_id: number('creditNote') })],
  ];
  const documents = async () => Promise.all(['step-paid', 'step-unpaid', 'step-voided', 'step-cancelled'].map((id) => stored(id)));
  it.each(steps)('refuses %s: the document, the counters and the figures stand', async (_case, step) => {
    // Counters are watched as well: a refused step that had drawn a number would leave a gap in
    // the series.
    const counters = () => selling.hub.ctx.store.query({ collection: 'kasola_counters', filters: [], orderBy: [] });
    const before = { documents: await documents(), counters: await counters(), counts: await counts() };
    expect(await codeOf(step(owner))).toBe('permission-denied');
    expect({ documents: await documents(), counters: await counters(), counts: await counts() }).toEqual(before);
  });

  it('takes the same steps made as the app makes them: a tax invoice of a paid receipt, then its cancellation', async () => {
    // The two steps work in this order alone: a cancelled sale is refused a tax invoice, as the
    // table above shows.
    await numbered('step-paid-2', { type: 'taxinvoice', taxinvoice_id: number('taxInvoice') })(owner);
    await numbered('step-paid-2', { status: 'cancel', cancel_id: number('creditNote') })(owner);
    // Cancelling changes the status but not the payment: the record still says it was paid.
    expect(await stored('step-paid-2')).toMatchObject({ type: 'taxinvoice', status: 'cancel', payment_status: 'paid' });
  });
});

describe('the numbers of documents a device writes itself', () => {
  const doc = (id: string, over: Data): Data => ({ id, store_id: 'store-a', branch_id: 'branch-a', ...over });
  // Unpaid from the start, which a new tax invoice may be, though a stored unpaid sale may not be
  // turned into one.
  const invoice = (id: string, taxinvoice_id: unknown) =>
    doc(id, { type: 'taxinvoice', payment_status: 'unpaid', status: 'pending payment', taxinvoice_id });
  const expense = (id: string, expense_id: unknown) =>
    doc(id, { type: 'expense', status: 'pending confirm', total: '12.00', date_created: new Date().toISOString(), expense_id });
  const draft = (id: string, order_id: unknown) =>
    doc(id, { type: 'transaction', payment_status: 'unpaid', status: 'pending payment', order_id });
  // Aims at the paid sale 'other', which stays uncancelled until the acceptance test, so the
  // refusals must run first.
  const cancel = (cancel_id: unknown) => (c: Client) => sales(c).doc('other').update({ status: 'cancel', cancel_id });
  const create = (data: Data) => (c: Client) =>
    sales(c)
      .doc(data['id'] as string)
      .set(data);
  // Pairs of counter id and last value, so a number drawn and thrown away would show even with no
  // document stored.
  const counters = async () =>
    (
      await selling.hub.ctx.store.query({
        collection: 'kasola_counters',
        filters: [{ field: 'store_id', op: '==', value: 'store-a' }],
        orderBy: [],
      })
    ).map((c) => [c.id, c.data['last']]);

  // The written-out numbers have the same form as the hub's own, for example RE, 00000, 2612,
  // 0001, so they are refused for not coming from a counter, not for their shape.
  const refused: [string, (c: Client) => Promise<unknown>][] = [
    ['a new tax invoice under a number of its own', create(invoice('own-invoice', 'RE0000026120001'))],
    ['a cancellation under a credit-note number of its own', cancel('CN000002612001')],
    ['a new expense under a number of its own', create(expense('own-expense', 'EP0000026120001'))],
    ['a new sale under a receipt number of its own', create(draft('own-sale', 'IR0000026120001'))],
    ['an expense numbered from the receipt counter', create(expense('receipt-expense', number('receipt')))],
    ['a tax invoice numbered from the credit-note counter', create(invoice('credit-invoice', number('creditNote')))],
    ['a number taken into a field that is no number', create({ ...draft('noted-sale', ''), note: number('receipt') })],
    [
      'a number taken and the document removed in the same write',
      (c) =>
        c.store.runTransaction(async (tx) => {
          // The set alone would be a valid draft taking a receipt number; with the delete after
          // it, the number would be used up and no document would hold it.
          tx.set(sales(c).doc('dropped'), draft('dropped', number('receipt')));
          tx.delete(sales(c).doc('dropped'));
        }),
    ],
  ];
  it.each(refused)('refuses %s: nothing stored, no counter moved', async (_case, write) => {
    const before = { other: await stored('other'), counters: await counters() };
    expect(await codeOf(write(owner))).toBe('permission-denied');
    for (const id of ['own-invoice', 'own-expense', 'own-sale', 'receipt-expense', 'credit-invoice', 'noted-sale', 'dropped'])
      expect(await stored(id)).toBeUndefined();
    expect({ other: await stored('other'), counters: await counters() }).toEqual(before);
  });

  it('takes the same writes with their numbers from the counters', async () => {
    await create(invoice('counted-invoice', number('taxInvoice')))(owner);
    await create(expense('counted-expense', number('expense')))(owner);
    await create(draft('counted-sale', number('receipt')))(cashier);
    await cancel(number('creditNote'))(owner);
    // Numbered from another branch's counter of the store, as a device of that branch cancels a sale this one made.
    await create(draft('other-branch-sale', number('receipt', { id: 'branch-a2', branch_no: '00001' })))(owner);
    // The document stays in branch-a while its number is of branch 00001: the series follows the
    // branch named in the request, not the document's own.
    expect(await stored('other-branch-sale')).toMatchObject({ branch_id: 'branch-a', order_id: expect.stringMatching(/^IR00001\d{8}$/) });
    expect(await stored('counted-invoice')).toMatchObject({ taxinvoice_id: expect.stringMatching(/^RE00000\d{4}\d{4}$/) });
    expect(await stored('counted-expense')).toMatchObject({ expense_id: expect.stringMatching(/^EP00000\d{4}\d{4}$/) });
    expect(await stored('counted-sale')).toMatchObject({ order_id: expect.stringMatching(/^IR00000\d{4}\d{4}$/) });
    expect(await stored('other')).toMatchObject({ status: 'cancel', cancel_id: expect.stringMatching(/^CN00000\d{4}\d{3}$/) });
  });

  it("formats every number in the series of the hub's own store and branch records, whatever the request names", async () => {
    // Stays changed for the rest of the file, so this test stands last: the earlier ones expect
    // tax invoices to start with RE.
    await selling.hub.ctx.store.commit([{ op: 'update', collection: 'kasola_stores', id: 'store-a', data: { tax_code: 'TX' } }]);
    // The device's copy of the store predates the new tax-invoice prefix; the other request is made up.
    const asked = (kind: 'taxInvoice' | 'receipt', over: Partial<NumberTransformRequest>) =>
      documentNumber({
        ...numberTransformRequest({ kind, store: { id: 'store-a' }, branch: { id: 'branch-a', branch_no: '00000' }, at: new Date() }),
        ...over,
      });
    // Both transforms are kept in variables, since the number given is read off them after the
    // writes.
    const invoiceNumber = asked('taxInvoice', { prefix: 'RE' });
    // The request names branch-a but claims prefix ZZ and branch number 00001. The hub formats
    // from its own record of branch-a, so the result starts with IR00000.
    const saleNumber = asked('receipt', { prefix: 'ZZ', branch_no: '00001' });
    await create(invoice('renamed-invoice', invoiceNumber))(owner);
    await create(draft('forged-sale', saleNumber))(owner);
    const invoiceStored = (await stored('renamed-invoice'))?.['taxinvoice_id'];
    const saleStored = (await stored('forged-sale'))?.['order_id'];
    expect(invoiceStored).toMatch(/^TX00000\d{4}\d{4}$/);
    expect(saleStored).toMatch(/^IR00000\d{4}\d{4}$/);
    // The device is answered the number stored.
    expect([invoiceNumber.number, saleNumber.number]).toEqual([invoiceStored, saleStored]);
  });
});
