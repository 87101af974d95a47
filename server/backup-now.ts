// npm run backup: makes a backup now, into HUB_BACKUP_DIR, as the hub's schedule does; the hub
// may be running (SQLite's online backup copies a consistent state while it writes).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { makeBackup, pruneBackups } from './backup.ts';
import { readSettings } from './config.ts';
import { DATABASE_FILE } from './store/sqlite.ts';

try {
  const settings = readSettings();
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new Error(`No hub database in ${settings.dataDir}.`);
  const db = new Database(file, { fileMustExist: true });
  try {
    const made = await makeBackup(db, settings.dataDir, settings.backupDir);
    const removed = pruneBackups(settings.backupDir, settings.backupKeep);
    console.log(`Backup made in ${made}${removed.length ? `; ${removed.length} older removed` : ''}.`);
  } finally {
    db.close();
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
