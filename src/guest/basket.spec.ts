/*
 * Exercises the guest basket's functions on one made-up dish, without a page or a hub. The `add`
 * helper feeds each choice through `addToBasket`, whose answer is the next call's input, since the
 * functions return arrays instead of changing the one given. Expected totals are in whole satang,
 * a hundredth of the menu's decimal amounts.
 */
import type { GuestProduct } from '../contract/guest-order';
import { addToBasket, basketCount, basketTotal, changeQuantity, money, orderOf, randomKey, unitPrice, type BasketLine } from './basket';

const names = (n: string) => ({ name: n, name_th: n, name_zh: '', name_ru: '' });
/**
 * "Large" stands before "Hot" here, and that menu order is what a line's options are stored in,
 * whatever order the choice names them in.
 */
const padThai: GuestProduct = {
  id: 'p1',
  ...names('Pad Thai'),
  price: '80.00',
  picture: '',
  categories: [],
  options: [
    {
      id: 'size',
      ...names('Size'),
      items: [
        { id: 'large', ...names('Large'), price: '20.00' },
        { id: 'normal', ...names('Normal'), price: '0.00' },
      ],
    },
    { id: 'spice', ...names('Spice'), items: [{ id: 'hot', ...names('Hot'), price: '0.50' }] },
  ],
};
let n = 0;
/**
 * The counter runs on through the tests, so a line's key is read from the line rather than
 * expected as a fixed value.
 */
const key = () => `k${++n}`;
const add = (lines: BasketLine[], options: string[], quantity = 1, notes = '') =>
  addToBasket(lines, { product: padThai, options, quantity, notes }, key);

describe('the guest basket', () => {
  // 8000 + 2000 + 50 gives 10050; an id the dish does not offer adds nothing.
  it.each([
    [[], 8000],
    [['large'], 10000],
    [['hot', 'large'], 10050],
    [['nothing-of-it'], 8000],
  ])('prices a dish with options %j at %i satang', (options, satang) => expect(unitPrice(padThai, options)).toBe(satang));

  it('adds the same dish with the same options and note to its line, anything else as a line of its own', () => {
    let lines = add([], ['hot', 'large'], 2);
    lines = add(lines, ['large', 'hot']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ quantity: 3, options: ['large', 'hot'] });
    lines = add(lines, ['large']);
    lines = add(lines, ['large'], 1, ' no garlic ');
    expect(lines.map((l) => [l.options, l.quantity, l.notes])).toEqual([
      [['large', 'hot'], 3, ''],
      [['large'], 1, ''],
      [['large'], 1, 'no garlic'],
    ]);
    expect(basketCount(lines)).toBe(5);
    expect(basketTotal(lines)).toBe(3 * 10050 + 2 * 10000);
  });

  it('keeps a line within 20 pieces and an order within 20 lines; no pieces takes the line out', () => {
    let lines = add([], [], 15);
    lines = add(lines, [], 15);
    expect(lines[0]!.quantity).toBe(20);
    expect(changeQuantity(lines, lines[0]!.key, 0)).toEqual([]);
    let many: BasketLine[] = [];
    // Each note differs, so no two choices merge; the last five of the 25 find the basket full and
    // are dropped.
    for (let i = 0; i < 25; i++) many = add(many, [], 1, `note ${i}`);
    expect(many).toHaveLength(20);
  });

  it('sends what the guest chose and never a price or a name', () => {
    const lines = add(add([], ['large'], 2, 'less salt'), []);
    expect(orderOf(lines, 'order-key-0000000001')).toEqual({
      order_key: 'order-key-0000000001',
      lines: [
        { product_id: 'p1', quantity: 2, options: ['large'], notes: 'less salt' },
        { product_id: 'p1', quantity: 1, options: [] },
      ],
    });
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [8000, '80.00'],
    [123456789, '1,234,567.89'],
  ])('writes %i satang as %s', (s, text) => expect(money(s)).toBe(text));

  it('makes order keys the hub takes: 32 hexadecimal digits', () => {
    expect(randomKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(randomKey()).not.toBe(randomKey());
  });
});
