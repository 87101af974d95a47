/**
 * What the catalogue editors (category, option group, coupon, promotion) share: the names and their
 * rules, the fields every save writes, the confirm markers and the activity entries. Pure.
 */

export type EditorKind = 'category' | 'option' | 'coupon' | 'promotion' | 'product';
export type EditorMode = 'add' | 'edit';

export interface FourNames {
  name: string;
  name_th: string;
  name_zh: string;
  name_ru: string;
}

export const NO_NAMES: FourNames = { name: '', name_th: '', name_zh: '', name_ru: '' };

/** ASCII letters, digits, spaces and & ( ) + , - . / (the class holds the range + to /). */
export const ENGLISH_NAME = /^[0-9a-zA-Z+-/&,.() ]*$/;

/** The English name follows the pattern for option groups, coupons, promotions and products, not for categories. */
export const ENGLISH_PATTERN: Record<EditorKind, boolean> = { category: false, option: true, coupon: true, promotion: true, product: true };

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The name controls that are invalid: Thai and English are required with two characters at least. */
export function invalidNames(names: FourNames, kind: EditorKind): Set<keyof FourNames> {
  const bad = new Set<keyof FourNames>();
  if (text(names.name_th).length < 2) bad.add('name_th');
  if (text(names.name).length < 2 || (ENGLISH_PATTERN[kind] && !ENGLISH_NAME.test(text(names.name)))) bad.add('name');
  return bad;
}

export function namesOf(rec: Partial<FourNames> | null | undefined): FourNames {
  return { name: text(rec?.name), name_th: text(rec?.name_th), name_zh: text(rec?.name_zh), name_ru: text(rec?.name_ru) };
}

/** The search words: the empty text, then the four names in this order. */
export function searchWords(n: FourNames): string[] {
  return ['', n.name, n.name_th, n.name_zh, n.name_ru];
}

export interface CommonFields extends FourNames {
  id: string;
  store_id: string;
  date_created: string;
  date_modified: string;
  search: string[];
  status: string;
}

export function commonFields(a: {
  id: string;
  storeId: string;
  created: string;
  now: string;
  names: FourNames;
  status: string;
}): CommonFields {
  return {
    id: a.id,
    store_id: a.storeId,
    date_created: a.created,
    date_modified: a.now,
    ...a.names,
    search: searchWords(a.names),
    status: a.status === 'not published' ? 'not published' : 'publish',
  };
}

/** The markers a process outside the app reads; categories and option groups only. */
export function confirmMarkers(
  mode: EditorMode,
  created: string,
  now: string,
): { date_created_confirm: string; date_modified_confirm: string } {
  return mode === 'add'
    ? { date_created_confirm: 'no_confirm', date_modified_confirm: created }
    : { date_created_confirm: now, date_modified_confirm: 'no_confirm' };
}

/** Kinds whose delete is logged under a code of their own, kept as the activity readers know it. */
const DELETE_ACTIVITY: Partial<Record<EditorKind, { code: string; message: string }>> = {
  product: { code: 'payment/product', message: 'successfully create product' },
};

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

/** The audit entry of each outcome; a failure carries the failure's code and message. */
export function editorActivity(
  kind: EditorKind,
  moment: EditorMoment,
  id: string,
  failure?: { code?: unknown; message?: unknown },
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
  switch (moment) {
    case 'opened':
      return entry(`get/${kind}`, 'successfully connected.', id, 'success', 'data');
    case 'created':
      return entry(`create/${kind}`, 'successfully create.', '', 'success', 'data');
    case 'updated':
      return entry(`update/${kind}`, 'successfully update.', '', 'success', 'data');
    case 'save-failed':
      return entry(text(failure?.code), text(failure?.message), '', 'error', kind);
    case 'deleted':
      return entry(
        DELETE_ACTIVITY[kind]?.code ?? `delete/${kind}`,
        DELETE_ACTIVITY[kind]?.message ?? `successfully delete ${kind}`,
        id,
        'success',
        kind,
      );
    case 'delete-failed':
      return entry(DELETE_ACTIVITY[kind]?.code ?? `delete/${kind}`, text(failure?.message), id, 'error', kind);
  }
}

/** A stored document opens only for its own store; the shared entries ("all") never do. */
export function belongsTo(doc: { store_id?: unknown } | null | undefined, storeId: string): boolean {
  return !!storeId && text(doc?.store_id) === storeId;
}
