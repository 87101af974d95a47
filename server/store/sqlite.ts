import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpoints } from './checkpoints.ts';

/** The hub's database file in its data folder. */
export const DATABASE_FILE = 'hub.sqlite';

export interface OpenedDatabase {
  db: Database.Database;
  /** Stops the background checkpoints and closes the database. */
  close(): Promise<void>;
}

/**
 * Opens (or creates) the hub's SQLite database. In WAL mode with `synchronous = FULL` every
 * commit is on the disk before the hub acknowledges it, so an acknowledged write survives a
 * power cut; `NORMAL` (durable: false) commits faster but may lose the last acknowledged writes
 * then (a killed process loses nothing either way).
 */
export function openHubDatabase(dataDir: string, opts: { durable: boolean }): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.durable ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // Copy the write-ahead log back in the background rather than inside whichever write happens
  // to fill it, so that no single write (and the live deliveries behind it) stalls.
  db.pragma('wal_autocheckpoint = 0');
  const checkpoints = startCheckpoints(file, 2000, () => db.pragma('wal_checkpoint(PASSIVE)'));
  return {
    db,
    async close() {
      await checkpoints.stop();
      db.close();
    },
  };
}
