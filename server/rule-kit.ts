// What the hub's access rules are made of: what a rule is asked and may read, and the small rules
// most collections are one line of (a store's own documents, shared reference data, records the
// operator writes, records looked up one at a time by an exact key).
import { isDeepStrictEqual } from 'node:util';
import type { StaffMember } from '../src/contract/staff-levels.ts';
import { DOC_ID, type QueryFilter, type QuerySpec } from '../src/contract/store-query.ts';
import { HubError } from './errors.ts';
import type { NumberedFields, StoredDoc } from './store/docstore.ts';
import type { Account } from './ws-registry.ts';

export interface RuleContext {
  account: Account;
  /** The employee bound to the device's session, as they stood before the write being judged; null when none is. */
  staff(): StaffMember | null;
  /** The ids of the signed-in store's branches (help-chat party ids, report keys). */
  branchIds(): Set<string>;
  /** Whether the id is one of the signed-in store's branches: `branchIds().has(id)`, without listing them all. */
  ownsBranch(id: string): boolean;
  /** The signed-in store's own record (for its wallet key `user_id`). */
  storeRecord(): StoredDoc | null;
  get(collection: string, id: string): StoredDoc | null;
  /** Whether any help-chat thread names this party id. */
  namedInThreads(partyId: string): boolean;
  /** The documents of a collection whose field equals the value, as the commit being judged leaves them. */
  where(collection: string, field: string, value: unknown): { id: string; data: Data }[];
  /** How many documents of a collection hold `value` in `field`, as the commit being judged leaves them. */
  count(collection: string, field: string, value: string): number;
  /** Whether any document of a collection passes the filters, as the commit being judged leaves them. */
  exists(collection: string, filters: QueryFilter[]): boolean;
  /** The fields of the document being judged that the commit numbered from a counter (none outside a commit). */
  numbered: NumberedFields;
}

export type Data = Record<string, unknown>;
export interface Rule {
  /** Extra filters that confine a query to what the account may read; throws to refuse. */
  scope(ctx: RuleContext, spec: QuerySpec): QueryFilter[];
  read(ctx: RuleContext, id: string, data: Data): boolean;
  /** For rules that can judge a document by its id alone: may the account learn that it is missing? */
  readMissing?(ctx: RuleContext, id: string): boolean;
  /** `before`/`after` are null for a create / a delete. */
  write(ctx: RuleContext, id: string, before: Data | null, after: Data | null): boolean;
  /** What of a document a device is handed, when not all of it (an employee without its PIN). */
  shown?(data: Data): Data;
}

/** The top-level fields a write adds, removes or changes. */
export const changedFields = (before: Data, after: Data) =>
  [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !isDeepStrictEqual(before[k], after[k]));

export const denied = (msg: string) => new HubError('permission-denied', msg, 403);
export const eqFilter = (spec: QuerySpec, field: string) =>
  spec.filters.filter((f) => f.field === field && f.op === '==').map((f) => f.value);

/**
 * Documents carrying the owning store's id in `store_id`. The operator's store console manages
 * stores: it writes a new store's head office and first records, and removes a store with its
 * documents, so the operator reaches these documents of every store.
 */
export const storeScoped = (
  opts: {
    shared?: (d: Data) => boolean;
    sharedQuery?: (spec: QuerySpec) => boolean;
    owner?: string;
    /** What a store's write of its own documents must further keep to (the operator's console is held to none of it). */
    storeWrite?: Rule['write'];
  } = {},
): Rule => {
  // The field naming the owning store: `store_id`, or for records that carry a whole copy of the store instead, `store.id`.
  const owner = opts.owner ?? 'store_id';
  const ownerOf = (d: Data | null) =>
    d === null ? undefined : owner === 'store_id' ? d['store_id'] : (d['store'] as Data | undefined)?.['id'];
  const mine = (ctx: RuleContext, d: Data | null) => d === null || ownerOf(d) === ctx.account.uid;
  return {
    scope(ctx, spec) {
      if (opts.sharedQuery?.(spec)) return [];
      const asked = eqFilter(spec, owner);
      if (ctx.account.operator) return [];
      if (asked.some((v) => v !== ctx.account.uid)) throw denied("A store reaches only its own store's documents.");
      return [{ field: owner, op: '==', value: ctx.account.uid }];
    },
    read: (ctx, _id, d) => ctx.account.operator || ownerOf(d) === ctx.account.uid || !!opts.shared?.(d),
    write: (ctx, id, before, after) =>
      ctx.account.operator || (mine(ctx, before) && mine(ctx, after) && (opts.storeWrite?.(ctx, id, before, after) ?? true)),
  };
};

/**
 * For records under an id that starts with their store's id and "|" (counters, reservations):
 * whether the id names the signed-in store, so that only it learns that one is missing (another
 * store would learn from it whether the store numbered a month's receipts, or holds a coupon code).
 */
export const namesOwnStore = (ctx: RuleContext, id: string): boolean => {
  if (ctx.account.operator) return true;
  try {
    return decodeURIComponent(id.split('|')[0] ?? '') === ctx.account.uid;
  } catch {
    return false;
  }
};

/** Reference collections kept by the operator: every signed-in account reads them, none writes. */
export const sharedReadOnly: Rule = { scope: () => [], read: () => true, write: () => false };

/** Records the operator's services write for a store; the store only reads its own. */
export const operatorWritten = (key: (ctx: RuleContext) => { field: string; value: unknown } | null): Rule => ({
  scope(ctx, spec) {
    if (ctx.account.operator) return [];
    const k = key(ctx);
    if (!k) throw denied('This store has no such records.');
    if (eqFilter(spec, k.field).some((v) => v !== k.value)) throw denied("A store reaches only its own store's records.");
    return [{ field: k.field, op: '==', value: k.value }];
  },
  read(ctx, _id, d) {
    if (ctx.account.operator) return true;
    const k = key(ctx);
    return !!k && d[k.field] === k.value;
  },
  write: () => false,
});

/**
 * Documents shared by every store that a store may reach one at a time by an exact key, never
 * list: a query must hold exactly one filter, an equality on one of `keys` (or the document id)
 * with a non-empty text. Orders and limits only narrow such a query and may be added; cursors,
 * ranges, `in` lists and every other filter are refused. The operator's console is not limited.
 */
export const lookupOnly = (keys: readonly string[], write: Rule['write']): Rule => ({
  scope(ctx, spec) {
    if (ctx.account.operator) return [];
    const [only, ...more] = spec.filters;
    const exact = !!only && more.length === 0 && only.op === '==' && (keys.includes(only.field) || only.field === DOC_ID);
    if (!exact || typeof only.value !== 'string' || only.value === '' || spec.start || spec.end) {
      throw denied(`Look these records up one at a time by their exact ${keys.join(' or ')}; they cannot be listed.`);
    }
    return [];
  },
  read: () => true,
  write,
});
