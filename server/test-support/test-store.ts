import Database from 'better-sqlite3';
import type { DocStore } from '../store/docstore.ts';
import { SqliteDocStore } from '../store/sqlite-docstore.ts';

/** A document store of the adapter the contract suite runs on: SQLite in memory. `close` ends it. */
export async function testStore(): Promise<{ store: DocStore; close(): Promise<void> }> {
  const db = new Database(':memory:');
  return {
    store: new SqliteDocStore(db),
    close: async () => {
      db.close();
    },
  };
}
