/**
 * Unique values (an employee's PIN within a branch, a coupon code within a store). A
 * transaction reads single documents only, as the hosted database's does, so no query can tell
 * whether a value is taken: each taken value has a reservation document whose id is the
 * value's key, written in the same transaction or batch as the record that holds the value and
 * deleted with it. The hub's rules keep the two together: a reservation is made only for a
 * record of the same store that holds the value once the commit is applied, and goes only when
 * that record no longer holds it.
 */
export const RESERVATIONS = 'kasola_reservations';
/** The kind of a coupon code's reservation, unique within the store (scope ''). */
export const COUPON_CODE = 'coupon-code';

export interface UniqueValue {
  storeId: string;
  /** What is unique, e.g. 'employee-pin', 'coupon-code'. */
  kind: string;
  /** Where it is unique: a branch id, or '' for the whole store. */
  scope: string;
  value: string;
  /** The record that holds the value, and its field. */
  owner: { collection: string; id: string };
  field: string;
  /** The owner's field that must still name `scope` (a list or a text) for the value to stay held. */
  scopeField?: string;
}

export interface ReservationRecord {
  store_id: string;
  kind: string;
  scope: string;
  value: string;
  owner_collection: string;
  owner_id: string;
  field: string;
  scope_field?: string;
}

/** The reservation's document id: the value's key, each part escaped so that no two keys meet. */
export function reservationId(u: Pick<UniqueValue, 'storeId' | 'kind' | 'scope' | 'value'>): string {
  return [u.storeId, u.kind, u.scope, u.value].map(encodeURIComponent).join('|');
}

export function reservationRecord(u: UniqueValue): ReservationRecord {
  return {
    store_id: u.storeId,
    kind: u.kind,
    scope: u.scope,
    value: u.value,
    owner_collection: u.owner.collection,
    owner_id: u.owner.id,
    field: u.field,
    ...(u.scopeField === undefined ? {} : { scope_field: u.scopeField }),
  };
}

// The parts of the store port these helpers use, so that the hub can hand them a port of its own.
interface Ref {
  readonly collection: string;
  readonly id: string;
}
interface Snap {
  readonly exists: boolean;
  /** Read as unknown: a held reservation is read as a `ReservationRecord` where it is checked. */
  data(): unknown;
}
interface Store {
  collection(name: string): { doc(id: string): Ref };
}
interface Writer {
  set(ref: Ref, data: ReservationRecord): unknown;
  delete(ref: Ref): unknown;
}
interface Reader extends Writer {
  get(ref: Ref): Promise<Snap>;
}

export class ValueTakenError extends Error {
  readonly code = 'already-exists';
}

const refOf = (store: Store, u: Pick<UniqueValue, 'storeId' | 'kind' | 'scope' | 'value'>) =>
  store.collection(RESERVATIONS).doc(reservationId(u));

/**
 * Reserves a value inside a transaction (before its writes): refuses with 'already-exists'
 * when another record holds it. The caller writes the record in the same transaction.
 */
export async function reserveValue(store: Store, tx: Reader, u: UniqueValue): Promise<void> {
  const ref = refOf(store, u);
  const snap = await tx.get(ref);
  const held = snap.exists ? (snap.data() as ReservationRecord) : null;
  if (held && (held.owner_collection !== u.owner.collection || held.owner_id !== u.owner.id)) {
    throw new ValueTakenError(`${u.kind} ${u.value} is taken already.`);
  }
  tx.set(ref, reservationRecord(u));
}

/**
 * Reserves a value in a batch, which cannot read: the hub refuses the whole batch
 * ('permission-denied') when another record holds the value.
 */
export function reserveValueInBatch(store: Store, batch: Writer, u: UniqueValue): void {
  batch.set(refOf(store, u), reservationRecord(u));
}

/** Lets a value go, in the transaction or batch that deletes or changes its record. */
export function releaseValue(store: Store, writer: Writer, u: Pick<UniqueValue, 'storeId' | 'kind' | 'scope' | 'value'>): void {
  writer.delete(refOf(store, u));
}
