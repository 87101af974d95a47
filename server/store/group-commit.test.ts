import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubError } from '../errors.ts';
import type { Commit, CommitCheck, CommitOptions, WriteOp } from './docstore.ts';
import { SqliteDocStore } from './sqlite-docstore.ts';

// The SQLite store makes the commits asked for in one turn as one group: one transaction, a
// savepoint each. What a commit means must not change with the company it keeps.
const C = 'kasola_orders';
let db: Database.Database;
let store: SqliteDocStore;
/** What the listeners heard, one entry a call. */
let heard: string[][];
/** How many calls the listeners had heard when the first call's next microtask ran. */
let heardAtOnce: number;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  store = new SqliteDocStore(db);
  heard = [];
  heardAtOnce = 0;
  store.onCommit((changes) => {
    if (!heard.length) queueMicrotask(() => (heardAtOnce = heard.length));
    heard.push(changes.map((c) => c.id));
  });
});
afterEach(() => db.close());

const set = (id: string, data: Record<string, unknown> = {}): WriteOp => ({ op: 'set', collection: C, id, data });
const settled = (p: Promise<Commit[]>) =>
  p.then(
    (changes) => ({ ok: changes.map((c) => `${c.id}@${c.after?.version ?? 'deleted'}`) }),
    (err: HubError) => ({ refused: err.code }),
  );
/** Refuses any document whose data says so. */
const refuseMarked: CommitCheck = () => (_c, id, _b, after) => {
  if (after?.['refuse']) throw new HubError('permission-denied', `${id} may not be written.`);
};

describe('a group of commits', () => {
  it('refuses one commit alone: the others stand, see what those before them made, and are heard in order, together', async () => {
    const outcomes = await Promise.all([
      settled(store.commit([set('a', { n: 1 })])),
      settled(store.commit([set('b'), set('x', { refuse: true })], { check: refuseMarked })),
      // Made after `a` in the same transaction, so it finds it.
      settled(store.commit([{ op: 'update', collection: C, id: 'a', data: { n: 2 } }])),
      settled(store.commit([{ op: 'update', collection: C, id: 'missing', data: { n: 1 } }])),
      settled(store.commit([set('c')])),
    ]);
    expect(outcomes).toEqual([
      { ok: ['a@1'] },
      { refused: 'permission-denied' },
      { ok: ['a@2'] },
      { refused: 'not-found' },
      { ok: ['c@1'] },
    ]);
    expect((await store.get(C, 'a'))?.data).toEqual({ n: 2 });
    expect(await store.get(C, 'b')).toBeNull();
    expect(await store.get(C, 'x')).toBeNull();
    // All at once, nothing between them (see `atRest`).
    expect(heard).toEqual([['a'], ['a'], ['c']]);
    expect(heardAtOnce).toBe(3);
  });

  it('answers a refusal remembered for its origin once, and a commit sent again in the same group is applied once', async () => {
    const origin = { uid: 'u1', clientId: 'client-one', seq: 7 };
    const inc: WriteOp = {
      op: 'update',
      collection: C,
      id: 'tally',
      data: {},
      transforms: [{ path: ['n'], kind: 'increment', operand: 1 }],
    };
    await store.commit([set('tally', { n: 0 })]);
    heard = [];
    const twice = await Promise.all([settled(store.commit([inc], { origin })), settled(store.commit([inc], { origin }))]);
    // The second is the first sent again after a lost answer: answered as it was, nothing made twice.
    expect(twice).toEqual([{ ok: ['tally@2'] }, { ok: [] }]);
    expect((await store.get(C, 'tally'))?.data).toEqual({ n: 1 });
    expect(heard).toEqual([['tally']]);
    // A refused commit sent again is answered its refusal, in a group or alone.
    const refusedOrigin = { uid: 'u1', clientId: 'client-one', seq: 8 };
    const opts: CommitOptions = { origin: refusedOrigin, check: refuseMarked };
    const refused = await Promise.all([settled(store.commit([set('y', { refuse: true })], opts)), settled(store.commit([set('z')]))]);
    expect(refused).toEqual([{ refused: 'permission-denied' }, { ok: ['z@1'] }]);
    expect(await settled(store.commit([set('y')], { origin: refusedOrigin }))).toEqual({ refused: 'permission-denied' });
    expect(await store.get(C, 'y')).toBeNull();
  });

  it('whose transaction fails to commit answers every commit of it the failure, keeps none of it, and tells no listener', async () => {
    // A constraint SQLite checks only as the group's transaction commits, broken by one commit's derivation.
    db.exec(
      'CREATE TABLE parents (id TEXT PRIMARY KEY); CREATE TABLE children (parent TEXT REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const orphan = db.prepare("INSERT INTO children VALUES ('nobody')");
    store.derive((changes) => {
      if (changes.some((c) => c.id === 'breaks')) orphan.run();
      return [];
    });
    const origin = { uid: 'u1', clientId: 'client-one', seq: 1 };
    const taken: string[] = [];
    const outcomes = await Promise.all([
      settled(store.commit([set('first')], { origin, taken })),
      settled(store.commit([set('breaks')])),
      settled(store.commit([set('last')], { check: refuseMarked })),
    ]);
    expect(outcomes).toEqual([{ refused: 'unavailable' }, { refused: 'unavailable' }, { refused: 'unavailable' }]);
    expect(await store.count(C)).toBe(0);
    expect(heard).toEqual([]);
    expect(db.prepare('SELECT count(*) AS n FROM children').get()).toEqual({ n: 0 });
    // Nothing of it was kept, its outcomes neither: the commit sent again is made now.
    expect(await settled(store.commit([set('first')], { origin, taken }))).toEqual({ ok: ['first@1'] });
    expect(heard).toEqual([['first']]);
  });

  it('is made by a store closed before its turn came', async () => {
    const made = settled(store.commit([set('late')]));
    await store.close();
    expect(await made).toEqual({ ok: ['late@1'] });
    expect(await store.get(C, 'late')).not.toBeNull();
  });
});
