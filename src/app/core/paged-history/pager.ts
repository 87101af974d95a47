/** Where a paged history stands, as pure steps. No Angular here. */

/** The page starts of a paged history: the first movement id of each page from the first to the one shown. */
export interface Pager<T = string> {
  starts: T[];
  index: number;
}
export const firstPage = <T>(start: T): Pager<T> => ({ starts: [start], index: 0 });
export const nextPage = <T>(p: Pager<T>, start: T): Pager<T> => ({ starts: [...p.starts, start], index: p.index + 1 });
/** Back one page: the start of the page before is where the read begins. */
export const previousPage = <T>(p: Pager<T>): { pager: Pager<T>; startAt: T } | null =>
  p.index === 0 ? null : { pager: { starts: p.starts.slice(0, -1), index: p.index - 1 }, startAt: p.starts[p.index - 1]! };
