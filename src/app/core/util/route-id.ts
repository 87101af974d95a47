/**
 * Whether an id taken from an address may name a document or a file. A route id reaches
 * document paths and storage paths, so anything that could step out of its place is refused:
 * a slash or backslash (also percent-encoded, which a decoded route parameter still shows), a
 * ".." segment, control characters, and ids longer than 128 characters. Ids the app makes
 * (`getId()`, UUIDs) and the seeded ids pass.
 */
export const MAX_ROUTE_ID = 128;

export function isSafeId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ROUTE_ID) return false;
  if (/[/\\]/.test(id) || /%(2f|5c)/i.test(id)) return false;
  if (id === '.' || id === '..' || id.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(id);
}
