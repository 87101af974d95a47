// The access rule of cash shifts: what a store's device may make of a shift, judged on the shift as
// stored and as the write leaves it.
import { isDeepStrictEqual } from 'node:util';
import { dec, isNumeric, type Money } from '../src/contract/money.ts';
import { SHIFT_CLOSE_FIELDS, SHIFT_MONEY, SHIFT_OPENING_KEPT } from '../src/contract/shifts.ts';
import { changedFields, storeScoped, type Data, type Rule, type RuleContext } from './rule-kit.ts';

const CLOSE_FIELDS = new Set<string>(SHIFT_CLOSE_FIELDS);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const closed = (d: Data) => given(d['date_closed']);
const sameAmount = (a: unknown, b: unknown) => isDeepStrictEqual(a, b) || dec(a).eq(dec(b));
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** An opening field stays as opened; a shift stored without its own code may be given it. */
const openingKept = (id: string, before: Data, after: Data, k: string) =>
  isDeepStrictEqual(before[k], after[k]) || ((k === 'id' || k === 'shift_code') && before[k] === undefined && after[k] === id);

/**
 * A drawer's sum moves only with its entries: the entries stored stay as they are, in order, and
 * the sum grows by exactly the amounts of the entries added (none below zero). A close that read
 * the shift before a movement joined it would write the sum without that movement: refused, so
 * the close is made again over the shift as it stands.
 */
const movedByEntries = (before: Data, after: Data, m: (typeof SHIFT_MONEY)[number]) => {
  const was = listOf(before[m.entries]);
  const is = listOf(after[m.entries]);
  if (is.length < was.length || !was.every((e, i) => isDeepStrictEqual(e, is[i]))) return false;
  const added = is.slice(was.length).map((e) => (e as Data | null)?.['total']);
  if (!added.every((t) => isNumeric(t) && !dec(t).isNegative())) return false;
  if (added.length === 0) return sameAmount(before[m.sum], after[m.sum]);
  const moved = added.reduce<Money>((s, t) => s.plus(dec(t)), dec(0));
  return isNumeric(after[m.sum]) && dec(after[m.sum]).minus(dec(before[m.sum])).eq(moved);
};

/** A copy of the store or branch a close writes names the store's own. */
const copiesOwn = (ctx: RuleContext, before: Data | null, after: Data) => {
  const idOf = (k: string) => (after[k] as Data | null | undefined)?.['id'];
  const fresh = (k: string) => before === null || !isDeepStrictEqual(before[k], after[k]);
  const store = idOf('store');
  const branch = idOf('branch');
  return (
    (!fresh('store') || !given(store) || store === ctx.account.uid) &&
    (!fresh('branch') || !given(branch) || (typeof branch === 'string' && ctx.ownsBranch(branch)))
  );
};

/** A later close is made after the first; a time that is no date is not compared. */
const closedNoEarlier = (before: Data, after: Data) => {
  const was = Date.parse(String(before['date_closed']));
  const is = Date.parse(String(after['date_closed']));
  return Number.isNaN(was) || Number.isNaN(is) || is >= was;
};

/**
 * Cash shifts. The opening fixes whose shift it is, where and since when, and its float; money in
 * and out join the drawer's sums with their entries; the close writes the report, after which
 * the shift stays closed and its drawer as it was counted: a closed shift takes only what a close
 * writes (a second close of the code the device still holds, a cancellation counted in it), never
 * a movement, a new float or time of opening, or its opening again. A store never removes a shift
 * (its report is the record of the drawer); the operator's console, which empties a store it
 * removes, is not held to any of it.
 */
export const shiftRecords = (): Rule =>
  storeScoped({
    storeWrite(ctx, id, before, after) {
      if (after === null) return false;
      if (!copiesOwn(ctx, before, after)) return false;
      if (before === null) {
        const branch = after['branch_id'];
        return branch === undefined || branch === '' || (typeof branch === 'string' && ctx.ownsBranch(branch));
      }
      if (!SHIFT_OPENING_KEPT.every((k) => openingKept(id, before, after, k))) return false;
      if (!closed(before)) return SHIFT_MONEY.every((m) => movedByEntries(before, after, m));
      return (
        closed(after) &&
        closedNoEarlier(before, after) &&
        SHIFT_MONEY.every((m) => sameAmount(before[m.sum], after[m.sum]) && isDeepStrictEqual(before[m.entries], after[m.entries])) &&
        (!given(before['initial_cash']) || sameAmount(before['initial_cash'], after['initial_cash'])) &&
        changedFields(before, after).every((k) => CLOSE_FIELDS.has(k))
      );
    },
  });
