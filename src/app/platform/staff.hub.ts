/*
 * Turns each staff request into one HTTP call to the hub through a single private helper, which
 * adds the hub's address and the session's token and turns failures into coded errors. Changes
 * pushed by the hub and reconnects come from the shared connection instead, and the function that
 * ends such a subscription is handed straight back to the caller.
 */
import type { AuthPort } from './auth.port.js';
import type { HubConnection } from './hub-connection.js';
import type { StaffError, StaffPort } from './staff.port.js';
import { STAFF_MESSAGE, STAFF_PATHS, type StaffAnswer } from '../../contract/staff.js';
import { hubRequest } from './hub-request.js';

function staffError(code: string, message: string): StaffError {
  return Object.assign(new Error(message), { code, name: 'StaffError' });
}

/** Staff sign-in over the hub's HTTP calls, with the store session's token; its changes over the WebSocket. */
export class HubStaff implements StaffPort {
  constructor(
    private readonly conn: HubConnection,
    private readonly auth: Pick<AuthPort, 'idToken'>,
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  signIn(pin: string, branchId: string): Promise<StaffAnswer> {
    return this.call<StaffAnswer>('POST', STAFF_PATHS.signIn, { pin, branch_id: branchId });
  }

  async signOut(): Promise<void> {
    await this.call('POST', STAFF_PATHS.signOut, {});
  }

  current(): Promise<StaffAnswer> {
    return this.call<StaffAnswer>('GET', STAFF_PATHS.me);
  }

  async storedPin(employeeId: string): Promise<string> {
    return (await this.call<{ pin: string }>('POST', STAFF_PATHS.pin, { employee_id: employeeId })).pin;
  }

  async newPin(employeeId: string): Promise<string> {
    return (await this.call<{ pin: string }>('POST', STAFF_PATHS.newPin, { employee_id: employeeId })).pin;
  }

  onChange(cb: (answer: StaffAnswer) => void): () => void {
    return this.conn.on(STAFF_MESSAGE, (m) => cb(m as unknown as StaffAnswer));
  }

  onReconnect(cb: () => void): () => void {
    // The connection reports the link going down as well as coming up; only `true` reaches the
    // callback.
    return this.conn.onReady((ready) => ready && cb());
  }

  /**
   * The token is asked for at each call, so none is kept here. An answer without a code becomes
   * 'unknown' with its status in the text, such as "The hub answered 502."
   */
  private call<T>(method: string, path: string, body?: object): Promise<T> {
    return hubRequest<T>(this.fetchFn, this.conn.url + path, { method, body, token: this.auth.idToken() }, (f) =>
      f.reachable
        ? staffError(f.code ?? 'unknown', f.message ?? `The hub answered ${f.status}.`)
        : staffError('unavailable', 'The store hub cannot be reached.'),
    );
  }
}
