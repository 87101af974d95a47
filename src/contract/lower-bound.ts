/**
 * The first index of a sorted list at which `item` could be inserted and keep the order: every
 * element before it compares below `item`. Live-query results on the hub and the app's cached
 * copies of them are kept sorted this way, so an insert or removal is one search, not a sort.
 */
export function lowerBound<T>(list: readonly T[], item: T, cmp: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid]!, item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
