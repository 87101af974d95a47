/*
 * Checks the order screen's filtering: the term match, the grid's published-only list, the barcode
 * lookup and the category rail. The first three share a small set of records in which one product
 * is unpublished, so the grid and the barcode lookup must differ on it.
 */
import { filterProducts, findByBarcode, matchesTerm, railCategories } from './product-filter';

const rice = { id: 'p1', sku: 'p1', status: 'publish', name: 'Fried rice', name_th: 'ข้าวผัด', categories: ['c-food'], barcode: '8850001' };
const tea = { id: 'p2', sku: 'p2', status: 'publish', name: 'Iced tea', name_th: 'ชาเย็น', categories: ['c-drink'], barcode: '' };
const hidden = {
  id: 'p3',
  sku: 'p3',
  status: 'not published',
  name: 'Old rice',
  name_th: 'ข้าวเก่า',
  categories: ['c-food'],
  barcode: '8850003',
};
const all = [rice, tea, hidden];
// Named by pasting: SARA AM as NIKHAHIT and SARA AA, and a zero-width space between the words.
const pasted = { id: 'p4', sku: 'p4', status: 'publish', name: '', name_th: 'น\u0e49\u0e4d\u0e32\u200bเย็น', categories: [], barcode: '' };

describe('matchesTerm', () => {
  // A category id matches whole, before the text is searched. Two blanks are not an empty term,
  // but trim to one and so keep the product. The pasted name must be found with the tone mark
  // keyed before or after the vowel.
  it.each([
    ['', rice, true],
    ['c-food', rice, true],
    ['c-food', tea, false],
    ['rice', rice, true],
    ['RICE', rice, true],
    ['ข้าว', rice, true],
    ['ชา', rice, false],
    ['p2', tea, true],
    ['8850001', rice, true],
    ['  ', tea, true],
    ['น\u0e49\u0e33เย็น', pasted, true],
    ['น\u0e33\u0e49เย็น', pasted, true],
    ['น\u0e49\u0e33ร้อน', pasted, false],
  ] as const)('term %j on %s → %s', (term, p, want) => {
    expect(matchesTerm(p, term)).toBe(want);
  });
});

describe('filterProducts', () => {
  it.each([
    ['', ['p1', 'p2']],
    ['c-food', ['p1']],
    ['rice', ['p1']],
    ['nothing', []],
  ])('term %j keeps published matches %j', (term, ids) => {
    // "rice" is also in the name of p3, which only its status keeps out.
    expect(filterProducts(all, term).map((p) => p.id)).toEqual(ids);
  });
});

describe('findByBarcode', () => {
  it.each([
    ['8850003', 'p3'],
    ['8850001', 'p1'],
    ['', undefined],
    ['999', undefined],
  ])('%j → %s (any status, any filter)', (code, id) => {
    // The tea's barcode is empty, so without the early return an empty code would find p2.
    expect(findByBarcode(all, code)?.id).toBe(id);
  });
});

describe('search across fields', () => {
  it('a match never spans two fields', () => {
    // The Thai name is joined before the plain one, so without a separator "cdab" would contain
    // "dab"; "bc" covers the opposite order.
    const p = { status: 'publish', name: 'ab', name_th: 'cd', sku: 'x1', barcode: '' };
    expect(matchesTerm(p, 'ab')).toBe(true);
    expect(matchesTerm(p, 'bc')).toBe(false);
    expect(matchesTerm(p, 'dab')).toBe(false);
  });

  it('a large catalogue keeps exactly its matches', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      id: `p${i}`,
      sku: `p${i}`,
      status: 'publish',
      name: `Dish ${i}`,
      name_th: `เมนู ${i}`,
    }));
    // This first pass stores the search text of each record object, so the next call answers from
    // the stored texts.
    filterProducts(many, 'warm-up');
    expect(filterProducts(many, '1234').map((p) => p.id)).toEqual([
      'p1234',
      'p11234',
      'p12340',
      'p12341',
      'p12342',
      'p12343',
      'p12344',
      'p12345',
      'p12346',
      'p12347',
      'p12348',
      'p12349',
    ]);
  });
});

describe('railCategories', () => {
  it.each([
    ['switched on', 'publish', true],
    ['switched off', 'not published', false],
    ['without a status', undefined, false],
    ['with another text', 'Publish', false],
  ])('a category %s: in the rail %s', (_what, status, shown) => {
    // c1 is published in each case, so only c2 varies; the comparison is exact, and a capital P is
    // enough to drop it.
    const rail = railCategories([
      { id: 'c1', status: 'publish' },
      { id: 'c2', status },
    ]);
    expect(rail.map((c) => c.id)).toEqual(shown ? ['c1', 'c2'] : ['c1']);
  });
});
