import { InjectionToken, type Injector } from '@angular/core';

import type { FieldTransformValue } from '../../contract/field-transforms.js';

export { arrayRemove, arrayUnion, documentNumber, increment, FieldTransformValue, TakenNumber } from '../../contract/field-transforms.js';

/**
 * The document database as the app sees it: Firestore-shaped, so that a hosted adapter can
 * stand in for the hub's without touching a screen.
 */
export type DocumentData = Record<string, unknown>;
/** A record as a write takes it: any field may hold a field transform in its value's place. */
export type WithFieldValue<T> = { [K in keyof T]: T[K] | FieldTransformValue };
/** Top-level fields an update changes, each a value or a field transform. */
export type UpdateData<T> = Partial<WithFieldValue<T>> & DocumentData;
export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type OrderDir = 'asc' | 'desc';

export interface StoreError extends Error {
  /** 'not-found', 'permission-denied', 'invalid-argument', 'unavailable', 'unauthenticated', ... */
  code: string;
}

export interface SnapshotMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields, or undefined when it does not exist. */
  data(): T | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T = DocumentData> {
  readonly type: ChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Index in the previous result (-1 for 'added'). */
  readonly oldIndex: number;
  /** Index in the new result (-1 for 'removed'). */
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChange<T>[];
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export interface ListenOptions {
  includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;

export interface Query<T = DocumentData> {
  where(field: string, op: WhereOp, value: unknown): Query<T>;
  orderBy(field: string, dir?: OrderDir): Query<T>;
  limit(n: number): Query<T>;
  limitToLast(n: number): Query<T>;
  /** Cursors take the values of the orderBy fields, in order, or a document snapshot. */
  startAt(...at: unknown[]): Query<T>;
  startAfter(...at: unknown[]): Query<T>;
  endAt(...at: unknown[]): Query<T>;
  endBefore(...at: unknown[]): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  onSnapshot(next: (snap: QuerySnapshot<T>) => void, error?: (err: StoreError) => void, options?: ListenOptions): Unsubscribe;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  /** The collection's name. */
  readonly collection: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot<T>>;
  onSnapshot(next: (snap: DocumentSnapshot<T>) => void, error?: (err: StoreError) => void, options?: ListenOptions): Unsubscribe;
  /** Replaces the whole document. */
  set(data: WithFieldValue<T>): Promise<void>;
  /** Changes top-level fields; rejects with code 'not-found' when the document is missing. Data may hold field transforms. */
  update(fields: UpdateData<T>): Promise<void>;
  /** Succeeds on a missing document too. */
  delete(): Promise<void>;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly name: string;
  doc(id: string): DocumentReference<T>;
}

/**
 * Writes that apply all or none. Data may hold the field transforms `increment`, `arrayUnion`,
 * `arrayRemove` and `documentNumber`, as in `set` and `update`. Offline a batch waits as one unit.
 */
export interface WriteBatch {
  set<T>(ref: DocumentReference<T>, data: WithFieldValue<T>): WriteBatch;
  update<T>(ref: DocumentReference<T>, fields: UpdateData<T>): WriteBatch;
  delete<T>(ref: DocumentReference<T>): WriteBatch;
  /** At most 500 writes; rejects with the first bad write's error, or the hub's refusal of any document. */
  commit(): Promise<void>;
}

/** Reads (all before any write) and then writes that commit together, on what was read. */
export interface Transaction {
  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set<T>(ref: DocumentReference<T>, data: WithFieldValue<T>): Transaction;
  update<T>(ref: DocumentReference<T>, fields: UpdateData<T>): Transaction;
  delete<T>(ref: DocumentReference<T>): Transaction;
}

export interface TransactionOptions {
  /** How often `fn` runs at most when what it read keeps changing (5 by default). */
  maxAttempts?: number;
}

export interface StorePort {
  collection<T = DocumentData>(name: string): CollectionReference<T>;
  batch(): WriteBatch;
  /**
   * Runs `fn` and commits its writes; runs it again when a document it read changed before the
   * commit (then rejects with 'aborted' after the last attempt). Needs the server: rejects with
   * 'unavailable' offline. `fn` may run more than once: keep it free of other side effects.
   */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>, options?: TransactionOptions): Promise<R>;
  /** Resolves once every write made so far has been acknowledged by the server. */
  waitForPendingWrites(): Promise<void>;
  /** True while a write made on this device waits for the server's acknowledgement. */
  hasPendingWrites(): boolean;
  /** Observe the link to the server (true = connected). */
  onConnectionChange(cb: (online: boolean) => void): Unsubscribe;
}

export const STORE = new InjectionToken<StorePort>('store');

/**
 * Loads the store's adapter where it is code of its own: the hub's (its query evaluator, its
 * write queue and the device's kept writes) is not part of the first page. Whatever injects
 * STORE runs after `storeLoaded`: the screens' routes, the data facade and the frame's later
 * starts wait for it.
 */
export const STORE_LOADER = new InjectionToken<() => Promise<void>>('store loader');

/**
 * The link to the store's server alone, as STORE tells it: what follows the link (the device's
 * online state) has it from the first page on, without the store's adapter.
 */
export const STORE_LINK = new InjectionToken<Pick<StorePort, 'onConnectionChange'>>('store link');

/** Resolves once STORE can be injected (at once on a platform whose adapter needs no loading). */
export function storeLoaded(injector: Injector): Promise<void> {
  return injector.get(STORE_LOADER, null)?.() ?? Promise.resolve();
}
