import { isDeepStrictEqual } from 'node:util';
import { HELP_DESK_ID, threadShapeValid } from '../src/contract/parties.ts';
import { DOC_ID, type QueryFilter, type QuerySpec } from '../src/contract/store-query.ts';
import { COUPON_CODE, RESERVATIONS, reservationId, type ReservationRecord } from '../src/contract/reservations.ts';
import { branchesOf, EMPLOYEE_PIN, EMPLOYEES, isOwnerLevel, mayGiveLevel, pinValues } from '../src/contract/employee-levels.ts';
import type { StaffMember } from '../src/contract/staff-levels.ts';
import { PRODUCT_LIMIT_CODE, productLimit } from '../src/contract/product-limit.ts';
import { counterId, DOCUMENT_KINDS } from '../src/contract/document-numbers.ts';
import { BRANCH_IDS } from './branch-claims.ts';
import { HubError } from './errors.ts';
import { LABEL_SALES, labelSaleId } from './label-sales.ts';
import type { StoredDoc, WriteCheck } from './store/docstore.ts';
import type { SyncReads } from './store/reads.ts';
import { countersKept } from './guest-counters.ts';
import type { Account } from './ws-registry.ts';

/**
 * Access rules: one entry per collection, applied by the hub to every read, live query and
 * write. A collection without an entry is refused.
 *
 * Queries are narrowed, not refused: `scope` adds the rule's own filter to the query (a store
 * sees only its own documents, whatever it asked), so the app's queries that filter only by
 * branch, table or product still work. A query that asks outright for what the rule forbids
 * (another store's `store_id`, another store's branch or thread) is refused. A hosted
 * deployment, whose rules cannot narrow, must refuse instead wherever `scope` adds a filter;
 * the rule texts below are written so that translation is one line each.
 *
 * Every document returned is also checked by `read`, and every write by `write` inside the
 * write's transaction.
 */
export interface RuleContext {
  account: Account;
  /** The employee bound to the device's session, as they stood before the write being judged; null when none is. */
  staff(): StaffMember | null;
  /** The ids of the signed-in store's branches (help-chat party ids, report keys). */
  branchIds(): Set<string>;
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
}

type Data = Record<string, unknown>;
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
const changedFields = (before: Data, after: Data) =>
  [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !isDeepStrictEqual(before[k], after[k]));

/**
 * The fields of its own store record that a store writes: what its head-office settings editor
 * copies in (the store-wide settings, the head office's address and contacts, the POS ID, the
 * logo). Everything else (wallet key, status, fee, payment model, business type, shipping, …) is
 * written by the operator's console and the hub's own services alone.
 */
const STORE_SETTINGS_FIELDS = new Set([
  'id',
  'store_id',
  'pos_id',
  'date_modified',
  'address_1_th',
  'address_2_th',
  'area_th',
  'city_th',
  'region_th',
  'address_1',
  'address_2',
  'area',
  'city',
  'region',
  'postcode',
  'country',
  'email',
  'phone',
  'default_tax',
  'reward_points',
  'display_price',
  'receipt_code',
  'invoice_code',
  'tax_code',
  'cancel_code',
  'expense_code',
  'logo',
]);

/**
 * Party ids no store's branch may take: the help desk is the operator's. Ids that threads name
 * already were another branch's (maybe one since removed), and would hand over its threads. A
 * branch id another store was given stays that store's, even once its branch is removed: its
 * reports and counters are keyed by it (the hub's claims, and for branches removed before the hub
 * kept claims, the reports that still name them).
 */
const branchIdFree = (ctx: RuleContext, id: string) => {
  const holder = ctx.get(BRANCH_IDS, id)?.data['store_id'];
  return (
    id !== HELP_DESK_ID &&
    !ctx.namedInThreads(id) &&
    (holder === undefined || holder === ctx.account.uid) &&
    !ctx.exists('kasola_reports', [
      { field: 'branch_id', op: '==', value: id },
      { field: 'store_id', op: '!=', value: ctx.account.uid },
    ])
  );
};

/**
 * The head office is made and removed with its store by the operator's console: a store never
 * deletes it, and never makes a branch the head office or stops one being it.
 */
const headOfficeKept = (ctx: RuleContext, id: string, before: Data | null, after: Data | null) => {
  if (after === null) return before?.['type'] !== 'main' && id !== ctx.storeRecord()?.data['branch_id'];
  return before === null ? after['type'] !== 'main' : isDeepStrictEqual(before['type'], after['type']);
};

const denied = (msg: string) => new HubError('permission-denied', msg, 403);
const eqFilter = (spec: QuerySpec, field: string) => spec.filters.filter((f) => f.field === field && f.op === '==').map((f) => f.value);

/**
 * Documents carrying the owning store's id in `store_id`. The operator's store console manages
 * stores: it writes a new store's head office and first records, and removes a store with its
 * documents, so the operator reaches these documents of every store.
 */
const storeScoped = (opts: { shared?: (d: Data) => boolean; sharedQuery?: (spec: QuerySpec) => boolean; owner?: string } = {}): Rule => {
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
    write: (ctx, _id, before, after) => ctx.account.operator || (mine(ctx, before) && mine(ctx, after)),
  };
};

/** Reference collections kept by the operator: every signed-in account reads them, none writes. */
const sharedReadOnly: Rule = { scope: () => [], read: () => true, write: () => false };

/** Records the operator's services write for a store; the store only reads its own. */
const operatorWritten = (key: (ctx: RuleContext) => { field: string; value: unknown } | null): Rule => ({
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
const lookupOnly = (keys: readonly string[], write: Rule['write']): Rule => ({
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

/**
 * A store's products, up to the limit of its business type: a new product that would pass it is
 * refused with its own code, so the app can say why. Counted once the commit is applied, so a
 * batch of new products is judged as a whole.
 */
const products = (): Rule => {
  const base = storeScoped();
  return {
    ...base,
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (ctx.account.operator || before !== null || after === null) return true;
      const limit = productLimit(ctx.storeRecord()?.data['business_type']);
      if (ctx.count('kasola_products', 'store_id', ctx.account.uid) > limit) {
        throw new HubError(PRODUCT_LIMIT_CODE, `A store of this kind holds at most ${limit} products.`, 403);
      }
      return true;
    },
  };
};

const walletKey = (ctx: RuleContext) => {
  const u = ctx.storeRecord()?.data['user_id'];
  return typeof u === 'string' && u ? u : null;
};

/**
 * A thread's two parties are its host branch (`users[0]`) and the help desk (`users[1]`). A
 * store reaches it when the host is one of its own branches, as the hub knows them, whatever
 * the device says its branch is; the operator's account is the help desk and reaches every thread.
 */
const threadReachable = (ctx: RuleContext, thread: Data | null | undefined) => {
  if (ctx.account.operator) return true;
  const users = thread?.['users'];
  return (
    Array.isArray(users) && users.length === 2 && users[1] === HELP_DESK_ID && typeof users[0] === 'string' && ctx.branchIds().has(users[0])
  );
};

/** Who a thread's parties are never changes after its creation. */
const THREAD_PARTY_FIELDS = ['id', 'users', 'host', 'client'];

/** The party a signed-in account speaks as in a thread: the help desk, or the thread's host branch. */
const speaksAs = (ctx: RuleContext, thread: Data) => (ctx.account.operator ? HELP_DESK_ID : (thread['users'] as unknown[])[0]);

/**
 * A unique value's reservation (see the contract's reservations): store-scoped, under the
 * value's key, and kept together with the record that holds the value. Writes are judged once
 * the whole commit is applied, so `ctx.get` sees the record as the commit leaves it.
 */
/** The kind of value a reservation's id names (see `reservationId`). */
const reservationKind = (id: string) => {
  try {
    return decodeURIComponent(id.split('|')[1] ?? '');
  } catch {
    return '';
  }
};
const pinReservation = (id: string, d?: Data | null) => reservationKind(id) === EMPLOYEE_PIN || d?.['kind'] === EMPLOYEE_PIN;

const reservation = (): Rule => {
  const base = storeScoped();
  const holds = (ctx: RuleContext, r: Data) => {
    const owner =
      typeof r['owner_collection'] === 'string' && typeof r['owner_id'] === 'string' ? ctx.get(r['owner_collection'], r['owner_id']) : null;
    if (!owner || !(ctx.account.operator || owner.data['store_id'] === ctx.account.uid) || owner.data[String(r['field'])] !== r['value'])
      return false;
    // A value unique within a scope (a PIN within a branch) is held while the owner still names that scope.
    if (r['scope_field'] === undefined) return true;
    const scope = owner.data[String(r['scope_field'])];
    return Array.isArray(scope) ? scope.includes(r['scope']) : scope === r['scope'];
  };
  const sameOwner = (a: Data, b: Data) => a['owner_collection'] === b['owner_collection'] && a['owner_id'] === b['owner_id'];
  return {
    ...base,
    // A PIN's reservations are the hub's own (it keeps them with every employee write): no device
    // reads one, nor learns by its id whether one exists, so none tells whether a PIN is taken.
    read: (ctx, id, d) => !pinReservation(id, d) && base.read(ctx, id, d),
    readMissing: (_ctx, id) => !pinReservation(id),
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (!ctx.account.operator && (pinReservation(id, before) || pinReservation(id, after))) return false;
      if (after === null) return !!before && !holds(ctx, before);
      const r = after as unknown as ReservationRecord;
      if (
        ![r.kind, r.scope, r.value, r.field].every((x) => typeof x === 'string') ||
        !(r.scope_field === undefined || typeof r.scope_field === 'string') ||
        id !== reservationId({ storeId: r.store_id, kind: r.kind, scope: r.scope, value: r.value })
      )
        return false;
      // A value held by another record stays its own; a reservation its record let go of is free.
      if (before && !sameOwner(before, after) && holds(ctx, before)) return false;
      return holds(ctx, after);
    },
  };
};

/**
 * Employees. Their PINs are the hub's: no query may filter or order on `PIN`, and a device is
 * handed every employee without it. A PIN is unique within each of the employee's branches (the
 * hub keeps its reservations); a change that would put it where another employee holds it is
 * refused. The level rules judge the employee bound to the device: a level is given only by an
 * editor at or above it, an editor changes or deletes only employees at or below its own level
 * (stored and new record alike), nobody deletes themselves, and no commit leaves a branch
 * without an employee of the owner's level. The operator's console is not held to them.
 */
const employeeRecords = (): Rule => {
  const base = storeScoped();
  const text = (v: unknown) => (v == null ? '' : String(v));
  const pinTaken = (ctx: RuleContext, id: string, after: Data) => {
    const pin = String(after['PIN']);
    const branchs = branchesOf(after);
    const reserved = pinValues(ctx.account.uid, id, pin, branchs).some((u) => {
      const r = ctx.get(RESERVATIONS, reservationId(u))?.data;
      return !!r && r['owner_id'] !== id;
    });
    return (
      reserved ||
      ctx
        .where(EMPLOYEES, 'store_id', ctx.account.uid)
        .some((e) => e.id !== id && e.data['PIN'] === pin && branchesOf(e.data).some((b) => branchs.includes(b)))
    );
  };
  const ownerBranches = (d: Data | null) => (d && isOwnerLevel(d['access']) ? branchesOf(d) : []);
  const refused = (msg: string) => {
    throw denied(msg);
  };
  return {
    ...base,
    scope(ctx, spec) {
      if (spec.filters.some((f) => f.field === 'PIN') || spec.orderBy.some((o) => o.field === 'PIN'))
        throw denied('No query filters or orders employees by their PIN: the PIN pad asks the hub.');
      return base.scope(ctx, spec);
    },
    shown: (d) => {
      const { PIN: _pin, ...rest } = d;
      return rest;
    },
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (ctx.account.operator) return true;
      const editor = ctx.staff();
      if (!editor || editor.demo) return false;
      const own = text(editor.access);
      if ((before && text(before['access']) > own) || (after && text(after['access']) > own))
        refused('An editor changes and deletes only employees at or below its own level.');
      if (!after && id === editor.id) refused('Nobody deletes themselves.');
      if (after) {
        const pinMoved = !before || before['PIN'] !== after['PIN'] || !isDeepStrictEqual(branchesOf(before), branchesOf(after));
        if (pinMoved && typeof after['PIN'] === 'string' && after['PIN'] !== '' && pinTaken(ctx, id, after))
          throw new HubError('already-exists', 'Another employee holds this PIN at a chosen branch.', 409);
        if ((!before || before['access'] !== after['access']) && after['access'] !== undefined && !mayGiveLevel(own, after['access']))
          refused('A level is given only by an editor at or above it.');
      }
      const kept = new Set(ownerBranches(after));
      const left = ownerBranches(before).filter((b) => !kept.has(b));
      if (!left.length) return true;
      const owners = ctx.where(EMPLOYEES, 'store_id', ctx.account.uid).filter((e) => e.id !== id && isOwnerLevel(e.data['access']));
      return left.every((b) => owners.some((e) => branchesOf(e.data).includes(b)));
    },
  };
};

/**
 * Parcel labels come from the shipping service, which books ("booked") and cancels ("cancel")
 * them. A store only confirms its own label when its fee is sold: from "booked" to "confirm",
 * once a stored sale of the store holds a line with the label's number, and nothing else of it.
 * So a cancelled label never becomes "confirm" again, and a confirmed one never goes back.
 */
const labelRecords = (): Rule => {
  const base = storeScoped();
  return {
    scope: base.scope,
    read: base.read,
    write: (ctx, id, before, after) =>
      !!before &&
      !!after &&
      before['store_id'] === ctx.account.uid &&
      before['status'] === 'booked' &&
      after['status'] === 'confirm' &&
      changedFields(before, after).every((k) => k === 'status' || k === 'date_confirm') &&
      ctx.get(LABEL_SALES, labelSaleId(ctx.account.uid, id)) !== null,
  };
};

/**
 * The counters document numbers are taken from, one per store, branch, kind and month, under the
 * id those four make. A store writes only its own, for one of its own branches, under the id its
 * fields give (so no store makes another's counter first), with a `last` that is a whole number
 * and only grows, whichever device writes it, so no number is handed out twice; it never deletes
 * one. The hub's own services number through the same counters without these rules.
 */
const counterRecords = (): Rule => {
  const base = storeScoped();
  const grows = (before: Data | null, last: unknown) =>
    Number.isSafeInteger(last) &&
    (last as number) >= 1 &&
    (before === null || !Number.isSafeInteger(before['last']) || (last as number) > (before['last'] as number));
  return {
    ...base,
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (ctx.account.operator) return true;
      if (after === null) return false;
      const { branch_id: branch, kind, month } = after;
      return (
        typeof branch === 'string' &&
        ctx.branchIds().has(branch) &&
        typeof kind === 'string' &&
        Object.prototype.hasOwnProperty.call(DOCUMENT_KINDS, kind) &&
        typeof month === 'string' &&
        /^\d{4}$/.test(month) &&
        id === counterId(ctx.account.uid, branch, kind as keyof typeof DOCUMENT_KINDS, month) &&
        grows(before, after['last'])
      );
    },
  };
};

/**
 * A member's standing in a store, under the store's id, "-" and the member's id: a store writes
 * only the ones its own id heads, for the member the record names. An id that another store's
 * longer id heads (store "a" writing "a-b-…" where "a-b" is a store) is that store's. Its
 * purchase counters are the hub's alone (see guest-counters.ts): no account writes them.
 */
const guestRecords = (): Rule => {
  const base = storeScoped();
  const headedByAnother = (ctx: RuleContext, id: string) => {
    for (let at = id.indexOf('-', ctx.account.uid.length + 1); at > 0; at = id.indexOf('-', at + 1)) {
      if (ctx.get('kasola_stores', id.slice(0, at))) return true;
    }
    return false;
  };
  return {
    ...base,
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after) || !countersKept(before, after)) return false;
      if (ctx.account.operator || after === null) return true;
      const member = after['customer_id'];
      return typeof member === 'string' && member !== '' && id === `${ctx.account.uid}-${member}` && !headedByAnother(ctx, id);
    },
  };
};

/**
 * Online-ordering visits carry a copy of their store and branch, not their ids, and the id of one
 * is the only credential of a guest's phone (it ends the table's QR code). A store opens one for
 * a table of one of its own branches, and never changes one: the hub trusts its table, branch and
 * age as they were written. It may delete its own.
 */
const onlineTableVisits = (): Rule => {
  const base = storeScoped({ owner: 'store.id' });
  return {
    ...base,
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (ctx.account.operator || after === null) return true;
      if (before !== null) return false;
      const branch = (after['branch'] as Data | null | undefined)?.['id'];
      const tableId = after['table_id'];
      const table = typeof tableId === 'string' && tableId ? ctx.get('kasola_tables', tableId)?.data : undefined;
      return (
        typeof branch === 'string' &&
        ctx.branchIds().has(branch) &&
        !!table &&
        table['store_id'] === ctx.account.uid &&
        table['branch_id'] === branch &&
        (after['store_id'] === undefined || after['store_id'] === ctx.account.uid) &&
        (after['branch_id'] === undefined || after['branch_id'] === branch)
      );
    },
  };
};

/**
 * Coupons: a code is unique within the store, as the cashier finds a coupon by its code and counts
 * the uses of the first it finds. A coupon whose code is new or changes holds its code's
 * reservation, written in the same commit (the reservation rule refuses a code another coupon holds).
 */
const couponRecords = (): Rule => {
  const base = storeScoped();
  const holdsCode = (ctx: RuleContext, id: string, code: string) => {
    const r = ctx.get(RESERVATIONS, reservationId({ storeId: ctx.account.uid, kind: COUPON_CODE, scope: '', value: code }))?.data;
    return !!r && r['owner_collection'] === 'kasola_coupons' && r['owner_id'] === id;
  };
  return {
    ...base,
    write(ctx, id, before, after) {
      if (!base.write(ctx, id, before, after)) return false;
      if (ctx.account.operator || after === null) return true;
      const code = after['code'];
      if (before !== null && isDeepStrictEqual(before['code'], code)) return true;
      return code === undefined || code === '' || (typeof code === 'string' && holdsCode(ctx, id, code));
    },
  };
};

/**
 * Members belong to no store: any store records a new one, and changes what the customer step and
 * the parcel counter write (names, contacts, addresses, search words). What the member is stays as
 * stored: its number, role, tags, loyalty and wallet key; a new member starts as a customer with no
 * tags and no loyalty, and names no wallet but its own store's. A store owner's member (the one
 * carrying that store's wallet key) is changed only by that store and by the operator. Never deleted.
 */
const MEMBER_KEPT = ['member_no', 'role', 'tags', 'loyalty', 'wallet_id'];
const memberWrite: Rule['write'] = (ctx, _id, before, after) => {
  if (after === null) return false;
  if (ctx.account.operator) return true;
  const wallet = (d: Data) => (typeof d['wallet_id'] === 'string' ? d['wallet_id'] : '');
  if (before === null) {
    const tags = after['tags'];
    return (
      [undefined, 'customer'].includes(after['role'] as string | undefined) &&
      (tags === undefined || (Array.isArray(tags) && tags.length === 0)) &&
      [undefined, '', '0'].includes(after['loyalty'] as string | undefined) &&
      (after['wallet_id'] === undefined || wallet(after) === '' || wallet(after) === walletKey(ctx))
    );
  }
  if (wallet(before) !== '' && wallet(before) !== walletKey(ctx)) return false;
  return MEMBER_KEPT.every((k) => isDeepStrictEqual(before[k], after[k]));
};

export const RULES: Record<string, Rule> = {
  // The store's own record, under its account's user id; the operator's console lists and manages every store.
  kasola_stores: {
    scope(ctx, spec) {
      if (ctx.account.operator) return [];
      const asked = [...eqFilter(spec, 'id'), ...eqFilter(spec, DOC_ID), ...eqFilter(spec, 'store_id')];
      if (asked.some((v) => v !== ctx.account.uid)) throw denied('A store reaches only its own store record.');
      return [{ field: DOC_ID, op: '==', value: ctx.account.uid }];
    },
    read: (ctx, id) => ctx.account.operator || id === ctx.account.uid,
    readMissing: (ctx, id) => ctx.account.operator || id === ctx.account.uid,
    write(ctx, id, before, after) {
      if (ctx.account.operator) return true;
      // A store's record is made and removed by the console; the store changes its settings only.
      if (id !== ctx.account.uid || !before || !after) return false;
      const changed = changedFields(before, after);
      if ((changed.includes('id') && after['id'] !== id) || (changed.includes('store_id') && after['store_id'] !== id)) return false;
      return changed.every((k) => STORE_SETTINGS_FIELDS.has(k));
    },
  },

  kasola_activitys: storeScoped(),
  kasola_branchs: (() => {
    const base = storeScoped();
    return {
      ...base,
      write: (ctx, id, before, after) =>
        base.write(ctx, id, before, after) &&
        (ctx.account.operator || ((before !== null || branchIdFree(ctx, id)) && headOfficeKept(ctx, id, before, after))),
    };
  })(),
  kasola_employees: employeeRecords(),
  // Product types with store_id "all" are shared by every store, read-only.
  kasola_categorys: storeScoped({
    shared: (d) => d['store_id'] === 'all',
    sharedQuery: (s) => eqFilter(s, 'store_id').length > 0 && eqFilter(s, 'store_id').every((v) => v === 'all'),
  }),
  kasola_products: products(),
  kasola_payments: storeScoped(),
  kasola_transactions: storeScoped(),
  kasola_guests: guestRecords(),
  kasola_inventorys: storeScoped(),
  kasola_tables: storeScoped(),
  kasola_orders: storeScoped(),
  kasola_prints: storeScoped(),
  kasola_shifts: storeScoped(),
  kasola_online_tables: onlineTableVisits(),
  kasola_points: storeScoped(),
  kasola_options: storeScoped(),
  kasola_transaction_reports: storeScoped(),
  kasola_promotions: storeScoped(),
  kasola_coupons: couponRecords(),
  kasola_subscriptions: storeScoped(),
  kasola_clear_data: storeScoped(),
  kasola_auto_prints: storeScoped(),
  kasola_booking: storeScoped(),
  kasola_shippings: storeScoped(),
  kasola_counters: counterRecords(),
  kasola_reservations: reservation(),

  // Members belong to no store: any store finds a member by the exact phone or id, but none can
  // page through the others' customers.
  kasola_customers: lookupOnly(['phone', 'id'], memberWrite),

  transports: sharedReadOnly,
  kasola_updates: sharedReadOnly,
  kasola_banks: sharedReadOnly,
  kasola_packages: sharedReadOnly,
  kasola_booking_size: sharedReadOnly,

  // Written by the operator's services; the store reads its own.
  kasola_wallet: {
    ...operatorWritten((ctx) => (walletKey(ctx) ? { field: 'user_id', value: walletKey(ctx) } : null)),
    read: (ctx, id, d) => ctx.account.operator || (!!walletKey(ctx) && (id === walletKey(ctx) || d['user_id'] === walletKey(ctx))),
  },
  kasola_auto_topup: operatorWritten((ctx) => (walletKey(ctx) ? { field: 'customer_id', value: walletKey(ctx) } : null)),
  // The hub writes the branches' reports; a store reads those of its own store, asked by branch or not.
  kasola_reports: {
    scope(ctx, spec) {
      if (ctx.account.operator) return [];
      const branches = eqFilter(spec, 'branch_id');
      if (branches.some((b) => typeof b !== 'string' || !ctx.branchIds().has(b)))
        throw denied("A store reaches only its own branches' reports.");
      if (eqFilter(spec, 'store_id').some((v) => v !== ctx.account.uid)) throw denied("A store reaches only its own store's reports.");
      return [{ field: 'store_id', op: '==', value: ctx.account.uid }];
    },
    read: (ctx, _id, d) => ctx.account.operator || d['store_id'] === ctx.account.uid,
    write: () => false,
  },
  kasola_labels: labelRecords(),

  // Help-chat threads carry no store id: a store reaches the threads one of its branches takes
  // part in; the operator (help desk) reaches every thread.
  kasola_chats: {
    scope(ctx, spec) {
      if (ctx.account.operator) return [];
      const parties = spec.filters.filter((f) => f.field === 'users' && f.op === 'array-contains').map((f) => f.value);
      if (parties.some((p) => typeof p === 'string' && ctx.branchIds().has(p))) return [];
      throw denied("Ask for the threads of one of the store's own branches (users array-contains the branch id).");
    },
    read: (ctx, _id, d) => threadReachable(ctx, d),
    write(ctx, id, before, after) {
      if (after === null || !threadReachable(ctx, after)) return false;
      if (before === null) return threadShapeValid(id, after);
      return threadReachable(ctx, before) && THREAD_PARTY_FIELDS.every((k) => isDeepStrictEqual(before[k], after[k]));
    },
  },
  kasola_chat_detail: {
    scope(ctx, spec) {
      if (ctx.account.operator) return [];
      const chats = eqFilter(spec, 'chat_id');
      if (chats.length && chats.every((c) => typeof c === 'string' && threadReachable(ctx, ctx.get('kasola_chats', c)?.data))) return [];
      throw denied("Ask for the messages of one of the store's own threads (chat_id == the thread's id).");
    },
    read: (ctx, _id, d) => typeof d['chat_id'] === 'string' && threadReachable(ctx, ctx.get('kasola_chats', d['chat_id'])?.data),
    // Written once, by one of the thread's parties, as itself: a store never writes as the help desk.
    write(ctx, _id, before, after) {
      if (before !== null || after === null || typeof after['chat_id'] !== 'string') return false;
      const thread = ctx.get('kasola_chats', after['chat_id'])?.data;
      return !!thread && threadReachable(ctx, thread) && after['user_id'] === speaksAs(ctx, thread);
    },
  },
};

export function ruleFor(collection: string): Rule {
  const rule = Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;
  if (!rule) throw denied(`No access to the collection ${collection}.`);
  return rule;
}

/**
 * The rule context of one account over the store's reads: inside a commit, that commit's own
 * (the documents as it leaves them); outside, reads for one judgement (see `SyncReads`).
 */
export function ruleContext(account: Account, reads: SyncReads, staff: StaffMember | null = null): RuleContext {
  let branches: Set<string> | null = null;
  let storeRec: StoredDoc | null | undefined;
  return {
    account,
    staff: () => staff,
    branchIds() {
      // The help desk's id is never a store's party, even where an older hub let a store take it as a branch id.
      branches ??= new Set(
        reads
          .query({ collection: 'kasola_branchs', filters: [{ field: 'store_id', op: '==', value: account.uid }], orderBy: [] })
          .map((d) => d.id)
          .filter((id) => id !== HELP_DESK_ID),
      );
      return branches;
    },
    storeRecord() {
      if (storeRec === undefined) storeRec = reads.get('kasola_stores', account.uid);
      return storeRec;
    },
    get: (c, id) => reads.get(c, id),
    where: (c, field, value) => reads.query({ collection: c, filters: [{ field, op: '==', value }], orderBy: [] }),
    count: (c, field, value) => reads.countWhere(c, field, value),
    exists: (c, filters) => reads.query({ collection: c, filters, orderBy: [], limit: 1 }).length > 0,
    namedInThreads: (partyId) =>
      reads.query({
        collection: 'kasola_chats',
        filters: [{ field: 'users', op: 'array-contains', value: partyId }],
        orderBy: [],
        limit: 1,
      }).length > 0,
  };
}

/**
 * The check a commit runs for an account: every document it changes is judged by its
 * collection's rule, and one refusal refuses the whole commit. Devices' writes and the writes
 * the hub makes for a store's guests (their orders from the table's QR code) pass the same one.
 */
export function writeCheck(ctx: RuleContext): WriteCheck {
  return (collection, id, before, after) => {
    if (!ruleFor(collection).write(ctx, id, before?.data ?? null, after)) {
      throw new HubError('permission-denied', `No right to ${after ? (before ? 'change' : 'create') : 'delete'} ${collection}/${id}.`, 403);
    }
  };
}

export function requireAccount(account: Account | null): Account {
  if (!account) throw new HubError('permission-denied', 'Sign in first: nothing is reachable without a signed-in account.', 401);
  return account;
}
