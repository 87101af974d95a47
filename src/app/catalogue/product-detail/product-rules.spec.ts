/*
 * Exercises the product editor's rules on small literal inputs, without rendering a component.
 * Edits are laid over newProductForm, checked by invalidProduct and turned into a record by
 * productRecord, while productForm is tested for the way back from a stored record. The fixtures
 * at the top supply the names, times and option groups the cases share. Two cases carry the saved
 * record on into buildLine, so that what the cart makes of a price or an option choice is covered
 * as well.
 */
import { buildLine, DEFAULT_OPTION_ITEM_ID } from '../../core/cart/order-line';
import { mayAddProduct } from '../../../contract/product-limit';
import type { OptionGroupRecord, ProductRecord } from '../catalogue.model';
import { commonFields } from '../../core/editor/editor-rules';
import {
  COOK_TIMES,
  DEFAULT_OPTION_VALUE,
  SERVINGS,
  addIngredient,
  choicesByName,
  chooseOptions,
  inventoryRecords,
  invalidProduct,
  isAmount,
  newProductForm,
  productForm,
  productPicturePath,
  productRecord,
  removeIngredient,
  setQuantity,
  stockRows,
  withStoredQuantities,
  type ProductForm,
} from './product-rules';

const NONE = '/assets/pictures/nopicture.png';
const DEFAULTS = { placeholder: NONE, productType: 'general' };
const names = { name: 'Iced tea', name_th: 'ชาเย็น', name_zh: '冰茶', name_ru: 'Холодный чай' };
/**
 * The two times differ so that a mix-up of date_created and date_modified would show in the
 * assertions.
 */
const common = (id = 'p1') => commonFields({ id, storeId: 's1', created: 'T0', now: 'T1', names, status: 'publish' });
/**
 * A fresh group with one item on each call; the cost can be set so that two groups are told apart
 * once they are on a cart line.
 */
const group = (id: string, cost = '10.00'): OptionGroupRecord => ({
  id,
  name: `Group ${id}`,
  name_th: 'กลุ่ม',
  name_zh: '',
  name_ru: '',
  store_id: 's1',
  status: 'publish',
  items: [{ id: `${id}-i`, name: 'Big', name_th: 'ใหญ่', name_zh: '', name_ru: '', cost }],
});

describe('the record a save writes, per business type', () => {
  // Each business type shows its own fields; the others keep their defaults and are saved all the same.
  it.each<[string, Partial<ProductForm>, Partial<ProductRecord>]>([
    [
      'restaurant',
      { servings: 4, cook_time: 15, energy: '350', ingredients: ['tea', 'ice'], kitchen: 'cool', price: '45', categories: ['c1'] },
      {
        servings: 4,
        cook_time: 15,
        energy: '350',
        ingredients: ['tea', 'ice'],
        kitchen: 'cool',
        size: { weight: '0.00', width: '1', length: '1', height: '1' },
        type: 'general',
        store_type: 'restaurant',
      },
    ],
    [
      'pos',
      { size: { weight: '150', width: '30', length: '20.5', height: '10' }, type: 'food-and-drink', price: '45.5', categories: ['c1'] },
      {
        size: { weight: '150', width: '30', length: '20.5', height: '10' },
        type: 'food-and-drink',
        servings: '1',
        cook_time: '5',
        kitchen: 'hot',
        ingredients: [],
        store_type: 'pos',
      },
    ],
    [
      'transportation',
      { price: ' 20.0000 ', cost: '12.25', categories: ['c1', 'c2'] },
      { price: '20.0000', cost: '12.25', categories: ['c1', 'c2'], store_type: 'transportation', type: 'general' },
    ],
  ])('%s', (storeType, edits, expected) => {
    // The spread replaces whole top-level fields, so a row that edits size has to give all four
    // members.
    const form = { ...newProductForm(DEFAULTS), ...edits };
    // productRecord does not validate, so this check is what shows that the row's form could be
    // saved at all.
    expect(invalidProduct(form).size).toBe(0);
    const rec = productRecord(form, common(), { randomCode: '1234567891234567', storeType });
    // Amounts are trimmed but stay text: ' 20.0000 ' is saved as '20.0000', with its trailing
    // zeros. The sku is the product's id again.
    expect(rec).toMatchObject({ ...expected, id: 'p1', sku: 'p1', store_id: 's1', random_code: '1234567891234567' });
    expect(rec.search).toEqual(['', 'Iced tea', 'ชาเย็น', '冰茶', 'Холодный чай']);
    // A new form holds the placeholder in each of its six slots, and a save writes those out like
    // any picked picture.
    expect(rec.images).toEqual(Array.from({ length: 6 }, () => ({ src: NONE })));
    expect(rec).toMatchObject({ date_created: 'T0', date_modified: 'T1', average_rating: '0.00', status: 'publish', stock_count: 'no' });
    // Object.keys gives the keys in insertion order, so this fixes both which fields are written
    // and their sequence. A field added to productRecord needs its place in this list too.
    expect(Object.keys(rec)).toEqual([
      'id',
      'random_code',
      'sku',
      'barcode',
      'store_id',
      'date_created',
      'date_modified',
      'name',
      'name_th',
      'name_zh',
      'name_ru',
      'status',
      'search',
      'stock_count',
      'description',
      'kitchen',
      'price',
      'cost',
      'categories',
      'type',
      'store_type',
      'average_rating',
      'options',
      'notes',
      'servings',
      'cook_time',
      'energy',
      'ingredients',
      'size',
      'images',
    ]);
  });

  it('loads a stored product and saves it back unchanged where the form was not touched', () => {
    // Chosen to be easy to damage on a round trip: a barcode with letters, a repeated ingredient,
    // a category id that nothing here defines, and two pictures where the form has six slots.
    const stored: ProductRecord = {
      ...productRecord({ ...newProductForm(DEFAULTS), price: '80', categories: ['gone'] }, common(), {
        randomCode: '1',
        storeType: 'restaurant',
      }),
      barcode: 'ABC-123x',
      ingredients: ['rice noodles', 'egg', 'egg'],
      options: [group('g1')],
      notes: ['g1'],
      images: [{ src: '/files/a.jpg' }, { src: '/files/b.jpg' }],
    };
    // common() gives the same id and times as before, so a difference in the result comes from the
    // load or the second save.
    const again = productRecord(productForm(stored, DEFAULTS), common(), { randomCode: '2', storeType: 'restaurant' });
    // The random code is passed in anew and the picture list is padded on load, so both are left
    // out of the comparison; everything else must be equal.
    const { random_code: _a, images: _i, ...rest } = again;
    const { random_code: _b, images: _j, ...before } = stored;
    expect(rest).toEqual(before);
    // productForm walks the six slots rather than the stored list: positions 0 and 1 keep their
    // addresses, and 2 to 5 find nothing and take the placeholder.
    expect(again.images.map((i) => i.src)).toEqual(['/files/a.jpg', '/files/b.jpg', NONE, NONE, NONE, NONE]);
  });
});

describe('a stored value read into the form', () => {
  // The cast lets a row hold just the field it is about; the others are undefined, as in a record
  // that lacks them.
  const load = (doc: Partial<ProductRecord>) => productForm(doc as ProductRecord, DEFAULTS);
  // A number keeps the kind it was stored as: servings 3 stays a number and '25' stays text, while
  // the defaults are text. In the size row '1.2.3' has two points and is no decimal number, so
  // weight falls back to '0.00'; '7' is kept, and the empty width and missing height both become
  // '1'.
  it.each<[string, Partial<ProductRecord>, Partial<ProductForm>]>([
    ['a missing type', {}, { type: 'general' }],
    ['an empty type', { type: '' }, { type: 'general' }],
    ['a type that is a number', { type: '12' }, { type: 'general' }],
    ['a type id', { type: 'food-and-drink' }, { type: 'food-and-drink' }],
    ['an empty servings', { servings: '' }, { servings: '1' }],
    ['servings that are no number', { servings: 'two' }, { servings: '1' }],
    ['servings chosen', { servings: 3 }, { servings: 3 }],
    ['a missing cooking time', {}, { cook_time: '5' }],
    ['a cooking time as text', { cook_time: '25' }, { cook_time: '25' }],
    ['an energy that is no number', { energy: 'lots' }, { energy: '' }],
    ['an energy', { energy: '200' }, { energy: '200' }],
    [
      'size members of three numbers joined by points, empty, or missing',
      { size: { weight: '1.2.3', width: '', length: '7', height: undefined as unknown as string } },
      { size: { weight: '0.00', width: '1', length: '7', height: '1' } },
    ],
    ['no size at all', {}, { size: { weight: '0.00', width: '1', length: '1', height: '1' } }],
    ['a missing cost', {}, { cost: '0.00', price: '' }],
    ['a stored barcode with letters', { barcode: 'AB-12' }, { barcode: 'AB-12' }],
    ['a missing kitchen', {}, { kitchen: 'hot', stock_count: 'no', average_rating: '0.00' }],
  ])('%s', (_, doc, expected) => {
    expect(load(doc)).toMatchObject(expected);
  });
});

describe('the price and cost', () => {
  // The limits are twelve whole digits and four decimals, so 999999999999.9999 is the largest
  // amount and a thirteenth digit fails. '5.' fails because a point needs a digit after it, and
  // '1e3' fails although Number would read it as 1000. Spaces around the digits are allowed, since
  // the save trims them.
  it.each<[string, boolean]>([
    ['50', true],
    ['50.5', true],
    ['0', true],
    ['.5', true],
    ['12.3456', true],
    [' 7.25 ', true],
    ['12.34567', false],
    ['-1', false],
    ['', false],
    ['abc', false],
    ['1,000', false],
    ['1e3', false],
    ['5.', false],
    ['NaN', false],
    ['Infinity', false],
    ['1.2.3', false],
    ['999999999999.9999', true],
    ['1234567890123', false],
  ])('"%s" is an amount: %s', (typed, ok) => {
    expect(isAmount(typed)).toBe(ok);
    // The same text goes into both fields, because price and cost share the isAmount rule.
    const form = { ...newProductForm(DEFAULTS), categories: ['c1'], price: typed, cost: typed };
    expect(invalidProduct(form).has('price')).toBe(!ok);
    expect(invalidProduct(form).has('cost')).toBe(!ok);
  });

  it('lets no price reach a cart line as anything but a number', () => {
    const tax = { display_price: 'taxInclusive', default_tax: '7' };
    const ctx = { tax, table: null, dateTime: 'T', currency: 'THB', store_id: 's1', branch_id: 'b1', newId: () => 'x' };
    // These are accepted forms that differ in shape: whole, with the full four decimals, and
    // without a leading zero.
    for (const price of ['50', '12.3456', '.5']) {
      const form = { ...newProductForm(DEFAULTS), categories: ['c1'], price };
      const line = buildLine(productRecord(form, common(), { randomCode: '1', storeType: 'restaurant' }), 2, ctx as never);
      for (const f of ['price', 'price_tax', 'total', 'total_tax', 'cost', 'total_cost'] as const) {
        // Number.isFinite refuses NaN and the infinities. The message names price and field, as
        // one test makes eighteen of these checks.
        expect(Number.isFinite(Number(line[f])), `${price} ${f}`).toBe(true);
      }
    }
  });
});

describe('the other rules of the form', () => {
  // The rules run on the flattened form, so a bad size is reported under its member, 'weight', and
  // not as 'size'. A new form fails on just two fields, the empty category list and the empty
  // price; its other defaults pass. '1g' fails for its letter, and '' because at least one digit
  // or point is needed.
  it.each<[string, Partial<ProductForm>, string[]]>([
    ['a new product without a category', {}, ['categories', 'price']],
    [
      'a size member with a letter',
      { categories: ['c1'], price: '1', size: { weight: '1g', width: '1', length: '1', height: '1' } },
      ['weight'],
    ],
    ['an empty size member', { categories: ['c1'], price: '1', size: { weight: '', width: '1', length: '1', height: '1' } }, ['weight']],
    ['no type', { categories: ['c1'], price: '1', type: '' }, ['type']],
    ['a stock count neither yes nor no', { categories: ['c1'], price: '1', stock_count: '' }, ['stock_count']],
    ['everything in order', { categories: ['c1'], price: '1' }, []],
  ])('%s', (_, edits, bad) => {
    // Both sides are sorted because the order in which failures are collected does not matter
    // here.
    expect([...invalidProduct({ ...newProductForm(DEFAULTS), ...edits })].sort()).toEqual(bad.sort());
  });

  it('offers servings 1 to 30 and cooking times 5 to 250 in steps of 5', () => {
    expect([SERVINGS.length, SERVINGS[0], SERVINGS.at(-1)]).toEqual([30, 1, 30]);
    // Entry i is (i + 1) * 5, so the list starts at 5 and its fiftieth entry is 250.
    expect([COOK_TIMES.length, COOK_TIMES[0], COOK_TIMES[1], COOK_TIMES.at(-1)]).toEqual([50, 5, 10, 250]);
  });
});

describe('the product limit', () => {
  // The count is what the store holds before the addition: with 9 products a transportation store
  // may add its tenth, and with 10 it may not. The other two types stop at 15,000 in the same way.
  // An empty type is not held to the limit of 10, as the row with 500 shows.
  it.each<[string, number, boolean]>([
    ['transportation', 9, true],
    ['transportation', 10, false],
    ['transportation', 11, false],
    ['restaurant', 10, true],
    ['pos', 14_999, true],
    ['pos', 15_000, false],
    ['restaurant', 15_000, false],
    ['', 500, true],
  ])('a %s store holding %d products may add one: %s', (type, count, ok) => {
    // The table gives type before count to suit the title; the function takes them the other way
    // round.
    expect(mayAddProduct(count, type)).toBe(ok);
  });
});

describe('stock rows', () => {
  const branches = [
    { id: 'b1', name: 'Head office' },
    { id: 'b2', name: 'Market' },
    { id: 'b3', name: 'Airport' },
  ];
  it('gives every branch a row named by branch id and product id, quantities copied by id, strays left out', () => {
    // A row's id is the branch id followed directly by the product id, so 'b2' and 'p1' meet the
    // stored 'b2p1'. The result is built from the rows, which is why 'gonep1', belonging to no
    // branch, drops out.
    const rows = withStoredQuantities(stockRows(branches, 'p1'), [
      { id: 'b2p1', quantity_on_hand: 7 },
      { id: 'gonep1', quantity_on_hand: 3 },
    ]);
    // Quantities are text while they are on the screen: the stored 7 becomes '7', and branches
    // without a stored row keep '0'.
    expect(rows.map((r) => [r.id, r.quantity])).toEqual([
      ['b1p1', '0'],
      ['b2p1', '7'],
      ['b3p1', '0'],
    ]);
    // On saving, the text turns back into numbers, '2.5' into 2.5. Branches still at 0 are written
    // as well, so each branch gets a document.
    expect(inventoryRecords(setQuantity(rows, 'b3p1', '2.5', 'yes'), 'p1', 's1', 'yes')).toEqual([
      { id: 'b1p1', product_id: 'p1', store_id: 's1', branch_id: 'b1', branch_name: 'Head office', quantity_on_hand: 0 },
      { id: 'b2p1', product_id: 'p1', store_id: 's1', branch_id: 'b2', branch_name: 'Market', quantity_on_hand: 7 },
      { id: 'b3p1', product_id: 'p1', store_id: 's1', branch_id: 'b3', branch_name: 'Airport', quantity_on_hand: 2.5 },
    ]);
  });

  it('writes no row and takes no quantity while stock is not counted', () => {
    const rows = stockRows(branches, 'p1');
    // Compared by content, since setQuantity returns a new array even when it changes nothing.
    expect(setQuantity(rows, 'b1p1', '4', 'no')).toEqual(rows);
    expect(inventoryRecords(rows, 'p1', 's1', 'no')).toEqual([]);
  });
});

describe('the option-group picker', () => {
  const groups = [group('g1'), group('g2', '5.00')];
  // Copies follow the order of the picked values, not that of the store's groups: 'g2', 'g1'
  // brings g2 first. A value that matches no group, such as the default entry or an unpublished
  // group, brings no copy.
  it.each<[string, string[], string[]]>([
    ['the default entry alone', [DEFAULT_OPTION_VALUE], []],
    ['two groups', ['g2', 'g1'], ['g2', 'g1']],
    ['the default entry with both', [DEFAULT_OPTION_VALUE, 'g1', 'g2'], ['g1', 'g2']],
    ['a group no longer published', ['g1', 'unpublished'], ['g1']],
    ['nothing', [], []],
  ])('%s', (_, values, copied) => {
    const chosen = chooseOptions(values, groups);
    // Notes keep every picked value, including those without a group, so the picker's selection
    // can be restored from them.
    expect(chosen.notes).toEqual(values);
    expect(chosen.options.map((g) => g.id)).toEqual(copied);
    // Whole copies: a later change of the read group does not reach the product.
    if (chosen.options[0]) expect(chosen.options[0]).not.toBe(groups.find((g) => g.id === copied[0]));
  });

  it('gives cart lines the default group for the default entry alone, and the chosen groups otherwise', () => {
    const tax = { display_price: 'taxExclusive', default_tax: '0' };
    const ctx = { tax, table: null, dateTime: 'T', currency: 'THB', store_id: 's1', branch_id: 'b1', newId: () => 'x' };
    // chooseOptions returns exactly the form's notes and options, so spreading it over a new form
    // sets both together. The categories stay empty, which does not matter because nothing
    // validates here.
    const lineOf = (values: string[]) =>
      buildLine(
        productRecord({ ...newProductForm(DEFAULTS), ...chooseOptions(values, groups), price: '10' }, common(), {
          randomCode: '1',
          storeType: 'restaurant',
        }),
        1,
        ctx as never,
      );
    // The default entry leaves the product's own options empty, and the group seen here is
    // supplied by buildLine.
    expect(lineOf([DEFAULT_OPTION_VALUE]).options.map((g) => g.items[0]!.id)).toEqual([DEFAULT_OPTION_ITEM_ID]);
    // Only g2 was made with a cost of 5.00, so the cost shows which group reached the line.
    expect(lineOf(['g2']).options.map((g) => g.items[0]!.cost)).toEqual(['5.00']);
  });
});

describe('the ingredient chips', () => {
  it('adds trimmed words, twice as well, nothing for blanks, and removes the first equal chip', () => {
    let list: string[] = [];
    // The first three inputs each add 'ice' once trimmed; the last two are empty after trimming
    // and leave the list as it was.
    for (const typed of ['ice', ' ice ', 'ice', '   ', '']) list = addIngredient(list, typed);
    expect(list).toEqual(['ice', 'ice', 'ice']);
    // The first match is at index 1, so that one goes and the equal chip at index 3 stays at the
    // end.
    expect(removeIngredient(['a', 'ice', 'b', 'ice'], 'ice')).toEqual(['a', 'b', 'ice']);
    expect(removeIngredient(['a'], 'x')).toEqual(['a']);
  });
});

describe('the choice lists', () => {
  const cats = [
    { id: 'c1', name: 'Food', name_th: 'อาหาร' },
    { id: 'c2', name: 'Food', name_th: 'อาหารอีก' },
    { id: 'c3', name: '', name_th: 'ไม่มีชื่อ' },
    { id: 'c4', name: 'Drinks', name_th: 'เครื่องดื่ม' },
  ];
  // Entries are made distinct by English name whatever the language: c2 repeats 'Food' and gives
  // way to c1, and c3 is dropped despite its Thai name. The ids are therefore the same in each
  // row. Without a name in the chosen language the label is empty; it does not fall back to
  // English.
  it.each<[string, string[]]>([
    ['th', ['อาหาร', 'เครื่องดื่ม']],
    ['en', ['Food', 'Drinks']],
    ['ar', ['', '']],
    ['fr', ['', '']],
  ])('in %s: one entry per English name, none without one', (lang, labels) => {
    const choices = choicesByName(cats, lang);
    expect(choices.map((c) => c.value)).toEqual(['c1', 'c4']);
    expect(choices.map((c) => c.label)).toEqual(labels);
  });
});

describe("a picture's storage path", () => {
  // The slot must be one of the six listed names, so 'picture_07' and '../logo' give null. Both
  // ids are checked as well: an empty store id, '..', and ids with a slash or an encoded one give
  // null instead of a path.
  it.each<[string, string, string, string | null]>([
    ['s1', 'p1', 'picture_01', 'stores/s1/products/p1/picture_01.jpg'],
    ['s1', 'lq2x81m4a3f9c0d1', 'picture_06', 'stores/s1/products/lq2x81m4a3f9c0d1/picture_06.jpg'],
    ['s1', '..', 'picture_01', null],
    ['s1', 'a/../../s2', 'picture_01', null],
    ['s1', 'p1%2F..', 'picture_01', null],
    ['', 'p1', 'picture_01', null],
    ['s1', 'p1', 'picture_07', null],
    ['s1', 'p1', '../logo', null],
  ])('store %s, product %s, slot %s', (store, product, slot, path) => {
    expect(productPicturePath(store, product, slot)).toBe(path);
  });
});
