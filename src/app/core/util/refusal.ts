import { REFUSALS } from '../../../contract/refusals';

const CODES = new Set<string>(Object.values(REFUSALS));

/**
 * The notification key (under "toast.") that says why the hub refused, for the refusals the app
 * tells in its own words (a limit reached, a text too long); any other failure shows the caller's
 * own key.
 */
export function refusalKey(err: unknown, fallback: string): string {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && CODES.has(code) ? `refusals.${code}` : fallback;
}
