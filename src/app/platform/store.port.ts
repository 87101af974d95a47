import { InjectionToken } from '@angular/core';

/**
 * The document database as the app sees it: Firestore-shaped, so that a hosted adapter can
 * stand in for the hub's without touching a screen.
 */
export type DocumentData = Record<string, any>;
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
  get(field: string): any;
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
  onSnapshot(
    next: (snap: QuerySnapshot<T>) => void,
    error?: (err: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  /** The collection's name. */
  readonly collection: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot<T>>;
  onSnapshot(
    next: (snap: DocumentSnapshot<T>) => void,
    error?: (err: StoreError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  /** Replaces the whole document. */
  set(data: T): Promise<void>;
  /** Changes top-level fields; rejects with code 'not-found' when the document is missing. */
  update(fields: Partial<T> & DocumentData): Promise<void>;
  /** Succeeds on a missing document too. */
  delete(): Promise<void>;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly name: string;
  doc(id: string): DocumentReference<T>;
}

export interface StorePort {
  collection<T = DocumentData>(name: string): CollectionReference<T>;
  /** Resolves once every write made so far has been acknowledged by the server. */
  waitForPendingWrites(): Promise<void>;
  /** Observe the link to the server (true = connected). */
  onConnectionChange(cb: (online: boolean) => void): Unsubscribe;
}

export const STORE = new InjectionToken<StorePort>('store');
