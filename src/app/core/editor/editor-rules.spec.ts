/*
 * Pins down the plain functions behind the editors: which names and fields a form accepts, how a
 * stored record becomes form values, what a save writes, and what is logged or shown afterwards.
 * Most tests are tables of inputs and exact expected results, with no database, form or screen
 * involved. The expected strings are compared literally, so rewording a code, status or message
 * key fails its row.
 */
import {
  NAME_MAX,
  atLeast,
  belongsTo,
  changedSince,
  commonFields,
  confirmMarkers,
  editorActivity,
  invalidFields,
  invalidNames,
  namesOf,
  newNamed,
  readRefused,
  saveFailureKey,
  storedNamed,
  type CatalogueKind,
  type EditorKind,
  type EditorMoment,
  type FormRules,
} from './editor-rules';

describe('the name rules', () => {
  // The Thai name defaults to a valid one, so a case that gives only an English name can fail only
  // on that. The Chinese and Russian names are left out, and the accepted rows show that this
  // breaks no rule.
  const names = (name: string, name_th = 'ชื่อ') => namesOf({ name, name_th });
  // A kind listed in neither column is not checked by that row: the Thai letters row says nothing
  // of option, coupon or promotion. Category is the lenient kind here, taking apostrophes, accents
  // and Thai letters in the English name, yet it keeps the same length limits as the others.
  it.each<[string, string, string, CatalogueKind[], CatalogueKind[]]>([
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
    ['a name at the bound', 'A'.repeat(NAME_MAX), 'ข้าว', ['category', 'option', 'coupon', 'promotion', 'product'], []],
    ['a name past the bound', 'A'.repeat(NAME_MAX + 1), 'ข้าว', [], ['category', 'option', 'coupon', 'promotion', 'product']],
    ['a Thai name past the bound', 'Rice', 'ข'.repeat(NAME_MAX + 1), [], ['category', 'option', 'coupon', 'promotion', 'product']],
  ])('%s', (_, en, th, ok, refused) => {
    for (const k of ok) expect(invalidNames(names(en, th), k).size).toBe(0);
    // A refusal needs at least one broken field; which field it is stays unasserted, so a row may
    // pass for another reason than its title gives.
    for (const k of refused) expect(invalidNames(names(en, th), k).size).toBeGreaterThan(0);
  });

  it('bounds the Chinese and Russian names too, which may stay empty', () => {
    // One character past the bound marks the Chinese name alone; the empty Russian name passes.
    expect([...invalidNames({ ...names('Rice'), name_zh: '饭'.repeat(NAME_MAX + 1), name_ru: '' }, 'category')]).toEqual(['name_zh']);
  });
});

describe('a form’s rules', () => {
  interface Span {
    start: string;
    end: string;
    note: string;
  }
  // Dates in year-month-day form sort as text in calendar order, so a plain string comparison is
  // enough. The second rule of `end` reads `start` from the whole form.
  const rules: FormRules<Span> = { start: [atLeast(1)], end: [atLeast(1), (end, f) => end >= f.start] };
  // In the last row both dates are empty: '' >= '' holds, so `end` is caught by its length rule
  // and not by the order rule.
  it.each<[Span, string[]]>([
    [{ start: '2026-01-01', end: '2026-01-02', note: '' }, []],
    [{ start: '2026-01-02', end: '2026-01-01', note: '' }, ['end']],
    [{ start: '', end: '', note: 'x' }, ['start', 'end']],
  ])('%j breaks %j (a rule may read another field; a field without rules passes)', (form, bad) => {
    // Spreading the result into an array makes the order count too: `start` must come before
    // `end`.
    expect([...invalidFields(rules, form)]).toEqual(bad);
  });
});

describe('a catalogue form’s names and status', () => {
  it('starts a new record without names, published', () => {
    // The editor's own extra fields, here `checked`, are passed in and come back beside the names
    // and status.
    expect(newNamed({ checked: '1' })).toEqual({ name: '', name_th: '', name_zh: '', name_ru: '', status: 'publish', checked: '1' });
  });

  // Only the two known statuses are kept. A missing or unknown one, such as 'hidden', falls back
  // to 'publish'.
  it.each([
    ['not published', 'not published'],
    ['publish', 'publish'],
    // A record written before the editor checked its status reads as published.
    [undefined, 'publish'],
    ['hidden', 'publish'],
  ])('reads a stored status %s as %s, the names as stored and a missing one empty', (status, shown) => {
    // The number 7 comes back as the text '7' and the absent Russian name as '', so every name
    // control receives a string.
    expect(storedNamed({ name: 'Tea', name_th: 'ชา', name_zh: 7, status }, { checked: '2' })).toEqual({
      name: 'Tea',
      name_th: 'ชา',
      name_zh: '7',
      name_ru: '',
      status: shown,
      checked: '2',
    });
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
    // The search list starts with an empty entry, then holds the English, Thai, Chinese and
    // Russian names. The empty Russian name keeps its place as the last '', so the list is not
    // filtered.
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

  // The two markers trade places by mode: adding puts the creation time in the modified marker,
  // editing puts the present time in the created marker, and the remaining one holds 'no_confirm'.
  it.each([
    ['add', { date_created_confirm: 'no_confirm', date_modified_confirm: 'CREATED' }],
    ['edit', { date_created_confirm: 'NOW', date_modified_confirm: 'no_confirm' }],
  ] as const)('confirm markers in %s mode', (mode, markers) => {
    expect(confirmMarkers(mode, 'CREATED', 'NOW')).toEqual(markers);
  });
});

describe('what an update writes of its record', () => {
  // The record as it was read, which each row spreads and then alters. The spread is shallow, so
  // nested values a row does not replace are the very same objects.
  const read = { id: 'p1', status: 'publish', price: '10', size: { weight: '1', width: '2' }, images: [{ src: 'a' }], search: ['', 'A'] };
  // The comparison goes by content and type: reordered keys inside `size` count as equal, while
  // '10' turned into the number 10 counts as a change. A field absent from the read record differs
  // from one that is empty, so `kitchen: ''` is written.
  it.each([
    ['nothing changed: the id and the new time', { ...read, date_modified: 'T1' }, { id: 'p1', date_modified: 'T1' }],
    [
      'a changed field, the others left as read',
      { ...read, price: '12', date_modified: 'T1' },
      { id: 'p1', price: '12', date_modified: 'T1' },
    ],
    ['an object whose fields come in another order is the same', { ...read, size: { width: '2', weight: '1' } }, { id: 'p1' }],
    [
      'a changed list is written whole',
      { ...read, images: [{ src: 'a' }, { src: 'b' }] },
      { id: 'p1', images: [{ src: 'a' }, { src: 'b' }] },
    ],
    ['a field the record lacked is written', { ...read, kitchen: '' }, { id: 'p1', kitchen: '' }],
    ['a value put in order is written', { ...read, price: 10 }, { id: 'p1', price: 10 }],
  ] as const)('%s', (_, rec, written) => {
    // The id is in every result although it never changes, while untouched fields are left out.
    expect(changedSince(rec, read)).toEqual(written);
  });

  it('writes the whole record when nothing was read', () => {
    // With null for the read record there is nothing to compare against, so every field is
    // written.
    expect(changedSince({ id: 'p1', status: 'publish' }, null)).toEqual({ id: 'p1', status: 'publish' });
  });
});

describe('the activity of each outcome', () => {
  // Handed to every row, successes included, which shows that a successful outcome ignores it. A
  // failed save takes both its code and message; a failed delete takes only the message and keeps
  // its own code.
  const failure = { code: 'permission-denied', message: 'No.' };
  // The five strings are code, message, ref_id, status and type. The id is given when a record is
  // opened or deleted, or its deletion fails, and is empty for creating, updating and a failed
  // save. The type is 'data' for opened, created and updated, and the kind itself for the rest.
  it.each<[EditorKind, EditorMoment, [string, string, string, string, string]]>([
    ['coupon', 'opened', ['get/coupon', 'successfully connected.', 'x1', 'success', 'data']],
    ['coupon', 'created', ['create/coupon', 'successfully create.', '', 'success', 'data']],
    ['coupon', 'updated', ['update/coupon', 'successfully update.', '', 'success', 'data']],
    ['coupon', 'save-failed', ['permission-denied', 'No.', '', 'error', 'coupon']],
    ['coupon', 'deleted', ['delete/coupon', 'successfully delete coupon', 'x1', 'success', 'coupon']],
    ['coupon', 'delete-failed', ['delete/coupon', 'No.', 'x1', 'error', 'coupon']],
    // A product's removal, and the organisation editors', keep the codes their readers know.
    ['product', 'deleted', ['payment/product', 'successfully create product', 'x1', 'success', 'product']],
    ['product', 'delete-failed', ['payment/product', 'No.', 'x1', 'error', 'product']],
    ['product', 'created', ['create/product', 'successfully create.', '', 'success', 'data']],
    ['employee', 'opened', ['get/employee', 'successfully connected.', 'x1', 'success', 'data']],
    ['employee', 'created', ['create/employee', 'successfully create.', '', 'success', 'data']],
    ['employee', 'save-failed', ['permission-denied', 'No.', '', 'error', 'employee']],
    ['employee', 'deleted', ['payment/employee', 'successfully create employee', 'x1', 'success', 'employee']],
    ['table', 'updated', ['update/table', 'successfully update.', '', 'success', 'data']],
    ['table', 'deleted', ['payment/table', 'successfully create table', 'x1', 'success', 'table']],
    ['table', 'delete-failed', ['payment/table', 'No.', 'x1', 'error', 'table']],
    ['payments', 'opened', ['get/payments', 'successfully connected.', 'x1', 'success', 'data']],
    ['payments', 'deleted', ['payment/payments', 'successfully create payments', 'x1', 'success', 'payments']],
    ['payments', 'save-failed', ['permission-denied', 'No.', '', 'error', 'payments']],
    ['branch', 'opened', ['get/branch', 'successfully connected.', 'x1', 'success', 'data']],
    ['branch', 'created', ['create/branch', 'successfully create.', '', 'success', 'data']],
    ['branch', 'updated', ['update/branch', 'successfully update.', '', 'success', 'data']],
    ['branch', 'save-failed', ['permission-denied', 'No.', '', 'error', 'branch']],
    ['branch', 'deleted', ['payment/branch', 'successfully create branch', 'x1', 'success', 'branch']],
    ['branch', 'delete-failed', ['payment/branch', 'No.', 'x1', 'error', 'branch']],
    ['store', 'deleted', ['payment/store', 'successfully delete store', 'x1', 'success', 'store']],
  ])('%s %s', (kind, moment, [code, message, ref_id, status, type]) => {
    // The name stays empty and the app stays 'store' for every kind and moment.
    expect(editorActivity(kind, moment, 'x1', failure)).toEqual({ name: '', code, message, ref_id, status, type, app: 'store' });
  });

  it('names the record a create made when it is not the editor’s own id', () => {
    // The fifth argument fills ref_id, which a create otherwise leaves empty; the route's id is
    // not used in its place.
    expect(editorActivity('store', 'created', 'route-id', undefined, 'account-uid').ref_id).toBe('account-uid');
  });
});

describe('a stored document opens for its own store only', () => {
  // Ownership needs an exact match with a non-empty store. The value 'all' gives no access, and
  // two empty ids do not match although they are equal, so a missing store id on both sides opens
  // nothing.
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

describe('a read the hub refuses', () => {
  // The code alone decides: an outage or a timeout is not a refusal, and null must be answered
  // with false rather than throw.
  it.each<[unknown, boolean]>([
    [{ code: 'permission-denied', message: 'Another store' }, true],
    [{ code: 'unavailable' }, false],
    [new Error('timeout'), false],
    [null, false],
  ])('%j opens "/inaccessible": %s', (e, refused) => {
    expect(readRefused(e)).toBe(refused);
  });
});

describe('what a refused save says', () => {
  // Stands in for the language file's keys, holding one key so that a message which is a key can
  // be told from ordinary prose.
  const keys = new Set(['toast.the store holds as many products as it may']);
  // Codes are matched before messages: both 'permission-denied' rows give one key despite
  // different texts. The 'files/path-taken' key is returned although the set lacks it, so that
  // answer does not hang on the lookup. A message that is itself a known key is returned
  // unchanged, and anything else, null included, gets the general failure key.
  it.each<[string, unknown, string]>([
    [
      'a level the hub refused',
      { code: 'permission-denied', message: 'A catalogue change needs an employee of level 5 or above.' },
      'toast.the hub refused this change',
    ],
    [
      'a write the rules refused',
      { code: 'permission-denied', message: 'No right to write kasola_products/p1.' },
      'toast.the hub refused this change',
    ],
    [
      'a record deleted meanwhile',
      { code: 'not-found', message: 'This product was deleted meanwhile.' },
      'toast.this record was deleted meanwhile',
    ],
    [
      'a refusal told in its own words',
      { code: 'files/path-taken', message: 'A folder stands where this picture would go.' },
      'toast.refusals.files/path-taken',
    ],
    [
      'a failure the app raised with a key',
      { code: 'resource-exhausted', message: 'toast.the store holds as many products as it may' },
      'toast.the store holds as many products as it may',
    ],
    [
      'any other refusal of the hub',
      { code: 'invalid-argument', message: 'The sale needs a valid id and plain data.' },
      'toast.failed to save data',
    ],
    ['an error without a code', new Error('socket closed'), 'toast.failed to save data'],
    ['nothing', null, 'toast.failed to save data'],
  ])('%s', (_what, err, key) => {
    // The lookup is passed in as a function, so the mapping runs here without a translation
    // service.
    expect(saveFailureKey(err, (k) => keys.has(k))).toBe(key);
  });
});
