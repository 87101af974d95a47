/**
 * Rebuilds a branch's day, week and month reports from its sales documents, in the hub's data
 * folder (HUB_DATA_DIR): `npm run reports -- <store id> <branch id>`. Safe while the hub runs;
 * devices see the rebuilt figures on their next read.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from './config.ts';
import { rebuildReports } from './reports.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';

const [storeId, branchId] = process.argv.slice(2);
if (!storeId || !branchId) {
  console.error('Usage: npm run reports -- <store id> <branch id>');
  process.exit(2);
}
const file = path.join(readSettings().dataDir, 'hub.sqlite');
let db: Database.Database | null = null;
try {
  db = new Database(file, { fileMustExist: true, timeout: 10_000 });
  const n = await rebuildReports(new SqliteDocStore(db), storeId, branchId);
  console.log(`Rebuilt ${n} reports of branch ${branchId} (store ${storeId}) in ${file}.`);
} catch (err) {
  console.error(`The reports were not rebuilt (${file}): ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  db?.close();
}
