import type pg from 'pg';
import { runQuery, type QuerySpec } from '../../src/contract/store-query.ts';
import { HubError, shownValue } from '../errors.ts';
import type { StoredDoc } from './docstore.ts';
import { BoundedScan, narrowings, readBound, SAFE_FIELD, walkOf, WalkCollector, type Narrowing, type Walk } from './query-plan.ts';
import type { AsyncReads } from './reads.ts';

// The store's reads on PostgreSQL: documents are JSONB rows of one table, and queries filter and
// order by JSONB expressions that keep the evaluator's order of types and values.

/** Something that runs SQL: the pool, or the one client of a transaction. */
export type Runner = Pick<pg.Pool | pg.PoolClient, 'query'>;

export type Row = { id: string; data: Record<string, unknown>; version: number; updated_at: string };
export const stored = (row: Row): StoredDoc => ({ id: row.id, data: row.data, version: row.version, updatedAt: Number(row.updated_at) });
export const COLUMNS = 'id, data, version, updated_at';

// Field names reach SQL text only once SAFE_FIELD has passed them (letters, digits and "_").
export const val = (field: string) => `(data->'${field}')`;
/** The evaluator's type order (see TYPE_RANK), then the value within a type: numbers (booleans as 0 and 1), then texts by their bytes. */
const rankExpr = (field: string) =>
  `(CASE jsonb_typeof(${val(field)}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 WHEN 'array' THEN 8 ELSE 9 END)`;
const numExpr = (field: string) =>
  `(CASE jsonb_typeof(${val(field)}) WHEN 'number' THEN (${val(field)})::numeric WHEN 'boolean' THEN (CASE WHEN ${val(field)} = 'true'::jsonb THEN 1 ELSE 0 END) ELSE 0 END)`;
const textExpr = (field: string) => `((CASE jsonb_typeof(${val(field)}) WHEN 'string' THEN data->>'${field}' ELSE '' END) COLLATE "C")`;
export const walkKey = (field: string) => `${rankExpr(field)}, ${numExpr(field)}, ${textExpr(field)}, id`;

/** The store's reads over the pool (each on its own) or over a transaction's client (inside it). */
export function readsOver(db: Runner): AsyncReads {
  return {
    async get(collection, id) {
      const r = await db.query<Row>(`SELECT ${COLUMNS} FROM docs WHERE collection = $1 AND id = $2`, [collection, id]);
      return r.rows[0] ? stored(r.rows[0]) : null;
    },
    query: async (spec) => (await runSpec(db, spec, Infinity))!,
    queryWithin: (spec, most) => runSpec(db, spec, readBound(spec, most)),
    async countWhere(collection, field, value) {
      if (!SAFE_FIELD.test(field)) throw new HubError('invalid-argument', `Not a field name: ${shownValue(field, 40)}`);
      const r = await db.query<{ n: string }>(`SELECT count(*) AS n FROM docs WHERE collection = $1 AND ${val(field)} = $2::jsonb`, [
        collection,
        JSON.stringify(value),
      ]);
      return Number(r.rows[0]!.n);
    },
  };
}

/** The most rows one page of a bounded read that SQL only narrows fetches. */
const SCAN_PAGE = 5000;

/**
 * Runs a query: SQL narrows and, where it can, walks in order a page at a time and stops early;
 * the evaluator decides. Bounded by `most` (see `readBound`), it stops once more than that many
 * match, and answers null.
 */
async function runSpec(db: Runner, spec: QuerySpec, most: number): Promise<StoredDoc[] | null> {
  const where: string[] = ['collection = $1'];
  const params: unknown[] = [spec.collection];
  for (const n of narrowings(spec)) narrow(n, where, params);
  const walk = walkOf(spec);
  if (walk) return walkSpec(db, spec, walk, where, params, most);
  if (most === Infinity) {
    const r = await db.query<Row>(`SELECT ${COLUMNS} FROM docs WHERE ${where.join(' AND ')}`, params);
    return runQuery(spec, r.rows.map(stored)) as StoredDoc[];
  }
  // In pages by id, each no larger than the matches still to come before the bound is passed.
  const scan = new BoundedScan(spec, most);
  let after: string | null = null;
  for (;;) {
    const page = Math.min(SCAN_PAGE, scan.room);
    const r: pg.QueryResult<Row> = await db.query<Row>(
      `SELECT ${COLUMNS} FROM docs WHERE ${[...where, ...(after === null ? [] : [`id > $${params.length + 1}`])].join(' AND ')}
       ORDER BY id LIMIT ${page}`,
      after === null ? params : [...params, after],
    );
    for (const row of r.rows) if (!scan.take(stored(row))) return null;
    if (r.rows.length < page) return scan.within();
    after = r.rows[r.rows.length - 1]!.id;
  }
}

async function walkSpec(db: Runner, spec: QuerySpec, walk: Walk, where: string[], params: unknown[], most: number) {
  const { field, asc, from } = walk;
  const dir = asc ? 'ASC' : 'DESC';
  const cmp = asc ? '>' : '<';
  where.push(`${val(field)} IS NOT NULL`);
  const key = `(${rankExpr(field)}, ${numExpr(field)}, ${textExpr(field)})`;
  const collector = new WalkCollector(spec, walk, most);
  // Pages of a few times the limit: rows the evaluator turns away (filters SQL cannot narrow by)
  // cost another page. A bounded walk fetches no more than the matches it may still take.
  let page = 0;
  type Walked = Row & { r: number; n: string; t: string };
  const select = (extra: string, extraParams: unknown[]) => {
    page = Math.min(1000, Math.max(50, walk.limit * 2), collector.room);
    return db.query<Walked>(
      `SELECT ${COLUMNS}, ${rankExpr(field)} AS r, ${numExpr(field)} AS n, ${textExpr(field)} AS t FROM docs
       WHERE ${[...where, ...(extra ? [extra] : [])].join(' AND ')} ORDER BY ${walkKey(field)
         .split(', ')
         .map((k) => `${k} ${dir}`)
         .join(', ')} LIMIT ${page}`,
      [...params, ...extraParams],
    );
  };
  const at = params.length;
  // The cursor the walk starts from lets the index skip what lies before it; the evaluator still
  // decides whether the cursor's own position is in.
  let rows = (
    from
      ? await select(`${key} ${cmp}= ($${at + 1}::int, $${at + 2}::numeric, $${at + 3}::text)`, [
          from.r,
          typeof from.v === 'number' ? String(from.v) : '0',
          typeof from.v === 'string' ? from.v : '',
        ])
      : await select('', [])
  ).rows;
  for (;;) {
    for (const row of rows) {
      if (!collector.take({ doc: stored(row), r: row.r, v: row.r === 4 ? row.t : row.n })) return collector.within();
    }
    if (rows.length < page) return collector.within();
    const last = rows[rows.length - 1]!;
    rows = (
      await select(`(${walkKey(field)}) ${cmp} ($${at + 1}::int, $${at + 2}::numeric, $${at + 3}::text, $${at + 4}::text)`, [
        last.r,
        last.n,
        last.t,
        last.id,
      ])
    ).rows;
  }
}

function narrow(n: Narrowing, where: string[], params: unknown[]) {
  const next = () => `$${params.length + 1}`;
  switch (n.kind) {
    case 'id':
      where.push(`id = ${next()}`);
      params.push(n.value);
      return;
    case 'eq':
      where.push(`${val(n.field)} = ${next()}::jsonb`);
      params.push(JSON.stringify(n.value));
      return;
    case 'in':
      where.push(`${val(n.field)} = ANY(${next()}::jsonb[])`);
      params.push(n.values.map((v) => JSON.stringify(v)));
      return;
    case 'contains':
      where.push(`${val(n.field)} @> ${next()}::jsonb`);
      params.push(JSON.stringify([n.value]));
  }
}
