import { searchable, text } from '../util/text';
/**
 * The rules every record list shares: how live changes reach the working list, and how the
 * working list becomes the rows of one page (search, newest first, ten a page). Pure: no
 * Angular imports, so each list screen and its tests use the same functions.
 */

export interface Listed {
  id?: string;
  date_created?: unknown;
  [field: string]: unknown;
}

/** One change of a live query's answer, in the order delivered. */
export interface ListChange<T> {
  type: 'added' | 'modified' | 'removed';
  id: string;
  data: T;
}

export const ROWS_PER_PAGE = 10;

/**
 * Applies one answer's changes: "added" goes to the front, "modified" copies only the list's
 * own fields into the row of that id (the rest shows as first received), "removed" takes out
 * that row and no other.
 */
export function applyChanges<T extends Listed>(
  rows: readonly T[],
  changes: readonly ListChange<T>[],
  modifiedFields: readonly string[],
): T[] {
  let out = [...rows];
  for (const c of changes) {
    if (c.type === 'added') out = [{ ...c.data, id: c.id }, ...out];
    else if (c.type === 'modified') {
      out = out.map((row) => {
        if (row.id !== c.id) return row;
        const copy: Listed = { ...row };
        for (const f of modifiedFields) copy[f] = (c.data as Listed)[f];
        return copy as T;
      });
    } else out = out.filter((row) => row.id !== c.id);
  }
  return out;
}

/** The texts a row is found by: its names, code and search words. */
export const SEARCHED: readonly string[] = ['name', 'name_th', 'name_zh', 'name_ru', 'code', 'search'];

/**
 * Rows that hold the search text in a name, the code or a search word, ignoring letter case,
 * surrounding spaces and how Thai vowels were keyed; an empty search keeps every row, in order.
 */
export function filterRows<T extends Listed>(rows: readonly T[], term: string, fields: readonly string[] = SEARCHED): T[] {
  const wanted = searchable(text(term)).trim();
  if (!wanted) return [...rows];
  return rows.filter((row) =>
    fields.some((f) => {
      const v = row[f];
      const texts = Array.isArray(v) ? v : [v];
      return texts.some((t) => typeof t === 'string' && searchable(t).includes(wanted));
    }),
  );
}

/**
 * Newest first by a date field (`date_created` unless a list orders by another), compared as
 * text without regard to case; rows without one come last; equal rows keep their working-list
 * order (the most recently received first).
 */
export function newestFirst<T extends Listed>(rows: readonly T[], field = 'date_created'): T[] {
  return rows
    .map((row, i) => ({ row, i, d: text(row[field]) }))
    .sort((a, b) => {
      if (!a.d || !b.d) return a.d === b.d ? a.i - b.i : a.d ? -1 : 1;
      return b.d.localeCompare(a.d, undefined, { sensitivity: 'accent' }) || a.i - b.i;
    })
    .map((x) => x.row);
}

export function pageCount(total: number, perPage = ROWS_PER_PAGE): number {
  return Math.max(1, Math.ceil(total / perPage));
}

/** Rows (p − 1) × 10 + 1 to p × 10. */
export function pageOf<T>(rows: readonly T[], page: number, perPage = ROWS_PER_PAGE): T[] {
  const p = Math.max(1, Math.floor(page) || 1);
  return rows.slice((p - 1) * perPage, p * perPage);
}

/** What the list area shows: search, then order, then the page. */
export function visibleRows<T extends Listed>(rows: readonly T[], term: string, page: number): T[] {
  return pageOf(newestFirst(filterRows(rows, term)), page);
}

/** One entry of the pager's page list: a page, or "..." standing for a skipped run (it goes to `page`). */
export interface PagerEntry {
  page: number;
  label: string;
  current: boolean;
}

/**
 * At most seven entries: with more than seven pages the first and last are always listed, with
 * the pages around the current one, and "..." stands in the place of each skipped run.
 */
export function pagerEntries(current: number, pages: number): PagerEntry[] {
  const n = Math.max(1, pages);
  const cur = Math.min(Math.max(1, current), n);
  const entry = (page: number, label = String(page)): PagerEntry => ({ page, label, current: label !== '...' && page === cur });
  if (n <= 7) return Array.from({ length: n }, (_, i) => entry(i + 1));
  if (cur <= 4) return [1, 2, 3, 4, 5].map((p) => entry(p)).concat(entry(6, '...'), entry(n));
  if (cur >= n - 3) return [entry(1), entry(n - 5, '...'), ...[n - 4, n - 3, n - 2, n - 1, n].map((p) => entry(p))];
  return [entry(1), entry(cur - 2, '...'), entry(cur - 1), entry(cur), entry(cur + 1), entry(cur + 2, '...'), entry(n)];
}

/** The record a publish switch writes: only `id` and `status`. */
export function publishPatch(id: string, on: boolean): { id: string; status: 'publish' | 'not published' } {
  return { id, status: on ? 'publish' : 'not published' };
}
