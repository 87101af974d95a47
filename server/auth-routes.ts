// The accounts' HTTP routes and the plugins that end sessions and accounts on every hub: what
// devices and the console call, over the `Accounts` they judge with.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SIGNED_OUT_REASONS, type SignedOutReason } from '../src/contract/signed-out.ts';
import { HUB_PATHS, WS_MESSAGES } from '../src/contract/wire.ts';
import { Accounts, hashToken, UID } from './auth.ts';
import { HubError } from './errors.ts';
import type { Connection } from './ws-registry.ts';

/** The bearer token of a request (`Authorization: Bearer <token>`), or null. */
export function bearerToken(req: Pick<FastifyRequest, 'headers'>): string | null {
  const h = req.headers['authorization'];
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1] ?? null;
}

const CREDENTIALS = {
  type: 'object',
  properties: { email: { type: 'string' }, password: { type: 'string' }, uid: { type: 'string' } },
} as const;
const AUTH_HEADER = { type: 'object', properties: { authorization: { type: 'string' } } } as const;

/**
 * HTTP side of the accounts that needs no session yet: the auth adapter calls these. Closing a
 * session calls `onSignOut` so the hub can sign that session's connections out.
 */
export function mountSessionRoutes(app: FastifyInstance, accounts: Accounts, onSignOut: (token: string) => Promise<void>): void {
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});
  app.post(HUB_PATHS.signIn, { schema: { body: CREDENTIALS } }, async (req) => {
    const b = body(req);
    const { account, token } = await accounts.signIn(b['email'], b['password'], req.ip);
    return { user: { uid: account.uid, email: account.email }, token };
  });
  app.post(HUB_PATHS.signOut, { schema: { headers: AUTH_HEADER } }, async (req) => {
    const token = bearerToken(req);
    if (token) {
      await accounts.signOut(token);
      await onSignOut(token);
    }
    return { ok: true };
  });
}

const ACCOUNT_PARAMS = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 128, pattern: UID.source } },
} as const;

/** What the operator's account management needs besides the accounts: who holds a store record, and a way to end a device's session. */
export interface AccountRouteDeps {
  accounts: Accounts;
  /** True when a store record stands under this user id. */
  holdsStore(uid: string): Promise<boolean>;
  /** Signs the account's open connections out at once. */
  signOutConnections(uid: string): void | Promise<void>;
}

/** The accounts' routes for a signed-in caller (inside the signed-in scope, which sets `req.account`). */
export function mountAccountRoutes(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { accounts } = deps;
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});
  app.get(HUB_PATHS.me, { schema: { headers: AUTH_HEADER } }, async (req) => {
    const account = req.account;
    return { user: { uid: account.uid, email: account.email } };
  });
  // Accounts are opened by the operator's store console for new stores; the new account is
  // only created, never signed in, so the operator's device keeps its own session.
  app.post(HUB_PATHS.accounts, { schema: { headers: AUTH_HEADER, body: CREDENTIALS } }, async (req) => {
    const caller = req.account;
    if (!caller.operator) throw new HubError('permission-denied', "Only the operator's account may create store accounts.", 403);
    const b = body(req);
    const account = await accounts.create(b['email'], b['password'], b['uid']);
    return { user: { uid: account.uid, email: account.email } };
  });

  /** The store account the operator names; never an operator's own account. */
  const storeAccount = async (req: FastifyRequest<{ Params: { uid: string } }>) => {
    if (!req.account.operator) throw new HubError('permission-denied', "Only the operator's account manages store accounts.", 403);
    const target = await accounts.byUid(req.params.uid);
    if (!target) throw new HubError('auth/user-not-found', 'There is no account with this user id.', 404);
    if (target.operator) throw new HubError('permission-denied', "The operator's own account cannot be disabled or removed.", 403);
    return target;
  };

  // A removed store's account: its devices are signed out at once and it signs in no more.
  app.post<{ Params: { uid: string } }>(
    `${HUB_PATHS.accounts}/:uid/disable`,
    { schema: { headers: AUTH_HEADER, params: ACCOUNT_PARAMS } },
    async (req) => {
      const target = await storeAccount(req);
      await accounts.disable(target.uid);
      await deps.signOutConnections(target.uid);
      return { user: { uid: target.uid, email: target.email }, disabled: true };
    },
  );

  // Takes back an account whose registration failed; a store's account is disabled instead.
  app.delete<{ Params: { uid: string } }>(
    `${HUB_PATHS.accounts}/:uid`,
    { schema: { headers: AUTH_HEADER, params: ACCOUNT_PARAMS } },
    async (req) => {
      const target = await storeAccount(req);
      if (await deps.holdsStore(target.uid))
        throw new HubError('failed-precondition', 'This account holds a store record: disable it instead of removing it.', 409);
      await accounts.remove(target.uid);
      await deps.signOutConnections(target.uid);
      return { user: { uid: target.uid, email: target.email }, removed: true };
    },
  );
}

const SIGNED_OUT_MESSAGES: Record<SignedOutReason, string> = {
  'account-disabled': 'The account has been disabled.',
  'session-expired': 'The session was unused for too long; sign in again.',
  'session-ended': 'The session is not valid; sign in again.',
  // An employee's sign-in ends on its own (the staff plugin's `staff` message), the store's session stays.
  'employee-removed': 'The employee was removed.',
  'employee-left-branch': "The employee no longer works at the device's branch.",
  'employee-replaced': 'Another employee signed in on this session.',
  'employee-signed-out': 'The employee signed out.',
  'employee-ended': 'The employee is no longer signed in on this session.',
};

/**
 * The `auth` message that tells a device its store session is over, and why: the device signs
 * out and shows the reason. `id` answers the device's own sign-in message, null when the hub
 * speaks first.
 */
export function signedOutMessage(reason: SignedOutReason, id: unknown = null) {
  return { type: WS_MESSAGES.auth, id: id ?? null, user: null, code: 'unauthenticated', reason, message: SIGNED_OUT_MESSAGES[reason] };
}

/** Signs a connection out of its account at once and tells its device why. */
export function signConnectionOut(app: FastifyInstance, c: Connection, reason: SignedOutReason): void {
  c.account = null;
  c.state.delete('token');
  c.send(signedOutMessage(reason));
  app.ws.authChanged(c);
}

const SESSION_SWEEP_MS = 3_600_000;

/** What a hub tells the others when a session is signed out through it: the session's key. */
const SESSION_ENDED = 'session-ended';
interface SessionEnded {
  session: string;
}

/**
 * Sign-in and sign-out. A closed session signs its WebSocket connections out at once; an
 * expired one at the hourly sweep, which also removes the expired sessions.
 */
export const sessionRoutes = fp(
  async (app: FastifyInstance) => {
    // An open connection is a use that keeps its session: `fromToken` refreshes it.
    const followSessions = async () => {
      for (const c of [...app.ws.connections]) {
        const token = c.state.get('token');
        if (typeof token === 'string' && !(await app.accounts.fromToken(token)) && c.state.get('token') === token) {
          signConnectionOut(app, c, (await app.accounts.endedReason(token)) ?? SIGNED_OUT_REASONS.sessionEnded);
        }
      }
    };
    // A session signed out through this hub may have connections on the others of its database:
    // they sign those out too, or a holder of the token would keep the store until their sweep.
    mountSessionRoutes(app, app.accounts, async (token) => {
      await followSessions();
      await app.bus
        ?.tell(SESSION_ENDED, { session: hashToken(token) } satisfies SessionEnded)
        .catch((err) => app.log.error({ err }, 'hub: a signed-out session was not told to the other hubs'));
    });
    app.bus?.on(SESSION_ENDED, async (body) => {
      const session = (body as Partial<SessionEnded> | null)?.session;
      if (typeof session !== 'string') return;
      for (const c of [...app.ws.connections]) {
        const token = c.state.get('token');
        if (typeof token !== 'string' || hashToken(token) !== session || (await app.accounts.fromToken(token))) continue;
        if (c.state.get('token') === token)
          signConnectionOut(app, c, (await app.accounts.endedReason(token)) ?? SIGNED_OUT_REASONS.sessionEnded);
      }
    });
    const sweep = setInterval(() => {
      void (async () => {
        await followSessions();
        await app.accounts.removeExpiredSessions();
      })().catch((err: unknown) => app.log.error(err));
    }, SESSION_SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'auth-sessions', dependencies: ['hub-services'], encapsulate: true },
);

/** What a hub tells the others when the operator disables or removes a store's account. */
const ACCOUNT_ENDED = 'account-ended';
interface AccountEnded {
  uid: string;
}

export const accountRoutes = fp(
  async (app: FastifyInstance) => {
    mountAccountRoutes(app, {
      accounts: app.accounts,
      holdsStore: async (uid) => (await app.store.get('kasola_stores', uid)) !== null,
      async signOutConnections(uid) {
        for (const c of app.ws.connectionsOf(uid)) signConnectionOut(app, c, SIGNED_OUT_REASONS.accountDisabled);
        // Its devices connected to the other hubs of the database are theirs to sign out.
        await app.bus
          ?.tell(ACCOUNT_ENDED, { uid } satisfies AccountEnded)
          .catch((err) => app.log.error({ err }, 'hub: an ended account was not told to the other hubs'));
      },
    });
    // Told by another hub: the account's connections here whose session the database no longer
    // holds open are signed out, as that hub signed out its own.
    app.bus?.on(ACCOUNT_ENDED, async (body) => {
      const uid = (body as Partial<AccountEnded> | null)?.uid;
      if (typeof uid !== 'string') return;
      for (const c of app.ws.connectionsOf(uid)) {
        const token = c.state.get('token');
        if (typeof token !== 'string' || (await app.accounts.fromToken(token))) continue;
        if (c.state.get('token') === token) signConnectionOut(app, c, SIGNED_OUT_REASONS.accountDisabled);
      }
    });
  },
  { name: 'auth-accounts', dependencies: ['hub-services', 'signed-in-only'], encapsulate: true },
);
