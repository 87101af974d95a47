import pg from 'pg';
import type { DocStore } from '../store/docstore.ts';
import { PgDocStore } from '../store/pg-docstore.ts';
import { SqliteDocStore } from '../store/sqlite-docstore.ts';

/**
 * Counts the document rows the database driver hands the store for one collection (SQLite's
 * statements over `docs`, or PostgreSQL's query results), whatever the store then keeps of them:
 * how much a read cost, not what it answered. `stop` puts the driver back.
 */
export function countRowsRead(store: DocStore, collection: string): { readonly rows: number; stop(): void } {
  let rows = 0;
  const ours = (sql: unknown, params: readonly unknown[] | undefined) =>
    typeof sql === 'string' && /\bFROM docs\b/.test(sql) && params?.[0] === collection;
  if (store instanceof SqliteDocStore) {
    const db = store.db;
    const prepare = db.prepare;
    db.prepare = function (this: typeof db, sql: string) {
      const st = prepare.call(this, sql);
      type Read = { all(...params: unknown[]): unknown[]; iterate(...params: unknown[]): Iterable<unknown> };
      const reads = st as unknown as Read;
      const all = reads.all;
      const iterate = reads.iterate;
      reads.all = (...params) => {
        const got = all.apply(st, params);
        if (ours(sql, params)) rows += got.length;
        return got;
      };
      reads.iterate = function* (...params) {
        for (const row of iterate.apply(st, params)) {
          if (ours(sql, params)) rows++;
          yield row;
        }
      };
      return st;
    } as typeof db.prepare;
    return {
      get rows() {
        return rows;
      },
      stop: () => void (db.prepare = prepare),
    };
  }
  if (!(store instanceof PgDocStore)) throw new Error('Rows are counted on the SQLite and PostgreSQL stores only.');
  // Every connection of the pool is a client of this class: its query, counted, answers as before.
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = proto.query;
  proto.query = function (this: pg.Client, ...args: unknown[]) {
    const [sql, params] = args as [unknown, unknown[] | undefined];
    const count = (res: unknown) => {
      if (ours(sql, params)) rows += (res as pg.QueryResult | undefined)?.rows?.length ?? 0;
    };
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      args[args.length - 1] = (err: unknown, res: unknown) => {
        if (!err) count(res);
        return (last as (err: unknown, res: unknown) => unknown)(err, res);
      };
      return query.apply(this, args);
    }
    const out = query.apply(this, args);
    return out instanceof Promise ? out.then((res: unknown) => (count(res), res)) : out;
  };
  return {
    get rows() {
      return rows;
    },
    stop: () => void (proto.query = query),
  };
}
