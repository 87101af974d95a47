import { COLLECTION_NAME, isValidId } from '../../src/contract/store-query.ts';
import { HubError, shownValue } from '../errors.ts';

/*
 * The messages of the document store over the WebSocket (client → hub), each with a request `id`:
 *   get {collection, docId}              → result {doc | null}
 *   query {spec}                          → result {docs}
 *   listen {sub, spec} | {sub, collection, docId} → snapshot {sub, initial, upserts, removes} …
 *   unlisten {sub}
 *   write {seq, client?, op, collection, docId, data, transforms?} → ack {seq, client?, numbers?} | error {seq, client?, code, message}
 *   commit {seq, client?, writes: [{op, collection, docId, data, transforms?}], reads?: [{collection, docId, version}]}
 *                                         → ack {seq, client?, numbers?} | error {seq, client?, code, message}
 * `client` names the client id a write was made under when it is not the connection's own (a
 * write an earlier page of the device left, sent again); outcomes are remembered per account,
 * client id and sequence for the store's `writeMemoryMs`.
 * A commit is a batch or, with `reads`, a transaction: all of its writes apply or none, and a
 * transaction is refused ('aborted') when a document it read changed since (version 0: it was
 * missing); that refusal carries `current: [{collection, docId, doc | null}]`, the documents
 * read that changed, as they are now. Transforms (increment, arrayUnion, arrayRemove, documentNumber) travel apart
 * from the data; the ack's `numbers` are those the documentNumber transforms took, in the order of the writes and
 * their transforms.
 * Snapshots carry documents as {id, data, version}; `removes` entries say whether the
 * document was deleted or only left the query. In a `batch` a snapshot may name a document of
 * the batch's `docs` by number instead (see `unpackBatch`). Messages of one connection are handled in the
 * order they arrive, and a write is answered only after its transaction committed.
 */

// What the hub checks of the addresses and names a device's store messages carry, before it
// reads or writes anything for them.

export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function subscriptionId(sub: unknown): string {
  if (typeof sub !== 'string' || !sub || sub.length > 64)
    throw new HubError('invalid-argument', 'A live query is named by a subscription id of 1 to 64 characters.');
  return sub;
}

export function checkAddress(collection: unknown, docId: unknown): asserts collection is string {
  if (typeof collection !== 'string' || !COLLECTION_NAME.test(collection)) {
    throw new HubError('invalid-argument', `Invalid collection name: ${shownValue(collection, 100)}`);
  }
  if (!isValidId(docId)) throw new HubError('invalid-argument', `Invalid document id: ${shownValue(docId, 100)}`);
}
