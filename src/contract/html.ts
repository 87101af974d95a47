const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A typed value as HTML text: it shows as typed and never becomes markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The escape of one character that HTML text may not hold as it is. */
export const htmlEscapeOf = (c: string): string => ESCAPES[c] ?? c;
