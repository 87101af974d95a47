/*
 * A new sale sent to the sale service whose checkout is not closed yet. The proposed id makes a
 * repeated post of the same body harmless (the service stores a sale once per id), but a post
 * of another body under that id is answered with the sale stored first: once a body may have
 * been stored, the sale is that body, whatever method is tapped next.
 */
import type { TransactionRecord } from './checkout.model';
import type { PaymentOutcome } from './payment';

/**
 * What the device knows of a sent body: "no" the service answered that it did not store it;
 * "yes" it answered with the id (the closing writes failed after that); "unknown" no answer
 * came (lost on the way back, a timeout, a garbled answer), so it may be stored.
 */
export type SaleStored = 'no' | 'yes' | 'unknown';

export interface PendingSale {
  /** The proposed id the body was posted under. */
  id: string;
  body: TransactionRecord;
  outcome: PaymentOutcome;
  /** The method the body was made for: its id, and its names to show. */
  method: { id?: string; name?: string; name_th?: string; name_ru?: string; name_zh?: string };
  stored: SaleStored;
}

/**
 * What a tap on a method does while a sent sale is pending:
 * - "new": nothing is pending that could be stored; the method makes its own body.
 * - "retry": the same method; the body as sent is posted again.
 * - "refuse": another method for a sale the service has stored: it stays the sale it is.
 * - "look-up": another method for a sale that may be stored: the stored sale decides (found:
 *   it is finished as stored; not found: refused, since the lost post can still land).
 */
export type PendingChoice = 'new' | 'retry' | 'refuse' | 'look-up';

export function pendingChoice(pending: PendingSale | null | undefined, methodId: string | undefined): PendingChoice {
  if (!pending || pending.stored === 'no') return 'new';
  if (methodId !== undefined && methodId === pending.method.id) return 'retry';
  return pending.stored === 'yes' ? 'refuse' : 'look-up';
}

/** What is known of a sale after one more post of its body: once it may be stored, it stays so. */
export function afterPost(before: SaleStored, post: SaleStored): SaleStored {
  if (before === 'yes' || post === 'yes') return 'yes';
  if (before === 'unknown' || post === 'unknown') return 'unknown';
  return 'no';
}
