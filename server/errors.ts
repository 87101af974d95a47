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

export { shownValue } from '../src/contract/shown-value.ts';
