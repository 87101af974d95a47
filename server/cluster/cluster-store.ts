import { PgDocStore, type PgStoreOptions } from '../store/pg-docstore.ts';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed.ts';

/**
 * The document store on PostgreSQL as every hub opens it: with the change log, so that any
 * number of hubs may share the database and each one's live queries see every commit. One hub
 * alone pays a row of the log per commit for that, and may be joined by others at any time.
 */
export async function openClusterStore(url: string, opts: PgStoreOptions & { feed?: ChangeFeedOptions } = {}): Promise<PgDocStore> {
  const store = await PgDocStore.open(url, opts);
  try {
    store.attach(await ChangeFeed.start(store, url, opts.feed));
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
