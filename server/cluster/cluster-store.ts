import crypto from 'node:crypto';
import { PgDocStore, type PgStoreOptions } from '../store/pg-docstore.ts';
import { HubBus } from './bus.ts';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed.ts';
import { Listening } from './listening.ts';

/** A hub's share of a database that several hubs may use: its store and its word with the others. */
export interface Cluster {
  store: PgDocStore;
  bus: HubBus;
}

/**
 * The document store on PostgreSQL as every hub opens it: with the change log, so that any
 * number of hubs may share the database and each one's live queries see every commit, and the
 * bus the hubs reach each other's devices over. One hub alone pays a row of the log per commit
 * for that, and may be joined by others at any time.
 */
export async function openCluster(url: string, opts: PgStoreOptions & { feed?: ChangeFeedOptions } = {}): Promise<Cluster> {
  const store = await PgDocStore.open(url, opts);
  const listening = new Listening(url, crypto.randomUUID());
  let bus: HubBus;
  try {
    await HubBus.ensure(store.database);
    bus = new HubBus(store.database, listening);
    // The feed starts the listening connection, once every channel has its handler.
    store.attach(await ChangeFeed.start(store, listening, opts.feed));
  } catch (err) {
    await listening.close();
    await store.close();
    throw err;
  }
  // Stopping the store stops the feed, and with it the listening connection and the bus.
  return { store, bus };
}

/** The store alone (the contract suite's stores). */
export async function openClusterStore(url: string, opts: PgStoreOptions & { feed?: ChangeFeedOptions } = {}): Promise<PgDocStore> {
  return (await openCluster(url, opts)).store;
}
