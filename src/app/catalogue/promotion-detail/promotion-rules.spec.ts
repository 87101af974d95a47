/*
 * Checks the promotion functions by what they return: defaults, validation, switching of type and
 * scope, and the conversion between form and stored record. Most cases spread one valid form and
 * override just the fields under test, so a failing row points at its own change. The shared
 * fixtures are never altered, which keeps the tests independent of their order.
 */
import {
  chooseCategories,
  chooseProducts,
  invalidPromotion,
  newPromotion,
  promotionFields,
  promotionForm,
  switchScope,
  type PromotionForm,
} from './promotion-rules';
import { PERCENT_CHOICES, switchType } from '../discount-terms';

/**
 * Fixed days keep the clock out of the tests. They lie seven days apart across a year end: 26
 * December plus 7 is 2 January.
 */
const fresh = newPromotion('2026-12-26', '2027-01-02');
/**
 * A branch is all the defaults lack, so this form has no invalid field, and each row further down
 * reports only what its change broke.
 */
const valid: PromotionForm = { ...fresh, branchs: ['b1'] };

describe('a new promotion', () => {
  it('starts as an amount of 10 on every item, from today for seven days, in no branch', () => {
    expect(fresh).toEqual({
      type: 'amount',
      total: '10',
      participates: 'all',
      categorys: [],
      products: [],
      branchs: [],
      start: '2026-12-26',
      end: '2027-01-02',
    });
    // The defaults alone cannot be saved as valid: the user has to name a branch first.
    expect([...invalidPromotion(fresh)]).toEqual(['branchs']);
  });

  it('offers 1 and every fifth percentage up to 100', () => {
    // 1 comes first, then 5 to 100 in steps of 5 gives 20 more, so 21 entries with 100 at index
    // 20.
    expect(PERCENT_CHOICES).toHaveLength(21);
    expect([PERCENT_CHOICES[0], PERCENT_CHOICES[1], PERCENT_CHOICES[20]]).toEqual([1, 5, 100]);
  });
});

describe('the form rules', () => {
  // Each row holds a title, a change to the valid form and the fields expected to be invalid. The
  // amount pattern allows outer spaces and up to four decimals, so 12.3456 passes and 1.23456
  // fails. "0" matches that pattern, so its refusal has to come from a separate check for a value
  // above 0. The "as never" casts let values outside the declared unions past the type checker.
  it.each<[string, Partial<PromotionForm>, string[]]>([
    ['a whole amount', { total: '50' }, []],
    ['an amount with four decimals', { total: '12.3456' }, []],
    ['surrounding spaces', { total: ' 25.5 ' }, []],
    ['five decimals', { total: '1.23456' }, ['total']],
    ['an amount that is no number', { total: 'ten' }, ['total']],
    ['two points', { total: '1.2.3' }, ['total']],
    ['a negative amount', { total: '-5' }, ['total']],
    ['a zero amount', { total: '0' }, ['total']],
    ['an empty amount', { total: '' }, ['total']],
    ['a percentage of the list', { type: 'percent', total: '15' }, []],
    ['100 %', { type: 'percent', total: '100' }, []],
    ['a percentage above 100', { type: 'percent', total: '150' }, ['total']],
    ['a percentage off the list', { type: 'percent', total: '7' }, ['total']],
    ['no percentage chosen', { type: 'percent', total: '' }, ['total']],
    ['a kind not offered yet', { type: 'free_shipping' as never }, ['type']],
    ['no branch', { branchs: [] }, ['branchs']],
    ['an end on the start day', { start: '2026-12-26', end: '2026-12-26' }, []],
    ['an end before the start', { start: '2026-12-26', end: '2026-12-25' }, ['end']],
    ['no start date', { start: '' }, ['start']],
    ['no end date', { end: '' }, ['end']],
    ['an unknown scope', { participates: 'some' as never }, ['participates']],
  ])('%s', (_case, change, bad) => {
    // Spreading and sorting the set makes the order in which fields are reported irrelevant; a row
    // expecting several fields must list them alphabetically.
    expect([...invalidPromotion({ ...valid, ...change })].sort()).toEqual(bad);
  });
});

describe('switching the type', () => {
  // The same digits mean something else under the other type, so a real switch clears the total
  // and a switch to the same type keeps it. %j prints the cleared value as "", which keeps it
  // visible in the title.
  it.each<[PromotionForm['type'], PromotionForm['type'], string, string]>([
    ['amount', 'percent', '250', ''],
    ['percent', 'amount', '15', ''],
    ['amount', 'amount', '250', '250'],
  ])('from %s to %s: %s becomes %j', (from, to, total, want) => {
    const after = switchType({ ...valid, type: from, total }, to);
    expect([after.type, after.total]).toEqual([to, want]);
  });
});

describe('the scope and its choices', () => {
  // Both lists are filled at once, so each case shows which one is kept and which one is emptied.
  const both = { ...valid, categorys: ['c1'], products: ['p1'] };
  // Rows carry a function because they exercise three different calls. The last one passes the
  // bare string 'p9': texts() answers [] for anything but an array, so a single id is dropped, not
  // wrapped in a list.
  it.each<[string, (f: PromotionForm) => PromotionForm, string, string[], string[]]>([
    ['"all" empties both lists', (f) => switchScope(f, 'all'), 'all', [], []],
    ['"category" keeps only the categories', (f) => switchScope(f, 'category'), 'category', ['c1'], []],
    ['"product" keeps only the products', (f) => switchScope(f, 'product'), 'product', [], ['p1']],
    [
      'choosing categories empties the products',
      (f) => chooseCategories({ ...f, participates: 'category' }, ['c2']),
      'category',
      ['c2'],
      [],
    ],
    [
      'choosing products empties the categories',
      (f) => chooseProducts({ ...f, participates: 'product' }, ['p2', 'p3']),
      'product',
      [],
      ['p2', 'p3'],
    ],
    ['a choice that is no list is none', (f) => chooseProducts({ ...f, participates: 'product' }, 'p9'), 'product', [], []],
  ])('%s', (_case, act, scope, categorys, products) => {
    const after = act(both);
    expect([after.participates, after.categorys, after.products]).toEqual([scope, categorys, products]);
  });

  it('from products to categories and back, nothing chosen before stays behind', () => {
    let f = chooseProducts(switchScope(valid, 'product'), ['p1']);
    // Products ['p1'] are emptied at this step, since the scope is no longer "product"; the switch
    // back below then finds [] and cannot restore p1.
    f = switchScope(f, 'category');
    expect(promotionFields(f)).toMatchObject({ participates: 'category', categorys: [], products: [] });
    f = switchScope(f, 'product');
    expect(f.products).toEqual([]);
  });
});

describe('the record a save writes', () => {
  // The rows fill both lists on purpose of the check: promotionFields filters by scope itself and
  // does not rely on switchScope having run before.
  it.each<[string, Partial<PromotionForm>, Record<string, unknown>]>([
    ['the untouched discount is the number 10', {}, { type: 'amount', total: 10 }],
    ['a typed amount is a number', { total: '49.50' }, { total: 49.5 }],
    ['a percentage is a number', { type: 'percent', total: '15' }, { type: 'percent', total: 15 }],
    [
      'a category promotion holds only its categories',
      { participates: 'category', categorys: ['c1'], products: ['p1'] },
      { categorys: ['c1'], products: [] },
    ],
    [
      'a product promotion holds only its products',
      { participates: 'product', categorys: ['c1'], products: ['p1'] },
      { categorys: [], products: ['p1'] },
    ],
    ['"all" holds neither', { participates: 'all', categorys: ['c1'], products: ['p1'] }, { categorys: [], products: [] }],
  ])('%s', (_case, change, want) => {
    // Compares only the keys a row names, but a named array must match in full, so a leftover id
    // would fail.
    expect(promotionFields({ ...valid, ...change })).toMatchObject(want);
  });

  it('writes its eight own fields, and reads them back into the form', () => {
    // "20" survives the round trip as "20", then 20, then "20". A total such as "49.50" would not,
    // because it is stored as 49.5 and loses its last zero.
    const f: PromotionForm = { ...valid, participates: 'category', categorys: ['c1'], total: '20' };
    const rec = promotionFields(f);
    // The exact key list catches an additional field, which toMatchObject in the tests above would
    // let through.
    expect(Object.keys(rec).sort()).toEqual(['branchs', 'categorys', 'end', 'participates', 'products', 'start', 'total', 'type']);
    expect(promotionForm(rec)).toEqual(f);
  });

  // Covers stored values of the wrong shape. An unknown type falls back to "amount" but its total
  // is kept, so the number 5 reads as "5".
  it.each<[string, Record<string, unknown>, Partial<PromotionForm>]>([
    ['an amount stored as text', { type: 'amount', total: '250' }, { type: 'amount', total: '250' }],
    ['an unknown type reads as an amount', { type: 'cancel_price', total: 5 }, { type: 'amount', total: '5' }],
    ['a missing scope reads as "all"', { participates: undefined }, { participates: 'all' }],
    ['lists that are no lists read as empty', { branchs: 'b1', categorys: null }, { branchs: [], categorys: [] }],
  ])('a stored record: %s', (_case, doc, want) => {
    expect(promotionForm(doc)).toMatchObject(want);
  });
});
