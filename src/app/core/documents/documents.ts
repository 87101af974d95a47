import { Injectable, inject } from '@angular/core';
import {
  STORE,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type StoreError,
} from '../../platform/store.port';
import { text } from '../util/text';

/** Fields to change on an existing document; `id` names it and is written back too. */
export type Patch<T> = Partial<T> & DocumentData;

const noop = () => undefined;

export function storeError(code: string, message: string): StoreError {
  return Object.assign(new Error(message), { code }) as StoreError;
}

/**
 * A reference to no document: reads answer "missing", live reads deliver that once, writes
 * are refused. Stands in for `doc("")`, which a database client rejects outright.
 */
function absentRef<T>(collection: string): DocumentReference<T> {
  const metadata = { fromCache: false, hasPendingWrites: false };
  const refused = () => Promise.reject(storeError('invalid-argument', `A document of ${collection} needs an id.`));
  const ref: DocumentReference<T> = {
    id: '',
    collection,
    path: collection + '/',
    get: () => Promise.resolve(snapshot),
    onSnapshot: (next) => {
      let live = true;
      queueMicrotask(() => live && next(snapshot));
      return () => {
        live = false;
      };
    },
    set: refused,
    update: refused,
    delete: refused,
  };
  const snapshot: DocumentSnapshot<T> = { id: '', ref, exists: false, metadata, data: () => undefined, get: () => undefined };
  return ref;
}

/**
 * The document primitives every repository builds on. An empty id never addresses a
 * document: reads answer "missing" and writes reject with `invalid-argument`, so a record
 * without its id is never written anywhere. Writes reject with the database's error.
 */
@Injectable({ providedIn: 'root' })
export class Documents {
  private readonly st = inject(STORE);

  col<T = DocumentData>(name: string): CollectionReference<T> {
    return this.st.collection<T>(name);
  }

  /** The document of that id; a reference to nothing for an empty id (a new store has no wallet id yet). */
  ref<T = DocumentData>(name: string, id: unknown): DocumentReference<T> {
    const docId = text(id);
    return docId ? this.col<T>(name).doc(docId) : absentRef<T>(name);
  }

  /** Whole-document write. */
  set(name: string, id: unknown, record: object): Promise<void> {
    return this.write(name, id, (ref) => ref.set({ ...(record as DocumentData) }));
  }

  update(name: string, id: unknown, fields: object): Promise<void> {
    return this.write(name, id, (ref) => ref.update({ ...(fields as DocumentData) }));
  }

  delete(name: string, id: unknown): Promise<void> {
    return this.write(name, id, (ref) => ref.delete());
  }

  read<T>(name: string, id: unknown): Promise<DocumentSnapshot<T>> {
    try {
      return this.ref<T>(name, id).get();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Writes that apply all or none: each entry a whole-document set, a field update or a deletion. An entry
   * without an id rejects the whole batch, as a single write without one is refused.
   */
  commitAll(writes: { op: 'set' | 'update' | 'delete'; name: string; id: unknown; data?: object }[]): Promise<void> {
    try {
      const batch = this.st.batch();
      for (const w of writes) {
        const docId = text(w.id);
        if (!docId) throw storeError('invalid-argument', `A document of ${w.name} needs an id.`);
        const ref = this.col(w.name).doc(docId);
        if (w.op === 'set') batch.set(ref, { ...(w.data as DocumentData) });
        else if (w.op === 'delete') batch.delete(ref);
        else batch.update(ref, { ...(w.data as DocumentData) });
      }
      return batch.commit();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Deletes what the query finds, in the background; the caller does not learn when it ends or whether it failed. */
  deleteFound(query: Query<unknown>): void {
    query
      .get()
      .then((snap) => snap.docs.forEach((d) => d.ref.delete().catch(noop)))
      .catch(noop);
  }

  private write(name: string, id: unknown, op: (ref: DocumentReference<DocumentData>) => Promise<void>): Promise<void> {
    try {
      const docId = text(id);
      if (!docId) throw storeError('invalid-argument', `A document of ${name} needs an id.`);
      return op(this.col(name).doc(docId));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
