import type { EarlierWrite } from '../../../platform/earlier-writes.port';
import { refusalKey } from '../../util/refusal';

/** Collections whose records the user knows by name; any other is "a record". */
const NAMED = new Set([
  'kasola_orders',
  'kasola_transactions',
  'kasola_shifts',
  'kasola_tables',
  'kasola_products',
  'kasola_customers',
  'kasola_prints',
  'kasola_coupons',
  'kasola_employees',
]);
const SALES = 'kasola_transactions';
/**
 * Refusals the user is told in words, beside the hub's limits, which have words of their own;
 * any other (a code no hub gives) shows the hub's own message.
 */
export const EARLIER_WRITE_REASONS = [
  'permission-denied',
  'not-found',
  'aborted',
  'invalid-argument',
  'failed-precondition',
  'unauthenticated',
  'already-exists',
  'resource-exhausted',
  'internal',
] as const;
const REASONS = new Set<string>(EARLIER_WRITE_REASONS);

export interface EarlierWriteText {
  /** Translation key of what the write changed (its first record). */
  what: string;
  /** How many more records the same unit changed. */
  more: number;
  /** Translation key of the reason, for a refused one. */
  reason: string;
  /** The sale the write changed, which the user can open to take it up again (pay it, cancel it) as it now stands. */
  sale: string | null;
}

/** The words a refused or held write is shown in. */
export function earlierWriteText(w: EarlierWrite): EarlierWriteText {
  const first = w.writes[0]?.collection ?? '';
  const limit = refusalKey(w, '');
  return {
    what: `unsent.what.${NAMED.has(first) ? first : 'record'}`,
    more: Math.max(0, w.writes.length - 1),
    reason: limit ? `toast.${limit}` : `unsent.reason.${w.code && REASONS.has(w.code) ? w.code : 'other'}`,
    sale: w.writes.find((x) => x.collection === SALES && x.op !== 'delete')?.id ?? null,
  };
}

/** How many confirmed writes a restore's notice names; it counts the rest. */
export const RESTORED_NAMED = 5;

/** The confirmed writes a restore's notice names (the newest), and how many more there were. */
export function restoredList(confirmed: readonly EarlierWrite[]): { shown: EarlierWrite[]; more: number } {
  const newest = [...confirmed].sort((a, b) => b.madeAt - a.madeAt);
  return { shown: newest.slice(0, RESTORED_NAMED), more: Math.max(0, newest.length - RESTORED_NAMED) };
}
