/*
 * Starts real hubs on temporary data folders, backs them up, then changes, damages or interrupts
 * something and looks at what a restore leaves behind. Data is written through signed-in clients,
 * copied by makeBackup (handed a database connection and a target) or backupNow (handed the
 * settings), and put back by restoreBackup, after which a new hub usually opens the folder to show
 * what it holds. A hub has to be closed before its folder is restored, so tests take it off the
 * shared list with pop and close it themselves. Whatever is still on the lists of folders, hubs
 * and clients is cleaned up after the test.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backupDue,
  backupNow,
  checkBackup,
  listBackups,
  makeBackup,
  pruneBackups,
  RESTORING,
  restoreBackup,
  RUNNING_HUBS,
  runningHub,
} from './backup.ts';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import type { SqliteDocStore } from './store/sqlite-docstore.ts';
import { bindStaff, hubAnswer, signedIn, type Client } from './test-support/hub-clients.ts';
import { DOCUMENT_KINDS, NUMBERED_COLLECTION } from '../src/contract/document-numbers.ts';
import { numberedDocument } from './test-support/numbered-documents.ts';

/**
 * The project's root, one level above this folder: the restore script is started from there, and
 * its path is built from it.
 */
const root = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
const hubs: Hub[] = [];
const clients: Client[] = [];
// The order matters: real functions come back before the cleaning relies on them, clients let go
// before their hubs, and hubs before their folders are deleted. Splicing empties the lists as they
// are read, so the next test starts with none. A hub that fails to close is passed over, so that
// the folders are still removed.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const c of clients.splice(0)) c.close();
  for (const h of hubs.splice(0)) await h.close().catch(() => undefined);
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-backup-'));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so several hubs can run side by side. The caller's
 * settings are spread last and win over the ones here. The hub is listed once it has started, so a
 * refused start rejects to the caller and leaves nothing to close.
 */
async function hubOn(dataDir: string, env: Record<string, string> = {}): Promise<Hub> {
  const hub = await startHub(
    readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dataDir, HUB_APP_DIR: path.join(dataDir, 'no-app'), HUB_SEED: 'off', ...env }),
  );
  hubs.push(hub);
  return hub;
}

/**
 * Works on a new hub and on a restored one alike: create throws when the address is taken, and the
 * sign-in then uses the account that came back with the backup, which has the same password. The
 * third argument is the user id, the same text the documents carry as store_id.
 */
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

/** The first bytes of a PNG, and some of its own. */
const picture = (text: string) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(text)]);

async function upload(hub: Hub, c: Client, rel: string, bytes: Buffer): Promise<void> {
  const res = await fetch(`${hub.url}/api/files/${rel}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${c.auth.idToken()}`, 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  expect(res.status).toBe(200);
}

/**
 * Any status other than 200 answers null, so a picture that is gone shows as a failed comparison
 * with the expected bytes and not as an exception.
 */
async function download(hub: Hub, rel: string): Promise<Buffer | null> {
  const res = await fetch(`${hub.url}/files/${rel}`);
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null;
}

/** Every file under a folder with its bytes, to tell that nothing in it changed. */
function contents(dir: string): Record<string, string> {
  // Maps each file's path, relative to the folder and with "/" between its parts, to its SHA-256.
  // Folders themselves are not entered, so an empty one left behind makes no difference to a
  // comparison.
  const out: Record<string, string> = {};
  const visit = (rel: string) => {
    const full = path.join(dir, rel);
    // The top folder is visited as an empty path and adds no leading slash: "" leads to "files",
    // then to "files/a.txt".
    if (fs.statSync(full).isDirectory()) for (const e of fs.readdirSync(full)) visit(rel ? `${rel}/${e}` : e);
    else out[rel] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
  };
  // A folder that does not exist gives an empty record.
  if (fs.existsSync(dir)) visit('');
  return out;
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
    // Started without being awaited, so it runs alongside the backup. Each write waits for the one
    // before, and the loop ends after the write during which the flag was cleared.
    const burst = (async () => {
      for (let i = 0; writing; i++) await shift(c, `during-${i}`, i);
    })();
    // The backup goes through the hub's own database connection, the one the burst is written
    // through.
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, target);
    writing = false;
    // The last write has to land before the test goes on, or it could still be under way when the
    // hub is closed.
    await burst;
    expect(listBackups(target)).toEqual([made]);
    const checked = checkBackup(made);
    expect(checked.ok).toBe(true);
    const files = checked.ok ? checked.manifest.files.map((f) => f.path) : [];
    expect(files).toEqual(expect.arrayContaining(['hub.sqlite', 'files/stores/backup-store/logo.png', 'tls/authority.crt']));
    // The key must be missing from the manifest and from the disk: a file copied but not listed
    // would pass the first check alone.
    expect(files).not.toContain('tls/authority.key');
    expect(fs.existsSync(path.join(made, 'tls', 'authority.key'))).toBe(false);

    // After the backup: a change that the restore takes back.
    await shift(c, 'after-backup', 1);
    fs.writeFileSync(path.join(data, 'files', 'stores', 'backup-store', 'logo.png'), 'another picture');
    // The hub still runs here, and the restore has to refuse before it touches the folder.
    expect(() => restoreBackup(made, data)).toThrow(/stop it first/);
    // Taken off the list as it is closed, so the cleanup does not close it a second time.
    await hubs.pop()!.close();

    // The restore answers the folder to which it moved the former data, so the state before the
    // restore can still be reached.
    const aside = restoreBackup(made, data);
    expect(fs.existsSync(path.join(aside, 'hub.sqlite'))).toBe(true);
    // The backup holds no authority key, so this one can only have been carried over from the data
    // folder as it stood before the restore.
    expect(fs.readFileSync(path.join(data, 'tls', 'authority.key'), 'utf8')).toBe('THE AUTHORITY KEY');
    expect(fs.readFileSync(path.join(data, 'files', 'stores', 'backup-store', 'logo.png'), 'utf8')).toBe('picture bytes');
    hub = await hubOn(data);
    c = await storeClient(hub);
    // Only the shifts written before the backup are looked for: how many of the "during" ones it
    // caught depends on timing.
    for (let i = 0; i < 20; i++) expect((await hub.ctx.store.get('kasola_shifts', `before-${i}`))?.data).toMatchObject({ n: i });
    expect(await hub.ctx.store.get('kasola_shifts', 'after-backup')).toBeNull();
    // The account and its session rows came back with the database: the store signs in as before.
    expect((await c.store.collection('kasola_shifts').doc('before-3').get()).get('n')).toBe(3);
  });

  it('hold the pictures kept outside the data folder (HUB_FILES_DIR) and put them back there', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    // The pictures lie beside the data folder, not in it, so a backup that walked the data folder
    // alone would miss them.
    const env = { HUB_FILES_DIR: path.join(base, 'pictures'), HUB_BACKUP_DIR: path.join(base, 'usb') };
    let hub = await hubOn(data, env);
    let c = await storeClient(hub);
    await upload(hub, c, 'stores/backup-store/products/rice.png', picture('rice'));
    await c.store
      .collection('kasola_products')
      .doc('rice')
      .set({ store_id: 'backup-store', picture: '/files/stores/backup-store/products/rice.png' });
    const { made } = await backupNow(hub.ctx.settings);
    expect(fs.readFileSync(path.join(made, 'files', 'stores', 'backup-store', 'products', 'rice.png'))).toEqual(picture('rice'));

    // After the backup the picture is replaced; the restore takes that back, keeping the newer one aside.
    await upload(hub, c, 'stores/backup-store/products/rice.png', picture('newer rice'));
    await hubs.pop()!.close();
    // The pictures' folder is passed because it cannot be told from the data folder. The date
    // before it merely fills the parameter in between; the settings remain readable after the hub
    // has closed.
    restoreBackup(made, data, new Date(), hub.ctx.settings.filesDir);
    // The former pictures are set aside next to their own folder, not inside the data folder.
    const asideFiles = fs.readdirSync(base).filter((n) => n.startsWith('pictures-before-restore-'));
    expect(asideFiles).toHaveLength(1);
    expect(fs.readFileSync(path.join(base, asideFiles[0]!, 'stores', 'backup-store', 'products', 'rice.png'))).toEqual(
      picture('newer rice'),
    );
    hub = await hubOn(data, env);
    c = await storeClient(hub);
    // The path is read from the restored document, so database and picture are shown to agree. The
    // leading "/files/" is cut because download adds it again: "/files/stores/x.png" becomes
    // "stores/x.png".
    const named = String((await c.store.collection('kasola_products').doc('rice').get()).get('picture'));
    expect(await download(hub, named.replace(/^\/files\//, ''))).toEqual(picture('rice'));
  });

  it('leave out an upload still being written and keep the key the PINs are drawn from', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    const hub = await hubOn(data);
    const c = await storeClient(hub);
    await upload(hub, c, 'stores/backup-store/logo.png', picture('logo'));
    // How an upload stands while its bytes are written, before it is renamed into place.
    fs.writeFileSync(path.join(data, 'files', 'stores', 'backup-store', '.0a1b2c3d4e5f.part'), 'half a pic');
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'usb'));
    await hubs.pop()!.close();
    const checked = checkBackup(made);
    const files = checked.ok ? checked.manifest.files.map((f) => f.path) : [];
    expect(files).toEqual(expect.arrayContaining(['files/stores/backup-store/logo.png', 'staff-pins.key', 'document-links.key']));
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);

    // On a new machine the hub draws the PINs it drew before, and knows the links it signed.
    const fresh = path.join(base, 'new-machine');
    // The target does not exist yet, as on a machine where no hub has run. The keys found there
    // can therefore only come from the backup.
    restoreBackup(made, fresh);
    for (const key of ['staff-pins.key', 'document-links.key'])
      expect(fs.readFileSync(path.join(fresh, key), 'utf8')).toBe(fs.readFileSync(path.join(data, key), 'utf8'));
  });

  // Each row names the fs function to break and decides from the count of its calls and its first
  // argument when it fails. The copy fails on its second call, with one file already copied; the
  // move fails when hub.sqlite is about to leave the temporary ".restoring-" folder.
  it.each([
    ['copying the backup', 'copyFileSync', (n: number) => n === 2],
    [
      'moving the copy into place',
      'renameSync',
      (_n: number, from: unknown) => String(from).includes(`${path.sep}.restoring-`) && String(from).endsWith('hub.sqlite'),
    ],
  ] as const)('that fail while %s leave the data folder as it was', async (_name, call, failsAt) => {
    const base = folder();
    const data = path.join(base, 'data');
    let hub = await hubOn(data);
    let c = await storeClient(hub);
    await upload(hub, c, 'stores/backup-store/logo.png', picture('logo'));
    await shift(c, 'in-backup', 1);
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'usb'));
    await shift(c, 'after-backup', 2);
    await upload(hub, c, 'stores/backup-store/logo.png', picture('newer logo'));
    await hubs.pop()!.close();
    // Taken after the hub has closed, so that its own last writes cannot pass for a change made by
    // the restore.
    const before = contents(data);

    let n = 0;
    // The real function is kept before the spy takes its place; looked up later, it would be the
    // spy calling itself.
    const real = fs[call] as (...a: unknown[]) => unknown;
    vi.spyOn(fs, call).mockImplementation(((...args: unknown[]) => {
      if (failsAt(++n, args[0])) throw Object.assign(new Error('no space left on the disk'), { code: 'ENOSPC' });
      return real(...args);
    }) as never);
    expect(() => restoreBackup(made, data)).toThrow(/no space left/);
    // The hub started below needs the real file functions again.
    vi.restoreAllMocks();
    expect(contents(data)).toEqual(before);
    hub = await hubOn(data);
    c = await storeClient(hub);
    // The newer state has to survive, not the backup's: a failed restore must not leave the older
    // data in place.
    expect((await hub.ctx.store.get('kasola_shifts', 'after-backup'))?.data).toMatchObject({ n: 2 });
    expect(await download(hub, 'stores/backup-store/logo.png')).toEqual(picture('newer logo'));
  });

  it('put back a store as it stood: numbers go on from the backup, links it signed open, later sessions are refused', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    let hub = await hubOn(data);
    let c = await storeClient(hub);
    const store = { id: 'backup-store' };
    const branch = { id: 'backup-branch', branch_no: '00000' };
    await hub.ctx.store.set('kasola_stores', store.id, { ...store, store_id: store.id });
    await hub.ctx.store.set('kasola_branchs', branch.id, { ...branch, store_id: store.id });
    const at = new Date();
    // Every receipt is taken for one branch and one moment, so a change of date cannot be what
    // sets a later number apart.
    const take = (client: Client) => numberedDocument(client.store, { kind: 'receipt', store, branch, at });
    // The three are awaited one after the other, so their numbers are drawn in order.
    const kept = [await take(c), await take(c), await take(c)];
    const link = hub.app.documentSigner.sign('/operator/documents/receipt/sale-1.pdf');

    // Writes go on while the backup is taken.
    let writing = true;
    const during: string[] = [];
    const burst = (async () => {
      while (writing) during.push(await take(c));
    })();
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'usb'));
    writing = false;
    await burst;
    // This session is opened after the backup was made, so the backup's database has no row for
    // it. The token is read before the hub closes and tried again after the restore.
    const later = await signedIn(hub.url, 'backup@kasola.local', 'backup-password', false);
    clients.push(later);
    const laterToken = later.auth.idToken();
    await hubs.pop()!.close();
    restoreBackup(made, data);

    hub = await hubOn(data);
    c = await storeClient(hub);
    // Holds the three kept receipts and however many of the burst had been written at the moment
    // the backup shows.
    const inBackup = (await hub.ctx.store.query({ collection: NUMBERED_COLLECTION, filters: [], orderBy: [] })).map(
      (d) => d.data[DOCUMENT_KINDS.receipt.numberField] as string,
    );
    expect(inBackup).toEqual(expect.arrayContaining(kept));
    // The counter stands where the documents of the backup left it: the next number is new among them.
    const next = await take(c);
    expect(inBackup).not.toContain(next);
    // Both the sort and the comparison go by text, which matches the order of the numbers as long
    // as they are padded to one width: "0009" comes before "0010", but "9" would come after "10".
    expect(next > [...inBackup].sort().pop()!).toBe(true);
    // The signed link is a path without a host, so an address is needed to parse it. Verification
    // gets the path, expiry and signature, and the hub's port, which changes at each start, plays
    // no part.
    const url = new URL(link, hub.url);
    expect(
      hub.app.documentSigner.verify(
        url.pathname,
        url.searchParams.get('expires') ?? undefined,
        url.searchParams.get('signature') ?? undefined,
      ),
    ).toBe('ok');
    // A refused request throws, and its status becomes the value. Were the session accepted, the
    // value would be the hub's answer and the comparison with 401 would fail.
    const refused = await hubAnswer(hub.url, laterToken, '/api/auth/me', undefined, 'GET').catch((e: { status: number }) => e.status);
    expect(refused).toBe(401);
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
        // Overwrites bytes 4096 to 8191 and leaves the file's length unchanged. With SQLite's
        // usual page of 4096 bytes that is the whole second page, while the header on the first
        // stays readable.
        bytes.fill(0x41, 4096, 8192);
        fs.writeFileSync(db, bytes);
        const m = JSON.parse(fs.readFileSync(path.join(dir, 'backup.json'), 'utf8'));
        const entry = m.files.find((f: { path: string }) => f.path === 'hub.sqlite');
        // The manifest is given the damaged file's hash, so the checksum agrees and the damage can
        // only be found by examining the database itself.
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
    // Spoiled after the backup is complete and the hub closed, so a refusal to restore is owed to
    // the backup and not to a running hub.
    spoil(made);
    const checked = checkBackup(made);
    expect(checked.ok).toBe(false);
    // The problems exist only on a failed check. They are joined into one text, so the expected
    // one may stand anywhere among them.
    expect(checked.ok ? [] : checked.problems.join('\n')).toMatch(problem);
    const before = fs.readdirSync(data).sort();
    expect(() => restoreBackup(made, data)).toThrow(/does not check out/);
    // The same names at the top of the data folder mean that nothing was moved aside and no
    // half-made copy was left there.
    expect(fs.readdirSync(data).sort()).toEqual(before);
  });

  // SQLite's online backup copies a step of pages at a time and starts again from the first
  // page when another connection wrote the database since the last step; a write through its own
  // connection is copied along instead. The hub here writes once between every two steps.
  it.each([
    { name: 'npm run backup, on its own connection beside the hub', own: false },
    { name: "the hub's scheduled backup, on the connection the hub writes through", own: true },
  ])('end while the hub writes between each step of the copy: $name', async ({ own }) => {
    const base = folder();
    const data = path.join(base, 'data');
    fs.mkdirSync(data, { recursive: true });
    // A bare database stands in for the hub, so the writes during the copy are exactly the ones
    // made below.
    const hubDb = new Database(path.join(data, 'hub.sqlite'));
    try {
      hubDb.pragma('journal_mode = WAL');
      hubDb.exec('CREATE TABLE sales (n INTEGER PRIMARY KEY, note TEXT)');
      const sell = hubDb.prepare('INSERT INTO sales (note) VALUES (?)');
      // Some six hundred pages: a few steps of copying when nobody writes.
      hubDb.transaction(() => {
        for (let i = 0; i < 2000; i++) sell.run('x'.repeat(1000));
      })();
      // An upper bound that lets a failing copy end. Sales stop at step 200, so a copy that kept
      // starting again can then finish, and the test fails on the count instead of running on
      // without end.
      const mostSteps = 200;
      let steps = 0;
      const backup = Database.prototype.backup;
      // Replaced on the prototype, so that a connection opened inside backupNow is caught as well.
      // It is a plain function and not an arrow because the connection being copied arrives as
      // "this".
      vi.spyOn(Database.prototype, 'backup').mockImplementation(function (this: Database.Database, file, options) {
        return backup.call(this, file, {
          ...options,
          // Called between steps, and its answer is the number of pages to copy next. One sale is
          // made first, then the backup's own callback decides if it has one, so its way of
          // dealing with restarts stays in force.
          progress: (progress) => {
            if (++steps < mostSteps) sell.run('sold during the backup');
            // 100: the pages a step better-sqlite3 copies when not told otherwise.
            return options?.progress ? options.progress(progress) : 100;
          },
        });
      });
      const backupDir = path.join(base, 'usb');
      const made = own
        ? await makeBackup(hubDb, data, backupDir)
        : (await backupNow({ dataDir: data, filesDir: path.join(data, 'files'), backupDir, backupKeep: 3, databaseUrl: '' })).made;
      expect(steps).toBeLessThan(mostSteps);
      expect(checkBackup(made).ok).toBe(true);
      const copy = new Database(path.join(made, 'hub.sqlite'), { readonly: true });
      try {
        // The copy must not stay in the WAL mode of its source: a database in that mode works with
        // extra files beside it, and a backup should be complete in its one file.
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
        // One moment of the store: the rows before it, and the sales up to some step, in order.
        const { n, last } = copy.prepare('SELECT count(*) AS n, max(n) AS last FROM sales').get() as { n: number; last: number };
        // The keys are given out as 1, 2, 3 and so on, so a count equal to the highest key means
        // no gap: 2005 rows must end at 2005. A copy mixing two moments could miss rows in the
        // middle.
        expect(n).toBe(last);
        expect(n).toBeGreaterThanOrEqual(2000);
        // At most one sale is made per step, so the copy cannot hold more than that many rows
        // beyond the first 2000.
        expect(n).toBeLessThanOrEqual(2000 + steps);
      } finally {
        copy.close();
      }
    } finally {
      // This connection is not on the list of hubs, so it has to be closed here before the cleanup
      // deletes its folder.
      hubDb.close();
    }
  });

  it('keep the newest ones the setting names', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    const hub = await hubOn(data);
    const target = path.join(base, 'backups');
    const made: string[] = [];
    // The date is passed in, so five backups a day apart can be made at once, from 1 to 5 January.
    for (let day = 1; day <= 5; day++)
      made.push(await makeBackup((hub.ctx.store as SqliteDocStore).db, data, target, new Date(Date.UTC(2026, 0, day))));
    // Of five backups three stay: the answer names those of days 1 and 2, oldest first, and days 3
    // to 5 remain.
    expect(pruneBackups(target, 3)).toEqual(made.slice(0, 2));
    expect(listBackups(target)).toEqual(made.slice(2));
  });

  it.each([
    ['none yet', null, 0, true],
    ['the newest a day old', -24, 24, true],
    ['the newest an hour old', -1, 24, false],
  ])('are due by the schedule: %s', (_name, hoursAgo, everyHours, due) => {
    const now = new Date('2026-03-01T12:00:00Z');
    // The hours are negative, counting back from noon on 1 March: -24 gives noon on 28 February.
    // That is exactly the interval of 24 hours and already due, while -1 leaves 23 hours to go.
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
    // Runs the real script in a process of its own. The call blocks this process, and with it the
    // hub running here, so the refusal cannot depend on an answer from that hub.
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

  it('a hub started while npm run restore puts a backup back is refused, and so is a second restore', async () => {
    const base = folder();
    const data = path.join(base, 'data');
    const hub = await hubOn(data);
    const c = await storeClient(hub);
    await shift(c, 'kept', 7);
    const made = await makeBackup((hub.ctx.store as SqliteDocStore).db, data, path.join(base, 'backups'));
    await hubs.pop()!.close();
    // Half way through copying the backup in, a hub starts on the folder, and a second restore.
    let started: Promise<Hub> | null = null;
    let second: unknown = null;
    // Kept before the spy is set, because the replacement still has to copy the file.
    const copy = fs.copyFileSync;
    vi.spyOn(fs, 'copyFileSync').mockImplementation((from, to, mode) => {
      if (!started) {
        // Set on the first copy, so later copies pass straight through. The restore runs without a
        // pause, so only what the hub's start does before its first await happens while the
        // restore's mark is there.
        started = hubOn(data);
        try {
          restoreBackup(made, data);
        } catch (err) {
          second = err;
        }
      }
      copy(from, to, mode);
    });
    restoreBackup(made, data);
    vi.restoreAllMocks();
    expect(started).not.toBeNull();
    // Nothing is awaited between the start and this line, so the rejection is taken up here before
    // Node could report it as unhandled.
    await expect(started).rejects.toThrow(/^npm run restore \(process \d+\) is putting a backup into .*: start the hub once it has ended/);
    expect(String(second)).toMatch(/Another run of npm run restore \(process \d+\)/);
    // The restore took its mark back, and the refused hub its own: a hub starts on the folder now.
    expect(fs.existsSync(path.join(data, RESTORING))).toBe(false);
    expect(fs.readdirSync(path.join(data, RUNNING_HUBS))).toEqual([]);
    const after = await hubOn(data);
    expect((await after.ctx.store.get('kasola_shifts', 'kept'))?.data).toMatchObject({ n: 7 });
  });

  // The call returns once the process has exited, so this id belongs to a process that is gone. It
  // is made while the tests are being collected because the table below needs it.
  const ended = spawnSync(process.execPath, ['-e', '']).pid;
  // The mark names a process and its machine. On this machine the process can be looked up, so a
  // live one refuses the hub and an ended one does not. For "till-2" the id says nothing here, so
  // the mark counts as a running restore.
  it.each([
    { name: 'a restore of this machine runs', mark: { pid: process.pid, host: os.hostname() }, refused: /\(process \d+\)/ },
    { name: 'a restore on another machine runs', mark: { pid: process.pid, host: 'till-2' }, refused: /\(process \d+ on till-2\)/ },
    { name: 'a restore of this machine ended without taking its mark back', mark: { pid: ended, host: os.hostname() }, refused: null },
  ])('a hub starting on the folder while $name', async ({ mark, refused }) => {
    const data = path.join(folder(), 'data');
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(path.join(data, RESTORING), JSON.stringify(mark));
    if (refused) {
      await expect(hubOn(data)).rejects.toThrow(refused);
      // Nothing of the folder opened, and the restore's mark is its own to take back.
      expect(fs.existsSync(path.join(data, 'hub.sqlite'))).toBe(false);
      expect(fs.readdirSync(path.join(data, RUNNING_HUBS))).toEqual([]);
      expect(fs.existsSync(path.join(data, RESTORING))).toBe(true);
    } else {
      // The mark of an ended restore does not block the start, and the hub clears it away.
      await hubOn(data);
      expect(fs.existsSync(path.join(data, RESTORING))).toBe(false);
    }
  });
});
