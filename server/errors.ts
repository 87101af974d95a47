import type { ErrorBody } from '../src/contract/wire.ts';

/** An error whose code the client sees (Firestore / Firebase Authentication style codes). */
export class HubError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export function errorBody(err: unknown): ErrorBody {
  if (err instanceof HubError) return { code: err.code, message: err.message };
  return { code: 'internal', message: 'The hub could not complete the request.' };
}

/**
 * A received value as text for an error message. Never `String(v)`: a hostile message's object
 * may carry a `toString` that is a number, and the conversion throws.
 */
export function shownValue(v: unknown, max = 40): string {
  if (typeof v === 'string') return v.slice(0, max);
  try {
    return (JSON.stringify(v) ?? 'undefined').slice(0, max);
  } catch {
    return typeof v;
  }
}
