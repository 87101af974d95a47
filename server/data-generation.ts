import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PG_TYPES } from './store/hub-sql.ts';
import type { DocStore } from './store/docstore.ts';

/**
 * The generation of the hub's data: a new one is recorded each time the data is put back from a
 * backup. A device holds copies and acknowledged writes made against the data as it stood; when
 * the hub's hello names another generation, the device knows that what it holds may be newer than
 * the hub's, drops it, and tells the user what the hub may no longer have.
 *
 * It is kept with the data itself (the `meta` table of the database the documents live in), so a
 * restore that brings back an older database brings back an older generation, which the restore
 * then replaces with a new one.
 */
export const GENERATION_FACT = 'data-generation';

export const newGeneration = (): string => crypto.randomUUID();

/**
 * The generation the hub serves under, read at start. A database from before generations (or a
 * fresh one) gets its first one here: whichever of the hubs sharing the database starts first
 * records it, and the others read that one.
 */
export async function dataGeneration(store: DocStore): Promise<string> {
  await store.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [GENERATION_FACT, newGeneration()]);
  const generation = await store.fact(GENERATION_FACT);
  if (!generation) throw new Error('The data generation was not recorded.');
  return generation;
}

/** Records a new generation in a stopped hub's SQLite database file (a restore's last step before it is moved in). */
export function markNewGeneration(databaseFile: string): string {
  const generation = newGeneration();
  const db = new Database(databaseFile, { fileMustExist: true });
  try {
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(GENERATION_FACT, generation);
  } finally {
    db.close();
  }
  return generation;
}

/**
 * Records a new generation in a stopped hub's PostgreSQL database. PostgreSQL is restored by its
 * own tools (`pg_restore`, `psql` of a dump), which bring back the generation the backup held:
 * the one the devices hold already. This is run after them, before the hubs start again.
 */
export async function markNewGenerationIn(databaseUrl: string): Promise<string> {
  const generation = newGeneration();
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1, types: PG_TYPES });
  try {
    await pool.query('CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL)');
    await pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      GENERATION_FACT,
      generation,
    ]);
  } finally {
    await pool.end();
  }
  return generation;
}
