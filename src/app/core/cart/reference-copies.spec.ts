/*
 * Checks the reduced copies of products and categories, the edits made to such a copy through a
 * draft, and the reading of a stored list. A draft is opened on an existing list, takes puts,
 * merges and removals, and hands back a new list from `result`.
 */
import { CopyDraft, cachedCategory, cachedProduct, parseList } from './reference-copies';

describe('reduced copies', () => {
  it('a product keeps what ordering needs, in order', () => {
    const p = {
      id: 'p1',
      sku: 'p1',
      name: 'Tea',
      name_th: 'ชา',
      name_zh: '茶',
      name_ru: 'Чай',
      price: '50',
      cost: '20',
      kitchen: 'cool',
      categories: ['c'],
      status: 'publish',
      images: [{ src: 'x' }, { src: 'y' }],
      store_id: 's',
    };
    // The second picture and `store_id` are dropped, and a missing barcode becomes an empty
    // string.
    const c = cachedProduct(p);
    expect(Object.keys(c)).toEqual([
      'images',
      'status',
      'name',
      'name_th',
      'name_zh',
      'name_ru',
      'price',
      'cost',
      'kitchen',
      'categories',
      'barcode',
      'sku',
      'id',
    ]);
    expect(c).toMatchObject({ images: [{ src: 'x' }], barcode: '', price: '50', cost: '20' });
    expect(cachedProduct({ id: 'q', barcode: '885' })).toMatchObject({ images: [{ src: '' }], barcode: '885' });
  });

  it('a category carries its running number', () => {
    expect(cachedCategory({ id: 'c', name: 'Drinks', status: 'publish' }, 3)).toEqual({
      images: [{ src: '' }],
      status: 'publish',
      name: 'Drinks',
      name_th: undefined,
      name_zh: undefined,
      name_ru: undefined,
      id: 'c',
      _id: 3,
    });
  });
});

describe('changes to a copy', () => {
  type R = { id: string; n: number; m: number };
  const copy: R[] = [
    { id: 'a', n: 1, m: 1 },
    { id: 'b', n: 2, m: 2 },
  ];
  // A fresh draft is opened on the same shared `copy` for each edit, so the cases stay independent
  // as long as a draft leaves its source untouched.
  const edited = (edit: (d: CopyDraft<R>) => void) => {
    const d = new CopyDraft(copy);
    edit(d);
    return d.result();
  };
  // Putting a known id keeps its place, while removing it first moves it to the end.
  it.each([
    ['added new', edited((d) => d.put({ id: 'c', n: 3, m: 3 })), ['a', 'b', 'c']],
    ['added again', edited((d) => d.put({ id: 'a', n: 9, m: 9 })), ['a', 'b']],
    ['removed', edited((d) => d.remove('a')), ['b']],
    ['removed missing', edited((d) => d.remove('z')), ['a', 'b']],
    ['removed, then added again', edited((d) => (d.remove('a'), d.put({ id: 'a', n: 9, m: 9 }))), ['b', 'a']],
  ])('%s', (_, got, ids) => expect(got.map((r) => r.id)).toEqual(ids));

  it('a modification copies the given fields only', () => {
    // `m` stays 2 although the full record says 7. The full record is used when the id is absent,
    // and is then appended.
    expect(edited((d) => d.merge('b', { n: 5 }, { id: 'b', n: 5, m: 7 }))[1]).toEqual({ id: 'b', n: 5, m: 2 });
    expect(edited((d) => d.merge('z', { n: 5 }, { id: 'z', n: 5, m: 7 }))[2]).toEqual({ id: 'z', n: 5, m: 7 });
    expect(copy[1]).toEqual({ id: 'b', n: 2, m: 2 });
  });

  // Broken JSON and valid JSON that is not an array both read as an empty list.
  it.each([
    [null, []],
    ['', []],
    ['{', []],
    ['{"a":1}', []],
    ['[]', []],
    ['[{"id":"a"}]', [{ id: 'a' }]],
  ])('stored %j → %j', (text, want) => expect(parseList(text)).toEqual(want));
});
