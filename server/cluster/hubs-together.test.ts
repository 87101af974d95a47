/*
 * Checks live queries over three hubs on one database by comparing document versions: `stored`
 * reads what the database holds, `heldVersions` what a watcher has been told, and the two must
 * come to match with no version told twice. The cases share one group and run in order, each
 * leaving its documents behind for the next, and the last adds a fourth hub while writes are under
 * way.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../src/contract/store-query.ts';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { signedIn, type Client } from '../test-support/hub-clients.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { sessionToken } from '../test-support/hub-http.ts';
import { Watcher } from '../test-support/watcher.ts';

// Hubs sharing one PostgreSQL database: what any of them commits reaches the live queries of
// every other, a notification lost on the way loses nothing, and a hub started while commits
// stream hears each one after its first rows exactly once.

const logins = demoLogins(readSettings({}));
const STORE = logins.store.uid;
const O = 'kasola_orders';
const orders: QuerySpec = { collection: O, filters: [{ field: 'store_id', op: '==', value: STORE }], orderBy: [] };
let group: Awaited<ReturnType<typeof hubGroup>>;
const watchers: Watcher[] = [];
const clients: Client[] = [];

async function watcherOn(url: string, sub: string): Promise<Watcher> {
  const w = await Watcher.open(url, await sessionToken(url, logins.store.email, logins.store.password));
  // Listed before `listen`, so that a watcher whose query fails is still closed at the end.
  watchers.push(w);
  await w.listen(sub, orders);
  return w;
}

const stored = async () => new Map((await group.hubs[0]!.ctx.store.query(orders)).map((d) => [d.id, d.version]));
/**
 * Same shape as `stored`, id to version, so the two maps compare directly and a document that is
 * missing, extra or out of date shows as a difference.
 */
const heldVersions = (w: Watcher, sub: string) => new Map([...w.latest(sub)].map(([id, d]) => [id, d.version]));

beforeAll(async () => {
  group = await hubGroup(3);
}, 60_000);
afterAll(async () => {
  for (const w of watchers) w.close();
  for (const c of clients) c.close();
  await group?.stop();
});

describe('hubs on one database', () => {
  it("a device's write on one hub and the hub's own write on another reach the live queries of all three", async () => {
    const [a, b, c] = group.hubs;
    const seen = [await watcherOn(a!.url, 'all'), await watcherOn(b!.url, 'all'), await watcherOn(c!.url, 'all')];
    const device = await signedIn(b!.url, logins.store.email, logins.store.password);
    clients.push(device);
    for (let i = 0; i < 5; i++) await device.store.collection(O).doc(`by-device-${i}`).set({ store_id: STORE, status: 'open', n: i });
    await c!.ctx.store.set(O, 'by-hub', { store_id: STORE, status: 'open', n: 99 });
    const want = await stored();
    // Guards against an empty success: without it, two empty maps would match below.
    expect([...want.keys()]).toEqual(expect.arrayContaining(['by-device-0', 'by-device-4', 'by-hub']));
    for (const w of seen) {
      await expect.poll(() => heldVersions(w, 'all'), { timeout: 10_000 }).toEqual(want);
      expect(w.doubled('all')).toEqual([]);
    }
  });

  it('a hub whose notifications were cut off still hears every commit', async () => {
    const [a, b] = group.hubs;
    const w = await watcherOn(b!.url, 'cut');
    // Every hub's listening connection ends: the commits below wake no one.
    const admin = new pg.Client(group.database.url);
    await admin.connect();
    try {
      // An idle session shows its last statement in `pg_stat_activity`, and a listening
      // connection's is the LISTEN that ended its start, which is how the hubs' connections are
      // told from their pools'.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      // One connection per hub. This holds only while the group has three, so this case must come
      // before the one that starts a fourth.
      expect(cut.rowCount).toBe(3);
    } finally {
      await admin.end();
    }
    for (let i = 0; i < 3; i++) await a!.ctx.store.set(O, `unheralded-${i}`, { store_id: STORE, status: 'open', n: i });
    const want = await stored();
    await expect.poll(() => heldVersions(w, 'cut'), { timeout: 10_000 }).toEqual(want);
    expect(w.doubled('cut')).toEqual([]);
  });

  it('a hub started while commits stream hears each commit after its first rows once, none missed', async () => {
    const [a, b] = group.hubs;
    let streaming = true;
    let n = 0;
    const stream = (async () => {
      while (streaming) {
        const hub = n % 2 ? a! : b!;
        // The writes go round 40 documents, from the two hubs in turn, so each document gathers
        // several versions and a skipped or repeated one can be noticed.
        await hub.ctx.store.set(O, `stream-${n % 40}`, { store_id: STORE, status: 'open', n });
        n++;
      }
    })();
    await expect.poll(() => n, { timeout: 10_000 }).toBeGreaterThan(20);
    const late = await group.start();
    const w = await watcherOn(late.url, 'late');
    const from = n;
    // Over a hundred further commits after the watcher has its first rows, so that the check
    // covers live changes and not just the initial read.
    await expect.poll(() => n, { timeout: 20_000 }).toBeGreaterThan(from + 100);
    streaming = false;
    // Lets the write in progress finish. Were `stored` read before that, the watcher could end up
    // one version ahead of `want` and never match.
    await stream;
    const want = await stored();
    await expect.poll(() => heldVersions(w, 'late'), { timeout: 10_000 }).toEqual(want);
    expect(w.doubled('late')).toEqual([]);
    // Each streamed document's versions came in order, none skipped after the first rows.
    const byDoc = new Map<string, number[]>();
    for (const d of w.heard.get('late')!) byDoc.set(d.id, [...(byDoc.get(d.id) ?? []), d.version]);
    for (const [id, versions] of byDoc) {
      // The query also returns the documents of the earlier cases, which this check leaves aside.
      if (!id.startsWith('stream-')) continue;
      const first = versions[0]!;
      // Versions must rise by one from whichever came first: heard from 7 on, three of them must
      // be 7, 8, 9. A missed commit would give 7, 9 and a repeated one 7, 7.
      expect(versions, id).toEqual(versions.map((_, i) => first + i));
    }
  }, 60_000);
});
