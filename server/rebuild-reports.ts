/**
 * Rebuilds a branch's day, week and month reports from its sales documents, in the hub's data
 * folder (HUB_DATA_DIR), or in the PostgreSQL database HUB_DATABASE_URL names: `npm run reports -- <store id> <branch id>`. Safe while the hub runs;
 * devices see the rebuilt figures on their next read.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from './config.ts';
import { rebuildReports } from './reports.ts';
import type { DocStore } from './store/docstore.ts';
import { PgDocStore, shownDatabase } from './store/pg-docstore.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';

const [storeId, branchId] = process.argv.slice(2);
if (!storeId || !branchId) {
  console.error('Usage: npm run reports -- <store id> <branch id>');
  process.exit(2);
}
const settings = readSettings();
const file = path.join(settings.dataDir, 'hub.sqlite');
const where = settings.databaseUrl ? shownDatabase(settings.databaseUrl) : file;
let db: Database.Database | null = null;
let store: DocStore | null = null;
try {
  if (settings.databaseUrl) store = await PgDocStore.open(settings.databaseUrl, { poolSize: 2 });
  else {
    db = new Database(file, { fileMustExist: true, timeout: 10_000 });
    store = new SqliteDocStore(db);
  }
  const n = await rebuildReports(store, storeId, branchId);
  console.log(`Rebuilt ${n} reports of branch ${branchId} (store ${storeId}) in ${where}.`);
} catch (err) {
  console.error(`The reports were not rebuilt (${where}): ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await store?.close();
  db?.close();
}
