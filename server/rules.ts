import { isDeepStrictEqual } from 'node:util';
import { HELP_DESK_ID, threadShapeValid } from '../src/contract/parties.ts';
import { DOC_ID } from '../src/contract/store-query.ts';
import { COUPON_CODE, RESERVATIONS, reservationId } from '../src/contract/reservations.ts';
import type { StaffMember } from '../src/contract/staff-levels.ts';
import { PRODUCT_LIMIT_CODE, productLimit } from '../src/contract/product-limit.ts';
import { counterId, DOCUMENT_KINDS } from '../src/contract/document-numbers.ts';
import { STORE_SETTINGS_FIELDS } from '../src/contract/store-settings.ts';
import { BRANCH_IDS } from './branch-claims.ts';
import { HubError } from './errors.ts';
import { LABEL_SALES, labelSaleId } from './label-sales.ts';
import { SOLD_STATUSES } from './reports.ts';
import { requireOrderLineMoney, requireSaleMoney } from './sale-money.ts';
import type { StoredDoc, WriteCheck } from './store/docstore.ts';
import type { SyncReads } from './store/reads.ts';
import { countersKept, guestIdOf } from './guest-counters.ts';
import type { Account } from './ws-registry.ts';
import {
  changedFields,
  denied,
  eqFilter,
  lookupOnly,
  namesOwnStore,
  operatorWritten,
  sharedReadOnly,
  storeScoped,
  type Data,
  type Rule,
  type RuleContext,
} from './rule-kit.ts';
import { shiftRecords } from './shift-rules.ts';
import { employeeRecords, reservation } from './staff-rules.ts';

export type { Rule, RuleContext } from './rule-kit.ts';

/** The fields of its own store record that a store writes (the rest is the console's and the hub's). */
const STORE_SETTINGS = new Set<string>(STORE_SETTINGS_FIELDS);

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

/**
 * A store's products, up to the limit of its business type: a new product that would pass it is
 * refused with its own code, so the app can say why. Counted once the commit is applied, so a
 * batch of new products is judged as a whole.
 */
const products = (): Rule =>
  storeScoped({
    storeWrite(ctx, _id, before, after) {
      if (before !== null || after === null) return true;
      const limit = productLimit(ctx.storeRecord()?.data['business_type']);
      if (ctx.count('kasola_products', 'store_id', ctx.account.uid) > limit) {
        throw new HubError(PRODUCT_LIMIT_CODE, `A store of this kind holds at most ${limit} products.`, 403);
      }
      return true;
    },
  });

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

/** The fields a sales document's numbers stand in: its receipt, tax-invoice, credit-note and expense numbers. */
const NUMBER_FIELDS = Object.values(DOCUMENT_KINDS).map((k) => k.numberField);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const KIND_OF_FIELD = new Map(Object.entries(DOCUMENT_KINDS).map(([kind, k]) => [k.numberField as string, kind]));

/**
 * The numbers a store's write gives a sales document come from the counters, taken as the write
 * commits: a number the device wrote itself could be another document's, out of sequence, or
 * of another branch's or month's series. So a number field that gets a number it did not hold
 * holds the number this commit took for it, from a counter of its own kind and of the
 * document's store; and no number the commit takes for the document is left out of it, which
 * would leave a gap in the series. The counter may be another branch's of the store: a device
 * numbers in its own branch's series a sale it cancels, whichever branch sold it, and the
 * counters' rule keeps every counter to a branch of the store. Throws the refusal, naming the
 * field.
 */
const numbersFromCounters = (ctx: RuleContext, id: string, before: Data | null, after: Data | null) => {
  const refuse = (field: string, why: string) => {
    throw denied(`The ${field} of kasola_transactions/${id} ${why}`);
  };
  for (const [field, n] of ctx.numbered) {
    if (after === null || after[field] !== n.value) refuse(field, 'was numbered by this write and does not keep the number it took.');
    if (KIND_OF_FIELD.get(field) !== n.request.kind) refuse(field, `is no field for a ${n.request.kind} number.`);
    if (n.request.store_id !== after!['store_id']) refuse(field, "takes its number from a counter of the document's own store.");
  }
  if (after === null) return;
  for (const field of NUMBER_FIELDS) {
    if (given(after[field]) && !(before && given(before[field])) && !ctx.numbered.has(field))
      refuse(field, "is given by the hub from the branch's counter as the document is written, not by the device.");
  }
};
const paid = (d: Data) => d['payment_status'] === 'paid';
/** The dates the reports file a paid sale by: a device moving one would move the sale to another day's books. */
const PAID_DATES = ['date_created', 'date_paid', 'date_completed'] as const;
/**
 * Whether a sale's money was taken: marked paid, or sold holding a paid payment line (a sale paid
 * by transfer or card was stored "completed" and "unpaid" with its line, before the sale service
 * marked every sale paid at once).
 */
const moneyTaken = (d: Data) =>
  paid(d) ||
  (SOLD_STATUSES.has(d['status']) && Array.isArray(d['payments']) && d['payments'].some((p) => (p as Data | null)?.['status'] === 'paid'));
const cancelled = (d: Data) => d['status'] === 'cancel';
/** What a sale or an expense stays once stored: a sale may become a tax invoice, nothing else changes its kind. */
const kindKept = (before: Data, after: Data) =>
  isDeepStrictEqual(before['type'], after['type']) || (before['type'] === 'transaction' && after['type'] === 'taxinvoice');

/**
 * The steps that change what a stored document is, judged on the step and not only on the fields
 * it leaves: a document is cancelled only under a credit-note number, and a credit-note number is
 * given only to the document it cancels; a cancelled document is not paid, invoiced or given
 * payments after; and a sale becomes a tax invoice only with its number, once its money was taken
 * under a receipt.
 */
const stepTaken = (before: Data, after: Data) => {
  const cancels = !cancelled(before) && cancelled(after);
  const creditNoted = given(after['cancel_id']) && !given(before['cancel_id']);
  if ((cancels || creditNoted) && !(cancelled(after) && given(after['cancel_id']))) return false;
  if (cancelled(before) && !['type', 'payment_status', 'payments'].every((k) => isDeepStrictEqual(before[k], after[k]))) return false;
  const invoiced = before['type'] === 'transaction' && after['type'] === 'taxinvoice';
  return !invoiced || (!cancelled(before) && moneyTaken(before) && given(before['order_id']) && given(after['taxinvoice_id']));
};

/**
 * Sales documents (sales and expenses). What the books, the reports and the members' counters
 * rely on is taken back only by a cancellation under a credit-note number, which the document
 * then keeps for good: a number once given stays (no receipt renumbered, none erased), a paid
 * sale stays paid, sold and for its member, branch, shift and dates, a sale stays a sale and an expense an
 * expense, and the store never removes a document that is paid, numbered, counted or cancelled.
 * Its money must add up and, once stored, stays as it is (see sale-money.ts).
 * The operator's console, which empties a store it removes, is not held to it.
 */
const salesDocuments = (): Rule =>
  storeScoped({
    storeWrite(ctx, id, before, after) {
      requireSaleMoney(before, after);
      numbersFromCounters(ctx, id, before, after);
      if (before === null) return true;
      if (after === null)
        return !(
          paid(before) ||
          NUMBER_FIELDS.some((f) => given(before[f])) ||
          SOLD_STATUSES.has(before['status']) ||
          before['type'] === 'expense' ||
          before['status'] === 'cancel'
        );
      if (before['status'] === 'cancel' && after['status'] !== 'cancel') return false;
      if (NUMBER_FIELDS.some((f) => given(before[f]) && !isDeepStrictEqual(before[f], after[f]))) return false;
      if (!kindKept(before, after) || !stepTaken(before, after)) return false;
      if (!paid(before)) return true;
      return (
        paid(after) &&
        (SOLD_STATUSES.has(after['status']) || after['status'] === 'cancel' || !SOLD_STATUSES.has(before['status'])) &&
        isDeepStrictEqual(before['customer_id'], after['customer_id']) &&
        isDeepStrictEqual(before['branch_id'], after['branch_id']) &&
        isDeepStrictEqual(before['shift_code'], after['shift_code']) &&
        PAID_DATES.every((k) => isDeepStrictEqual(before[k], after[k]))
      );
    },
  });

/**
 * The counters document numbers are taken from, one per store, branch, kind and month, under the
 * id those four make. A store writes only its own, for one of its own branches, under the id its
 * fields give (so no store makes another's counter first), with a `last` that is a whole number
 * and only grows, whichever device writes it, so no number is handed out twice; it never deletes
 * one. And it moves one only by taking numbers in the commit that writes the numbered documents:
 * a counter written by hand could jump, and leave a gap in a series of receipts or tax invoices
 * that has none. The hub's own services number through the same counters without these rules.
 */
const counterRecords = (): Rule => {
  const grows = (before: Data | null, last: unknown) =>
    Number.isSafeInteger(last) &&
    (last as number) >= 1 &&
    (before === null || !Number.isSafeInteger(before['last']) || (last as number) > (before['last'] as number));
  const base = storeScoped({
    storeWrite(ctx, id, before, after) {
      if (after === null) return false;
      const { branch_id: branch, kind, month } = after;
      return (
        typeof branch === 'string' &&
        ctx.ownsBranch(branch) &&
        typeof kind === 'string' &&
        Object.prototype.hasOwnProperty.call(DOCUMENT_KINDS, kind) &&
        typeof month === 'string' &&
        /^\d{4}$/.test(month) &&
        id === counterId(ctx.account.uid, branch, kind as keyof typeof DOCUMENT_KINDS, month) &&
        grows(before, after['last']) &&
        ctx.numbered.has('last')
      );
    },
  });
  return { ...base, readMissing: namesOwnStore };
};

/**
 * A member's standing in a store, under the store's id, "-" and the member's id: a store writes
 * only the ones its own id heads, for the member the record names. An id that another store's
 * longer id heads (store "a" writing "a-b-…" where "a-b" is a store) is that store's. Its
 * purchase counters are the hub's alone (see guest-counters.ts): no account writes them.
 */
const guestRecords = (): Rule => {
  const base = storeScoped({
    storeWrite(ctx, id, _before, after) {
      if (after === null) return true;
      const member = after['customer_id'];
      return typeof member === 'string' && member !== '' && id === guestIdOf(ctx.account.uid, member, ctx);
    },
  });
  return {
    ...base,
    write: (ctx, id, before, after) => countersKept(before, after) && base.write(ctx, id, before, after),
    // Whether a store's member record is missing tells whether the member shops there: only that store learns it.
    readMissing: (ctx, id) =>
      ctx.account.operator ||
      (id.startsWith(`${ctx.account.uid}-`) && guestIdOf(ctx.account.uid, id.slice(ctx.account.uid.length + 1), ctx) === id),
  };
};

/**
 * Online-ordering visits carry a copy of their store and branch, not their ids, and the id of one
 * is the only credential of a guest's phone (it ends the table's QR code). A store opens one for
 * a table of one of its own branches, and never changes one: the hub trusts its table, branch and
 * age as they were written. It may delete its own.
 */
const onlineTableVisits = (): Rule =>
  storeScoped({
    owner: 'store.id',
    storeWrite(ctx, _id, before, after) {
      if (after === null) return true;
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
  });

/**
 * Coupons: a code is unique within the store, as the cashier finds a coupon by its code and counts
 * the uses of the first it finds. A coupon whose code is new or changes holds its code's
 * reservation, written in the same commit (the reservation rule refuses a code another coupon holds).
 */
const couponRecords = (): Rule => {
  const holdsCode = (ctx: RuleContext, id: string, code: string) => {
    const r = ctx.get(RESERVATIONS, reservationId({ storeId: ctx.account.uid, kind: COUPON_CODE, scope: '', value: code }))?.data;
    return !!r && r['owner_collection'] === 'kasola_coupons' && r['owner_id'] === id;
  };
  return storeScoped({
    storeWrite(ctx, id, before, after) {
      if (after === null) return true;
      const code = after['code'];
      if (before !== null && isDeepStrictEqual(before['code'], code)) return true;
      return code === undefined || code === '' || (typeof code === 'string' && holdsCode(ctx, id, code));
    },
  });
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
      return changed.every((k) => STORE_SETTINGS.has(k));
    },
  },

  // Audit entries, which the operator reads: a device writes each once (sent again, it changes
  // nothing), and nobody of the store rewrites or removes one; the console removes them with the store.
  kasola_activitys: storeScoped({ storeWrite: (_ctx, _id, before, after) => before === null || isDeepStrictEqual(before, after) }),
  kasola_branchs: storeScoped({
    storeWrite: (ctx, id, before, after) => (before !== null || branchIdFree(ctx, id)) && headOfficeKept(ctx, id, before, after),
  }),
  kasola_employees: employeeRecords(),
  // Product types with store_id "all" are shared by every store, read-only.
  kasola_categorys: storeScoped({
    shared: (d) => d['store_id'] === 'all',
    sharedQuery: (s) => eqFilter(s, 'store_id').length > 0 && eqFilter(s, 'store_id').every((v) => v === 'all'),
  }),
  kasola_products: products(),
  kasola_payments: storeScoped(),
  kasola_transactions: salesDocuments(),
  kasola_guests: guestRecords(),
  kasola_inventorys: storeScoped(),
  kasola_tables: storeScoped(),
  kasola_orders: storeScoped({
    storeWrite(_ctx, _id, before, after) {
      requireOrderLineMoney(before, after);
      return true;
    },
  }),
  kasola_prints: storeScoped(),
  kasola_shifts: shiftRecords(),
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
    ownsBranch(id) {
      // Asked once per number a device takes: one lookup rather than a list of every branch.
      if (branches) return branches.has(id);
      return id !== HELP_DESK_ID && reads.get('kasola_branchs', id)?.data['store_id'] === account.uid;
    },
    storeRecord() {
      if (storeRec === undefined) storeRec = reads.get('kasola_stores', account.uid);
      return storeRec;
    },
    get: (c, id) => reads.get(c, id),
    where: (c, field, value) => reads.query({ collection: c, filters: [{ field, op: '==', value }], orderBy: [] }),
    count: (c, field, value) => reads.countWhere(c, field, value),
    exists: (c, filters) => reads.query({ collection: c, filters, orderBy: [], limit: 1 }).length > 0,
    numbered: new Map(),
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
  return (collection, id, before, after, numbered) => {
    const rule = ruleFor(collection);
    // Where the account may not learn that a document is missing, its refusal does not tell either.
    const hidden = !!rule.readMissing && !rule.readMissing(ctx, id);
    if ((hidden && !before && !after) || !rule.write(numbered.size ? { ...ctx, numbered } : ctx, id, before?.data ?? null, after)) {
      const what = hidden ? 'write' : after ? (before ? 'change' : 'create') : 'delete';
      throw new HubError('permission-denied', `No right to ${what} ${collection}/${id}.`, 403);
    }
  };
}

/**
 * The refusal of a commit that updates a missing document, for an account that may not learn
 * that one of the documents it updates is missing; null where it may learn it.
 */
export function hiddenMissing(ctx: RuleContext, ops: readonly { op?: unknown; collection?: unknown; id?: unknown }[]): HubError | null {
  for (const op of ops) {
    if (op.op !== 'update' || typeof op.collection !== 'string' || typeof op.id !== 'string') continue;
    const rule = ruleFor(op.collection);
    if (rule.readMissing && !rule.readMissing(ctx, op.id))
      return new HubError('permission-denied', `No right to write ${op.collection}/${op.id}.`, 403);
  }
  return null;
}

export function requireAccount(account: Account | null): Account {
  if (!account) throw new HubError('permission-denied', 'Sign in first: nothing is reachable without a signed-in account.', 401);
  return account;
}
