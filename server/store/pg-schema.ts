import type pg from 'pg';
import { SCHEMA_LOCK } from './hub-sql.ts';
import { INDEXED_FIELDS, ORDERED_INDEXES } from './docstore.ts';
import { val, walkKey } from './pg-reads.ts';

/**
 * Makes tables and indexes where they are missing, in one transaction that one hub at a time
 * runs: several may start at once, and each of them finds what the first made.
 */
export async function underSchemaLock(pool: pg.Pool, make: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('${SCHEMA_LOCK}'))`);
    await make(client);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** Makes what the store needs where it is missing. */
export function ensureSchema(pool: pg.Pool): Promise<void> {
  return underSchemaLock(pool, async (client) => {
    await client.query(`
      CREATE TABLE IF NOT EXISTS docs (
        collection text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        data jsonb NOT NULL,
        version integer NOT NULL,
        updated_at bigint NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE IF NOT EXISTS client_writes (
        uid text NOT NULL,
        client_id text NOT NULL,
        seq bigint NOT NULL,
        code text,
        message text,
        at bigint NOT NULL,
        PRIMARY KEY (uid, client_id, seq)
      );
      CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL);
      -- The numbers a commit took, so that a commit sent again is answered them again.
      ALTER TABLE client_writes ADD COLUMN IF NOT EXISTS taken text;
    `);
    // Each index holds only the documents that have its field (see the SQLite store).
    for (const f of INDEXED_FIELDS) {
      await client.query(`CREATE INDEX IF NOT EXISTS docs_with_${f} ON docs (collection, ${val(f)}) WHERE ${val(f)} IS NOT NULL`);
    }
    for (const [f, o] of ORDERED_INDEXES) {
      await client.query(
        `CREATE INDEX IF NOT EXISTS docs_with_${f}_${o} ON docs (collection, ${val(f)}, ${walkKey(o)}) WHERE ${val(f)} IS NOT NULL`,
      );
    }
    // The planner takes no counts from partial indexes: without these it guesses that a branch's
    // sales are a handful, sorts them all rather than walk the ordered index, and a branch's first
    // page of 200,000 sales takes forty times as long.
    for (const f of new Set([...INDEXED_FIELDS, ...ORDERED_INDEXES.map(([, o]) => o)])) {
      await client.query(`CREATE STATISTICS IF NOT EXISTS docs_values_${f} ON (${val(f)}) FROM docs`);
    }
  });
}
