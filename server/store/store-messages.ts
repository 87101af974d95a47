import { COLLECTION_NAME, isValidId } from '../../src/contract/store-query.ts';
import { HubError, shownValue } from '../errors.ts';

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
