import Database from 'better-sqlite3';
import { inject } from 'vitest';
import type { DocStore } from '../store/docstore.ts';
import { openClusterStore } from '../cluster/cluster-store.ts';
import { SqliteDocStore } from '../store/sqlite-docstore.ts';
import { freshDatabase, testServer } from './postgres.ts';

/**
 * A document store of the adapter the contract suite runs on: SQLite in memory, or in its
 * PostgreSQL run a fresh database of that run's server. `close` ends it and drops what it made.
 */
export async function testStore(): Promise<{ store: DocStore; close(): Promise<void> }> {
  const server = await testServer();
  if (!server) {
    const db = new Database(':memory:');
    return {
      store: new SqliteDocStore(db),
      close: async () => {
        db.close();
      },
    };
  }
  const database = await freshDatabase(server);
  // As the hub opens it: with the change log its commits reach the listeners through.
  const store = await openClusterStore(database.url);
  return {
    store,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

/** The adapter this run of the contract suite is on, for a test's name or a case only one adapter has. */
export const testAdapter = (): 'sqlite' | 'postgres' => (inject('postgresUrl') ? 'postgres' : 'sqlite');
