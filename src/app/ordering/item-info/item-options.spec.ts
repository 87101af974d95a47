/*
 * Checks option ticking, pricing, snapshots and the quantity limits. The main table replays lists
 * of ticks, which run folds through toggleOption from an empty list; price, ids and the ticked
 * test are then read from that one result, so a case shows that they agree.
 */
import {
  clampQuantity,
  hasTickedItems,
  snapshotOptions,
  tickKey,
  toggleOption,
  unitPrice,
  type ChosenGroup,
  type OptionGroupLike,
  type OptionItemLike,
} from './item-options';

const size: OptionGroupLike = {
  id: 'g-size',
  name: 'Size',
  name_th: 'ขนาด',
  items: [
    { id: 'i-big', name: 'Big', name_th: 'ใหญ่', cost: '20.00' },
    { id: 'i-xl', name: 'XL', name_th: 'พิเศษ', cost: '35.50' },
  ],
};
/**
 * In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so the exact 0.3 expected below
 * would fail if unitPrice added plain numbers.
 */
const extra: OptionGroupLike = {
  id: 'g-extra',
  name: 'Extra',
  items: [
    { id: 'i-egg', name: 'Egg', cost: '0.10' },
    { id: 'i-egg2', name: 'Egg 2', cost: '0.20' },
  ],
};
/**
 * items is optional in the type; the cast states that these fixtures have exactly two.
 */
const [big, xl] = size.items as [OptionItemLike, OptionItemLike];
const [egg, egg2] = extra.items as [OptionItemLike, OptionItemLike];

type Step = [OptionGroupLike, OptionItemLike, boolean];
function run(steps: Step[]): ChosenGroup[] {
  return steps.reduce<ChosenGroup[]>((c, [g, i, t]) => toggleOption(c, g, i, t), []);
}

describe('option ticks and the unit price', () => {
  it.each<[string, string, Step[], number, string[][]]>([
    ['100 + 20', '100', [[size, big, true]], 120, [['i-big']]],
    [
      'tick then untick',
      '100',
      [
        [size, big, true],
        [size, big, false],
      ],
      100,
      [],
    ],
    [
      'untick first of two',
      '100',
      [
        [size, big, true],
        [size, xl, true],
        [size, big, false],
      ],
      135.5,
      [['i-xl']],
    ],
    [
      'two groups keep first-ticked order',
      '50',
      [
        [extra, egg, true],
        [size, big, true],
        [extra, egg2, true],
      ],
      70.3,
      [['i-egg', 'i-egg2'], ['i-big']],
    ],
    [
      'decimal sums stay exact',
      '0',
      [
        [extra, egg, true],
        [extra, egg2, true],
      ],
      0.3,
      [['i-egg', 'i-egg2']],
    ],
    [
      'a repeated tick counts once',
      '100',
      [
        [size, big, true],
        [size, big, true],
      ],
      120,
      [['i-big']],
    ],
    ['untick of an unticked item changes nothing', '100', [[size, big, false]], 100, []],
  ])('%s', (_t, base, steps, price, ids) => {
    const chosen = run(steps);
    expect(unitPrice(base, chosen)).toBe(price);
    // Order matters in this comparison. Ticking Egg, Big and Egg 2 keeps Extra ahead of Size, and
    // the price is 50 + 0.10 + 20 + 0.20 = 70.3.
    expect(chosen.map((g) => g.items.map((i) => i.id))).toEqual(ids);
    expect(hasTickedItems(chosen)).toBe(ids.length > 0);
  });

  it('a chosen group carries the group id and names and item costs', () => {
    const [g] = run([[size, big, true]]);
    // The fixture has no Russian or Chinese name, so the empty strings show that absent names are
    // filled in rather than left undefined.
    expect(g).toEqual({
      id: 'g-size',
      name: 'Size',
      name_ru: '',
      name_th: 'ขนาด',
      name_zh: '',
      items: [{ id: 'i-big', name: 'Big', name_th: 'ใหญ่', name_ru: '', name_zh: '', cost: '20.00' }],
    });
  });

  it('a snapshot does not follow later ticks', () => {
    const chosen = run([[size, big, true]]);
    const snap = snapshotOptions(chosen);
    const later = toggleOption(chosen, size, xl, true);
    expect(snap[0]!.items.map((i) => i.id)).toEqual(['i-big']);
    expect(later[0]!.items.map((i) => i.id)).toEqual(['i-big', 'i-xl']);
    // toggleOption copies the groups and their item arrays before it pushes, so the list passed in
    // still has its single item.
    expect(chosen[0]!.items.map((i) => i.id)).toEqual(['i-big']);
  });

  it('the tick key joins item and group ids', () => {
    expect(tickKey(size, big)).toBe('i-bigg-size');
  });
});

// NaN has no place between the limits and becomes 1 before they are applied; 3.7 is cut to 3, not
// rounded to 4.
describe('clampQuantity', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [99, 99],
    [100, 99],
    [-5, 1],
    [NaN, 1],
    [3.7, 3],
  ])('%d → %d', (q, want) => {
    expect(clampQuantity(q)).toBe(want);
  });
});
