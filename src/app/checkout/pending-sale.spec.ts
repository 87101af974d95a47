/*
 * Tests the two rules that keep a resent sale consistent: which action a tapped method leads to,
 * given what is known of the earlier post, and how that knowledge is updated by another post.
 */
import { afterPost, pendingChoice, PendingSale, SaleStored } from './pending-sale';

/**
 * The pending body is made for method "cash", so only a tap on "cash" can count as the same
 * method.
 */
const sent = (stored: SaleStored): PendingSale => ({
  id: 's1',
  body: { id: 's1' },
  outcome: { status: 'completed', payment_status: 'paid', withLine: true },
  method: { id: 'cash', name: 'cash' },
  stored,
});

describe('a tap on a method while a sent sale is pending', () => {
  it.each([
    ['nothing sent', null, 'transfer', 'new'],
    ['a refused post: nothing stored', sent('no'), 'transfer', 'new'],
    ['the same method again', sent('unknown'), 'cash', 'retry'],
    ['the same method after the closing failed', sent('yes'), 'cash', 'retry'],
    ['another method for a stored sale', sent('yes'), 'transfer', 'refuse'],
    ['another method for a sale whose answer was lost', sent('unknown'), 'transfer', 'look-up'],
    ['a method without id', sent('unknown'), undefined, 'look-up'],
  ] as const)('%s → %s', (_case, pending, method, want) => expect(pendingChoice(pending, method)).toBe(want));

  // Knowledge only moves up from "no" through "unknown" to "yes"; falling back to "no" would let a
  // second body be made for a sale that may be stored.
  it.each([
    ['no', 'no', 'no'],
    ['no', 'unknown', 'unknown'],
    // a refused retry says nothing of the post before it
    ['unknown', 'no', 'unknown'],
    ['unknown', 'yes', 'yes'],
    ['yes', 'no', 'yes'],
  ] as const)('known %s, then a post %s → %s', (before, post, want) => expect(afterPost(before, post)).toBe(want));
});
