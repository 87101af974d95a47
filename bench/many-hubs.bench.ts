import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { Accounts } from '../server/auth.ts';
import { findHaproxy, freePort, startBalancer } from '../server/cluster/balancer.ts';
import { openClusterStore } from '../server/cluster/cluster-store.ts';
import type { DocStore } from '../server/store/docstore.ts';
import { SqliteDocStore } from '../server/store/sqlite-docstore.ts';
import { DATABASE_FILE } from '../server/store/sqlite.ts';
import { ChildHub } from '../server/test-support/child-hub.ts';
import { signedIn, staffSignIn, type Client } from '../server/test-support/hub-clients.ts';
import { numberedDocument } from '../server/test-support/numbered-documents.ts';
import { percentile } from './stats.ts';
import { spawn as spawnThread } from './threads.ts';

export const name = 'one hub on SQLite, one on PostgreSQL, three on PostgreSQL behind haproxy: writes, delivery, receipt numbers';

const LISTENERS = 20;
const THREADS = 4;
const WRITERS = 4;
const LINES = 150;
const NUMBERING_DEVICES = 20;
const NUMBERS_EACH = 20;
const EMAIL = 'bench@kasola.local';
const PASSWORD = 'bench-password';
const STORE = 'bench-store';
/** The branch the live-delivery devices write and listen to (see live-client.worker.ts). */
const BRANCH = 'branch-1';
/** The bench store's owner, signed in by PIN on every device's session. */
const PIN = '424242';

interface Setup {
  label: string;
  hubs: number;
  postgres: boolean;
}
const SETUPS: Setup[] = [
  { label: '1 hub SQLite', hubs: 1, postgres: false },
  { label: '1 hub PostgreSQL', hubs: 1, postgres: true },
  { label: '3 hubs PostgreSQL', hubs: 3, postgres: true },
];

/**
 * Each column is its own run of hub processes (`server/main.ts`, commits durable, as a store
 * runs them) over a fresh data folder and, for PostgreSQL, a fresh durable cluster; the three
 * hubs sit behind haproxy and the devices connect through it, spread over them. In each: 20
 * listening devices and 4 writing ones (on threads of their own) for the live figures, each
 * write awaited before the next; then 20 devices taking 20 receipt numbers each of one counter.
 */
export async function run() {
  if (!findHaproxy()) throw new Error('haproxy is not installed: install Debian\'s "haproxy".');
  const rows: Record<string, Record<string, number>> = {};
  for (const setup of SETUPS) rows[setup.label] = await measure(setup);
  const figures: Record<string, string> = {};
  const keys = Object.keys(rows[SETUPS[0]!.label]!);
  const cell = (v: number) => (Number.isFinite(v) ? String(+v.toFixed(1)) : '–').padStart(20);
  figures['(columns)'] = SETUPS.map((s) => s.label.padStart(20)).join('');
  for (const k of keys) figures[k] = SETUPS.map((s) => cell(rows[s.label]![k]!)).join('');
  return figures;
}

async function measure(setup: Setup): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-hubs-'));
  const cluster = setup.postgres ? await startCluster({ durable: true }) : null;
  const hubs: ChildHub[] = [];
  const workers: Worker[] = [];
  const devices: Client[] = [];
  let balancer: Awaited<ReturnType<typeof startBalancer>> | null = null;
  try {
    const dataDir = path.join(dir, 'data');
    await prepare(dataDir, cluster?.url ?? '');
    const env = {
      HUB_DATA_DIR: dataDir,
      HUB_APP_DIR: path.join(dir, 'no-app'),
      HUB_SEED: 'off',
      HUB_BACKUPS: 'off',
      HUB_GUEST_PORT: 'off',
      HUB_LOG_LEVEL: 'warn',
      HUB_TRUST_PROXY: '127.0.0.1',
      ...(cluster ? { HUB_DATABASE_URL: cluster.url } : {}),
    };
    for (let i = 0; i < setup.hubs; i++) hubs.push(new ChildHub(await freePort(), env));
    await Promise.all(hubs.map((h) => h.start()));
    let url = hubs[0]!.url;
    if (setup.hubs > 1) {
      balancer = await startBalancer({
        host: '127.0.0.1',
        port: await freePort(),
        hubs: hubs.map((h) => ({ host: '127.0.0.1', port: h.port })),
      });
      url = balancer.url;
    }

    const spawn = (data: object) => spawnThread('./live-client.worker.ts', data, workers);
    const base = { url, email: EMAIL, password: PASSWORD, pin: PIN };
    const listeners = Array.from({ length: THREADS }, () =>
      spawn({ ...base, role: 'listen', clients: LISTENERS / THREADS, lines: WRITERS * LINES }),
    );
    const writers = Array.from({ length: WRITERS }, (_, w) =>
      spawn({ ...base, role: 'write', clients: 1, lines: LINES, prefix: `w${w}-` }),
    );
    await Promise.all([...listeners, ...writers].map((x) => x.next()));
    const start = performance.now();
    for (const w of writers) w.w.postMessage('go');
    const wrote = await Promise.all(writers.map((w) => w.next()));
    const seconds = (performance.now() - start) / 1000;
    const heard = await Promise.all(listeners.map((x) => x.next()));
    const delays = heard.flatMap((h) => (h['delays'] as number[][]).flat());
    const writeMs = wrote.flatMap((w) => w['writingMs'] as number);

    for (let i = 0; i < NUMBERING_DEVICES; i++) {
      const c = await signedIn(url, EMAIL, PASSWORD);
      devices.push(c);
      await staffSignIn(c, PIN, BRANCH);
    }
    const request = { kind: 'receipt' as const, store: { id: STORE }, branch: { id: BRANCH, branch_no: '00000' } };
    const numbersStart = performance.now();
    const taken = (
      await Promise.all(
        devices.map(async (c) => {
          const mine: string[] = [];
          for (let k = 0; k < NUMBERS_EACH; k++) mine.push(await numberedDocument(c.store, { ...request, at: new Date() }));
          return mine;
        }),
      )
    ).flat();
    const numberSeconds = (performance.now() - numbersStart) / 1000;
    if (new Set(taken).size !== taken.length) throw new Error('a receipt number was handed out twice');

    return {
      'writes per second (4 devices)': (WRITERS * LINES) / seconds,
      'write acknowledged, mean ms': writeMs.reduce((a, b) => a + b, 0) / (WRITERS * LINES),
      'write→delivery p50 ms': percentile(delays, 50),
      'write→delivery p99 ms': percentile(delays, 99),
      'receipt numbers per second (20 dev.)': taken.length / numberSeconds,
    };
  } finally {
    for (const d of devices) d.close();
    await Promise.all(workers.map((w) => w.terminate()));
    await balancer?.stop();
    for (const h of hubs) await h.kill();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The bench store's account and branch, made before the hubs start (they share what is made here). */
async function prepare(dataDir: string, databaseUrl: string): Promise<void> {
  fs.mkdirSync(dataDir, { recursive: true });
  // The file alone, without the hub's background checkpoints: the hubs take it over.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  try {
    const store: DocStore = databaseUrl ? await openClusterStore(databaseUrl) : new SqliteDocStore(db);
    try {
      // The account lives where the hubs keep theirs: in the database of the documents.
      await (await Accounts.open(store.sql, 'operator@example.com')).create(EMAIL, PASSWORD, STORE);
      await store.set('kasola_branchs', BRANCH, { store_id: STORE, branch_no: '00000', name: 'Bench' });
      await store.set('kasola_employees', 'bench-owner', {
        id: 'bench-owner',
        store_id: STORE,
        PIN,
        access: '7',
        branchs: [BRANCH],
        first_name: 'Bench',
        last_name: 'Owner',
        date_created: '2026-01-01T00:00:00+07:00',
      });
    } finally {
      if (databaseUrl) await store.close();
    }
  } finally {
    db.close();
  }
}
