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
}

const DB_NAME = 'kasola-pending-writes';
const oldestFirst = (a: KeptWrite, b: KeptWrite) => a.madeAt - b.madeAt || a.seq - b.seq;

/** The device's writes in IndexedDB, one record per unit, keyed by client id and sequence. */
export class IdbWriteKeeper implements WriteKeeper {
  private db: Promise<IDBPDatabase<KeptWrites>> | null = null;

  private open(): Promise<IDBPDatabase<KeptWrites>> {
    this.db ??= openDB<KeptWrites>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('writes', { keyPath: ['clientId', 'seq'] });
      },
      // Another tab wants a newer layout: let it have the database.
      blocking: () => void this.db?.then((db) => db.close()).finally(() => (this.db = null)),
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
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

/** The browser's IndexedDB when there is one, else memory. */
export function defaultWriteKeeper(): WriteKeeper {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB ? new IdbWriteKeeper() : new MemoryWriteKeeper();
}
