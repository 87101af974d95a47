/** A stored value as text: a missing value (null or undefined) is the empty text. */
export const text = (v: unknown): string => (v == null ? '' : String(v));
