/*
 * Checks what the hub keeps on disk: how commits are synced, how long outcomes of writes are
 * remembered, and what is left after the process is killed. The first tests read the SQLite handle
 * directly, since the settings and the `client_writes` rows are not visible through a device. The
 * last one runs a child hub on a folder of its own, lets several clients commit without pause
 * while it is killed and started again, then compares what the clients saw acknowledged with what
 * the hub holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { increment } from '../src/app/platform/store.port.ts';
import { readSettings } from './config.ts';
import { demoLogins } from './seed/seed.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';
import { ChildHub } from './test-support/child-hub.ts';
import { SEEDED_STAFF } from './test-support/seeded-staff.ts';
import { openHubDatabase } from './store/sqlite.ts';
import { client, tempHub, type Client, staffSignIn } from './test-support/hub-clients.ts';

const DAY = 86_400_000;

describe('commits on the disk', () => {
  it.each([
    ['by default every commit is on the disk before it is acknowledged', {}, 2],
    ['HUB_DURABLE_COMMITS=off trades that for speed', { HUB_DURABLE_COMMITS: 'off' }, 1],
  ])('%s', async (_name, env, synchronous) => {
    const t = await tempHub({ HUB_SEED: 'off', ...env });
    try {
      // SQLite keeps `synchronous` for each connection, not in the file, so the hub's own handle
      // has to be asked: a second connection would answer with its own setting.
      const db = (t.hub.ctx.store as SqliteDocStore).db;
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL (the WAL is synced at each commit), 1 NORMAL (synced at checkpoints only).
      expect(db.pragma('synchronous', { simple: true })).toBe(synchronous);
    } finally {
      await t.stop();
    }
  });
});

describe("the hub's memory of write outcomes", () => {
  it('tells devices how long it remembers, and forgets only what is older', async () => {
    const t = await tempHub({ HUB_SEED: 'off', HUB_WRITE_MEMORY_DAYS: '3' });
    try {
      const ws = new WebSocket(t.hub.url.replace('http', 'ws') + '/ws');
      await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
      // The listener is in place before the hello is sent, so the answer cannot arrive unheard.
      const hello = new Promise<Record<string, unknown>>((r) => ws.once('message', (m) => r(JSON.parse(m.toString()))));
      ws.send(JSON.stringify({ type: 'hello', clientId: 'memory-check-01' }));
      expect(await hello).toMatchObject({ type: 'hello', writeMemoryMs: 3 * DAY });
      ws.close();

      const store = t.hub.ctx.store as SqliteDocStore;
      const mark = store.db.prepare('INSERT INTO client_writes (uid, client_id, seq, at) VALUES (?, ?, ?, ?)');
      const now = Date.now();
      // The two rows stand on either side of the limit, one second too old and one minute young
      // enough. Passing the same `now` to `forgetOldOutcomes` keeps the time the test takes out of
      // the sum.
      mark.run('u', 'device-0001', 1, now - 3 * DAY - 1000);
      mark.run('u', 'device-0001', 2, now - 3 * DAY + 60_000);
      expect(await store.forgetOldOutcomes(now)).toBe(1);
      expect(store.db.prepare('SELECT seq FROM client_writes WHERE client_id = ?').all('device-0001')).toEqual([{ seq: 2 }]);
    } finally {
      await t.stop();
    }
  });

  it('is a week when no setting names it, and outlives a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-memory-'));
    try {
      const first = openHubDatabase(dir, { durable: true });
      new SqliteDocStore(first.db).db
        .prepare('INSERT INTO client_writes (uid, client_id, seq, at) VALUES (?, ?, ?, ?)')
        .run('u', 'device-0002', 9, Date.now() - 6 * DAY);
      // Closing before opening again means the count below comes from the files. The row is six
      // days old, inside the seven days expected, so it must still be there.
      await first.close();
      const again = openHubDatabase(dir, { durable: true });
      const store = new SqliteDocStore(again.db);
      expect(store.writeMemoryMs).toBe(7 * DAY);
      expect(store.db.prepare('SELECT count(*) AS n FROM client_writes').get()).toEqual({ n: 1 });
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A small seeded random source, so a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and `Math.imul` multiplies in 32 bits too, where a plain product
    // would lose its low digits. The final division by 2^32 gives a number from 0 up to, but not
    // including, 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a hub killed under a burst of writes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-kill-'));
  const hub = new ChildHub(0, { HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'no-app') });
  const writers: Client[] = [];
  // The folder goes last, once the hub that writes into it is dead.
  afterAll(async () => {
    for (const w of writers) w.close();
    await hub.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write exactly once', { timeout: 90_000 }, async () => {
    const seed = Number(process.env['KILL_SEED'] ?? 37);
    const rand = random(seed);
    const logins = demoLogins(readSettings({}));
    const store = logins.store.uid;
    await hub.start();
    // The address is read once and used after every restart, so the hub has to come back at the
    // same one.
    const url = hub.url;

    const WRITERS = 4;
    for (let i = 0; i < WRITERS; i++) {
      const c = client(url);
      await c.auth.signIn(logins.store.email, logins.store.password);
      await staffSignIn(c, SEEDED_STAFF.owner.pin, SEEDED_STAFF.owner.branch);
      writers.push(c);
    }
    // Each unit adds one document and counts it: a unit applied twice counts twice, a lost one not at all.
    const acked = writers.map(() => 0);
    const made = writers.map(() => 0);
    let stopping = false;
    const bursts = writers.map(async (w, i) => {
      await w.store.collection('kasola_shifts').doc(`kill-count-${i}`).set({ store_id: store, n: 0 });
      while (!stopping) {
        const k = ++made[i]!;
        const batch = w.store.batch();
        batch.set(w.store.collection('kasola_shifts').doc(`kill-${i}-${k}`), { store_id: store, writer: i, k });
        batch.update(w.store.collection('kasola_shifts').doc(`kill-count-${i}`), { n: increment(1) });
        await batch.commit();
        // Reached only once the commit resolves. A writer has one unit under way at a time, so `k`
        // is also the number of its units acknowledged so far.
        acked[i] = k;
      }
    });

    const check = async (at: string) => {
      const c = client(url);
      try {
        await c.auth.signIn(logins.store.email, logins.store.password);
        await staffSignIn(c, SEEDED_STAFF.owner.pin, SEEDED_STAFF.owner.branch);
        for (let i = 0; i < WRITERS; i++) {
          // Read before the count, because the writers go on during the check. With 12
          // acknowledged here, a count of 13 is fine and 11 means a lost write; read afterwards,
          // `acked` could have overtaken the count.
          const before = acked[i]!;
          const n = (await c.store.collection('kasola_shifts').doc(`kill-count-${i}`).get()).get('n') as number;
          expect(n, `${at}, writer ${i} (seed ${seed})`).toBeGreaterThanOrEqual(before);
        }
      } finally {
        c.close();
      }
    };

    const KILLS = 4;
    for (let kill = 1; kill <= KILLS; kill++) {
      await new Promise((r) => setTimeout(r, 150 + rand() * 600));
      await hub.kill();
      await hub.start();
      await check(`after kill ${kill}`);
    }
    // Each writer finishes the unit it is on and then leaves its loop, so from here the numbers
    // stand still and can be compared exactly. A commit that was rejected fails the test at the
    // `Promise.all`.
    stopping = true;
    await Promise.all(bursts);

    const c = client(url);
    try {
      await c.auth.signIn(logins.store.email, logins.store.password);
      await staffSignIn(c, SEEDED_STAFF.owner.pin, SEEDED_STAFF.owner.branch);
      for (let i = 0; i < WRITERS; i++) {
        expect(acked[i], `writer ${i} wrote through the kills`).toBeGreaterThan(KILLS);
        const docs = await c.store.collection('kasola_shifts').where('writer', '==', i).get();
        // The counter documents have no `writer` field and stay out of this query. A unit applied
        // twice would write the same document id again and not show here, which is why the count
        // is compared as well.
        expect(docs.size, `documents of writer ${i} (seed ${seed})`).toBe(acked[i]);
        const count = (await c.store.collection('kasola_shifts').doc(`kill-count-${i}`).get()).get('n');
        expect(count, `count of writer ${i} (seed ${seed})`).toBe(acked[i]);
      }
    } finally {
      c.close();
    }
  });
});
