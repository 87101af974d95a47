import { listOf, recordOfRead } from './read-list';

/**
 * `exists` follows from `data` unless given, so doc('s1', undefined) acts as a missing document:
 * exists is false and data() returns undefined.
 */
const doc = (id: string, data: Record<string, unknown> | undefined, exists = data !== undefined) => ({ id, exists, data: () => data });
const snap = (...docs: ReturnType<typeof doc>[]) => ({ docs });

describe('reading lists and records whatever form the read answers in', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a query to run', { get: async () => snap(doc('a', { n: 1 })) }, [{ n: 1, id: 'a' }]],
    [
      'the promise of results',
      Promise.resolve(snap(doc('a', { id: 'a', n: 1 }), doc('b', { n: 2 }))),
      [
        { id: 'a', n: 1 },
        { n: 2, id: 'b' },
      ],
    ],
    ['a list of records', Promise.resolve([{ id: 'x' }]), [{ id: 'x' }]],
    ['nothing', Promise.resolve(undefined), []],
  ])('%s', async (_label, read, want) => {
    expect(await listOf(read)).toEqual(want);
  });

  it.each<[string, unknown, unknown]>([
    ['a snapshot of a document', Promise.resolve(doc('s1', { name: 'S' })), { name: 'S', id: 's1' }],
    ['a missing document', Promise.resolve(doc('s1', undefined)), null],
    ['a plain record', Promise.resolve({ id: 'r' }), { id: 'r' }],
    ['a reference not read yet', { path: 'kasola_stores/s1', get: async () => doc('s1', { a: 1 }) }, { a: 1, id: 's1' }],
    ['nothing', Promise.resolve(null), null],
  ])('%s', async (_label, read, want) => {
    expect(await recordOfRead(read)).toEqual(want);
  });

  // listOf catches nothing, so the rejection reaches the caller with its code intact; SyncPage
  // relies on that to mark a row failed.
  it('passes a failed read on', async () => {
    await expect(listOf(Promise.reject(Object.assign(new Error('no'), { code: 'permission-denied' })))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
