/** A stored value as text: a missing value (null or undefined) is the empty text. */
export const text = (v: unknown): string => (v == null ? '' : String(v));

/** A stored value as text only where it is one: a string, or a finite number written out; anything else is the empty text. */
export const scalarText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * A text as a search compares it: one spelling of what looks alike on screen. Thai SARA AM comes
 * keyed as one letter but pasted from documents as NIKHAHIT and SARA AA, on either side of the
 * tone mark, and some keyboards put the tone after it; text copied from the web carries
 * zero-width spaces between words. Letter case is ignored.
 */
export function searchable(t: string): string {
  return t
    .normalize('NFC')
    .replace(/[\u200b-\u200d\u2060\ufeff]/g, '')
    .replace(/\u0e4d([\u0e48-\u0e4b]?)\u0e32/g, '$1\u0e33')
    .replace(/\u0e33([\u0e48-\u0e4b])/g, '$1\u0e33')
    .toLocaleLowerCase();
}
