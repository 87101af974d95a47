/** A stored value as text: a missing value (null or undefined) is the empty text. */
export const text = (v: unknown): string => (v == null ? '' : String(v));

/** A stored value as text only where it is one: a string, or a finite number written out; anything else is the empty text. */
export const scalarText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
