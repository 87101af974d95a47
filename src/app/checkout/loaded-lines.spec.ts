/*
 * Checks how stored order lines become cashier rows and how a change of a row turns back into
 * writes on those lines. The helpers build lines as they stand after a kitchen send, and
 * loadedRows merges them into rows. The row functions then return writes without storing them, so
 * one test plays them into an in-memory store and loads it again to compare. A counter shared by
 * all tests gives each built line its own id and send time, which the oldest-first order relies
 * on.
 */
import { buildLine, OrderLine, OrderLineWrite, storedLineIds } from '../core/cart/order-line';
import { applyPromotion } from '../core/cart/promotion';
import { lineContext, TAX_INCLUSIVE as incl } from '../testing/line-context';
import { CashierRow, loadedRows, rowDiscount, rowMinus, rowPlus, rowTrash } from './loaded-lines';
import { closedOrderLines } from './sale-closing';

const ctx = lineContext({ table: { id: 't1', table_no: '1' } });
const tenOff = { id: 'p10', status: 'publish', participates: 'all', type: 'percent', total: 10 };

/**
 * Never reset between tests, so ids stay unique across the whole run.
 */
let sent = 0;
/** A stored line as the kitchen send leaves it: price 100, status "cook", each send a minute later. */
function stored(q: number, extra: Record<string, unknown> = {}): OrderLine {
  sent += 1;
  // The extras are used twice: here so that a price or product enters the computed amounts, and
  // again last in the returned object so that a status or employee overrides the defaults there.
  const l = buildLine({ id: 'p1', product_id: 'p1', price: '100', cost: '40', ...extra }, q, ctx);
  // Send times rise by a minute up to the 59th call, then the minutes start again at 00. Order
  // must come from the time, as ids are compared as text only on a tie, where "bk10" would sort
  // before "bk9".
  const at = `2026-01-01T12:${String(sent % 60).padStart(2, '0')}:00+07:00`;
  return {
    ...l,
    id: `send${sent}p1`,
    booking_id: `bk${sent}`,
    status: 'cook',
    confirm_id: 't1p1x',
    date_created: at,
    ...extra,
  } as OrderLine;
}
function promoted(q: number): OrderLine {
  const l = stored(q);
  // The promotion itself is kept beside its amounts because a merged row looks for it on its parts
  // and applies it afresh to the summed quantity. All lines share one promotion object, and a
  // change of promotion is detected by identity.
  return Object.assign(l, applyPromotion(l, tenOff, incl), { promotion: tenOff });
}

/** A store of order lines that takes the writes, as the hub would. */
function applied(lines: OrderLine[], writes: OrderLineWrite[]): OrderLine[] {
  // Copies keep the caller's lines as they were, so a test can still compare against them.
  let out = lines.map((l) => ({ ...l }));
  for (const w of writes) {
    if (w.kind === 'delete') out = out.filter((l) => l.booking_id !== w.booking_id);
    else out = out.map((l) => (l.booking_id === w.booking_id ? { ...l, ...w.fields } : l));
  }
  return out;
}

const summary = (l: OrderLine) => [l.booking_id, l.quantity, l.total, l.total_tax, l.discount, l.discount_tax];
const writesOf = (ws: OrderLineWrite[]) =>
  ws.map((w) => (w.kind === 'delete' ? ['delete', w.booking_id] : ['update', w.booking_id, w.fields.quantity]));

describe('lines loaded at the cashier', () => {
  // The lines come from functions so that they are built when the test runs. The first case shows
  // that quantity is no part of the key that groups lines.
  it.each([
    ['the same line sent twice', () => [stored(1), stored(2)], 1],
    ['another product', () => [stored(1), stored(1, { product_id: 'p2' })], 2],
    [
      'another option item, even past the first',
      () => [stored(1), stored(1, { options: [{ name: 'OPTION', items: [{ id: 'kiyb1n5m3121907b587' }, { id: 'extra' }] }] })],
      2,
    ],
    ['another price', () => [stored(1), stored(1, { price: '120' })], 2],
    ['other notes', () => [stored(1), stored(1, { notes: 'no ice' })], 2],
    ['one served, one still cooking', () => [stored(1), stored(1, { status: 'complete' })], 2],
  ])('%s → %s row(s)', (_name, lines, rows) => expect(loadedRows(lines(), incl)).toHaveLength(rows));

  // The zero lines have the same key as the promoted one, since the key ignores promotions.
  // Dropped before grouping, they cannot turn a single line into a merged, recomputed row.
  it('leaves out lines with no quantity and shows a single line as stored', () => {
    const one = promoted(2);
    const rows = loadedRows([stored(0), one, stored(0)], incl);
    expect(rows.map((r) => r.line)).toEqual([one]);
    expect(rows[0]!.parts).toEqual([one]);
  });

  // Prices include 7% tax. Three pieces are 300 gross: 300 / 1.07 = 280.3738 net and 19.6262 tax.
  // With 10% off, 270 is left and the 30 taken splits into 28.0374 and 1.9626. The hand discount
  // is 18.6916 + 1.3084 = 20, leaving 180 of 200.
  it.each([
    // stored lines → the row (quantity, total, total_tax, discount, discount_tax)
    ['plain lines', () => [stored(1), stored(2)], [3, '280.3738', '19.6262', '0.0000', '0.0000']],
    // the promotion of 10% on the three pieces, once
    ['promoted lines', () => [promoted(1), promoted(2)], [3, '252.3364', '17.6636', '28.0374', '1.9626']],
    // one part discounted by hand by 20 with its tax: the row keeps that 20
    [
      'a line discounted by hand',
      () => [Object.assign(stored(1), { discount: '18.6916', discount_tax: '1.3084', total: '74.7663', total_tax: '5.2337' }), stored(1)],
      [2, '168.2243', '11.7757', '18.6916', '1.3084'],
    ],
  ])('%s merge into one row that keeps its reduction and names each stored line', (_name, lines, want) => {
    const ls = lines();
    const [row] = loadedRows(ls, incl);
    expect(summary(row!.line)).toEqual([ls[0]!.booking_id, ...want]);
    expect(row!.line['booking_ids']).toEqual(ls.map((l) => l.booking_id));
    // the sale of the row closes every one of them
    expect(closedOrderLines({ items: [row!.line] })).toEqual(ls.map((l) => l.booking_id));
  });

  it('takes the oldest send first, whatever order the store answers in', () => {
    const older = stored(1);
    const newer = stored(2);
    const [row] = loadedRows([newer, older], incl);
    expect(row!.parts.map((p) => p.booking_id)).toEqual([older.booking_id, newer.booking_id]);
    expect(row!.line.booking_id).toBe(older.booking_id);
  });
});

describe('a change of a cashier row writes exactly its own stored lines', () => {
  // Takes the first row only. Rows follow the order of their first stored line, so a line of
  // another product passed last lands in a later row.
  const row = (...parts: OrderLine[]): CashierRow => loadedRows(parts, incl)[0]!;

  // For quantities 1 and 2, plus makes the newest 3 and the row 1 + 3 = 4. The older line comes
  // out unchanged and so gets no write. For 2 and 1, minus brings the newest to 0, which deletes
  // it instead of storing a zero.
  it.each([
    // the row's stored lines (older, newer quantity), the change → what is written, the row's quantity after
    ['plus: one more on the newest send', [1, 2], 'plus', [['update', 'newer', 3]], 4],
    ['minus: one off the newest send', [1, 2], 'minus', [['update', 'newer', 1]], 2],
    ['minus on a newest send of one: that send goes', [2, 1], 'minus', [['delete', 'newer']], 2],
    ['minus on the last piece: the row goes', [1], 'minus', [['delete', 'older']], 0],
    [
      'trash: every stored line of the row, and no other',
      [1, 2],
      'trash',
      [
        ['delete', 'older'],
        ['delete', 'newer'],
      ],
      0,
    ],
  ] as const)('%s', (_name, quantities, key, want, quantity) => {
    const parts = quantities.map((q) => stored(q));
    const named = (id: string) => (id === parts[0]!.booking_id ? 'older' : 'newer');
    // The extra line of another product must appear in no write; it is there to catch a change
    // that reaches beyond its row.
    const r = row(...parts, stored(5, { product_id: 'p2' }));
    const c = key === 'plus' ? rowPlus(r, incl) : key === 'minus' ? rowMinus(r, incl) : rowTrash(r);
    expect(writesOf(c.writes).map(([k, id, ...q]) => [k, named(id as string), ...q])).toEqual(want);
    expect(c.quantity).toBe(quantity);
  });

  it("writes a line's quantity and amounts only: never its kitchen status, who served it, or its time", () => {
    const c = rowPlus(row(stored(1, { employee: [{ id: 'cook' }] })), incl);
    const [w] = c.writes;
    // An update carries only the fields whose value differs from the stored line, so the list also
    // proves that nothing else is overwritten.
    expect(w!.kind === 'update' && Object.keys(w!.fields).sort()).toEqual([
      'quantity',
      'total',
      'total_cost',
      'total_cost_tax',
      'total_tax',
    ]);
  });

  it('a served and a cooking line of one dish are two rows: the cooking one goes alone', () => {
    const served = stored(1, { status: 'complete' });
    const cooking = stored(1);
    // Status is part of the grouping key, which is what keeps the served line out of the cooking
    // row's delete.
    const rows = loadedRows([served, cooking], incl);
    const cookingRow = rows.find((r) => r.line.status === 'cook')!;
    expect(rowTrash(cookingRow).writes).toEqual([{ kind: 'delete', booking_id: cooking.booking_id }]);
  });

  it('after a quantity change the store read again shows the row as the screen does', () => {
    let store = [promoted(1), promoted(2), stored(1, { product_id: 'p2' })];
    const first = loadedRows(store, incl)[0]!;
    const c = rowPlus(first, incl);
    store = applied(store, c.writes);
    const again = loadedRows(store, incl)[0]!;
    expect(again.line.quantity).toBe(4);
    // Four pieces are 400 gross; 10% takes 40 (37.3832 + 2.6168) and leaves 360 (336.4486 +
    // 23.5514). The booking id is sliced off because only the amounts are compared.
    expect(summary(again.line).slice(1)).toEqual([4, '336.4486', '23.5514', '37.3832', '2.6168']);
    expect(again.parts.map((p) => p.quantity)).toEqual([1, 3]);
    // the other dish's line was not touched
    expect(store[2]).toEqual(loadedRows(store, incl)[1]!.parts[0]);
  });

  // An amount is split by quantity and rounded to cents, and the newest line takes the remainder:
  // 10 over 1 and 2 pieces gives 3.33, then 10 - 3.33 = 6.67. A percent needs no split, as each
  // line takes 10% of its own 100 or 200.
  it.each([
    // a line discount of the row → each stored line's share (discount + tax), the row's gross after
    ['"$" 30 by each send\'s share of the quantity', '$', '30', [10, 20], 270],
    ['"%" 10 on each send', '%', '10', [10, 20], 270],
    ['"$" that does not share out evenly: the newest takes what is left', '$', '10', [3.33, 6.67], 290],
  ])('%s', (_name, kind, value, shares, gross) => {
    const r = row(stored(1), stored(2));
    const c = rowDiscount(r, kind, value, incl)!;
    // Discount and tax are stored apart with four decimals, so their sum is rounded to cents
    // before comparing.
    expect(c.parts.map((p) => Math.round((Number(p.discount) + Number(p.discount_tax)) * 100) / 100)).toEqual(shares);
    expect(Math.round((Number(c.amounts!.total) + Number(c.amounts!.total_tax)) * 100) / 100).toBe(gross);
    expect(c.writes.map((w) => w.booking_id)).toEqual(r.parts.map((p) => p.booking_id));
    // A value that is not a number gives null rather than a change with no writes.
    expect(rowDiscount(r, '$', '1.2.3', incl)).toBeNull();
  });

  it('a row names the stored lines it has left', () => {
    const r = row(stored(1), stored(1));
    // The change leaves the row's own line untouched, still listing both ids, so the list is
    // rebuilt from the parts that remain.
    const c = rowMinus(r, incl);
    expect(storedLineIds({ ...r.line, booking_ids: c.parts.map((p) => p.booking_id) })).toEqual([r.parts[0]!.booking_id]);
  });
});
