import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HUB_PATHS } from '../src/contract/wire.ts';
import { HubError } from './errors.ts';
import type { Account } from './ws-registry.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$|^[^\s@]{1,64}@[A-Za-z0-9-]{1,63}$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

export interface AccountRow {
  uid: string;
  email: string;
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new account's user id, when the caller names none: 28 letters and digits, like hosted accounts. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * E-mail + password accounts. Passwords are kept as scrypt hashes with a random salt; a session
 * is a random token of which only its SHA-256 is stored, so the database never holds a usable
 * credential.
 */
export class Accounts {
  constructor(
    private readonly db: Database.Database,
    private readonly operatorEmail: string,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    `);
  }

  toAccount(row: AccountRow): Account {
    return { uid: row.uid, email: row.email, operator: row.email.toLowerCase() === this.operatorEmail.toLowerCase() };
  }

  async create(email: unknown, password: unknown, uid?: unknown): Promise<Account> {
    const e = checkEmail(email);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new HubError('auth/weak-password', `The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long.`);
    }
    if (uid !== undefined && uid !== null && uid !== '' && (typeof uid !== 'string' || !UID.test(uid))) {
      throw new HubError('auth/invalid-uid', 'A user id is 1 to 128 letters, digits, "-" or "_".');
    }
    const id = typeof uid === 'string' && uid ? uid : newUid();
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, salt);
    if (this.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(e)) {
      throw new HubError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    if (this.db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(id)) {
      throw new HubError('auth/uid-already-exists', 'The user id is already in use by another account.');
    }
    this.db.prepare('INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)').run(id, e, salt, hash, Date.now());
    return this.toAccount({ uid: id, email: e });
  }

  /** Checks the password and opens a session; answers the account and the session token. */
  async signIn(email: unknown, password: unknown): Promise<{ account: Account; token: string }> {
    const e = checkEmail(email);
    if (typeof password !== 'string' || !password || password.length > MAX_PASSWORD) {
      throw new HubError('auth/wrong-password', 'The password is invalid.');
    }
    const row = this.db.prepare('SELECT uid, email, salt, hash FROM accounts WHERE email = ?').get(e) as
      | (AccountRow & { salt: Buffer; hash: Buffer })
      | undefined;
    if (!row) throw new HubError('auth/user-not-found', 'There is no account with this e-mail address.');
    const hash = await scrypt(password, row.salt);
    if (!crypto.timingSafeEqual(hash, row.hash)) throw new HubError('auth/wrong-password', 'The password is invalid.');
    const token = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken(token), row.uid, Date.now());
    return { account: this.toAccount(row), token };
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** The account of a session token, or null for an unknown or closed session. */
  fromToken(token: unknown): Account | null {
    if (typeof token !== 'string' || !token || token.length > 200) return null;
    const row = this.db
      .prepare('SELECT a.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?')
      .get(hashToken(token)) as AccountRow | undefined;
    return row ? this.toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT uid, email FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
    return row ? this.toAccount(row) : null;
  }
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email.trim())) {
    throw new HubError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return email.trim();
}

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
export function mountSessionRoutes(app: FastifyInstance, accounts: Accounts, onSignOut: (token: string) => void): void {
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});
  app.post(HUB_PATHS.signIn, { schema: { body: CREDENTIALS } }, async (req) => {
    const b = body(req);
    const { account, token } = await accounts.signIn(b['email'], b['password']);
    return { user: { uid: account.uid, email: account.email }, token };
  });
  app.post(HUB_PATHS.signOut, { schema: { headers: AUTH_HEADER } }, async (req) => {
    const token = bearerToken(req);
    if (token) {
      accounts.signOut(token);
      onSignOut(token);
    }
    return { ok: true };
  });
}

/** The accounts' routes for a signed-in caller (inside the signed-in scope, which sets `req.account`). */
export function mountAccountRoutes(app: FastifyInstance, accounts: Accounts): void {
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
}

/** Sign-in and sign-out. A closed session signs its WebSocket connections out at once. */
export const sessionRoutes = fp(
  async (app: FastifyInstance) => {
    mountSessionRoutes(app, app.accounts, () => {
      for (const c of app.ws.connections) {
        const token = c.state.get('token');
        if (typeof token === 'string' && !app.accounts.fromToken(token)) {
          c.account = null;
          c.state.delete('token');
          app.ws.authChanged(c);
        }
      }
    });
  },
  { name: 'auth-sessions', dependencies: ['hub-services'], encapsulate: true },
);

export const accountRoutes = fp(
  async (app: FastifyInstance) => {
    mountAccountRoutes(app, app.accounts);
  },
  { name: 'auth-accounts', dependencies: ['hub-services', 'signed-in-only'], encapsulate: true },
);
