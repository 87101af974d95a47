import { randomUUID } from 'node:crypto';
import { DOCUMENT_KINDS, NUMBERED_COLLECTION, nextNumber, takenNumber, type NumberRequest } from '../../src/contract/document-numbers.ts';

/** What numbering a document needs of a device's store port. */
export interface NumberingStore {
  collection(name: string): { doc(id: string): { set(data: Record<string, unknown>): Promise<unknown> } };
}

/**
 * Takes the branch's next number of the kind as a device does: in the write of the document it
 * numbers, here a sales document that holds its store, branch and number alone (no kind or
 * status, so no report counts it). Answers the number.
 */
export async function numberedDocument(store: NumberingStore, req: NumberRequest): Promise<string> {
  const number = nextNumber(req);
  await store
    .collection(NUMBERED_COLLECTION)
    .doc(`numbered-${randomUUID()}`)
    .set({ store_id: req.store.id, branch_id: req.branch.id, [DOCUMENT_KINDS[req.kind].numberField]: number });
  return takenNumber(number);
}
