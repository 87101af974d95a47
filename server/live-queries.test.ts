import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { QueryFilter, QuerySpec } from '../src/contract/store-query.ts';
import { unpackBatch } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import type { StoredDoc, WriteOp } from './store/docstore.ts';
import { bindToken, tempHub } from './test-support/hub-clients.ts';
import { testAdapter } from './test-support/test-store.ts';

// Many devices of two stores (and the operator's console) listen to random queries over a real
// hub while random writes land; each device's view, built from the snapshots alone, must equal
// a fresh run of its query, and no store may ever hear of the other's documents.

const A = 'store-a';
const B = 'store-b';
const OP = 'operator';
const O = 'kasola_orders';
let hub: Hub;
let stop: () => Promise<void>;
const devices: Device[] = [];

interface Wire {
  id: string;
  data: Record<string, unknown>;
}
/** A hub message with the fields this test reads; others ride along. */
interface Frame {
  type: string;
  id?: number | string | null;
  sub?: string;
  initial?: boolean;
  upserts?: Wire[];
  removes?: { id: string; doc?: Wire }[];
  docs?: Wire[];
  messages?: Frame[];
  connection?: string;
  [field: string]: unknown;
}
class Device {
  private nextId = 1;
  private readonly waiting = new Map<Frame['id'], (m: Frame) => void>();
  readonly views = new Map<string, Map<string, Record<string, unknown>>>();
  readonly snapshots = new Map<string, number>();
  /** Every document this device was ever sent, live or as a removal's new data. */
  readonly heard: Wire[] = [];
  /** Every frame's message as it came, batches whole. */
  readonly frames: Frame[] = [];
  private constructor(
    readonly store: string,
    private readonly ws: WebSocket,
  ) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Frame;
      this.frames.push(m);
      // Whatever a frame carries counts as heard, even a shared document no snapshot names.
      if (m.type === 'batch' && m.docs) this.heard.push(...(Object.values(m.docs) as Wire[]));
      // Snapshots gathered under a stream of writes come as one batch, in their order.
      for (const one of m.type === 'batch' ? (unpackBatch(m) as Frame[]) : [m]) this.receive(one);
    });
  }
  private receive(m: Frame) {
    if (m.type === 'snapshot') {
      const view = this.views.get(m.sub!);
      if (!view) return; // sent before its unlisten arrived
      if (m.initial) view.clear();
      else this.snapshots.set(m.sub!, (this.snapshots.get(m.sub!) ?? 0) + 1);
      for (const d of m.upserts!) {
        view.set(d.id, d.data);
        this.heard.push(d);
      }
      for (const r of m.removes!) {
        view.delete(r.id);
        if (r.doc) this.heard.push(r.doc);
      }
    }
    if (m.id != null) this.waiting.get(m.id)?.(m);
  }
  static async open(store: string): Promise<Device> {
    const email = store === OP ? 'operator@kasola.local' : `${store}@kasola.local`;
    const res = await fetch(`${hub.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123' }),
    });
    const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
    await bindToken(hub, token, user.uid, { level: store === OP ? '99' : '7' });
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const d = new Device(store, ws);
    devices.push(d);
    expect((await d.request({ type: 'auth', token })).type).not.toBe('error');
    return d;
  }
  request(msg: object): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }
  async listen(sub: string, spec: QuerySpec) {
    this.views.set(sub, new Map());
    const m = await this.request({ type: 'listen', sub, spec });
    expect(m.type, JSON.stringify(m)).toBe('snapshot');
  }
  unlisten(sub: string) {
    this.ws.send(JSON.stringify({ type: 'unlisten', sub }));
    this.views.delete(sub);
  }
  close() {
    this.ws.close();
  }
}

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  for (const uid of [A, B]) await hub.ctx.accounts.create(`${uid}@kasola.local`, 'secret123', uid);
  await hub.ctx.accounts.create('operator@kasola.local', 'secret123');
});
afterAll(async () => {
  for (const d of devices) d.close();
  await stop();
});

const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const write = fc.oneof(
  fc.record({
    op: fc.constant('set' as const),
    id: fc.constantFrom(...IDS),
    data: fc.record(
      { store_id: fc.constantFrom(A, B), n: fc.integer({ min: 0, max: 5 }), s: fc.constantFrom('p', 'q') },
      { requiredKeys: ['store_id'] },
    ),
  }),
  fc.record({ op: fc.constant('update' as const), id: fc.constantFrom(...IDS), data: fc.record({ n: fc.integer({ min: 0, max: 5 }) }) }),
  fc.record({ op: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
);
const asked = fc.record(
  {
    filters: fc.array(
      fc.oneof(
        fc.record({ field: fc.constant('n'), op: fc.constantFrom('>' as const, '<=' as const), value: fc.integer({ min: 0, max: 5 }) }),
        fc.record({ field: fc.constant('s'), op: fc.constant('==' as const), value: fc.constantFrom('p', 'q') }),
      ),
      { maxLength: 1 },
    ),
    dir: fc.constantFrom('asc' as const, 'desc' as const, null),
    limit: fc.integer({ min: 1, max: 4 }),
    limitToLast: fc.boolean(),
    start: fc.record({ values: fc.tuple(fc.integer({ min: 0, max: 5 })), inclusive: fc.boolean() }),
  },
  { requiredKeys: ['filters', 'dir'] },
);

let run = 0;
const sorted = (entries: Iterable<[string, unknown]>) => [...entries].sort(([x], [y]) => (x < y ? -1 : 1));

describe('live queries over a real hub', () => {
  it('leave every device with the fresh result of its query, shared among stores without a leak', async () => {
    const a1 = await Device.open(A);
    const a2 = await Device.open(A);
    const b1 = await Device.open(B);
    const op = await Device.open(OP);
    await fc.assert(
      fc.asyncProperty(
        fc.array(asked, { minLength: 1, maxLength: 4 }),
        fc.array(write, { minLength: 1, maxLength: 20 }),
        async (queries, writes) => {
          const tag = `run${run++}`;
          const specs = queries.map((q): QuerySpec => {
            const filters: QueryFilter[] = [{ field: 'branch_id', op: '==', value: tag }, ...q.filters];
            const ordered = q.dir !== null;
            return {
              collection: O,
              filters,
              orderBy: ordered ? [{ field: 'n', dir: q.dir! }] : [],
              ...(q.limit !== undefined ? { limit: q.limit, ...(ordered && q.limitToLast ? { limitToLast: true } : {}) } : {}),
              ...(ordered && q.start ? { start: q.start } : {}),
            };
          });
          // The same asked queries on every device: two of one store, one of the other, the operator's.
          const listens: [Device, string, QuerySpec][] = [];
          for (const [i, spec] of specs.entries()) for (const d of [a1, a2, b1, op]) listens.push([d, `${tag}-${i}`, spec]);
          await Promise.all(listens.map(([d, sub, spec]) => d.listen(sub, spec)));
          for (const w of writes) {
            const data = w.op === 'set' ? { ...w.data, branch_id: tag } : w.op === 'update' ? w.data : undefined;
            try {
              await hub.ctx.store.write({ op: w.op, collection: O, id: `${tag}-${w.id}`, ...(data ? { data } : {}) } as WriteOp);
            } catch {
              // An update of a missing document is refused and changes nothing.
            }
          }
          // Answers follow the snapshots sent before them on the same connection: the fresh run comes
          // last, and each view is judged as its run's answer comes. The writes are all done, so the
          // runs are asked at once rather than one round trip after another.
          await Promise.all(
            listens.map(async ([d, sub, spec]) => {
              const fresh = await d.request({ type: 'query', spec });
              expect(sorted(d.views.get(sub)!), `${d.store} ${JSON.stringify(spec)}`).toEqual(
                sorted(fresh.docs!.map((x) => [x.id, x.data])),
              );
              expect(d.snapshots.get(sub) ?? 0).toBeLessThanOrEqual(writes.length);
              d.unlisten(sub);
            }),
          );
        },
      ),
      { numRuns: 60 },
    );
    for (const d of [a1, a2, b1]) expect(d.heard.filter((x) => x.data['store_id'] !== d.store)).toEqual([]);
    expect(op.heard.some((x) => x.data['store_id'] === A) && op.heard.some((x) => x.data['store_id'] === B)).toBe(true);
  });

  it('send a burst of commits to a device in few messages, in commit order, ahead of the answer that follows them', async () => {
    const d = await Device.open(A);
    await d.listen('burst', { collection: O, filters: [{ field: 'branch_id', op: '==', value: 'burst' }], orderBy: [] });
    const from = d.frames.length;
    const burst = (i: number) =>
      hub.ctx.store.write({ op: 'set', collection: O, id: `burst-${i}`, data: { store_id: A, branch_id: 'burst' } });
    // On SQLite the commits asked for in one turn are made as one group, and heard in one turn.
    if (testAdapter() === 'sqlite') await Promise.all([0, 1, 2, 3, 4].map(burst));
    else for (let i = 0; i < 5; i++) await burst(i);
    // The device's own write reaches its own live query, and its answer comes after all of it.
    const ack = await d.request({
      type: 'write',
      seq: 1,
      op: 'set',
      collection: O,
      docId: 'burst-5',
      data: { store_id: A, branch_id: 'burst' },
    });
    expect(ack.type).toBe('ack');
    const frames = d.frames.slice(from);
    const messages = frames.flatMap((m) => (m.type === 'batch' ? (unpackBatch(m) as Frame[]) : [m]));
    expect(messages.map((m) => [m.type, m.upserts?.map((x) => x.id)])).toEqual([
      ...[0, 1, 2, 3, 4, 5].map((i) => ['snapshot', [`burst-${i}`]]),
      ['ack', undefined],
    ]);
    // Commits heard in one turn (one group on SQLite) leave together; a database server answers
    // each over the network, in a turn of its own, and each leaves as it comes.
    if (testAdapter() === 'sqlite') expect(frames.length).toBeLessThan(messages.length);
  });

  it('send a document heard on several live queries of a device once per batch, and each of them gets it as before', async () => {
    const d = await Device.open(A);
    const other = await Device.open(B);
    const on = (...more: QueryFilter[]): QuerySpec => ({
      collection: O,
      filters: [{ field: 'branch_id', op: '==', value: 'shared' }, ...more],
      orderBy: [],
    });
    await d.listen('all', on());
    await d.listen('cook', on({ field: 'status', op: '==', value: 'cook' }));
    await d.listen('first', { ...on(), orderBy: [{ field: 'n', dir: 'asc' }], limit: 2 });
    await other.listen('all', on());
    const from = d.frames.length;
    // Two commits of one document in one turn (one group on SQLite): one batch, each snapshot
    // with its own version.
    const cook: WriteOp = { op: 'set', collection: O, id: 'shared-1', data: { store_id: A, branch_id: 'shared', status: 'cook', n: 1 } };
    const serve: WriteOp = { op: 'update', collection: O, id: 'shared-1', data: { status: 'done' } };
    const made =
      testAdapter() === 'sqlite'
        ? await Promise.all([hub.ctx.store.write(cook), hub.ctx.store.write(serve)])
        : [await hub.ctx.store.write(cook), await hub.ctx.store.write(serve)];
    const [cooked, served] = made.map((c) => c!.after!) as [StoredDoc, StoredDoc];
    await d.request({ type: 'query', spec: on() });
    const wire = (x: typeof cooked) => ({ id: x.id, data: x.data, version: x.version });
    const frames = d.frames.slice(from, -1);
    // In one batch where the two commits are heard in one turn (see above), else one each.
    expect(frames.map((f) => [f.type, Object.keys(f.docs ?? {}).length])).toEqual(
      testAdapter() === 'sqlite'
        ? [['batch', 2]]
        : [
            ['batch', 1],
            ['batch', 1],
          ],
    );
    expect(frames.flatMap((f) => Object.values(f.docs!))).toEqual([wire(cooked), wire(served)]);
    expect(frames.flatMap((f) => unpackBatch(f))).toEqual([
      { type: 'snapshot', sub: 'all', upserts: [wire(cooked)], removes: [] },
      { type: 'snapshot', sub: 'cook', upserts: [wire(cooked)], removes: [] },
      { type: 'snapshot', sub: 'first', upserts: [wire(cooked)], removes: [] },
      { type: 'snapshot', sub: 'all', upserts: [wire(served)], removes: [] },
      { type: 'snapshot', sub: 'cook', upserts: [], removes: [{ id: 'shared-1', deleted: false, doc: wire(served) }] },
      { type: 'snapshot', sub: 'first', upserts: [wire(served)], removes: [] },
    ]);
    // Another store's device is sent none of it, not even in a batch's documents.
    await other.request({ type: 'query', spec: on() });
    expect(other.heard.filter((x) => x.id === 'shared-1')).toEqual([]);
  });

  it('are refused when their values hold more than a query may, and the device keeps listening', async () => {
    // A device's hundreds of live queries, each on a list of a megabyte, held gigabytes and made every write of the collection take seconds.
    const d = await Device.open(A);
    const ids = Array.from({ length: 30 }, (_, i) => `${i}`.padStart(500, 'x'));
    const spec = (filters: QueryFilter[], start?: unknown[]): QuerySpec => ({
      collection: O,
      filters,
      orderBy: start ? [{ field: 'n', dir: 'asc' }] : [],
      ...(start ? { start: { values: start, inclusive: true } } : {}),
    });
    const tooMuch: [string, QuerySpec][] = [
      ['a list', spec([{ field: 'l', op: '==', value: Array.from({ length: 200_000 }, () => 0) }])],
      ['a text', spec([{ field: 's', op: '>', value: 'x'.repeat(20_000) }])],
      ['a cursor', spec([], ['y'.repeat(20_000)])],
      [
        'two filters',
        spec([
          { field: 'branch_id', op: 'in', value: ids },
          { field: 's', op: '!=', value: 'z'.repeat(2000) },
        ]),
      ],
    ];
    for (const [what, s] of tooMuch) {
      for (const type of ['listen', 'query']) {
        const m = await d.request({ type, sub: `big-${what}`, spec: s });
        expect(m, `${type} on ${what}`).toMatchObject({
          type: type === 'listen' ? 'listen-error' : 'error',
          code: 'invalid-argument',
          message: expect.stringMatching(/at most 16384 characters/),
        });
      }
    }
    await d.listen('thirty-ids', spec([{ field: 'branch_id', op: 'in', value: ids }]));
    await hub.ctx.store.write({ op: 'set', collection: O, id: 'long-id', data: { store_id: A, branch_id: ids[29] } });
    await expect.poll(() => [...d.views.get('thirty-ids')!.keys()]).toEqual(['long-id']);
  });

  it('list the keys of a changed map of many keys once per write, however many live queries compare it', async () => {
    // Each live query listed and sorted a changed document's maps anew: a device's hundreds of
    // them on a document of a megabyte held up the hub for seconds at every write.
    const KEYS = 20_000;
    const m = Object.fromEntries(Array.from({ length: KEYS }, (_, i) => [`k${i}`, i]));
    const d = await Device.open(A);
    const onMap = (i: number): QuerySpec => ({ collection: O, filters: [{ field: 'm', op: '==', value: { a: i } }], orderBy: [] });
    let round = 0;
    /** Key lists of the map's size listed or sorted while a write reaches the live query `seen`, opened after all others. */
    const listedPerWrite = async (seen: string) => {
      const [keys, sort] = [Object.keys, Array.prototype.sort];
      let listed = 0;
      Object.keys = ((o: object) => {
        const k = keys(o);
        if (k.length >= KEYS) listed++;
        return k;
      }) as typeof Object.keys;
      Array.prototype.sort = function (this: unknown[], ...args: Parameters<typeof sort>) {
        if (this.length >= KEYS) listed++;
        return sort.apply(this, args);
      } as typeof sort;
      try {
        round++;
        await hub.ctx.store.write({ op: 'set', collection: O, id: 'many-keys', data: { store_id: A, tag: 'many-keys', round, m } });
        await expect.poll(() => d.views.get(seen)!.get('many-keys')?.['round']).toBe(round);
      } finally {
        Object.keys = keys;
        Array.prototype.sort = sort;
      }
      return listed;
    };
    await d.listen('map-0', onMap(0));
    await d.listen('seen-1', { collection: O, filters: [{ field: 'tag', op: '==', value: 'many-keys' }], orderBy: [] });
    const withOne = await listedPerWrite('seen-1');
    for (let i = 1; i < 50; i++) await d.listen(`map-${i}`, onMap(i));
    await d.listen('seen-50', { collection: O, filters: [{ field: 'tag', op: 'in', value: ['many-keys'] }], orderBy: [] });
    expect(await listedPerWrite('seen-50')).toBe(withOne);
    expect(withOne).toBeLessThanOrEqual(2);
    for (let i = 0; i < 50; i++) expect(d.views.get(`map-${i}`)!.size).toBe(0);
  });

  it('send nothing gathered under an account after the device changed account', async () => {
    const d = await Device.open(A);
    const { connection } = await d.request({ type: 'hello' });
    await d.listen('before', { collection: O, filters: [{ field: 'branch_id', op: '==', value: 'switch' }], orderBy: [] });
    const from = d.frames.length;
    const conn = hub.ctx.ws.connectionsOf(A).find((c) => c.id === connection)!;
    // What leaves for the device once it changed account, judged where it leaves: what was sent
    // before (a send may come while a delivery still reads for other live queries) was the old
    // account's to hear.
    const afterSwitch: string[] = [];
    let switched = false;
    const send = conn.socket.send.bind(conn.socket);
    conn.socket.send = ((data: string, ...rest: unknown[]) => {
      if (switched) afterSwitch.push((JSON.parse(data) as Frame).type);
      return (send as (...a: unknown[]) => void)(data, ...rest);
    }) as typeof conn.socket.send;
    // In one turn: a commit gathers a snapshot for the device, then the device signs in elsewhere.
    await hub.ctx.store.write({ op: 'set', collection: O, id: 'switch-1', data: { store_id: A, branch_id: 'switch' } });
    switched = true;
    hub.ctx.ws.authChanged(conn);
    await d.request({ type: 'query', spec: { collection: O, filters: [{ field: 'branch_id', op: '==', value: 'switch' }], orderBy: [] } });
    expect(afterSwitch).toEqual(['result']);
    expect(d.frames.slice(from).map((m) => m.type)).toContain('result');
  });
});
