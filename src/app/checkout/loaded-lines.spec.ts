import { buildLine, LineContext, OrderLine } from '../core/cart/order-line';
import { applyPromotion } from '../core/cart/promotion';
import { TaxRule } from '../core/cart/tax';
import { mergeLoadedLines, OrderLineWrite } from './loaded-lines';

const incl: TaxRule = { display_price: 'taxInclusive', default_tax: '7' };
const ctx: LineContext = {
  tax: incl,
  table: { id: 't1', table_no: '1' },
  dateTime: 't',
  currency: 'THB',
  store_id: 's',
  branch_id: 'b',
  newId: () => 'n',
};
const tenOff = { id: 'p10', status: 'publish', participates: 'all', type: 'percent', total: 10 };

let sent = 0;
/** A stored line as the kitchen send leaves it: price 100, status "cook". */
function stored(q: number, extra: Record<string, unknown> = {}): OrderLine {
  sent += 1;
  const l = buildLine({ id: 'p1', product_id: 'p1', price: '100', cost: '40', ...extra }, q, ctx);
  return { ...l, id: `send${sent}p1`, booking_id: `bk${sent}`, status: 'cook', confirm_id: 't1p1x', ...extra } as OrderLine;
}
function promoted(q: number): OrderLine {
  const l = stored(q);
  return Object.assign(l, applyPromotion(l, tenOff, incl), { promotion: tenOff });
}

/** A store of order lines that takes the writes, as the hub would. */
function applied(lines: OrderLine[], writes: OrderLineWrite[]): OrderLine[] {
  let out = lines.map((l) => ({ ...l }));
  for (const w of writes) {
    if (w.kind === 'delete') out = out.filter((l) => l.booking_id !== w.booking_id);
    else out = out.map((l) => (l.booking_id === w.booking_id ? { ...l, ...w.fields } : l));
  }
  return out;
}

const summary = (rows: OrderLine[]) => rows.map((r) => [r.booking_id, r.quantity, r.total, r.total_tax, r.discount, r.discount_tax]);

describe('lines loaded at the cashier', () => {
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
    ['one cooked, one still cooking', () => [stored(1), stored(1, { status: 'complete' })], 2],
  ])('%s → %s row(s)', (_name, lines, rows) => expect(mergeLoadedLines(lines(), incl).rows).toHaveLength(rows));

  it('leaves out lines with no quantity and leaves a single line as stored', () => {
    const one = promoted(2);
    const { rows, writes } = mergeLoadedLines([stored(0), one, stored(0)], incl);
    expect(rows).toEqual([one]);
    expect(writes).toEqual([]);
  });

  it.each([
    // stored lines → the row (booking id, quantity, total, total_tax, discount, discount_tax)
    ['plain lines', () => [stored(1), stored(2)], ['bk', 3, '280.3738', '19.6262', '0.0000', '0.0000']],
    // the promotion of 10% on the three pieces, once
    ['promoted lines', () => [promoted(1), promoted(2)], ['bk', 3, '252.3364', '17.6636', '28.0374', '1.9626']],
    // one part discounted by hand by 20 with its tax: the row keeps that 20
    [
      'a line discounted by hand',
      () => [Object.assign(stored(1), { discount: '18.6916', discount_tax: '1.3084', total: '74.7663', total_tax: '5.2337' }), stored(1)],
      ['bk', 2, '168.2243', '11.7757', '18.6916', '1.3084'],
    ],
  ])('%s merge into one row that keeps its reduction', (_name, lines, want) => {
    const ls = lines();
    const { rows } = mergeLoadedLines(ls, incl);
    expect(summary(rows)).toEqual([[ls[0].booking_id, ...want.slice(1)]]);
  });

  it('writes back so that the store holds what the screen shows, however often the table is opened', () => {
    let store = [promoted(1), stored(1, { product_id: 'p2' }), promoted(2), promoted(1)];
    const first = mergeLoadedLines(store, incl);
    expect(first.writes.map((w) => [w.kind, w.booking_id])).toEqual([
      ['update', store[0].booking_id],
      ['delete', store[2].booking_id],
      ['delete', store[3].booking_id],
    ]);
    for (let visit = 0; visit < 3; visit++) {
      store = applied(store, mergeLoadedLines(store, incl).writes);
      const again = mergeLoadedLines(store, incl);
      expect(summary(again.rows)).toEqual(summary(first.rows));
      expect(again.writes).toEqual([]);
      expect(store.reduce((n, l) => n + (l.product_id === 'p1' ? l.quantity : 0), 0)).toBe(4);
    }
  });
});
