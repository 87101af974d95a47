/*
 * Checks the option group's rules on typed prices, item order and the stored number, calling the
 * pure functions directly with nothing to set up.
 */
import { addItem, checkedOf, itemCost, itemsToSave } from './option-rules';

describe('an option item’s price', () => {
  // Signs, exponents and a second point are refused. Twelve digits before the point is the limit,
  // so the thirteen of "1234567890123" give null.
  it.each<[unknown, string | null]>([
    ['12.5', '12.50'],
    ['20', '20.00'],
    ['0.00', '0.00'],
    ['', '0.00'],
    [' 7 ', '7.00'],
    [undefined, '0.00'],
    ['.5', '0.50'],
    ['abc', null],
    ['-3', null],
    ['1e3', null],
    ['1.2.3', null],
    ['999999999999', '999999999999.00'],
    ['1234567890123', null],
  ])('%j is stored as %j', (typed, stored) => {
    expect(itemCost(typed)).toBe(stored);
  });

  it('saves every item in its order, or nothing while one price is no amount', () => {
    const a = { id: 'a', name: 'Large', cost: '20' };
    const b = { id: 'b', name: 'Small', cost: '' };
    expect(itemsToSave([a, b])).toEqual([
      { ...a, cost: '20.00' },
      { ...b, cost: '0.00' },
    ]);
    // One bad price refuses the whole list; the valid first item is not returned alone.
    expect(itemsToSave([a, { ...b, cost: 'x' }])).toBeNull();
    expect(itemsToSave([])).toEqual([]);
  });

  it('adds a new item above the others', () => {
    expect(addItem(addItem([], 'first'), 'second').map((i) => i.id)).toEqual(['second', 'first']);
    expect(addItem([], 'n')[0]).toEqual({ id: 'n', name: '', cost: '0.00' });
  });
});

describe('the stored number 1 to 15', () => {
  // Numbers and text are compared as text, so 15 and "7" are both found, while "16" falls outside
  // the choices.
  it.each<[unknown, string]>([
    ['7', '7'],
    [15, '15'],
    [undefined, '1'],
    ['abc', '1'],
    ['16', '1'],
    [true, '1'],
  ])('%j opens as %s', (stored, shown) => {
    expect(checkedOf(stored)).toBe(shown);
  });
});
