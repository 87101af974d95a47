/** What the employees, tables and payment-methods lists show in a row. Pure. */
import { text } from '../core/util/text';

/** Thai names for a Thai user, the Latin ones for every other language. */
export function employeeName(
  row: { first_name?: unknown; last_name?: unknown; first_name_th?: unknown; last_name_th?: unknown },
  lang: string,
): string {
  return lang === 'th' ? `${text(row.first_name_th)} ${text(row.last_name_th)}` : `${text(row.first_name)} ${text(row.last_name)}`;
}

/** Tables by number as text, letter case aside (A10 before A9); tables without a number last. */
export function byTableNumber<T extends { table_no?: unknown }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i, n: text(row.table_no) }))
    .sort((a, b) => {
      if (!a.n || !b.n) return a.n === b.n ? a.i - b.i : a.n ? -1 : 1;
      return a.n.localeCompare(b.n, undefined, { sensitivity: 'base' }) || a.i - b.i;
    })
    .map((x) => x.row);
}

/** The table's picture by its seats. */
export function tablePicture(assetBase: string, chairs: unknown): string {
  return `${assetBase.replace(/\/+$/, '')}/restaurants/table-${text(chairs)}.jpg`;
}

/** The Thai name for a Thai user, the English one in every other language. */
export function methodRowName(row: { name?: unknown; name_th?: unknown }, lang: string): string {
  return lang === 'th' ? text(row.name_th) : text(row.name);
}
