import pg from 'pg';
import type { Hub } from '../server/hub.ts';
import { SqliteDocStore } from '../server/store/sqlite-docstore.ts';

/**
 * Puts documents straight into the hub's document table (the rows a write makes, at version 1),
 * in one transaction, and has the database take stock of them: a bench's data in seconds, where
 * as many commits would take minutes.
 */
export async function bulkLoad(hub: Hub, collection: string, docs: Record<string, unknown>[]): Promise<void> {
  const store = hub.ctx.store;
  const now = Date.now();
  if (store instanceof SqliteDocStore) {
    const put = store.db.prepare('INSERT INTO docs (collection, id, data, version, updated_at) VALUES (?, ?, ?, 1, ?)');
    store.db.transaction(() => {
      for (const d of docs) put.run(collection, d['id'], JSON.stringify(d), now);
    })();
    store.db.exec('ANALYZE');
    return;
  }
  const db = new pg.Client(hub.ctx.settings.databaseUrl);
  await db.connect();
  try {
    await db.query('BEGIN');
    for (let i = 0; i < docs.length; i += 5000) {
      const chunk = docs.slice(i, i + 5000);
      await db.query(
        `INSERT INTO docs (collection, id, data, version, updated_at)
         SELECT $1, i, d::jsonb, 1, $4 FROM unnest($2::text[], $3::text[]) AS t(i, d)`,
        [collection, chunk.map((d) => d['id']), chunk.map((d) => JSON.stringify(d)), now],
      );
    }
    await db.query('COMMIT');
    await db.query('ANALYZE docs');
  } finally {
    await db.end();
  }
}
