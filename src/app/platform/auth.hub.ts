import type { AuthError, AuthPort, AuthUser } from './auth.port.js';
import type { HubConnection } from './hub-connection.js';
import { hubRequest } from './hub-request.js';
import { signedOutReason, type SignedOutReason } from '../../contract/signed-out.js';
import { accountDisablePath, accountPath, HUB_PATHS, SESSION_STORAGE_KEY, WS_MESSAGES } from '../../contract/wire.js';

/** Where the session is kept between page loads, so a signed-in device stays signed in. */
export const SESSION_KEY = SESSION_STORAGE_KEY;

interface Session {
  token: string;
  user: AuthUser;
}

/** What the hub answers a sign-in or a new account with (no other call's answer is read). */
type AccountAnswer = Session;

function authError(code: string, message: string): AuthError {
  const e = new Error(message) as AuthError;
  e.code = code;
  e.name = 'AuthError';
  return e;
}

/**
 * E-mail + password accounts of the hub. Signs in over HTTP, then hands the session token to
 * the shared WebSocket so the store's reads and live queries run under the account.
 */
export class HubAuth implements AuthPort {
  private session: Session | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly signedOutListeners = new Set<(reason: SignedOutReason) => void>();

  constructor(
    private readonly conn: HubConnection,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = globalThis.localStorage ?? null,
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {
    try {
      const raw = storage?.getItem(SESSION_KEY);
      const s = raw ? (JSON.parse(raw) as Session) : null;
      if (s && typeof s.token === 'string' && s.user && typeof s.user.uid === 'string') this.session = s;
    } catch {
      this.session = null;
    }
    void conn.setToken(this.session?.token ?? null);
    // The hub tells when a kept session is no longer valid (the account disabled, signed out
    // elsewhere, data reset), and why.
    conn.on(WS_MESSAGES.auth, (m) => {
      if (!this.session || m['user'] !== null || m['code'] !== 'unauthenticated') return;
      this.setSession(null);
      void conn.setToken(null);
      const reason = signedOutReason(m['reason']);
      for (const cb of [...this.signedOutListeners]) cb(reason);
    });
  }

  currentUser(): AuthUser | null {
    return this.session ? { ...this.session.user } : null;
  }

  idToken(): string | null {
    return this.session?.token ?? null;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const body = await this.post(HUB_PATHS.signIn, { email, password });
    const session: Session = { token: body.token, user: { uid: body.user.uid, email: body.user.email } };
    this.setSession(session);
    await this.conn.setToken(session.token);
    return { ...session.user };
  }

  async signOut(): Promise<void> {
    const token = this.session?.token;
    this.setSession(null);
    await this.conn.setToken(null);
    if (token) await this.post(HUB_PATHS.signOut, {}, token).catch(() => undefined);
  }

  async createAccount(email: string, password: string, uid?: string): Promise<AuthUser> {
    // Only creates: the new account is not signed in, so this device keeps its own session.
    const body = await this.post(HUB_PATHS.accounts, { email, password, ...(uid ? { uid } : {}) }, this.session?.token);
    return { uid: body.user.uid, email: body.user.email };
  }

  async disableAccount(uid: string): Promise<void> {
    await this.post(accountDisablePath(uid), {}, this.session?.token);
  }

  async deleteAccount(uid: string): Promise<void> {
    await this.post(accountPath(uid), undefined, this.session?.token, 'DELETE');
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void {
    this.listeners.add(cb);
    queueMicrotask(() => this.listeners.has(cb) && cb(this.currentUser()));
    return () => this.listeners.delete(cb);
  }

  onRefused(cb: (code: string) => void): () => void {
    return this.conn.onRefused(cb);
  }

  onSignedOut(cb: (reason: SignedOutReason) => void): () => void {
    this.signedOutListeners.add(cb);
    return () => this.signedOutListeners.delete(cb);
  }

  private setSession(s: Session | null) {
    const changed = this.session?.user.uid !== s?.user.uid;
    this.session = s;
    try {
      if (s) this.storage?.setItem(SESSION_KEY, JSON.stringify(s));
      else this.storage?.removeItem(SESSION_KEY);
    } catch {
      // Storage full or blocked: the session lasts for this page only.
    }
    if (changed) for (const cb of [...this.listeners]) cb(this.currentUser());
  }

  private post(path: string, body: object | undefined, token?: string | null, method = 'POST'): Promise<AccountAnswer> {
    return hubRequest<AccountAnswer>(this.fetchFn, this.conn.url + path, { method, body, token }, (f) =>
      f.reachable
        ? authError(f.code ?? 'auth/internal-error', f.message ?? `The hub answered ${f.status}.`)
        : authError('auth/network-request-failed', 'The store hub cannot be reached.'),
    );
  }
}
