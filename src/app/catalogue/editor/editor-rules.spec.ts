/*
 * Calls each shared editor rule with small fixed inputs and compares the result with values
 * written out by hand. Most cases sit in tables, one row per case, with the row's first values
 * printed in the test title. The functions under test are pure and the cases change no shared
 * data, so their order does not matter. Codes and messages are compared letter by letter, so
 * rewording one in the rules fails here.
 */
import { belongsTo, commonFields, confirmMarkers, editorActivity, invalidNames, namesOf, type EditorKind } from './editor-rules';

describe('the name rules', () => {
  // The Chinese and Russian names are left out: namesOf fills them with empty text, and
  // invalidNames does not look at them.
  const names = (name: string, name_th = 'ชื่อ') => namesOf({ name, name_th });
  // Categories skip the English pattern, so "Café" passes there on its length of 4 and fails for
  // the other kinds. A kind named in neither list, such as option in the Thai letters row, is not
  // checked by that row.
  it.each<[string, string, string, EditorKind[], EditorKind[]]>([
    // case, English name, Thai name, kinds that accept it, kinds that refuse it
    ['letters, spaces, & and ()', 'Rice & Noodles (hot)', 'ข้าว', ['category', 'option', 'coupon', 'promotion', 'product'], []],
    ['+ , - . /', 'A+B, 1-2. 3/4', 'ข้าว', ['category', 'option', 'coupon', 'promotion', 'product'], []],
    ['an apostrophe', "Chef's", 'ข้าว', ['category'], ['option', 'coupon', 'promotion', 'product']],
    ['an accented letter', 'Café', 'ข้าว', ['category'], ['option', 'coupon', 'promotion', 'product']],
    ['Thai letters', 'ผัด Thai', 'ข้าว', ['category'], ['product']],
    ['letters, digits, spaces, brackets, a slash and a point', 'Tea (hot) 1/2 L.', 'ชา', ['product'], []],
    ['one character', 'A', 'ข้าว', [], ['category', 'option', 'coupon', 'promotion', 'product']],
    ['empty English', '', 'ข้าว', [], ['category', 'option', 'coupon', 'promotion', 'product']],
    ['one Thai character', 'Rice', 'ข', [], ['category', 'option', 'coupon', 'promotion', 'product']],
  ])('%s', (_, en, th, ok, refused) => {
    for (const k of ok) expect(invalidNames(names(en, th), k).size).toBe(0);
    for (const k of refused) expect(invalidNames(names(en, th), k).size).toBeGreaterThan(0);
  });
});

describe('the fields every save writes', () => {
  it('writes the four names as shown and the search words in their order', () => {
    const f = commonFields({
      id: 'c1',
      storeId: 's1',
      created: 'T0',
      now: 'T1',
      names: { name: 'Drinks', name_th: 'เครื่องดื่ม', name_zh: '饮料', name_ru: '' },
      status: 'publish',
    });
    // An empty name keeps its place in search, so the array has five entries whatever is filled
    // in: the leading empty text and one per language.
    expect(f).toEqual({
      id: 'c1',
      store_id: 's1',
      date_created: 'T0',
      date_modified: 'T1',
      name: 'Drinks',
      name_th: 'เครื่องดื่ม',
      name_zh: '饮料',
      name_ru: '',
      search: ['', 'Drinks', 'เครื่องดื่ม', '饮料', ''],
      status: 'publish',
    });
  });

  // Each mode leaves one marker at "no_confirm" and puts a time in the other: adding puts the
  // creation time in the modified marker, editing puts the current time in the created marker.
  it.each([
    ['add', { date_created_confirm: 'no_confirm', date_modified_confirm: 'CREATED' }],
    ['edit', { date_created_confirm: 'NOW', date_modified_confirm: 'no_confirm' }],
  ] as const)('confirm markers in %s mode', (mode, markers) => {
    expect(confirmMarkers(mode, 'CREATED', 'NOW')).toEqual(markers);
  });
});

describe('the activity of each outcome', () => {
  const failure = { code: 'permission-denied', message: 'No.' };
  // The same failure is passed for every moment, which shows that the successful ones ignore it. A
  // failed save takes both code and message from it, a failed delete only the message.
  it.each([
    ['opened', ['get/coupon', 'successfully connected.', 'id1', 'success', 'data']],
    ['created', ['create/coupon', 'successfully create.', '', 'success', 'data']],
    ['updated', ['update/coupon', 'successfully update.', '', 'success', 'data']],
    ['save-failed', ['permission-denied', 'No.', '', 'error', 'coupon']],
    ['deleted', ['delete/coupon', 'successfully delete coupon', 'id1', 'success', 'coupon']],
    ['delete-failed', ['delete/coupon', 'No.', 'id1', 'error', 'coupon']],
  ] as const)('%s', (moment, [code, message, ref, status, type]) => {
    expect(editorActivity('coupon', moment, 'id1', failure)).toEqual({ name: '', code, message, ref_id: ref, status, type, app: 'store' });
  });
  it.each([
    ['deleted', ['payment/product', 'successfully create product', 'id1', 'success', 'product']],
    ['delete-failed', ['payment/product', 'No.', 'id1', 'error', 'product']],
    ['created', ['create/product', 'successfully create.', '', 'success', 'data']],
  ] as const)("a product's %s keeps the code its readers know", (moment, [code, message, ref, status, type]) => {
    expect(editorActivity('product', moment, 'id1', failure)).toEqual({ name: '', code, message, ref_id: ref, status, type, app: 'store' });
  });
});

describe('a stored document opens for its own store only', () => {
  // belongsTo refuses an empty storeId before it compares, so a missing owner, which reads as
  // empty text, cannot match a missing store.
  it.each<[unknown, string, boolean]>([
    ['s1', 's1', true],
    ['s2', 's1', false],
    ['all', 's1', false],
    [undefined, 's1', false],
    ['', '', false],
  ])('store_id %s, signed in %s', (owner, storeId, ok) => {
    expect(belongsTo({ store_id: owner }, storeId)).toBe(ok);
  });
});
