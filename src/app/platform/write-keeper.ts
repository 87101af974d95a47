import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { FieldTransform } from '../../contract/field-transforms.js';

/**
 * Where a device keeps the writes the hub has not acknowledged yet, so that a reload, a closed
 * tab or a flat battery loses none of them: the browser's IndexedDB, through `idb`.
 */

export type WriteKind = 'set' | 'update' | 'delete';
/** One document write as it goes to the hub: plain data, transforms apart. */
export interface WriteOp {
  op: WriteKind;
  collection: string;
  id: string;
  data?: Record<string, unknown>;
  transforms?: FieldTransform[];
}
/** A transaction's read: the version the hub checks at commit. */
export interface ReadVersion {
  collection: string;
  docId: string;
  version: number;
}

/** One write, batch or transaction commit, with what identifies it to the hub's de-duplication. */
export interface KeptWrite {
  /** The client id it was sent (or was to be sent) under; with `seq`, the hub applies it once. */
  clientId: string;
  seq: number;
  /** The account it was made under (null: not known yet when it was made). */
  uid: string | null;
  /** When it was made (ms since the epoch). */
  madeAt: number;
  writes: WriteOp[];
  reads?: ReadVersion[];
  /** The hub refused it when it was sent again after a reload: kept until the user has seen why. */
  refused?: { code: string; message: string };
}

export interface WriteKeeper {
  keep(w: KeptWrite): Promise<void>;
  forget(clientId: string, seq: number): Promise<void>;
  /** Every kept write, oldest first. */
  all(): Promise<KeptWrite[]>;
}

interface KeptWrites extends DBSchema {
  writes: { key: [string, number]; value: KeptWrite };
  /** Other state of the device that must outlive its page (a sale under way), by name. */
  state: { key: string; value: unknown };
}

const DB_NAME = 'kasola-pending-writes';
const oldestFirst = (a: KeptWrite, b: KeptWrite) => a.madeAt - b.madeAt || a.seq - b.seq;

let opened: Promise<IDBPDatabase<KeptWrites>> | null = null;
/** The device's one database of what must outlive its page, opened once per page. */
function openKept(): Promise<IDBPDatabase<KeptWrites>> {
  opened ??= openDB<KeptWrites>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('writes', { keyPath: ['clientId', 'seq'] });
      db.createObjectStore('state');
    },
    // Another tab wants a newer layout: let it have the database.
    blocking: () => void opened?.then((db) => db.close()).finally(() => (opened = null)),
  }).catch((err: unknown) => {
    opened = null;
    throw err;
  });
  return opened;
}

/** The device's writes in IndexedDB, one record per unit, keyed by client id and sequence. */
export class IdbWriteKeeper implements WriteKeeper {
  private open(): Promise<IDBPDatabase<KeptWrites>> {
    return openKept();
  }

  async keep(w: KeptWrite): Promise<void> {
    // Resolves only once the record is committed to the disk's copy, not merely queued.
    const db = await this.open();
    const tx = db.transaction('writes', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(w), tx.done]);
  }

  async forget(clientId: string, seq: number): Promise<void> {
    const db = await this.open();
    await db.delete('writes', [clientId, seq]);
  }

  async all(): Promise<KeptWrite[]> {
    const db = await this.open();
    return (await db.getAll('writes')).sort(oldestFirst);
  }
}

/** Keeps the writes for the page's life only: where the browser offers no IndexedDB (tests, Node). */
export class MemoryWriteKeeper implements WriteKeeper {
  private readonly kept = new Map<string, KeptWrite>();
  async keep(w: KeptWrite): Promise<void> {
    this.kept.set(`${w.clientId}/${w.seq}`, structuredClone(w));
  }
  async forget(clientId: string, seq: number): Promise<void> {
    this.kept.delete(`${clientId}/${seq}`);
  }
  async all(): Promise<KeptWrite[]> {
    return [...this.kept.values()].map((w) => structuredClone(w)).sort(oldestFirst);
  }
}

/**
 * A few named values that must outlive the page as surely as its writes (local storage may
 * lose what was set just before a reload): kept in the same database, committed before the
 * promise resolves. Memory only where the browser offers no IndexedDB.
 */
export interface KeptState {
  get<T>(name: string): Promise<T | null>;
  put(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

export class IdbKeptState implements KeptState {
  async get<T>(name: string): Promise<T | null> {
    return ((await (await openKept()).get('state', name)) as T | undefined) ?? null;
  }
  async put(name: string, value: unknown): Promise<void> {
    const tx = (await openKept()).transaction('state', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(value, name), tx.done]);
  }
  async remove(name: string): Promise<void> {
    await (await openKept()).delete('state', name);
  }
}

export class MemoryKeptState implements KeptState {
  private readonly values = new Map<string, unknown>();
  async get<T>(name: string): Promise<T | null> {
    return (structuredClone(this.values.get(name)) as T | undefined) ?? null;
  }
  async put(name: string, value: unknown): Promise<void> {
    this.values.set(name, structuredClone(value));
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

const hasIndexedDb = () => !!(globalThis as { indexedDB?: IDBFactory }).indexedDB;

export function defaultKeptState(): KeptState {
  return hasIndexedDb() ? new IdbKeptState() : new MemoryKeptState();
}

/** The browser's IndexedDB when there is one, else memory. */
export function defaultWriteKeeper(): WriteKeeper {
  return hasIndexedDb() ? new IdbWriteKeeper() : new MemoryWriteKeeper();
}
