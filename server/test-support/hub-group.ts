import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../config.ts';
import { startHub, type Hub } from '../hub.ts';
import { knownHub } from './hub-clients.ts';
import { freshDatabase, testServer } from './postgres.ts';

/**
 * Several real hubs, each on its own random loopback port, sharing one fresh database of the
 * PostgreSQL run's server and one data folder (the accounts and files), as hubs of one machine
 * do. `start` adds one more (a hub started late, or again after one was stopped).
 */
export async function hubGroup(count: number, env: Record<string, string> = {}) {
  const server = await testServer();
  if (!server) throw new Error('Several hubs need the PostgreSQL run of the hub tests.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-group-'));
  const database = await freshDatabase(server);
  const hubs: Hub[] = [];
  const known: { stop(): void }[] = [];
  const start = async () => {
    const hub = await startHub(
      readSettings({
        HUB_PORT: '0',
        HUB_DATA_DIR: path.join(dir, 'data'),
        HUB_APP_DIR: path.join(dir, 'no-app'),
        HUB_DATABASE_URL: database.url,
        HUB_BACKUPS: 'off',
        HUB_GUEST_PORT: 'off',
        ...env,
      }),
    );
    hubs.push(hub);
    known.push(knownHub(hub));
    return hub;
  };
  // One after another: the first seeds the store, the others find it seeded.
  for (let i = 0; i < count; i++) await start();
  return {
    hubs,
    database,
    start,
    async stop() {
      for (const k of known) k.stop();
      for (const h of hubs) await h.close().catch(() => undefined);
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
