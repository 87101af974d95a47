/*
 * Checks the list functions with plain rows and no mocks. The cases follow the order in which a
 * screen uses them: live changes are applied to the working list, then search, ordering and paging
 * turn that list into one page, and last come the pager's entries and the publish record. Most
 * cases are tables of input and expected ids, so a new rule usually means one more table row.
 */
import {
  applyChanges,
  filterRows,
  newestFirst,
  pageCount,
  pageOf,
  pagerEntries,
  publishPatch,
  visibleRows,
  type ListChange,
  type Listed,
} from './record-list';

/**
 * `more` is spread last, so it can add fields or override the id and date. Left out,
 * `date_created` is still a key, with the value undefined.
 */
const row = (id: string, date_created?: string, more: Listed = {}): Listed => ({ id, date_created, ...more });
const ids = (rows: Listed[]) => rows.map((r) => r.id);

describe('live changes applied by id', () => {
  const start = [row('a', '2026-01-03', { name: 'A', price: '1' }), row('b', '2026-01-02', { name: 'B' }), row('c', '2026-01-01')];
  it.each<[string, ListChange<Listed>[], string[]]>([
    ['added goes to the front', [{ type: 'added', id: 'd', data: row('d') }], ['d', 'a', 'b', 'c']],
    ['removed takes out that row only', [{ type: 'removed', id: 'b', data: row('b') }], ['a', 'c']],
    ['removed of an unknown id changes nothing', [{ type: 'removed', id: 'x', data: row('x') }], ['a', 'b', 'c']],
    [
      'changes apply in the order delivered',
      [
        { type: 'added', id: 'd', data: row('d') },
        { type: 'removed', id: 'd', data: row('d') },
      ],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_, changes, expected) => {
    expect(ids(applyChanges(start, changes, ['name']))).toEqual(expected);
  });

  it('modified copies only the list’s own fields', () => {
    // The change also carries a new date and price, but `name` is the one listed field, so those
    // two must keep their first values.
    const out = applyChanges(start, [{ type: 'modified', id: 'a', data: row('a', '2030-01-01', { name: 'A2', price: '9' }) }], ['name']);
    expect(out[0]).toEqual({ id: 'a', date_created: '2026-01-03', name: 'A2', price: '1' });
    // Compared by identity: a row the change does not concern must stay the same object, not
    // become an equal copy.
    expect(out[1]).toBe(start[1]);
  });
});

describe('the list pipeline', () => {
  // Rows 3 and 5 cover the two ways a date can be missing, undefined and empty text. The other
  // dates share one offset, so comparing them as text gives their true order.
  const rows = [
    row('1', '2026-01-01T10:00:00+07:00', { name: 'Coffee', name_th: 'กาแฟ', search: ['', 'Coffee', 'กาแฟ'] }),
    row('2', '2026-01-03T10:00:00+07:00', { name: 'Tea', name_th: 'ชา' }),
    row('3', undefined, { name: 'Old' }),
    row('4', '2026-01-02T10:00:00+07:00', { name: 'ICED coffee', code: 'AB12CD' }),
    row('5', '', { name: 'Blank' }),
  ];

  it.each<[string, string, string[]]>([
    ['empty search keeps every row in order', '', ['1', '2', '3', '4', '5']],
    ['spaces only count as empty', '   ', ['1', '2', '3', '4', '5']],
    ['letter case does not count', 'COFFEE', ['1', '4']],
    ['a Thai name matches', 'ชา', ['2']],
    ['a code matches', 'ab12', ['4']],
    ['nothing matches', 'zzz', []],
  ])('filter: %s', (_, term, expected) => {
    expect(ids(filterRows(rows, term))).toEqual(expected);
  });

  // "น้ำ" as a phone keys it: NO NU, MAI THO, SARA AM.
  const KEYED = 'น\u0e49\u0e33';
  // The code points are written as escapes because these spellings look alike on screen. Stored
  // name and search term must both pass through `searchable` to meet in one form.
  it.each<[string, string, string]>([
    ['sara am pasted as nikhahit and sara aa, after the tone', 'น\u0e49\u0e4d\u0e32เปล่า', KEYED],
    ['sara am pasted as nikhahit and sara aa, before the tone', 'น\u0e4d\u0e49\u0e32เปล่า', KEYED],
    ['the tone keyed after sara am', 'น\u0e33\u0e49เปล่า', KEYED],
    ['the pasted spelling typed finds the keyed one', 'น\u0e49\u0e33เปล่า', 'น\u0e4d\u0e49\u0e32'],
    ['zero-width spaces between words', 'ข้าว\u200bมัน\u200bไก่', 'ข้าวมันไก่'],
    ['without a tone mark', 'ร\u0e4d\u0e32', 'ร\u0e33'],
  ])('a Thai name found however it was keyed: %s', (_, stored, term) => {
    expect(ids(filterRows([row('t', '', { name_th: stored })], term))).toEqual(['t']);
  });

  it.each<[string, string]>([
    ['another tone mark', 'น\u0e48\u0e33'],
    ['a consonant more', 'นน\u0e49\u0e33'],
  ])('a Thai name that only looks alike is not found: %s', (_, term) => {
    expect(filterRows([row('t', '', { name_th: 'น\u0e49\u0e4d\u0e32เปล่า' })], term)).toEqual([]);
  });

  it('a list that names its own search fields looks only in those', () => {
    const threads = [row('t1', '', { host_name: 'Noodle shop', name: 'x' }), row('t2', '', { last_messages: 'noodle?' })];
    expect(ids(filterRows(threads, 'noodle', ['host_name', 'last_messages']))).toEqual(['t1', 't2']);
    // Passing fields replaces the default set rather than adding to it, so the "x" in `name` is
    // not found.
    expect(ids(filterRows(threads, 'x', ['host_name', 'last_messages']))).toEqual([]);
  });

  it('orders newest first, rows without a creation date last, equal rows in working-list order', () => {
    expect(ids(newestFirst(rows))).toEqual(['2', '4', '1', '3', '5']);
    const same = [row('x', '2026-01-01'), row('y', '2026-01-01')];
    expect(ids(newestFirst(same))).toEqual(['x', 'y']);
  });

  // The day is padded to two digits because dates are compared as text: "2026-01-9" would sort as
  // newer than "2026-01-10".
  const many = Array.from({ length: 23 }, (_, i) => row(`r${i + 1}`, `2026-01-${String(i + 1).padStart(2, '0')}`));
  it.each<[number, number, string[]]>([
    // rows, page, first and last id of the page
    [23, 1, ['r23', 'r14']],
    [23, 2, ['r13', 'r4']],
    [23, 3, ['r3', 'r1']],
    [23, 4, []],
    [23, 0, ['r23', 'r14']],
  ])('of %i rows, page %i', (n, page, ends) => {
    // Newest first puts r23 at index 0, so page 2 is indexes 10 to 19, r13 to r4. Page 0 falls
    // back to page 1, and page 4 slices past the end.
    const shown = visibleRows(many.slice(0, n), '', page);
    expect(shown.length ? [shown[0]!.id, shown[shown.length - 1]!.id] : []).toEqual(ends);
  });

  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [23, 3],
  ])('%i rows make %i pages', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
    // The last page holds what is left: 23 rows make 3 pages, so 23 − 20 = 3 rows. No rows still
    // make one page, an empty one.
    expect(pageOf(many.slice(0, n), pages).length).toBe(n === 0 ? 0 : n - (pages - 1) * 10);
  });
});

describe('the pager’s page list', () => {
  const show = (cur: number, pages: number) =>
    pagerEntries(cur, pages)
      .map((e) => (e.current ? `[${e.label}]` : e.label))
      .join(' ');
  // Twelve pages reach each layout: up to page 4 the start is shown whole, from page 9 the end is,
  // and between them both sides are cut. Page 40 is clamped to 12.
  it.each<[number, number, string]>([
    [1, 1, '[1]'],
    [2, 3, '1 [2] 3'],
    [7, 7, '1 2 3 4 5 6 [7]'],
    [1, 12, '[1] 2 3 4 5 ... 12'],
    [5, 12, '1 ... 4 [5] 6 ... 12'],
    [9, 12, '1 ... 8 [9] 10 11 12'],
    [12, 12, '1 ... 8 9 10 11 [12]'],
    [40, 12, '1 ... 8 9 10 11 [12]'],
  ])('page %i of %i: %s', (cur, pages, shown) => {
    expect(show(cur, pages)).toBe(shown);
    expect(pagerEntries(cur, pages).length).toBeLessThanOrEqual(7);
  });

  it('"..." goes to the page in its place', () => {
    // From page 5 the gaps lead to 5 − 2 = 3 and 5 + 2 = 7, the nearest pages not listed.
    expect(
      pagerEntries(5, 12)
        .filter((e) => e.label === '...')
        .map((e) => e.page),
    ).toEqual([3, 7]);
  });
});

describe('the publish switch', () => {
  it.each([
    [true, 'publish'],
    [false, 'not published'],
  ] as const)('on=%s writes only id and status %s', (on, status) => {
    expect(publishPatch('c1', on)).toEqual({ id: 'c1', status });
  });
});
