/*
 * Checks that windows kept up to date from commit changes stay equal to their query run afresh.
 * The first suite writes random documents to a real test store, gathers the changes the store
 * reports, numbers each batch with `delivered` and applies it to open windows, comparing rows and
 * events with an in-memory evaluation. The second suite replaces the store with a hand-set fetch
 * result, so that a fetch can run ahead of the commits delivered.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkQuerySpec, runQuery, type QueryFilter, type QuerySpec } from '../../src/contract/store-query.ts';
import type { Commit, DocStore, WriteOp } from './docstore.ts';
import { testStore } from '../test-support/test-store.ts';
import { canonicalSpec, changesByCollection, QueryWindow, type WindowSource } from './query-window.ts';
import { PROPERTY_TIMEOUT } from '../test-support/property-timeout.ts';

let store: DocStore;
let close: () => Promise<void>;
let committed: Commit[] = [];
/**
 * The number of the last batch handed to the windows. `source` reports it as `seen`, so it must
 * stand at the current batch before any `apply`.
 */
let delivered = 0;
const source: WindowSource = { fetch: async (spec) => ({ docs: await store.query(spec), seen: delivered }) };
beforeAll(async () => {
  ({ store, close } = await testStore());
  store.onCommit((changes) => {
    committed.push(...changes);
  });
});
afterAll(() => close());

/**
 * Twelve ids against a limit of at most 5 leave matches beyond a window's far edge, which is what
 * forces fetches.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'];
/**
 * `n` and `s` may be missing, and `n` may be the text '6', which sorts after every number, so
 * orders also meet absent fields and mixed types.
 */
const data = fc.record(
  { g: fc.constantFrom('x', 'y'), n: fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constant('6')), s: fc.constantFrom('p', 'q', 'r') },
  { requiredKeys: ['g'] },
);
const op = fc.oneof(
  fc.record({ op: fc.constant('set' as const), id: fc.constantFrom(...IDS), data }),
  fc.record({ op: fc.constant('update' as const), id: fc.constantFrom(...IDS), data: fc.record({ n: fc.integer({ min: 0, max: 6 }) }) }),
  fc.record({ op: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
);
const filter: fc.Arbitrary<QueryFilter> = fc.oneof(
  fc.record({ field: fc.constant('g'), op: fc.constant('==' as const), value: fc.constantFrom('x', 'y') }),
  fc.record({
    field: fc.constant('n'),
    op: fc.constantFrom('>=' as const, '<' as const, '!=' as const),
    value: fc.integer({ min: 0, max: 6 }),
  }),
  fc.record({ field: fc.constant('s'), op: fc.constant('in' as const), value: fc.constant(['p', 'q']) }),
);
/**
 * The second value is drawn from the ids: it stands at the id when the order is `n` alone, but is
 * compared with `s` when the order names both.
 */
const cursor = fc.record({
  values: fc.oneof(fc.tuple(fc.integer({ min: 0, max: 6 })), fc.tuple(fc.integer({ min: 0, max: 6 }), fc.constantFrom(...IDS))),
  inclusive: fc.boolean(),
});
const spec = fc
  .record(
    {
      filters: fc.array(filter, { maxLength: 2 }),
      orderBy: fc.oneof(
        fc.constant([]),
        fc.tuple(fc.record({ field: fc.constant('n'), dir: fc.constantFrom('asc' as const, 'desc' as const) })),
        fc.tuple(
          fc.record({ field: fc.constant('n'), dir: fc.constantFrom('asc' as const, 'desc' as const) }),
          fc.record({ field: fc.constant('s'), dir: fc.constantFrom('asc' as const, 'desc' as const) }),
        ),
      ),
      limit: fc.integer({ min: 0, max: 5 }),
      limitToLast: fc.boolean(),
      start: cursor,
      end: cursor,
    },
    { requiredKeys: ['filters', 'orderBy'] },
  )
  .map((s): QuerySpec => ({ collection: 'x', ...s, orderBy: [...s.orderBy] }));

/**
 * All runs share one store, so each takes a collection of its own; otherwise documents of an
 * earlier run would turn up in a later one.
 */
let run = 0;

describe('a live query window moved by changes alone agrees with a fresh run of its query', () => {
  it(
    'over random commits of one to four changes, limited and not, both directions, with cursors',
    { timeout: PROPERTY_TIMEOUT },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(op, { maxLength: 10 }),
          fc.array(spec, { minLength: 1, maxLength: 6 }),
          fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 12 }),
          async (seed, specs, commits) => {
            const collection = `c${run++}`;
            const write = async (o: { op: string; id: string; data?: Record<string, unknown> }) => {
              try {
                await store.write({ ...o, collection } as WriteOp);
              } catch {
                // An update of a missing document is refused and changes nothing.
              }
            };
            for (const o of seed) await write(o);
            // Random parts can combine into a query the contract refuses; those are dropped, so a
            // run may test fewer windows than it drew.
            const valid = specs.map((s) => canonicalSpec({ ...s, collection })).filter((s) => checkQuerySpec(s) === null);
            const windows = await Promise.all(
              valid.map(async (s) => ({ window: await QueryWindow.open(s, source), view: new Map<string, unknown>() })),
            );
            // `view` stands for a listener: it starts from the window's first rows and from then
            // on changes by events alone.
            for (const w of windows) for (const d of w.window.docs) w.view.set(d.id, d.data);
            for (const ops of commits) {
              // Starting a new array also drops the seed's changes, which the windows' first fetch
              // already holds.
              committed = [];
              for (const o of ops) await write(o);
              const all = await store.query({ collection, filters: [], orderBy: [] });
              // Counted up before `apply`: with 3 batches delivered this one is 4, above the
              // windows' `seen` of 3, and a fetch made during it reports 4.
              const commit = ++delivered;
              for (const w of windows) {
                const before = new Map(w.view);
                // Several writes to one document become one change, from its state before the
                // first to its state after the last; a document set and then deleted in one batch
                // may have null on both sides.
                const events = await w.window.apply(changesByCollection(committed).get(collection)?.values() ?? [], commit);
                for (const ev of events) {
                  if (ev.doc) w.view.set(ev.id, ev.doc.data);
                  else w.view.delete(ev.id);
                }
                // Evaluated over every document of the collection, so the expected answer does not
                // depend on the limited fetch the window uses.
                const fresh = runQuery(w.window.spec, all);
                expect(w.window.docs.map((d) => [d.id, d.data])).toEqual(fresh.map((d) => [d.id, d.data]));
                expect(new Map(fresh.map((d) => [d.id, d.data]))).toEqual(w.view);
                // A listener hears only of what moved: a document it holds unchanged is not sent again.
                for (const ev of events) {
                  // Only a document that was pulled in may come without a change, and such a
                  // document was not in the view before.
                  if (ev.doc && before.has(ev.id)) expect(ev.change, ev.id).toBeDefined();
                  if (ev.doc) expect(ev.doc.version, ev.id).toBe((await store.get(collection, ev.id))!.version);
                }
              }
            }
          },
        ),
        { numRuns: 150 },
      );
    },
  );
});

describe('a live query window fetched ahead of the commits it is yet to hear of', () => {
  const doc = (id: string, n: number, version: number) => ({ id, data: { n }, version, updatedAt: version });
  const change = (id: string, before: ReturnType<typeof doc> | null, after: ReturnType<typeof doc> | null): Commit => ({
    collection: 'ahead',
    id,
    before,
    after,
  });
  // With a limit of 1 a single row fills the window, and it cannot know whether more matches lie
  // beyond.
  const spec: QuerySpec = { collection: 'ahead', filters: [], orderBy: [{ field: 'n', dir: 'desc' }], limit: 1 };

  it('hears nothing of the commits its rows have seen, and moves on the ones after', async () => {
    // Its first fetch saw commits 1 to 3: `b` at its third version.
    let rows = { docs: [doc('b', 3, 3)], seen: 3 };
    const w = await QueryWindow.open(spec, { fetch: async () => rows });
    // Commit 2 is not above `seen`, 3, so it is skipped; applied, it would put `b` back from 3 to
    // 2.
    expect(await w.apply([change('b', doc('b', 1, 1), doc('b', 2, 2))], 2)).toEqual([]);
    expect(w.docs).toEqual([doc('b', 3, 3)]);
    // Commit 4 takes `b` out of the full window: the fetch it needs sees commit 5 too.
    rows = { docs: [doc('c', 9, 1)], seen: 5 };
    // In descending order -1 sorts past the old edge of 3, where unheld matches may lie, so `b`
    // cannot simply be put back and the window fetches.
    const moved = await w.apply([change('b', doc('b', 3, 3), doc('b', -1, 4))], 4);
    // Fetched rows are reported first, then the ids that are gone.
    expect(moved.map((e) => [e.id, e.doc?.data['n'] ?? null])).toEqual([
      ['c', 9],
      ['b', null],
    ]);
    expect(await w.apply([change('c', null, doc('c', 9, 1))], 5)).toEqual([]);
    // Commit 6 is above the fetch's `seen` of 5, and 10 sorts ahead of the old edge 9, so `c`
    // moves without a fetch.
    expect((await w.apply([change('c', doc('c', 9, 1), doc('c', 10, 2))], 6)).map((e) => [e.id, e.doc?.data['n']])).toEqual([['c', 10]]);
  });
});
