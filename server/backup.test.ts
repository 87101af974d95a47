import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDue, checkBackup, listBackups, makeBackup, pruneBackups, restoreBackup, runningHub } from './backup.ts';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import type { SqliteDocStore } from './store/sqlite-docstore.ts';
import { bindStaff, signedIn, type Client } from './test-support/hub-clients.ts';

const root = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
const hubs: Hub[] = [];
const clients: Client[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const h of hubs.splice(0)) await h.close().catch(() => undefined);
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-backup-'));
  folders.push(dir);
  return dir;
}

async function hubOn(dataDir: string): Promise<Hub> {
  const hub = await startHub(
    readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dataDir, HUB_APP_DIR: path.join(dataDir, 'no-app'), HUB_SEED: 'off' }),
  );
  hubs.push(hub);
  return hub;
}

async function storeClient(hub: Hub): Promise<Client> {
  try {
    await hub.ctx.accounts.create('backup@kasola.local', 'backup-password', 'backup-store');
  } catch {
    // A restored hub has the account already.
  }
  const c = await signedIn(hub.url, 'backup@kasola.local', 'backup-password');
  await bindStaff(hub, c);
  clients.push(c);
  return c;
}

const shift = (c: Client, id: string, n: number) => c.store.collection('kasola_shifts').doc(id).set({ store_id: 'backup-store', n });

describe('backups of the hub', () => {
  it('are made while the hub writes, leave out the authority key, and put back a stopped hub as it was', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    const target = path.join(base, 'usb');
    let hub = await hubOn(data);
    let c = await storeClient(hub);
    fs.mkdirSync(path.join(data, 'files', 'stores', 'backup-store'), { recursive: true });
    fs.writeFileSync(path.join(data, 'files', 'stores', 'backup-store', 'logo.png'), 'picture bytes');
    fs.mkdirSync(path.join(data, 'tls'), { recursive: true });
    fs.writeFileSync(path.join(data, 'tls', 'authority.key'), 'THE AUTHORITY KEY');
    fs.writeFileSync(path.join(data, 'tls', 'authority.crt'), 'the authority certificate');
    for (let i = 0; i < 20; i++) await shift(c, `before-${i}`, i);

    // Writes go on while the backup is taken: it holds the 20 before and a consistent whole.
    let writing = true;
    const burst = (async () => {
      for (let i = 0; writing; i++) await shift(c, `during-${i}`, i);
    })();
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, target);
    writing = false;
    await burst;
    expect(listBackups(target)).toEqual([made]);
    const checked = checkBackup(made);
    expect(checked.ok).toBe(true);
    const files = checked.ok ? checked.manifest.files.map((f) => f.path) : [];
    expect(files).toEqual(expect.arrayContaining(['hub.sqlite', 'files/stores/backup-store/logo.png', 'tls/authority.crt']));
    expect(files).not.toContain('tls/authority.key');
    expect(fs.existsSync(path.join(made, 'tls', 'authority.key'))).toBe(false);

    // After the backup: a change that the restore takes back.
    await shift(c, 'after-backup', 1);
    fs.writeFileSync(path.join(data, 'files', 'stores', 'backup-store', 'logo.png'), 'another picture');
    expect(() => restoreBackup(made, data)).toThrow(/stop it first/);
    await hubs.pop()!.close();

    const aside = restoreBackup(made, data);
    expect(fs.existsSync(path.join(aside, 'hub.sqlite'))).toBe(true);
    expect(fs.readFileSync(path.join(data, 'tls', 'authority.key'), 'utf8')).toBe('THE AUTHORITY KEY');
    expect(fs.readFileSync(path.join(data, 'files', 'stores', 'backup-store', 'logo.png'), 'utf8')).toBe('picture bytes');
    hub = await hubOn(data);
    c = await storeClient(hub);
    for (let i = 0; i < 20; i++) expect((await hub.ctx.store.get('kasola_shifts', `before-${i}`))?.data).toMatchObject({ n: i });
    expect(await hub.ctx.store.get('kasola_shifts', 'after-backup')).toBeNull();
    // The account and its session rows came back with the database: the store signs in as before.
    expect((await c.store.collection('kasola_shifts').doc('before-3').get()).get('n')).toBe(3);
  });

  it.each([
    ['a changed file', (dir: string) => fs.appendFileSync(path.join(dir, 'files', 'a.txt'), 'x'), /files\/a\.txt: changed/],
    ['a missing file', (dir: string) => fs.rmSync(path.join(dir, 'files', 'a.txt')), /files\/a\.txt: missing/],
    [
      'a file that was never part of it',
      (dir: string) => fs.writeFileSync(path.join(dir, 'files', 'b.txt'), 'b'),
      /files\/b\.txt: not part/,
    ],
    [
      'a damaged database',
      (dir: string) => {
        const db = path.join(dir, 'hub.sqlite');
        const bytes = fs.readFileSync(db);
        bytes.fill(0x41, 4096, 8192);
        fs.writeFileSync(db, bytes);
        const m = JSON.parse(fs.readFileSync(path.join(dir, 'backup.json'), 'utf8'));
        const entry = m.files.find((f: { path: string }) => f.path === 'hub.sqlite');
        entry.sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
        fs.writeFileSync(path.join(dir, 'backup.json'), JSON.stringify(m));
      },
      /hub\.sqlite: /,
    ],
    ['no manifest', (dir: string) => fs.rmSync(path.join(dir, 'backup.json')), /backup\.json/],
  ])('are refused with %s, and nothing is put back', async (_name, spoil, problem) => {
    const base = folder();
    const data = path.join(base, 'data');
    const hub = await hubOn(data);
    const c = await storeClient(hub);
    for (let i = 0; i < 50; i++) await shift(c, `doc-${i}`, i);
    fs.mkdirSync(path.join(data, 'files'), { recursive: true });
    fs.writeFileSync(path.join(data, 'files', 'a.txt'), 'a');
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'backups'));
    await hubs.pop()!.close();
    spoil(made);
    const checked = checkBackup(made);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? [] : checked.problems.join('\n')).toMatch(problem);
    const before = fs.readdirSync(data).sort();
    expect(() => restoreBackup(made, data)).toThrow(/does not check out/);
    expect(fs.readdirSync(data).sort()).toEqual(before);
  });

  it('keep the newest ones the setting names', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    const hub = await hubOn(data);
    const target = path.join(base, 'backups');
    const made: string[] = [];
    for (let day = 1; day <= 5; day++)
      made.push(await makeBackup((hub.ctx.store as SqliteDocStore).db, data, target, new Date(Date.UTC(2026, 0, day))));
    expect(pruneBackups(target, 3)).toEqual(made.slice(0, 2));
    expect(listBackups(target)).toEqual(made.slice(2));
  });

  it.each([
    ['none yet', null, 0, true],
    ['the newest a day old', -24, 24, true],
    ['the newest an hour old', -1, 24, false],
  ])('are due by the schedule: %s', (_name, hoursAgo, everyHours, due) => {
    const now = new Date('2026-03-01T12:00:00Z');
    const newest = hoursAgo === null ? null : new Date(now.getTime() + hoursAgo * 3_600_000);
    expect(backupDue(newest, now, everyHours * 3_600_000)).toBe(due);
  });

  it('npm run restore checks a backup and puts it back; a running hub is left alone', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    const hub = await hubOn(data);
    const c = await storeClient(hub);
    await shift(c, 'kept', 7);
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'backups'));
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'restore.ts'), made], {
        cwd: root,
        env: { ...process.env, HUB_DATA_DIR: data },
        encoding: 'utf8',
      });
    expect(runningHub(data)).toMatch(/process/);
    const refused = run();
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toMatch(/stop it first/);
    await hubs.pop()!.close();
    expect(runningHub(data)).toBeNull();
    const done = run();
    expect(done.stderr).toBe('');
    expect(done.status).toBe(0);
    expect(done.stdout).toMatch(/put back/);
  });
});
