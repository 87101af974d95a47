import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { makeBackup, restoreBackup } from './backup.ts';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import type { SqliteDocStore } from './store/sqlite-docstore.ts';
import { bindStaff, signedIn, type Client } from './test-support/hub-clients.ts';
import type { HelloAnswer } from '../src/contract/wire.ts';
import type { HubRestored } from '../src/app/platform/data-generation.ts';

const folders: string[] = [];
const hubs: Hub[] = [];
const clients: Client[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const h of hubs.splice(0)) await h.close().catch(() => undefined);
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

async function hubOn(dataDir: string, port = 0): Promise<Hub> {
  const hub = await startHub(
    readSettings({ HUB_PORT: String(port), HUB_DATA_DIR: dataDir, HUB_APP_DIR: path.join(dataDir, 'no-app'), HUB_SEED: 'off' }),
  );
  hubs.push(hub);
  return hub;
}

async function stop(hub: Hub) {
  hubs.splice(hubs.indexOf(hub), 1);
  await hub.close();
}

async function hello(url: string): Promise<HelloAnswer> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  try {
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const answer = new Promise<HelloAnswer>((r) => ws.once('message', (m) => r(JSON.parse(m.toString()) as HelloAnswer)));
    ws.send(JSON.stringify({ type: 'hello', id: 1, clientId: 'generation-test' }));
    return await answer;
  } finally {
    ws.close();
  }
}

async function storeClient(hub: Hub): Promise<Client> {
  await hub.ctx.accounts.create('generation@kasola.local', 'generation-password', 'generation-store').catch(() => undefined);
  const c = await signedIn(hub.url, 'generation@kasola.local', 'generation-password');
  await bindStaff(hub, c);
  clients.push(c);
  return c;
}

describe('the generation of the hub data', () => {
  it('stays across restarts and backups, and is new after each restore', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-generation-'));
    folders.push(base);
    const data = path.join(base, 'data');
    let hub = await hubOn(data);
    const first = (await hello(hub.url)).generation;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'usb'));
    expect((await hello(hub.url)).generation).toBe(first);
    await stop(hub);
    hub = await hubOn(data);
    expect((await hello(hub.url)).generation).toBe(first);
    await stop(hub);

    restoreBackup(made, data);
    hub = await hubOn(data);
    const second = (await hello(hub.url)).generation;
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    await stop(hub);
    // The same backup put back again is another restore: writes made since the last one are gone too.
    restoreBackup(made, data, new Date(Date.now() + 1000));
    hub = await hubOn(data);
    const third = (await hello(hub.url)).generation;
    expect([first, second]).not.toContain(third);
  });

  it('makes a device drop a copy newer than the restored hub has, and name the write the hub had confirmed', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-generation-'));
    folders.push(base);
    const data = path.join(base, 'data');
    let hub = await hubOn(data);
    const c = await storeClient(hub);
    const table = c.store.collection('kasola_tables').doc('generation-table');
    await table.set({ store_id: 'generation-store', name: 'before the backup' });
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'usb'));
    await table.set({ store_id: 'generation-store', name: 'after the backup' });
    await table.update({ name: 'after the backup, again' });
    const told: HubRestored[] = [];
    c.store.generations.onHubRestored((r) => told.push(r));
    expect((await table.get()).data()?.['name']).toBe('after the backup, again');

    const port = new URL(hub.url).port;
    await stop(hub);
    restoreBackup(made, data);
    hub = await hubOn(data, Number(port));
    await expect.poll(() => c.conn.ready, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => told.length).toBe(1);
    expect(told[0]!.confirmed.map((w) => w.writes[0])).toEqual([
      { op: 'set', collection: 'kasola_tables', id: 'generation-table' },
      { op: 'set', collection: 'kasola_tables', id: 'generation-table' },
      { op: 'update', collection: 'kasola_tables', id: 'generation-table' },
    ]);
    // Offline, the device answers from what it holds: nothing of the lost versions, the hub's once read.
    c.store.disableNetwork();
    await expect(table.get()).rejects.toMatchObject({ code: 'unavailable' });
    c.store.enableNetwork();
    await expect.poll(() => c.conn.ready, { timeout: 10_000 }).toBe(true);
    expect((await table.get()).data()?.['name']).toBe('before the backup');
    c.store.disableNetwork();
    expect((await table.get()).data()?.['name']).toBe('before the backup');
    c.store.enableNetwork();
    // Told once: reconnecting to the same generation says nothing more.
    await expect.poll(() => c.conn.ready, { timeout: 10_000 }).toBe(true);
    expect(told).toHaveLength(1);
  });
});
