import { isDeepStrictEqual } from 'node:util';
import {
  COUNTED_TYPES,
  LINE_MONEY,
  lineMoneyRefusal,
  SALE_AMOUNTS,
  salePaymentsRefusal,
  saleSumsRefusal,
} from '../src/contract/sale-sums.ts';
import { HubError } from './errors.ts';

type Data = Record<string, unknown>;

/** A stored document's money: once stored, none of it changes (its payments join as it is paid). */
const MONEY_FIELDS = [...SALE_AMOUNTS, 'profit', 'items'] as const;

/**
 * Why a write of a sales document is refused for its money, or null. A new document must add up
 * (see `saleSumsRefusal`), and so must one that starts counting (a document of another kind made
 * a sale). A stored one keeps its money as it was stored: the checkout never changes it, and a
 * paid sale's amounts are what its receipt says. Its payments, when they change, must add up to it; its stored money
 * is not judged again then, so a document stored before today's sums were held is still paid.
 */
export function saleMoneyRefusal(before: Data | null, after: Data | null): string | null {
  if (after === null) return null;
  if (before === null || !COUNTED_TYPES.has(before['type'])) return saleSumsRefusal(after);
  const changed = MONEY_FIELDS.find((k) => !isDeepStrictEqual(before[k], after[k]));
  if (changed) return `a stored document's ${changed} never changes`;
  return isDeepStrictEqual(before['payments'], after['payments']) ? null : salePaymentsRefusal(after);
}

/** Throws the refusal a device is answered with when a sales document's money does not hold. */
export function requireSaleMoney(before: Data | null, after: Data | null): void {
  const why = saleMoneyRefusal(before, after);
  if (why) throw new HubError('invalid-argument', `The sale's money does not hold: ${why}.`);
}

/**
 * Throws the refusal a device is answered with when a kitchen order line's money does not hold:
 * a line is billed as it stands, and one that takes money back, or is no amount at all, would
 * make its table's bill one the hub cannot store. Judged when a line is made and when its money
 * changes, so a line stored before keeps its kitchen's ticks.
 */
export function requireOrderLineMoney(before: Data | null, after: Data | null): void {
  if (after === null) return;
  if (before !== null && LINE_MONEY.every((k) => isDeepStrictEqual(before[k], after[k]))) return;
  const why = lineMoneyRefusal(after, 'order');
  if (why) throw new HubError('invalid-argument', `The order line's money does not hold: ${why}.`);
}
