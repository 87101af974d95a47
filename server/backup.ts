import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { HubSettings } from './config.ts';
import { markNewGeneration } from './data-generation.ts';
import { PG_TYPES, pgSql } from './store/hub-sql.ts';
import { DATABASE_FILE } from './store/sqlite.ts';

/**
 * Backups of a hub's data folder: the database through SQLite's online backup (a consistent
 * copy taken while the hub runs and writes, `copyDatabase`), the uploaded files, the mail outbox, the document
 * links' key and the hub's own certificate; never the certificate authority's key, which stays
 * on the hub machine. Each backup is a folder with a manifest of every file's size and SHA-256,
 * written under a temporary name and renamed once complete, so a folder with a manifest is a
 * whole backup.
 */

export const MANIFEST = 'backup.json';
const PREFIX = 'kasola-backup-';
/** What of the data folder a backup holds besides the database (files and folders). */
const KEPT = ['files', 'mail', 'document-links.key', 'staff-pins.key', 'tls'];
/** The key the hub draws new employees' PINs from: kept by a restore from a backup made before backups held it. */
const PINS_KEY = 'staff-pins.key';
/** Where the uploaded files go in a backup, wherever the hub keeps them. */
const FILES = 'files';
/** Never copied: with it, anyone holding the backup could make certificates every device trusts. */
const NEVER = new Set(['tls/authority.key']);

export interface BackupManifest {
  kind: 'kasola-hub-backup';
  version: 1;
  made_at: string;
  files: { path: string; bytes: number; sha256: string }[];
}

function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function* walk(root: string, rel = ''): Generator<string> {
  const here = path.join(root, rel);
  if (!fs.existsSync(here)) return;
  if (!fs.statSync(here).isDirectory()) {
    yield rel;
    return;
  }
  for (const entry of fs.readdirSync(here).sort()) yield* walk(root, rel ? `${rel}/${entry}` : entry);
}

const stampOf = (d: Date) => d.toISOString().replace(/[:.]/g, '-');

/** An upload being written (`.<random>.part`, renamed into place once whole): not a file of the store yet. */
const UPLOAD_UNDER_WAY = /(^|\/)\.[^/]*\.part$/;

/** Pages copied a step: between steps the hub's connection serves its devices. */
const PAGES_A_STEP = 100;
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database through SQLite's online backup, a step at a time. A write through another
 * connection (the running hub's, when `npm run backup` copies on a connection of its own) starts
 * the copy again from the first page at the next step, so that a hub writing between every two
 * steps kept the copy from ever ending; once that happened, the rest is taken in one step,
 * under one read of the database, while the hub goes on writing beside it. Writes through the
 * copying connection itself (the hub's scheduled backup) are carried into the copy and never
 * start it again.
 */
async function copyDatabase(db: Database.Database, file: string): Promise<void> {
  let copied = -1;
  let rate = PAGES_A_STEP;
  await db.backup(file, {
    progress: ({ totalPages, remainingPages }) => {
      const now = totalPages - remainingPages;
      if (now <= copied) rate = ALL_PAGES;
      copied = now;
      return rate;
    },
  });
}

/**
 * Makes a backup of the hub's data in a new folder under `targetRoot`; answers its path. The
 * uploaded files are taken from `filesDir` (HUB_FILES_DIR, which may lie outside the data
 * folder) and kept as `files/` in the backup.
 */
export async function makeBackup(
  db: Database.Database,
  dataDir: string,
  targetRoot: string,
  now = new Date(),
  filesDir = path.join(dataDir, FILES),
): Promise<string> {
  fs.mkdirSync(targetRoot, { recursive: true });
  const name = `${PREFIX}${stampOf(now)}`;
  const partial = path.join(targetRoot, `.${name}.partial`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  try {
    await copyDatabase(db, path.join(partial, DATABASE_FILE));
    // One self-contained file: checking or copying it later leaves no log files beside it.
    const copy = new Database(path.join(partial, DATABASE_FILE));
    copy.pragma('journal_mode = DELETE');
    copy.close();
    // The files after the database: a document of the copy names only files uploaded before it,
    // and uploads are never removed, so every file it names is there.
    for (const item of KEPT) {
      const [root, at] = item === FILES ? [filesDir, ''] : [dataDir, item];
      for (const rel of walk(root, at)) {
        const kept = item === FILES ? `${FILES}/${rel}` : rel;
        if (NEVER.has(kept) || (item === FILES && UPLOAD_UNDER_WAY.test(rel))) continue;
        fs.mkdirSync(path.dirname(path.join(partial, kept)), { recursive: true });
        fs.copyFileSync(path.join(root, rel), path.join(partial, kept));
      }
    }
    const files = [...walk(partial)].map((rel) => ({
      path: rel,
      bytes: fs.statSync(path.join(partial, rel)).size,
      sha256: sha256(path.join(partial, rel)),
    }));
    const manifest: BackupManifest = { kind: 'kasola-hub-backup', version: 1, made_at: now.toISOString(), files };
    fs.writeFileSync(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2));
    const final = path.join(targetRoot, name);
    fs.renameSync(partial, final);
    return final;
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/** The whole backups under `targetRoot`, oldest first. */
export function listBackups(targetRoot: string): string[] {
  if (!fs.existsSync(targetRoot)) return [];
  return fs
    .readdirSync(targetRoot)
    .filter((n) => n.startsWith(PREFIX) && fs.existsSync(path.join(targetRoot, n, MANIFEST)))
    .sort()
    .map((n) => path.join(targetRoot, n));
}

/** Keeps the newest `keep` backups and removes the older ones; answers those removed. */
export function pruneBackups(targetRoot: string, keep: number): string[] {
  const all = listBackups(targetRoot);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const dir of old) fs.rmSync(dir, { recursive: true, force: true });
  return old;
}

/** Whether a backup is due: none yet, or the newest is at least `everyMs` old. */
export function backupDue(newest: Date | null, now: Date, everyMs: number): boolean {
  return !newest || now.getTime() - newest.getTime() >= everyMs;
}

/** When the newest backup under `targetRoot` was made, or null. */
export function newestBackup(targetRoot: string): Date | null {
  const last = listBackups(targetRoot).pop();
  if (!last) return null;
  try {
    return new Date((JSON.parse(fs.readFileSync(path.join(last, MANIFEST), 'utf8')) as BackupManifest).made_at);
  } catch {
    return null;
  }
}

/**
 * Checks a backup before it is put back: its manifest, every file it lists (size and SHA-256),
 * nothing it does not list, no authority key, and the database's own integrity check.
 */
export function checkBackup(dir: string): { ok: true; manifest: BackupManifest } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as BackupManifest;
    if (manifest.kind !== 'kasola-hub-backup' || manifest.version !== 1 || !Array.isArray(manifest.files))
      throw new Error('not a hub backup');
  } catch (err) {
    return { ok: false, problems: [`${MANIFEST}: ${(err as Error).message}`] };
  }
  const listed = new Set<string>();
  for (const f of manifest.files) {
    listed.add(f.path);
    const file = path.join(dir, f.path);
    if (f.path.split('/').includes('..') || path.isAbsolute(f.path)) problems.push(`${f.path}: not a path inside the backup`);
    else if (!fs.existsSync(file)) problems.push(`${f.path}: missing`);
    else if (fs.statSync(file).size !== f.bytes || sha256(file) !== f.sha256) problems.push(`${f.path}: changed since the backup was made`);
  }
  for (const rel of walk(dir)) if (rel !== MANIFEST && !listed.has(rel)) problems.push(`${rel}: not part of the backup`);
  if (listed.has('tls/authority.key')) problems.push('tls/authority.key: a backup never holds the authority key');
  if (!listed.has(DATABASE_FILE)) problems.push(`${DATABASE_FILE}: missing`);
  else if (!problems.some((p) => p.startsWith(DATABASE_FILE))) {
    try {
      const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true, fileMustExist: true });
      try {
        const result = db.pragma('integrity_check', { simple: true });
        if (result !== 'ok') problems.push(`${DATABASE_FILE}: ${String(result)}`);
      } finally {
        db.close();
      }
    } catch (err) {
      problems.push(`${DATABASE_FILE}: ${(err as Error).message}`);
    }
  }
  return problems.length ? { ok: false, problems } : { ok: true, manifest };
}

/** The file an earlier hub kept in its data folder, naming its process: read, never written. */
export const HUB_LOCK = 'hub.pid';
/**
 * The folder in which each hub running on a data folder keeps a file of its own, naming its
 * process and machine: hubs sharing one data folder (one database, one machine or several) each
 * say they run, and one that stops takes back only its own word.
 */
export const RUNNING_HUBS = 'running-hubs';

export interface RunningMark {
  pid: number;
  host: string;
}

/** Whether the process a mark names still runs; one on another machine is taken to run. */
export function stillRuns(mark: RunningMark): boolean {
  if (mark.host !== os.hostname()) return true;
  try {
    process.kill(mark.pid, 0);
    return true;
  } catch (err) {
    // Another user's process runs all the same.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Who holds the mark `file` (a process's word that it works on something alone), in words, or
 * null when none stands. A mark left by a process of this machine that has ended is cleared
 * (unless `clearEnded` is false).
 */
export function markHolder(file: string, clearEnded = true): string | null {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let mark: RunningMark | null = null;
  try {
    const read = JSON.parse(raw) as RunningMark;
    if (Number.isInteger(read.pid) && read.pid > 0 && typeof read.host === 'string') mark = read;
  } catch {
    // a mark being written
  }
  if (!mark) return 'another process';
  if (clearEnded && !stillRuns(mark)) {
    fs.rmSync(file, { force: true });
    return null;
  }
  return `process ${mark.pid}${mark.host === os.hostname() ? '' : ` on ${mark.host}`}`;
}

/**
 * Takes the mark `file` for this process alone: made only where none stands (a mark an ended
 * process of this machine left is cleared first), naming this process and machine. Answers how to
 * take it back, or who holds it.
 */
export function takeMark(file: string): { release: () => void } | { heldBy: string } {
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = fs.openSync(file, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const heldBy = markHolder(file, attempt === 0);
      if (heldBy === null && attempt === 0) continue;
      return { heldBy: heldBy ?? 'another process' };
    }
    const release = () => fs.rmSync(file, { force: true });
    try {
      fs.writeSync(fd, JSON.stringify({ pid: process.pid, host: os.hostname() } satisfies RunningMark));
    } catch (err) {
      release();
      throw err;
    } finally {
      fs.closeSync(fd);
    }
    return { release };
  }
}

function marksIn(dataDir: string): { file: string; mark: RunningMark }[] {
  const dir = path.join(dataDir, RUNNING_HUBS);
  const out: { file: string; mark: RunningMark }[] = [];
  const legacy = path.join(dataDir, HUB_LOCK);
  if (fs.existsSync(legacy)) out.push({ file: legacy, mark: { pid: Number(fs.readFileSync(legacy, 'utf8').trim()), host: os.hostname() } });
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const file = path.join(dir, name);
    try {
      const mark = JSON.parse(fs.readFileSync(file, 'utf8')) as RunningMark;
      if (Number.isInteger(mark.pid) && typeof mark.host === 'string') out.push({ file, mark });
    } catch {
      // a mark being written, or not one
    }
  }
  return out.filter(({ mark }) => Number.isInteger(mark.pid) && mark.pid > 0);
}

/**
 * Held by `npm run restore` while it puts a backup back into the data folder, which a hub then
 * does not start on. Beside what a restore moves, and in no backup.
 */
export const RESTORING = 'restoring.lock';

/**
 * Says that this process runs a hub on `dataDir` (after clearing the marks of this machine's hubs
 * that ended without taking theirs back); answers how to take that back again, which removes
 * this mark alone. Refused while `npm run restore` puts a backup into the folder: a hub started
 * then opened a folder moved half way.
 */
export function markRunning(dataDir: string): () => void {
  const dir = path.join(dataDir, RUNNING_HUBS);
  fs.mkdirSync(dir, { recursive: true });
  for (const { file, mark } of marksIn(dataDir)) if (!stillRuns(mark)) fs.rmSync(file, { force: true });
  const file = path.join(dir, `${crypto.randomUUID()}.json`);
  fs.writeFileSync(file, JSON.stringify({ pid: process.pid, host: os.hostname() } satisfies RunningMark));
  const unmark = () => fs.rmSync(file, { force: true });
  // Looked at after this hub's own mark is written, as a restore looks for hubs after writing its
  // own: of a hub and a restore starting together, one at least sees the other.
  const restoring = path.join(dataDir, RESTORING);
  const restorer = markHolder(restoring);
  if (restorer) {
    unmark();
    throw new Error(
      `npm run restore (${restorer}) is putting a backup into ${dataDir}: start the hub once it has ended (if none runs, remove ${restoring}).`,
    );
  }
  return unmark;
}

/** A hub running on `dataDir`, in words, or null when none does. */
export function runningHub(dataDir: string): string | null {
  for (const { file, mark } of marksIn(dataDir)) {
    if (!stillRuns(mark)) continue;
    return mark.host === os.hostname()
      ? `A hub (process ${mark.pid})`
      : `A hub on ${mark.host} (process ${mark.pid}; if it runs no more, remove ${file})`;
  }
  return null;
}

/**
 * Puts a checked backup back into a stopped hub's data folder (and its uploaded files into
 * `filesDir`, HUB_FILES_DIR). What the folder held is moved aside first (into
 * `before-restore-<time>/` inside it; files kept outside it into `<their folder>-before-restore-<time>`
 * beside them), never deleted; the authority key stays where it is. Answers the folder the old
 * data went to.
 *
 * All or nothing: the backup is first copied beside its place and checked there, and only then
 * is the old data moved aside and the copy moved in, by renames; when any step fails, what was
 * moved goes back and the folder is as it was. A restore that stopped half way left a database
 * without its pictures, or none, for the next start to take as the store's.
 */
export function restoreBackup(backupDir: string, dataDir: string, now = new Date(), filesDir = path.join(dataDir, FILES)): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const restoring = path.join(dataDir, RESTORING);
  const held = takeMark(restoring);
  if ('heldBy' in held)
    throw new Error(
      `Another run of npm run restore (${held.heldBy}) is putting a backup into ${dataDir}: run it again once it has ended (if none runs, remove ${restoring}).`,
    );
  try {
    // After this restore's mark is written: a hub starting from here on finds it and refuses.
    const running = runningHub(dataDir);
    if (running) throw new Error(`${running} runs on ${dataDir}: stop it first.`);
    return putBack(backupDir, dataDir, now, filesDir);
  } finally {
    held.release();
  }
}

function putBack(backupDir: string, dataDir: string, now: Date, filesDir: string): string {
  const checked = checkBackup(backupDir);
  if (!checked.ok) throw new Error(`The backup does not check out:\n  ${checked.problems.join('\n  ')}`);
  const stamp = stampOf(now);
  const aside = path.join(dataDir, `before-restore-${stamp}`);
  const staging = path.join(dataDir, `.restoring-${stamp}`);
  // The files are copied next to where they go, so that they are renamed into place.
  const filesStaging = path.join(path.dirname(filesDir), `.${path.basename(filesDir)}-restoring-${stamp}`);
  const placeOf = (top: string) => (top === FILES ? filesDir : path.join(dataDir, top));
  const stagedOf = (top: string) => (top === FILES ? filesStaging : path.join(staging, top));
  // Files kept outside the data folder (perhaps on another disk) are moved aside beside it.
  const outside = path.resolve(filesDir) !== path.resolve(dataDir, FILES);
  const asideOf = (item: string) =>
    item === FILES && outside
      ? path.join(path.dirname(filesDir), `${path.basename(filesDir)}-before-restore-${stamp}`)
      : path.join(aside, item);
  const tops = new Set(checked.manifest.files.map((f) => f.path.split('/')[0]!));
  fs.mkdirSync(aside);
  /** The renames made so far, undone last first when a later step fails. */
  const renamed: [from: string, to: string][] = [];
  const move = (from: string, to: string) => {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.renameSync(from, to);
    renamed.push([from, to]);
  };
  try {
    for (const f of checked.manifest.files) {
      const [top, ...rest] = f.path.split('/');
      const to = path.join(stagedOf(top!), ...rest);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(backupDir, f.path), to);
      if (fs.statSync(to).size !== f.bytes || sha256(to) !== f.sha256) throw new Error(`${f.path}: not copied whole`);
    }
    // The devices still hold what they had of the data as it stood before: a new generation tells them.
    markNewGeneration(path.join(staging, DATABASE_FILE));
    const moved = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`, ...KEPT];
    for (const item of moved) {
      const from = placeOf(item);
      if (!fs.existsSync(from) || (item === PINS_KEY && !tops.has(item))) continue;
      if (item === 'tls' && fs.existsSync(path.join(from, 'authority.key'))) {
        // The authority's key is not in any backup: it stays, and the rest of tls/ moves aside.
        fs.mkdirSync(path.join(aside, 'tls'));
        for (const entry of fs.readdirSync(from))
          if (entry !== 'authority.key') move(path.join(from, entry), path.join(aside, 'tls', entry));
        continue;
      }
      move(from, asideOf(item));
    }
    for (const top of tops) {
      const to = placeOf(top);
      if (top === 'tls' && fs.existsSync(to)) {
        for (const entry of fs.readdirSync(stagedOf(top))) move(path.join(stagedOf(top), entry), path.join(to, entry));
      } else move(stagedOf(top), to);
    }
  } catch (err) {
    for (const [from, to] of renamed.reverse()) fs.renameSync(to, from);
    fs.rmSync(aside, { recursive: true, force: true });
    throw err;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(filesStaging, { recursive: true, force: true });
  }
  return aside;
}

export interface BackupSchedule {
  /** The folder backups go to (a USB disk, a synced folder). */
  dir: string;
  everyHours: number;
  keep: number;
  /** Where the hub keeps the uploaded files (HUB_FILES_DIR), when not `files/` in the data folder. */
  filesDir?: string;
}

/** How soon after start the hub first looks whether a backup is due, and how often after that. */
const FIRST_LOOK_MS = 5 * 60_000;
const LOOK_EVERY_MS = 60 * 60_000;

/** Runs a task in turn with every other hub's task of the same kind (hubs sharing one database and data folder). */
export type InTurn = <T>(task: () => Promise<T>) => Promise<T>;
const atOnce: InTurn = (task) => task();
/** The turn the hubs' backups take, by the key under which every hub of a database takes it. */
export const BACKUP_TURN = 'backups';

/**
 * `npm run backup`: a backup now, and the older ones beyond the number kept pruned. On a database
 * that hubs share it waits for the backups' turn, as the hubs' own scheduled backups do: made at
 * the same time as one of theirs, two backups were written into the folder at once, and a hub
 * looking while this one was under way found the last backup old and made another.
 */
export async function backupNow(
  settings: Pick<HubSettings, 'dataDir' | 'filesDir' | 'backupDir' | 'backupKeep' | 'databaseUrl'>,
): Promise<{ made: string; removed: string[] }> {
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new Error(`No hub database in ${settings.dataDir}.`);
  const db = new Database(file, { fileMustExist: true });
  const pool = settings.databaseUrl ? new pg.Pool({ connectionString: settings.databaseUrl, max: 1, types: PG_TYPES }) : null;
  try {
    const turn: InTurn = pool ? (task) => pgSql(pool).inTurn(BACKUP_TURN, () => task()) : atOnce;
    return await turn(async () => {
      const made = await makeBackup(db, settings.dataDir, settings.backupDir, new Date(), settings.filesDir);
      return { made, removed: pruneBackups(settings.backupDir, settings.backupKeep) };
    });
  } finally {
    db.close();
    await pool?.end();
  }
}

/**
 * Makes a backup when the newest one in the folder is older than the schedule's interval, and
 * keeps the newest `keep`. Looking, making and pruning are one turn: hubs sharing a backup folder,
 * which look at the same moment when they started together, would otherwise each find the last
 * backup old, make one each (two of one name write into one folder) and keep fewer days.
 */
export async function backupIfDue(
  db: Database.Database,
  dataDir: string,
  schedule: BackupSchedule,
  log: (msg: string, err?: unknown) => void,
  turn: InTurn = atOnce,
): Promise<void> {
  try {
    await turn(async () => {
      if (!backupDue(newestBackup(schedule.dir), new Date(), schedule.everyHours * 3_600_000)) return;
      const made = await makeBackup(db, dataDir, schedule.dir, new Date(), schedule.filesDir);
      pruneBackups(schedule.dir, schedule.keep);
      log(`hub: backup made in ${made}`);
    });
  } catch (err) {
    log(`hub: the backup into ${schedule.dir} failed; it is tried again within the hour`, err);
  }
}

/**
 * Looks whether a backup is due a few minutes after the start and hourly after that
 * (`backupIfDue`). A failed backup is logged and tried again at the next look.
 */
export function scheduleBackups(look: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let stopped = false;
  let timer = setTimeout(function again() {
    if (stopped) return;
    current ??= look().finally(() => (current = null));
    timer = setTimeout(again, LOOK_EVERY_MS);
    timer.unref();
  }, FIRST_LOOK_MS);
  timer.unref();
  // The database closes after a backup under way has finished.
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await current;
  };
}
