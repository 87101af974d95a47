import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import pg from 'pg';

/** One statement over the hub's tables, with its parameters, written as `HubSql` says. */
export type HubStatement = [sql: string, params: unknown[]];

/**
 * The hub's own tables beside its documents: accounts and sessions, staff bindings, the limits'
 * counts, the payments desk's pending entries. They live in the database the documents live in,
 * so that hubs sharing one PostgreSQL database share them too, and a restart forgets none.
 *
 * Statements are written once for both databases: `?` marks a parameter (`?1` the first, where
 * one is used twice), and only SQL that
 * SQLite and PostgreSQL read alike is used (upserts as `INSERT … ON CONFLICT (…) DO UPDATE`).
 * Only the tables themselves are made by each dialect's own text (`exec`).
 */
export interface HubSql {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /**
   * Statements applied together, all or nothing, as if no other statement ran meanwhile (on
   * PostgreSQL a serializable transaction, run again when it met another); answers each one's
   * rows (a statement with `RETURNING`) and count of changed rows.
   */
  batch(statements: HubStatement[]): Promise<{ rows: unknown[]; changes: number }[]>;
  /**
   * Statements without parameters (tables, indexes), of this dialect. On PostgreSQL they run in one
   * transaction under the schema's lock (`SCHEMA_LOCK`), as the store's own tables are made: hubs
   * that start at once would otherwise make one table together, and all but one fail to start.
   */
  exec(sql: string): Promise<void>;
  /**
   * Runs `task` in turn with every other task of this key on every hub sharing the database (on
   * PostgreSQL under an advisory lock of the key); `task` reads and writes through the `sql` it is
   * handed, which needs nothing more of the database's connections while the turn lasts. One
   * process alone owns a SQLite database, so there the task runs at once: keeping one process's
   * tasks of a key in turn is the caller's.
   */
  inTurn<T>(key: string, task: (sql: HubSql) => Promise<T>): Promise<T>;
}

/** The tables in the hub's SQLite database: the statements run at once underneath. */
export function sqliteSql(db: Database.Database): HubSql {
  const prepared = new Map<string, Database.Statement>();
  const stmt = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const one = (text: string, given: unknown[]) => {
    const { sql, params } = inOrder(text, given);
    const s = stmt(sql);
    if (!s.reader) return { rows: [], changes: s.run(...params).changes };
    const rows = s.all(...params);
    return { rows, changes: rows.length };
  };
  const batch = db.transaction((statements: [string, unknown[]][]) => statements.map(([sql, params]) => one(sql, params)));
  const sql: HubSql = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: unknown[] = []) => one(sql, params).rows as T[],
    get: async <T>(sql: string, params: unknown[] = []) => one(sql, params).rows[0] as T | undefined,
    run: async (sql, params = []) => one(sql, params).changes,
    // Taking the write lock first: a read that another process's write overtook (hubs sharing one
    // data folder) could not become a write, and the batch would fail instead of waiting its turn.
    batch: async (statements) => batch.immediate(statements),
    exec: async (text) => void db.exec(text),
    inTurn: (_key, task) => task(sql),
  };
  return sql;
}

/** Numbered parameters (`?1`) as plain ones in the order they stand, which is how the SQLite driver binds them. */
export function inOrder(sql: string, params: unknown[]): { sql: string; params: unknown[] } {
  if (!/\?\d/.test(sql)) return { sql, params };
  const ordered: unknown[] = [];
  return { sql: sql.replace(/\?(\d+)/g, (_m, k: string) => (ordered.push(params[Number(k) - 1]), '?')), params: ordered };
}

/** `?` parameters as PostgreSQL numbers them (`?1`, `?2`… name one parameter at several places in both). */
export const pgNumbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?(\d*)/g, (_m, k: string) => `$${k || ++n}`);
};

/**
 * The database server's clock, in ms since the epoch as the hub's tables keep times, for SQL
 * on PostgreSQL only. A time one hub writes and another compares is taken here, in the statement
 * itself, for both: each hub's own clock may be off by minutes, and one ahead would then take
 * what the others wrote a moment ago for old.
 */
export const PG_NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

/**
 * The database server's clock (see `PG_NOW_MS`) read on its own, for a time used in several
 * statements after it: a moment older than their own, by one round trip.
 */
export async function databaseNow(sql: Pick<HubSql, 'get'>): Promise<number> {
  return Number((await sql.get<{ t: number | string }>(`SELECT ${PG_NOW_MS} AS t`))!.t);
}

/**
 * The clock of times kept in the hub's tables and compared by every hub sharing them: `given`
 * (a test's), else the database's on PostgreSQL, else this hub's (SQLite, one hub alone).
 */
export function tablesClock(sql: HubSql, given?: () => number): () => number | Promise<number> {
  if (given) return given;
  return sql.dialect === 'postgres' ? () => databaseNow(sql) : Date.now;
}

/** The advisory lock (`hashtext` of this) under which hubs make their tables and indexes, one hub at a time. */
export const SCHEMA_LOCK = 'kasola hub schema';

/** A PostgreSQL connection as the tables use it: a pool's, or one connection held for a turn. */
type Connection = { client: pg.PoolClient; release(broken: boolean): void };

/**
 * Statements applied together in a serializable transaction on a connection `connect` gives,
 * run again when it met another transaction.
 */
async function serializable(connect: () => Promise<Connection>, statements: HubStatement[]) {
  for (let attempt = 1; ; attempt++) {
    const { client, release } = await connect();
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const out: { rows: unknown[]; changes: number }[] = [];
      for (const [sql, params] of statements) {
        const r = await client.query(pgNumbered(sql), params);
        out.push({ rows: r.rows, changes: r.rowCount ?? 0 });
      }
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      const code = (err as { code?: unknown }).code;
      if ((code === '40001' || code === '40P01') && attempt < 40) {
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 ** attempt)));
        continue;
      }
      throw err;
    } finally {
      release(broken);
    }
  }
}

/**
 * The advisory lock of a turn's key, in the two-number key space (apart from the documents' locks,
 * which take one number): the turns' own class, and a hash of the key, so two keys sharing one
 * only wait for each other needlessly.
 */
const TURN_LOCKS = 0x7475726e;
const turnLock = (key: string) => [TURN_LOCKS, createHash('sha256').update(key).digest().readInt32BE(0)];

/** The tables in a PostgreSQL database, over the store's pool. */
export function pgSql(pool: pg.Pool): HubSql {
  return pgSqlOn(pool, async () => {
    const client = await pool.connect();
    return { client, release: (broken) => client.release(broken) };
  });
}

/**
 * The tables over `db` (the pool, or the connection of a turn), each batch on a connection of
 * `connect`. A turn holds its lock on a connection of its own and runs its task on that same
 * connection, so that turns waiting for each other never wait for the pool as well.
 */
function pgSqlOn(db: pg.Pool | pg.PoolClient, connect: () => Promise<Connection>): HubSql {
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params: unknown[] = []) => (await db.query(pgNumbered(sql), params)).rows as T[],
    get: async <T>(sql: string, params: unknown[] = []) => (await db.query(pgNumbered(sql), params)).rows[0] as T | undefined,
    run: async (sql, params = []) => (await db.query(pgNumbered(sql), params)).rowCount ?? 0,
    batch: (statements) => serializable(connect, statements),
    async exec(sql) {
      const { client, release } = await connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        await client.query(`SELECT pg_advisory_xact_lock(hashtext('${SCHEMA_LOCK}'))`);
        await client.query(sql);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      } finally {
        release(broken);
      }
    },
    async inTurn(key, task) {
      const { client, release } = await connect();
      const lock = turnLock(key);
      let broken = false;
      try {
        await client.query('SELECT pg_advisory_lock($1::int, $2::int)', lock).catch((err: unknown) => {
          broken = true;
          throw err;
        });
        try {
          // The task's batches run on the turn's connection too; one that breaks it has it dropped after the turn.
          return await task(
            pgSqlOn(client, async () => ({
              client,
              release: (b) => {
                broken ||= b;
              },
            })),
          );
        } finally {
          await client.query('SELECT pg_advisory_unlock($1::int, $2::int)', lock).catch(() => (broken = true));
        }
      } finally {
        release(broken);
      }
    },
  };
}

/** Whole numbers PostgreSQL keeps as bigint (times in ms, counts) as JavaScript numbers: they stay far below 2^53. */
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};
