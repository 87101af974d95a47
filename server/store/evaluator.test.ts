/*
 * Checks the document query engine from two sides: that a store answers queries as the shared
 * evaluator does, and that the evaluator's ordering, cursors, live changes and value comparison
 * hold by themselves. Seeded generators build documents and queries; `runQuery` gives the expected
 * ids, and a test store holding the same documents must give the same ones. The bounded-read tests
 * share one store filled before them and only read it, while the other store tests open their own
 * and close it in a `finally`. The later tests use no store: they hold `compareValues` and
 * `valuesEqual` against a plain, slower comparison, and count the sorts that large maps cost.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkQuerySpec,
  compareValues,
  diffResults,
  effectiveOrder,
  evaluating,
  patchResults,
  runQuery,
  valuesEqual,
  type Change,
  type Doc,
  type QueryFilter,
  type QuerySpec,
} from '../../src/contract/store-query.ts';
import { PROPERTY_TIMEOUT } from '../test-support/property-timeout.ts';
import { countRowsRead } from '../test-support/rows-read.ts';
import { testStore } from '../test-support/test-store.ts';

// A small deterministic generator, so that a failure can be replayed.
function rng(seed: number) {
  // The closure keeps the seed and each call moves it on, so a run is fixed by the seed and by the
  // order of the draws. A draw added or removed anywhere shifts every later one, and a known
  // failing case is then no longer reached by its seed. The mask keeps the low 31 bits, so the
  // result is never negative.
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}
/**
 * Values of every kind the order tells apart, with pairs that meet closely: a text and its prefix,
 * texts outside ASCII, and lists and maps that differ only in the type of what they hold.
 */
const VALUES: unknown[] = [null, true, false, 0, 1, 2.5, -1, '', 'a', 'b', 'ab', 'é', '😀', [1], ['a'], { x: 1 }, { x: 'a' }];
/**
 * A mix on purpose useful to SQL and not: `branch_id` and `status` are indexed filter fields,
 * `date_created` and `name` are the order half of an ordered index, and `n` has neither.
 */
const FIELDS = ['branch_id', 'status', 'date_created', 'n', 'name'];

function makeDocs(r: () => number, count: number): Doc[] {
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const data: Record<string, unknown> = { store_id: 's' };
    // About 15 in 100 fields are left out, so filters and orders also meet documents without the
    // field. Half of those present are branch-like texts, which makes equal values, and so ties
    // settled by the id, common.
    for (const f of FIELDS) if (r() < 0.85) data[f] = r() < 0.5 ? pick(['b1', 'b2', 'b3']) : pick(VALUES);
    // The plain text 'x' stands where a list is expected in about three documents of ten:
    // `array-contains` with 'x' must tell it from a list holding 'x'.
    data['tags'] = r() < 0.7 ? [pick(VALUES), pick(['x', 'y'])] : 'x';
    // The padded index alone makes the ids unique and decides their order (300 documents need
    // three digits); the suffix only varies their form.
    return { id: `d${String(i).padStart(3, '0')}${pick(['', 'a', 'Z'])}`, data };
  });
}

function randomQuery(r: () => number, docs: Doc[]): QuerySpec {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  const filters: QueryFilter[] = [];
  const nf = Math.floor(r() * 3);
  for (let i = 0; i < nf; i++) {
    const op = pick(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'] as const);
    const field = op === 'array-contains' ? 'tags' : pick(FIELDS);
    // `in` takes a list of two candidates; the other operators take a branch-like text half of the
    // time, since a value drawn from all kinds would seldom match anything.
    const value = op === 'in' ? [pick(VALUES), pick(['b1', 'b2'])] : r() < 0.5 ? pick(['b1', 'b2', '']) : pick(VALUES);
    filters.push({ field, op, value });
  }
  if (r() < 0.1) filters.push({ field: '__name__', op: pick(['<', '>=', '!='] as const), value: pick(docs).id });
  const orderBy = Array.from({ length: Math.floor(r() * 3) }, () => ({
    field: r() < 0.1 ? '__name__' : pick(FIELDS),
    dir: pick(['asc', 'desc'] as const),
  }));
  // A field drawn twice for the order is kept only where it first stands, so no query orders by
  // the same field twice.
  const query: QuerySpec = {
    collection: 'c',
    filters,
    orderBy: orderBy.filter((o, i) => orderBy.findIndex((x) => x.field === o.field) === i),
  };
  if (r() < 0.6) query.limit = 1 + Math.floor(r() * 15);
  // Reading from the end is asked for only along with a limit and a written order. The last draw
  // happens only when both are there, so the number of draws differs from query to query.
  if (query.limit && query.orderBy.length && r() < 0.3) query.limitToLast = true;
  if (r() < 0.3) {
    // The cursor is taken from a real document, so it falls on or near rows of the answer. A
    // missing field counts as null, and between one and all of the effective orders get a value:
    // ordering by `n` alone gives `n` and the id, hence one value or two. More than that would be
    // refused by `checkQuerySpec`.
    const d = pick(docs);
    const n = effectiveOrder(query).length;
    const values = effectiveOrder(query)
      .map((o) => (o.field === '__name__' ? d.id : (d.data[o.field] ?? null)))
      .slice(0, 1 + Math.floor(r() * n));
    query[r() < 0.5 ? 'start' : 'end'] = { values, inclusive: r() < 0.5 };
  }
  return query;
}

// A fixed amount of work on the CPU: a property test's limit (see property-timeout.ts).
describe('the SQL path never decides differently from the evaluator', { timeout: PROPERTY_TIMEOUT }, () => {
  it.each([42, 4242])('agrees on 1,000 random queries over documents of mixed types (seed %i)', async (seed) => {
    const r = rng(seed);
    const docs = makeDocs(r, 300);
    const { store, close } = await testStore();
    try {
      for (const d of docs) await store.set('c', d.id, d.data);
      for (let i = 0; i < 1000; i++) {
        const query = randomQuery(r, docs);
        const expected = runQuery(query, docs).map((d) => d.id);
        expect(
          (await store.query(query)).map((d) => d.id),
          JSON.stringify(query),
        ).toEqual(expected);
        // One in four read within a bound about its answer's size: the same answer when it fits, none when it does not.
        if (i % 4) continue;
        // The bound falls around the true size, roughly from two below to two above and never
        // under zero. With ten expected rows, bounds 8 and 9 must answer null, and 10 to 12 all
        // ten rows.
        const most = Math.max(0, expected.length - 2 + Math.floor(r() * 5));
        const within = await store.atRest((reads) => reads.queryWithin(query, most));
        expect(within?.map((d) => d.id) ?? null, `${JSON.stringify(query)} within ${most}`).toEqual(
          expected.length <= most ? expected : null,
        );
      }
    } finally {
      await close();
    }
  });
});

describe('a read within a bound', () => {
  // The collection is well over three times the bound, so a read that ran on to the end would show
  // clearly in the count of rows.
  const DOCS = 400;
  const MOST = 120;
  const bigQuery = (extra: Partial<QuerySpec>): QuerySpec => ({ collection: 'big', filters: [], orderBy: [], ...extra });
  // Every row SQL narrows each to matches it, so a read that stops at the bound has read no row more.
  const cases: [string, QuerySpec][] = [
    ['a whole collection', bigQuery({})],
    ['a collection narrowed by an indexed field', bigQuery({ filters: [{ field: 'store_id', op: '==', value: 's' }] })],
    ['an inequality SQL does not narrow by', bigQuery({ filters: [{ field: 'n', op: '>=', value: 0 }] })],
    ['an order without a limit', bigQuery({ orderBy: [{ field: 'n', dir: 'desc' }] })],
    ['a limit past the bound without an order', bigQuery({ limit: 1000 })],
    ['an ordered walk with a limit past the bound', bigQuery({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 1000 })],
    ['an ordered walk from its end', bigQuery({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 1000, limitToLast: true })],
    [
      'an ordered walk from a cursor',
      bigQuery({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 1000, start: { values: [10], inclusive: true } }),
    ],
  ];
  let store: Awaited<ReturnType<typeof testStore>>['store'];
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ store, close } = await testStore());
    await store.commit(Array.from({ length: 10 }, (_, n) => ({ op: 'set', collection: 'small', id: `s${n}`, data: { n } })));
    // Two commits of 200 documents, since one commit takes at most `MAX_COMMIT_WRITES` (500)
    // writes and 400 in steps keeps well inside it. `n` runs from 0 to 399 across both.
    for (let from = 0; from < DOCS; from += 200)
      await store.commit(
        Array.from({ length: 200 }, (_, i) => ({ op: 'set', collection: 'big', id: `d${from + i}`, data: { store_id: 's', n: from + i } })),
      );
  });
  afterAll(() => close());

  it.each(cases)('of %s stops one row past the bound, and answers every row within it', async (_name, s) => {
    const all = await store.query(s);
    // The case proves something only if the full answer exceeds the bound; without this a query
    // that matched little would pass for the wrong reason.
    expect(all.length).toBeGreaterThan(MOST);
    const counted = countRowsRead(store, 'big');
    try {
      expect(await store.atRest((reads) => reads.queryWithin(s, MOST))).toBeNull();
      // One row past the bound is needed to know that the answer does not fit, so 121 rows may be
      // read for a bound of 120.
      expect(counted.rows).toBeLessThanOrEqual(MOST + 1);
    } finally {
      // The counter is stopped even when an expectation fails, because the store is shared with
      // the cases that follow.
      counted.stop();
    }
    // The bound is inclusive: set to exactly the size of the answer, it gives every row in the
    // same order.
    expect((await store.atRest((reads) => reads.queryWithin(s, all.length)))?.map((d) => d.id)).toEqual(all.map((d) => d.id));
  });

  it('answers a query whose own limit lies within the bound as it is', async () => {
    const s = bigQuery({ orderBy: [{ field: 'n', dir: 'desc' }], limit: 5 });
    expect((await store.atRest((reads) => reads.queryWithin(s, 5)))?.map((d) => d.data['n'])).toEqual([399, 398, 397, 396, 395]);
    // The query's own limit does not excuse it from the bound: five rows do not fit in four, and
    // the answer is null, not a shortened list.
    expect(await store.atRest((reads) => reads.queryWithin(s, 4))).toBeNull();
  });
});

describe('query order, normalised as the hosted database does', () => {
  // `m.x` is a path into the map `m`, while `m-x` is a top-level field of its own. Document `d`
  // has `b` equal to 0, so the filters on `b` leave it out.
  const docs: Doc[] = [
    { id: 'a', data: { b: 2, c: 1, m: { x: 2 }, 'm-x': 1 } },
    { id: 'b', data: { b: 1, c: 1, m: { x: 1 }, 'm-x': 2 } },
    { id: 'c', data: { b: 1, c: 2, m: { x: 1 }, 'm-x': 1 } },
    { id: 'd', data: { b: 0, c: 3, m: { x: 3 }, 'm-x': 0 } },
  ];
  const query = (filters: QueryFilter[], orderBy: QuerySpec['orderBy'], extra: Partial<QuerySpec> = {}): QuerySpec => ({
    collection: 'c',
    filters,
    orderBy,
    ...extra,
  });
  // Each case holds its name, the query, the effective order and the ids expected. In the path
  // case, plain text would put `m-x` before `m.x`, as '-' sorts before '.'; compared by segments,
  // `m` is a prefix of `m-x` and comes first. So `b` and `c` tie on `m.x` at 1, `m-x` puts `c`
  // ahead, and `a` and `d` follow.
  const cases: [string, QuerySpec, string[], string[]][] = [
    [
      'an inequality orders by its field, then the id',
      query([{ field: 'b', op: '!=', value: 0 }], []),
      ['b asc', '__name__ asc'],
      ['b', 'c', 'a'],
    ],
    [
      'an explicit id order stays where it was written',
      query([{ field: 'b', op: '!=', value: 0 }], [{ field: '__name__', dir: 'desc' }]),
      ['__name__ desc', 'b desc'],
      ['c', 'b', 'a'],
    ],
    [
      'an explicit id order between two fields',
      query(
        [],
        [
          { field: 'c', dir: 'asc' },
          { field: '__name__', dir: 'desc' },
          { field: 'b', dir: 'asc' },
        ],
      ),
      ['c asc', '__name__ desc', 'b asc'],
      ['b', 'a', 'c', 'd'],
    ],
    [
      'an inequality on the id adds no order of its own',
      query(
        [
          { field: '__name__', op: '<=', value: 'c' },
          { field: 'b', op: '!=', value: 0 },
        ],
        [],
      ),
      ['b asc', '__name__ asc'],
      ['b', 'c', 'a'],
    ],
    [
      'inequality fields order by path segment by segment',
      query(
        [
          { field: 'm-x', op: '>=', value: 0 },
          { field: 'm.x', op: '>=', value: 0 },
        ],
        [],
      ),
      ['m.x asc', 'm-x asc', '__name__ asc'],
      ['c', 'b', 'a', 'd'],
    ],
    [
      'implicit orders follow the last explicit direction',
      query([{ field: 'b', op: '>', value: 0 }], [{ field: 'c', dir: 'desc' }]),
      ['c desc', 'b desc', '__name__ desc'],
      ['c', 'a', 'b'],
    ],
    [
      'cursor values follow an explicit id order',
      query([{ field: 'b', op: '!=', value: 0 }], [{ field: '__name__', dir: 'desc' }], { start: { values: ['b'], inclusive: false } }),
      ['__name__ desc', 'b desc'],
      ['a'],
    ],
  ];
  it.each(cases)('%s', async (_name, s, order, expected) => {
    expect(effectiveOrder(s).map((o) => `${o.field} ${o.dir}`)).toEqual(order);
    expect(runQuery(s, docs).map((d) => d.id)).toEqual(expected);
    const { store, close } = await testStore();
    try {
      for (const d of docs) await store.set('c', d.id, d.data);
      expect((await store.query(s)).map((d) => d.id)).toEqual(expected);
      // A limit makes the order decide which rows are answered at all, so a store that cut the
      // rows before ordering them fully would fail here even if it passed the line above.
      expect((await store.query({ ...s, limit: 2 })).map((d) => d.id)).toEqual(expected.slice(0, 2));
    } finally {
      await close();
    }
  });

  // Each query has one cursor value more than its effective order: `b` and the id take two, an
  // explicit id order ends the list and takes one.
  it.each<[string, QuerySpec]>([
    ['more cursor values than orders', query([], [{ field: 'b', dir: 'asc' }], { start: { values: [1, 'a', 'x'], inclusive: true } })],
    [
      'more cursor values than the implicit orders give',
      query([{ field: 'b', op: '>', value: 0 }], [], { end: { values: [1, 'a', 2], inclusive: true } }),
    ],
    [
      'cursor values behind an explicit id order',
      query([], [{ field: '__name__', dir: 'asc' }], { start: { values: ['a', 1], inclusive: true } }),
    ],
  ])('refuses %s', (_name, s) => expect(checkQuerySpec(s)).toMatch(/too many values/));
});

/**
 * Replays changes the way a receiver of them would. Every index refers to the list as the earlier
 * changes left it, and a modified document is taken out before it is put in again: moving `a` from
 * 0 to 2 in [a, b, c] gives [b, c], then [b, c, a].
 */
function apply(old: Doc[], changes: Change[]): string[] {
  const list = old.map((d) => d.id);
  for (const c of changes) {
    if (c.type !== 'added') {
      // Without this check a wrong `oldIndex` would remove another document, and the error would
      // only show later, if at all.
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

describe('changes of a live query', () => {
  it('applied in order to the old result give the new one, whether computed whole or patched', () => {
    const r = rng(7);
    for (let round = 0; round < 200; round++) {
      const docs = makeDocs(r, 40);
      const query: QuerySpec = {
        collection: 'c',
        filters: [{ field: 'status', op: '!=', value: 'b3' }],
        orderBy: [{ field: 'n', dir: r() < 0.5 ? 'asc' : 'desc' }],
      };
      const oldDocs = runQuery(query, docs);
      // Untouched documents stay the very same objects, which is how the updates are picked out
      // below. A changed one gets a new `n`, so it may move, and a status that takes it out of the
      // result ('b3') or lets it in ('b1').
      const changed = docs.map((d) =>
        r() < 0.15 ? { id: d.id, data: { ...d.data, n: VALUES[Math.floor(r() * VALUES.length)], status: r() < 0.2 ? 'b3' : 'b1' } } : d,
      );
      const gone = new Set(changed.filter(() => r() < 0.05).map((d) => d.id));
      const next = changed.filter((d) => !gone.has(d.id));
      const newDocs = runQuery(query, next);
      const whole = diffResults(oldDocs, newDocs, effectiveOrder(query));
      expect(apply(oldDocs, whole)).toEqual(newDocs.map((d) => d.id));
      const byId = new Map(oldDocs.map((d) => [d.id, d]));
      const inNew = new Map(newDocs.map((d) => [d.id, d]));
      // An update carries the document only if the new result holds it; null covers one deleted,
      // one that stopped matching, and one that was in neither result.
      const updates = docs.filter((d, i) => changed[i] !== d || gone.has(d.id)).map((d) => ({ id: d.id, doc: inNew.get(d.id) ?? null }));
      const patched = patchResults(oldDocs, updates, (id) => byId.get(id), effectiveOrder(query));
      expect(patched.docs.map((d) => d.id)).toEqual(newDocs.map((d) => d.id));
      expect(apply(oldDocs, patched.changes)).toEqual(newDocs.map((d) => d.id));
      // The types are sorted first because the two ways may list their changes in a different
      // order; what must agree is how many are added, modified and removed.
      expect(patched.changes.map((c) => c.type).sort()).toEqual(whole.map((c) => c.type).sort());
    }
  });
});

// ---- values of many keys ----------------------------------------------------------------

/** The order of values as first written: both maps' keys sorted at every comparison. */
function slowCompare(a: unknown, b: unknown): number {
  // Values of different kinds are ordered by kind alone: null, booleans, numbers, texts, lists,
  // maps, and `undefined` last. Only kinds of equal rank go on to be compared by content.
  const rank = (v: unknown) =>
    v === null
      ? 0
      : typeof v === 'boolean'
        ? 1
        : typeof v === 'number'
          ? 2
          : typeof v === 'string'
            ? 4
            : typeof v === 'object'
              ? Array.isArray(v)
                ? 8
                : 9
              : 10;
  const text = (x: string, y: string) => {
    // By code points.
    const p = [...x].map((c) => c.codePointAt(0)!);
    const q = [...y].map((c) => c.codePointAt(0)!);
    for (let i = 0; i < Math.min(p.length, q.length); i++) if (p[i] !== q[i]) return p[i]! < q[i]! ? -1 : 1;
    return Math.sign(p.length - q.length);
  };
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (ra === 1) return a === b ? 0 : a ? 1 : -1;
  if (ra === 2) {
    const [x, y] = [a as number, b as number];
    // NaN equals itself and comes before every other number. The plain comparisons below treat 0
    // and -0 as equal.
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
    if (Number.isNaN(y)) return 1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (ra === 4) return text(a as string, b as string);
  if (ra === 8 || ra === 9) {
    const [x, y] = [a as Record<string, unknown>, b as Record<string, unknown>];
    // Maps are compared by sorted keys, so the order they were written in has no effect; lists go
    // by position.
    const kx = ra === 8 ? null : Object.keys(x).sort(text);
    const ky = ra === 8 ? null : Object.keys(y).sort(text);
    const nx = kx ? kx.length : (x as unknown as unknown[]).length;
    const ny = ky ? ky.length : (y as unknown as unknown[]).length;
    for (let i = 0; i < Math.min(nx, ny); i++) {
      // A key is compared before its value, pair by pair: {a: 1, b: 2} comes before {a: 1, c: 0},
      // because 'b' against 'c' decides before 2 and 0 are looked at.
      const ck = kx ? text(kx[i]!, ky![i]!) : 0;
      if (ck) return ck;
      const c = slowCompare(kx ? x[kx[i]!] : (x as unknown as unknown[])[i], ky ? y[ky[i]!] : (y as unknown as unknown[])[i]);
      if (c) return c;
    }
    // With all shared entries equal, the shorter list or map comes first.
    return Math.sign(nx - ny);
  }
  return 0;
}

/** The same value with every map's keys written in another order. */
function reordered(v: unknown, turn: number): unknown {
  // Lists keep their order, which is part of their value; only the maps inside them are rewritten.
  if (Array.isArray(v)) return v.map((x) => reordered(x, turn + 1));
  if (v === null || typeof v !== 'object') return v;
  const entries = Object.entries(v);
  const k = entries.length ? turn % entries.length : 0;
  // The entries are rotated by `turn` and then reversed: keys a, b, c with a turn of 1 become b,
  // c, a and then a, c, b. The turn grows with depth, so nested maps are not all rearranged alike.
  return Object.fromEntries([...entries.slice(k), ...entries.slice(0, k)].reverse().map(([key, x]) => [key, reordered(x, turn + 1)]));
}

// Keys and texts that meet at the edges of the order: a surrogate pair against a high character.
const edgeText = fc.constantFrom('', 'a', 'b', 'ab', 'é', '\uffff', '😀', '\ue000', 'a😀');
/**
 * Lists and maps refer back to `value`, so they nest; the small depth size keeps them shallow.
 * NaN, -0 and `undefined` are included although JSON cannot carry them, since the comparison has
 * to place them too.
 */
const anyValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -0, 1, -1, 2.5, NaN, undefined),
    edgeText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(edgeText, tie('value'), { maxKeys: 5 }),
  ),
}));

describe('values compared', { timeout: PROPERTY_TIMEOUT }, () => {
  const sign = Math.sign;
  it('order and equality as when both maps were sorted at each comparison, in one evaluation or not', () => {
    fc.assert(
      fc.property(anyValue.value, anyValue.value, fc.nat(), (a, b, turn) => {
        // `c` equals `b` by value but not by key order, so comparing it with `a` must give what
        // `b` gives, and comparing it with `b` must give equality.
        const c = reordered(b, turn);
        for (const [x, y] of [
          [a, b],
          [b, c],
          [a, c],
          [c, a],
        ]) {
          const want = sign(slowCompare(x, y));
          expect(sign(compareValues(x, y))).toBe(want);
          expect(sign(evaluating(() => compareValues(x, y)))).toBe(want);
          expect(valuesEqual(x, y)).toBe(want === 0);
          // Several comparisons share one evaluation here, so anything kept from the first must
          // also serve the equality and the reversed comparison. `-want || 0` turns -0 into 0,
          // which `toEqual` tells apart.
          expect(evaluating(() => [sign(compareValues(x, y)), valuesEqual(x, y), sign(compareValues(y, x))])).toEqual([
            want,
            want === 0,
            -want || 0,
          ]);
        }
        expect(valuesEqual(b, c)).toBe(true);
      }),
      { numRuns: 3000, seed: 1207 },
    );
  });

  it('sort many values in one evaluation as one by one', () => {
    fc.assert(
      fc.property(fc.array(anyValue.value, { maxLength: 30 }), (values) => {
        // Two digits are enough for 30 values and make the ids sort as their index does, so 'd02'
        // comes before 'd10' when values tie.
        const docs = values.map((v, i) => ({ id: `d${String(i).padStart(2, '0')}`, data: { v } }));
        // A document whose value is `undefined` counts as lacking the field, and an order by a
        // field leaves such documents out.
        const want = docs
          .filter((d) => d.data.v !== undefined)
          .sort((x, y) => slowCompare(x.data.v, y.data.v) || (x.id < y.id ? -1 : 1))
          .map((d) => d.id);
        expect(runQuery({ collection: 'c', filters: [], orderBy: [{ field: 'v', dir: 'asc' }] }, docs).map((d) => d.id)).toEqual(want);
      }),
      { numRuns: 500, seed: 1207 },
    );
  });
});

describe('maps of many keys', () => {
  const KEYS = 20_000;
  // The maps differ only in the value of their last key, `k19999`, so their order is the order of
  // that number.
  const bigMap = (last: number) => Object.fromEntries(Array.from({ length: KEYS }, (_, i) => [`k${i}`, i === KEYS - 1 ? last : i]));
  /** How many key lists of a map of that size a run of `fn` sorts. */
  function sortsIn(fn: () => void): number {
    // Replaces the global `sort` while `fn` runs and counts only arrays as long as a big map's key
    // list; sorting the twelve documents themselves is not counted. `fn` must be synchronous, as
    // the original is put back as soon as it returns or throws.
    const sort = Array.prototype.sort;
    let n = 0;
    Array.prototype.sort = function (this: unknown[], ...args: Parameters<typeof sort>) {
      if (this.length >= KEYS) n++;
      return sort.apply(this, args);
    } as typeof sort;
    try {
      fn();
    } finally {
      Array.prototype.sort = sort;
    }
    return n;
  }
  // As 7 and 12 share no factor, the last values are 0 to 11, each once, out of document order: 0,
  // 7, 2, 9 and so on. No two documents tie.
  const docs = Array.from({ length: 12 }, (_, i) => ({ id: `d${i}`, data: { m: bigMap((i * 7) % 12) } }));
  const q = (filters: QueryFilter[], orderBy: QuerySpec['orderBy'] = []): QuerySpec => ({ collection: 'c', filters, orderBy });

  // The number is the most key lists that may be sorted. Equality needs none; an order needs one
  // for each of the twelve maps, and a filter against a big map one more for its own value.
  it.each<[string, QuerySpec, number]>([
    ['equal to a small map', q([{ field: 'm', op: '==', value: { a: 1 } }]), 0],
    // An inequality orders by its field.
    ['not equal to one of them', q([{ field: 'm', op: '!=', value: bigMap(0) }]), docs.length + 1],
    ['among maps', q([{ field: 'm', op: 'in', value: [{}, bigMap(3)] }]), 0],
    ['ordered by them', q([], [{ field: 'm', dir: 'desc' }]), docs.length],
    ['above one of them', q([{ field: 'm', op: '>', value: bigMap(5) }], [{ field: 'm', dir: 'asc' }]), docs.length + 1],
  ])('are listed and sorted at most once each per query run: %s', (_, spec, most) => {
    let found: string[] = [];
    expect(sortsIn(() => (found = runQuery(spec, docs).map((d) => d.id)))).toBeLessThanOrEqual(most);
    // Works out the answer from `k19999` alone. Above 5 this gives the values 6 to 11, which are
    // d6, d1, d8, d3, d10 and d5.
    const want = docs
      .filter((d) =>
        spec.filters.every((f) => (f.op === '==' || f.op === 'in' ? false : f.op === '!=' ? d.data.m.k19999 !== 0 : d.data.m.k19999 > 5)),
      )
      .sort((x, y) => (spec.orderBy[0]?.dir === 'desc' ? -1 : 1) * (x.data.m.k19999 - y.data.m.k19999))
      .map((d) => d.id);
    // The document at index 9 holds 9 * 7 % 12 = 3 and so is the one equal to `bigMap(3)`.
    if (spec.filters[0]?.op === 'in') want.push('d9');
    expect(found).toEqual(want);
  });

  it('changed in place between two runs are ordered as they are now', () => {
    const spec = q([], [{ field: 'm', dir: 'asc' }]);
    const few = [
      { id: 'x', data: { m: { a: 1, b: 2 } as Record<string, number> } },
      { id: 'y', data: { m: { a: 1, c: 0 } as Record<string, number> } },
    ];
    expect(runQuery(spec, few).map((d) => d.id)).toEqual(['x', 'y']);
    // The same map object is altered, not replaced, so a key list kept from the first run would
    // still put `x` first. Now `y` leads, as its second key 'c' comes before 'd'.
    delete few[0]!.data.m['b'];
    few[0]!.data.m['d'] = 0;
    expect(runQuery(spec, few).map((d) => d.id)).toEqual(['y', 'x']);
    expect(runQuery(q([{ field: 'm', op: '==', value: { d: 0, a: 1 } }]), few).map((d) => d.id)).toEqual(['x']);
  });
});
