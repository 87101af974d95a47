import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { startHub } from '../hub.ts';
import { freshDatabase, testServer } from '../test-support/postgres.ts';
import pg from 'pg';
import { BACKUP_TURN, backupNow, listBackups, restoreBackup, runningHub } from '../backup.ts';
import { PG_TYPES, pgSql } from '../store/hub-sql.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { Listening } from './listening.ts';

// What hubs sharing one database and one data folder do on their own schedules: each such task
// happens once for all of them, not once for each.

const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-shared-backups-'));
let group: Awaited<ReturnType<typeof hubGroup>>;

beforeAll(async () => {
  // The schedule's own first look comes minutes after the start: here each look is the test's.
  group = await hubGroup(3, { HUB_BACKUPS: 'on', HUB_BACKUP_DIR: backupDir });
}, 90_000);
afterAll(async () => {
  await group?.stop();
  fs.rmSync(backupDir, { recursive: true, force: true });
});

describe('schedules of hubs sharing one database and data folder', () => {
  it('makes one backup when three hubs find it due at the same moment, and none fails', async () => {
    const failed: string[] = [];
    for (const hub of group.hubs) hub.app.log.error = ((obj: unknown, msg?: string) => void failed.push(msg ?? String(obj))) as never;
    await Promise.all(group.hubs.map((h) => h.lookForBackup()));
    expect(failed).toEqual([]);
    expect(listBackups(backupDir)).toHaveLength(1);
    expect(fs.readdirSync(backupDir).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });

  it("makes a backup asked for by hand once the hubs' backup under way has ended, not beside it", async () => {
    const before = listBackups(backupDir).length;
    const pool = new pg.Pool({ connectionString: group.database.url, max: 2, types: PG_TYPES });
    try {
      const waiting = async () =>
        (
          await pool.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_locks
             WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
          )
        ).rows[0]!.n;
      // The turn held as a hub's backup holds it while it copies.
      const { asked } = await pgSql(pool).inTurn(BACKUP_TURN, async () => {
        const asked = backupNow(group.hubs[0]!.ctx.settings);
        asked.catch(() => undefined);
        await expect.poll(waiting).toBe(1);
        expect(listBackups(backupDir)).toHaveLength(before);
        // Wrapped: the turn would otherwise wait for the backup that waits for it.
        return { asked };
      });
      const { made } = await asked;
      expect(listBackups(backupDir)).toEqual(expect.arrayContaining([made]));
    } finally {
      await pool.end();
    }
    expect(listBackups(backupDir)).toHaveLength(before + 1);
  });

  it('still knows hubs run on the shared data folder once the one started last has stopped, and restores nothing under them', async () => {
    const dataDir = group.hubs[0]!.ctx.settings.dataDir;
    const last = await group.start();
    await last.close();
    group.hubs.splice(group.hubs.indexOf(last), 1);
    expect(runningHub(dataDir)).not.toBeNull();
    const [made] = listBackups(backupDir);
    expect(() => restoreBackup(made!, dataDir)).toThrow(/stop it first/);
  });

  it("has the server give up a hub's listening session within half a minute of its machine's silence, not hours", async () => {
    const listening = new Listening(group.database.url, 'keepalive probe');
    await listening.start();
    try {
      const names = ['tcp_keepalives_idle', 'tcp_keepalives_interval', 'tcp_keepalives_count', 'tcp_user_timeout'];
      const reported = Object.fromEntries(await Promise.all(names.map(async (name) => [name, await listening.setting(name)] as const)));
      // In the units the server keeps them: seconds, and milliseconds for the last (by default 7200, 75, 9 and 0 here).
      expect(reported).toEqual({
        tcp_keepalives_idle: '10',
        tcp_keepalives_interval: '5',
        tcp_keepalives_count: '3',
        tcp_user_timeout: '30000',
      });
    } finally {
      await listening.close();
    }
  });
});

describe('hubs starting together on an empty database', () => {
  it('all start: one makes the tables and the demo store, the others find them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-together-'));
    const database = await freshDatabase((await testServer())!);
    const settings = readSettings({
      HUB_PORT: '0',
      HUB_DATA_DIR: path.join(dir, 'data'),
      HUB_APP_DIR: path.join(dir, 'no-app'),
      HUB_DATABASE_URL: database.url,
      HUB_BACKUPS: 'off',
      HUB_GUEST_PORT: 'off',
    });
    const started = await Promise.allSettled(Array.from({ length: 3 }, () => startHub(settings)));
    try {
      expect(started.map((s) => (s.status === 'fulfilled' ? 'started' : String((s.reason as Error).message)))).toEqual([
        'started',
        'started',
        'started',
      ]);
      const hubs = started.map((s) => (s as PromiseFulfilledResult<Awaited<ReturnType<typeof startHub>>>).value);
      expect(hubs.filter((h) => h.seed?.created)).toHaveLength(1);
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
