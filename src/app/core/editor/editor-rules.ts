import { valuesEqual } from '../../../contract/store-query';
import { refusalKey } from '../util/refusal';
import { text } from '../util/text';

/**
 * What every record editor shares, pure: the rules a form's fields are checked by, the four
 * names with their bounds, the fields every save stamps, the confirm markers, the audit entry
 * of each outcome, and which stored records an editor may open.
 */

/** The word of an editor's activity codes ("get/category", "payment/table"). */
export type EditorKind =
  'category' | 'option' | 'coupon' | 'promotion' | 'product' | 'employee' | 'table' | 'payments' | 'branch' | 'store';
export type EditorMode = 'add' | 'edit';

// ---- field rules -------------------------------------------------------------------------

/** One rule of one field: true while the value passes. It may look at the whole form (an end date after the start). */
export type FieldRule<V = unknown, F = unknown> = (value: V, form: F) => boolean;
/** A rule that reads its own value only; it serves any field. */
export type ValueRule = (value: unknown) => boolean;

/** The rules of a form's fields; a field without rules always passes. */
export type FormRules<F> = { [K in keyof F]?: readonly FieldRule<F[K], F>[] };

export const required: ValueRule = (v) => (Array.isArray(v) ? v.length > 0 : text(v).trim() !== '');
export const atLeast =
  (n: number): ValueRule =>
  (v) =>
    text(v).length >= n;
export const atMost =
  (n: number): ValueRule =>
  (v) =>
    text(v).length <= n;
/** The whole value matches (the expression is anchored by its author). */
export const matches =
  (re: RegExp): ValueRule =>
  (v) =>
    re.test(text(v));
export const oneOf =
  (values: readonly unknown[]): ValueRule =>
  (v) =>
    values.includes(v);

/** The fields whose value breaks one of its rules. */
export function invalidFields<F extends object>(rules: FormRules<F>, form: F): Set<keyof F> {
  const bad = new Set<keyof F>();
  for (const field of Object.keys(rules) as (keyof F)[]) {
    const list = rules[field] ?? [];
    if (list.some((rule) => !rule(form[field], form))) bad.add(field);
  }
  return bad;
}

// ---- names -------------------------------------------------------------------------------

export interface FourNames {
  name: string;
  name_th: string;
  name_zh: string;
  name_ru: string;
}

export const NO_NAMES: FourNames = { name: '', name_th: '', name_zh: '', name_ru: '' };

/**
 * The longest name an editor takes. A name travels onto order lines, the kitchen's tickets and
 * receipts: 60 characters stay two lines on the narrowest receipt and keep a tile readable.
 */
export const NAME_MAX = 60;

/** ASCII letters, digits, spaces and & ( ) + , - . / (the class holds the range + to /). */
export const ENGLISH_NAME = /^[0-9a-zA-Z+-/&,.() ]*$/;

export type CatalogueKind = 'category' | 'option' | 'coupon' | 'promotion' | 'product';

/** Kinds whose English name follows the pattern: option groups, coupons, promotions and products, not categories. */
export const ENGLISH_PATTERN: Record<CatalogueKind, boolean> = {
  category: false,
  option: true,
  coupon: true,
  promotion: true,
  product: true,
};

/** The catalogue's name rules: Thai and English required with two characters at least, each name within the bound. */
export function catalogueNameRules(kind: CatalogueKind): FormRules<FourNames> {
  const bound = atMost(NAME_MAX);
  return {
    name_th: [atLeast(2), bound],
    name: ENGLISH_PATTERN[kind] ? [atLeast(2), matches(ENGLISH_NAME), bound] : [atLeast(2), bound],
    name_zh: [bound],
    name_ru: [bound],
  };
}

/** The name controls that are invalid (the catalogue's rules). */
export function invalidNames(names: FourNames, kind: CatalogueKind): Set<keyof FourNames> {
  return invalidFields(catalogueNameRules(kind), names);
}

export function namesOf(rec: Partial<Record<keyof FourNames, unknown>> | null | undefined): FourNames {
  return { name: text(rec?.name), name_th: text(rec?.name_th), name_zh: text(rec?.name_zh), name_ru: text(rec?.name_ru) };
}

/** A catalogue editor's form: the four names and the status, then the record's own fields. */
export type NamedForm<F> = FourNames & { status: string } & F;

/** The form of a new catalogue record: no names yet, published. */
export function newNamed<F extends object>(fields: F): NamedForm<F> {
  return { ...NO_NAMES, status: 'publish', ...fields };
}

/** The form of a stored catalogue record: its names and status as stored. */
export function storedNamed<F extends object>(doc: Partial<Record<keyof FourNames | 'status', unknown>>, fields: F): NamedForm<F> {
  return { ...namesOf(doc), status: publishStatus(doc.status), ...fields };
}

/** The search words: the empty text, then the four names in this order. */
/**
 * Choices named by English name: the first record of each name (lists come oldest first, so the
 * older of two alike), none without one, each labelled as the screen shows it.
 */
export function firstOfEachName<R extends { id?: unknown; name?: unknown }>(
  records: readonly R[],
  label: (r: R) => string,
): { value: string; label: string }[] {
  const seen = new Set<string>();
  const out: { value: string; label: string }[] = [];
  for (const r of records) {
    const name = text(r.name);
    if (!name || seen.has(name)) continue;
    seen.add(name);
    out.push({ value: text(r.id), label: label(r) });
  }
  return out;
}

export function searchWords(n: FourNames): string[] {
  return ['', n.name, n.name_th, n.name_zh, n.name_ru];
}

/** The three names the translate button fills from the Thai name, by target language. */
export const TRANSLATED_NAMES = [
  ['en', 'name'],
  ['ru', 'name_ru'],
  ['zh', 'name_zh'],
] as const;

// ---- what every save stamps --------------------------------------------------------------

export interface CommonFields extends FourNames {
  id: string;
  store_id: string;
  date_created: string;
  date_modified: string;
  search: string[];
  status: string;
}

export function publishStatus(v: unknown): 'publish' | 'not published' {
  return v === 'not published' ? 'not published' : 'publish';
}

/** What a save knows beside the form: the record's id and store, the mode it runs in, and its two times. */
export interface SaveStamp {
  id: string;
  storeId: string;
  mode: EditorMode;
  /** The stored `date_created`, or the time the screen found no record. */
  created: string;
  now: string;
}

export function commonFields(a: Omit<SaveStamp, 'mode'> & { names: FourNames; status: string }): CommonFields {
  const names = namesOf(a.names);
  return {
    id: a.id,
    store_id: a.storeId,
    date_created: a.created,
    date_modified: a.now,
    ...names,
    search: searchWords(names),
    status: publishStatus(a.status),
  };
}

/** The markers a process outside the app reads (categories, option groups, branches). */
export function confirmMarkers(
  mode: EditorMode,
  created: string,
  now: string,
): { date_created_confirm: string; date_modified_confirm: string } {
  return mode === 'add'
    ? { date_created_confirm: 'no_confirm', date_modified_confirm: created }
    : { date_created_confirm: now, date_modified_confirm: 'no_confirm' };
}

/**
 * What an update writes of `rec`: its id and every field whose value is not the one `read` held
 * when the editor opened. A field the save would only put back as it was read is left out, so
 * what another device or the hub wrote there meanwhile (a list's publish switch, a second editor
 * on another field) stays; a field the user changed, or one the editor puts in order, is written.
 */
export function changedSince<R extends { id: string }>(rec: R, read: object | null | undefined): Partial<R> & { id: string } {
  return { id: rec.id, ...fieldsChanged(rec, read) };
}

/** The fields of `values` whose value is not the one `read` holds (all of them against nothing). */
export function fieldsChanged<R extends object>(values: R, read: object | null | undefined): Partial<R> {
  const before = (read ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (!valuesEqual(v, before[k])) out[k] = v;
  return out as Partial<R>;
}

// ---- what a refused save says -----------------------------------------------------------

/** What a refused save says when the store hub turned it away for a right it lacks (a level, a record that may not change so). */
export const SAVE_REFUSED_KEY = 'toast.the hub refused this change';
/** What a failed save says when nothing more precise is known. */
export const SAVE_FAILED_KEY = 'toast.failed to save data';

/**
 * The translation key a failed save is told in. The hub's own messages are English sentences
 * for logs, so a hub refusal is told by its code; a failure the app raised with a language
 * key as its message (the product limit) is told in that key's words.
 */
export function saveFailureKey(err: unknown, isKey: (key: string) => boolean): string {
  const refused = refusalKey(err, '');
  if (refused) return `toast.${refused}`;
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const message = text(e.message);
  if (message && isKey(message)) return message;
  return HUB_SAVE_REFUSALS[String(e.code)] ?? SAVE_FAILED_KEY;
}
const HUB_SAVE_REFUSALS: Record<string, string> = {
  'permission-denied': SAVE_REFUSED_KEY,
  'not-found': 'toast.this record was deleted meanwhile',
};

// ---- activities --------------------------------------------------------------------------

export type EditorMoment = 'opened' | 'created' | 'updated' | 'save-failed' | 'deleted' | 'delete-failed';

export interface EditorActivity {
  name: '';
  code: string;
  message: string;
  ref_id: string;
  status: 'success' | 'error';
  type: string;
  app: 'store';
}

/** How each kind's delete is logged, kept as the activity readers know it. */
const DELETE_ACTIVITY: Record<EditorKind, { code: string; message: string }> = {
  category: { code: 'delete/category', message: 'successfully delete category' },
  option: { code: 'delete/option', message: 'successfully delete option' },
  coupon: { code: 'delete/coupon', message: 'successfully delete coupon' },
  promotion: { code: 'delete/promotion', message: 'successfully delete promotion' },
  product: { code: 'payment/product', message: 'successfully create product' },
  employee: { code: 'payment/employee', message: 'successfully create employee' },
  table: { code: 'payment/table', message: 'successfully create table' },
  payments: { code: 'payment/payments', message: 'successfully create payments' },
  branch: { code: 'payment/branch', message: 'successfully create branch' },
  store: { code: 'payment/store', message: 'successfully delete store' },
};

/**
 * The audit entry of each outcome; a failure carries the failure's code (save) and message.
 * `ref` names the record a create or update made where it is not the editor's own id (a
 * registered store's account).
 */
export function editorActivity(
  kind: EditorKind,
  moment: EditorMoment,
  id: string,
  failure?: { code?: unknown; message?: unknown },
  ref = '',
): EditorActivity {
  const entry = (code: string, message: string, ref_id: string, status: 'success' | 'error', type: string): EditorActivity => ({
    name: '',
    code,
    message,
    ref_id,
    status,
    type,
    app: 'store',
  });
  const removal = DELETE_ACTIVITY[kind];
  switch (moment) {
    case 'opened':
      return entry(`get/${kind}`, 'successfully connected.', id, 'success', 'data');
    case 'created':
      return entry(`create/${kind}`, 'successfully create.', ref, 'success', 'data');
    case 'updated':
      return entry(`update/${kind}`, 'successfully update.', ref, 'success', 'data');
    case 'save-failed':
      return entry(text(failure?.code), text(failure?.message), '', 'error', kind);
    case 'deleted':
      return entry(removal.code, removal.message, id, 'success', kind);
    case 'delete-failed':
      return entry(removal.code, text(failure?.message), id, 'error', kind);
  }
}

// ---- which records open ------------------------------------------------------------------

/** A stored record opens only for its own store; the shared entries ("all") never do. */
export function belongsTo(doc: { store_id?: unknown } | null | undefined, storeId: string): boolean {
  return !!storeId && text(doc?.store_id) === storeId;
}

/** The hub refused the read: the record is another store's (or no store's), never shown here. */
export function readRefused(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'permission-denied';
}
