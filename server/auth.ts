import crypto from 'node:crypto';
import { SIGNED_OUT_REASONS, type SignedOutReason } from '../src/contract/signed-out.ts';
import { HubError } from './errors.ts';
import { SignInLimits } from './sign-in-limits.ts';
import { tablesClock, type HubSql } from './store/hub-sql.ts';
import { SerialByKey } from './store/serial.ts';
import type { Account } from './ws-registry.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$|^[^\s@]{1,64}@[A-Za-z0-9-]{1,63}$/;
/** An account's user id as the accounts take them. */
export const UID = /^[A-Za-z0-9_-]{1,128}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

/**
 * How the hub keeps sessions and answers repeated failed sign-ins (settings HUB_SESSION_IDLE_DAYS,
 * HUB_SIGNIN_WAIT_SECONDS, HUB_SIGNIN_ACCOUNT_FAILURES_PER_MINUTE).
 */
export interface AccountOptions {
  /** A session unused for this long is closed. */
  sessionIdleMs: number;
  /** The longest a device waits for its next sign-in attempt after repeated failures. */
  signInLongestWaitMs: number;
  /** The failed sign-ins an account takes a minute from all addresses together before only its known addresses get through. */
  signInAccountFailuresPerMinute: number;
}
const DEFAULT_OPTIONS: AccountOptions = {
  sessionIdleMs: 30 * 86_400_000,
  signInLongestWaitMs: 60_000,
  signInAccountFailuresPerMinute: 600,
};
/** A sign-in refused for a wrong password and for an unknown account alike: the answer does not tell which accounts exist. */
const WRONG_SIGN_IN = () => new HubError('auth/wrong-password', 'The e-mail address or the password is incorrect.');
/** A session's last use is written again at most this often, not on every request. */
const SESSION_TOUCH_MS = 60_000;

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

/** How a session is known once its token is hashed: the sessions' key, and the key of what is kept per session. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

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
  private readonly options: AccountOptions;
  private readonly signInQueue = new SerialByKey();
  /** An unknown account's sign-in hashes against this salt, so it takes as long as a known one's. */
  private readonly dummySalt = crypto.randomBytes(16);
  /** How an address is matched: SQLite's column ignores case; PostgreSQL's index is on its lower case. */
  private readonly byEmailClause: string;
  private readonly clock: () => number | Promise<number>;

  private constructor(
    /** The hub's own tables, in the database its documents live in. */
    private readonly sql: HubSql,
    private readonly operatorEmail: string,
    options: AccountOptions,
    private readonly limits: SignInLimits,
  ) {
    this.options = options;
    this.byEmailClause = sql.dialect === 'postgres' ? 'lower(email) = lower(?)' : 'email = ?';
    this.clock = tablesClock(sql);
  }

  /** The accounts of a hub, their tables made where missing (and those of older hubs brought up to date). */
  static async open(sql: HubSql, operatorEmail: string, options: Partial<AccountOptions> = {}): Promise<Accounts> {
    if (sql.dialect === 'postgres') {
      await sql.exec(`
        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL,
          salt BYTEA NOT NULL,
          hash BYTEA NOT NULL,
          created_at BIGINT NOT NULL,
          disabled_at BIGINT
        );
        CREATE UNIQUE INDEX IF NOT EXISTS accounts_email ON accounts (lower(email));
        CREATE TABLE IF NOT EXISTS sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          last_used_at BIGINT
        );
        CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
        CREATE TABLE IF NOT EXISTS ended_sessions (
          token_hash TEXT PRIMARY KEY,
          reason TEXT NOT NULL,
          ended_at BIGINT NOT NULL
        );
      `);
    } else {
      await sql.exec(`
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
        CREATE TABLE IF NOT EXISTS ended_sessions (
          token_hash TEXT PRIMARY KEY,
          reason TEXT NOT NULL,
          ended_at INTEGER NOT NULL
        );
      `);
      // Sessions of older hubs have no last use: their creation stands in for it.
      const columns = await sql.all<{ name: string }>('PRAGMA table_info(sessions)');
      if (!columns.some((c) => c.name === 'last_used_at')) await sql.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
      // Accounts of older hubs were never disabled.
      const accountColumns = await sql.all<{ name: string }>('PRAGMA table_info(accounts)');
      if (!accountColumns.some((c) => c.name === 'disabled_at')) await sql.exec('ALTER TABLE accounts ADD COLUMN disabled_at INTEGER');
    }
    const opts = { ...DEFAULT_OPTIONS, ...options };
    const limits = await SignInLimits.open(sql, {
      longestWaitMs: opts.signInLongestWaitMs,
      accountFailuresPerMinute: opts.signInAccountFailuresPerMinute,
    });
    const accounts = new Accounts(sql, operatorEmail, opts, limits);
    await accounts.removeExpiredSessions();
    return accounts;
  }

  /** Closes the sessions unused for longer than the idle lifetime; answers how many. */
  async removeExpiredSessions(): Promise<number> {
    const now = Date.now();
    const expired = 'FROM sessions WHERE COALESCE(last_used_at, created_at) <= ?';
    const [, , removed] = await this.sql.batch([
      [
        `INSERT INTO ended_sessions (token_hash, reason, ended_at) SELECT token_hash, ?, ? ${expired} ${ENDED_UPSERT}`,
        [SIGNED_OUT_REASONS.sessionExpired, now, now - this.options.sessionIdleMs],
      ],
      // A device away for longer than a session lives is told no more than that its session ended.
      ['DELETE FROM ended_sessions WHERE ended_at <= ?', [now - this.options.sessionIdleMs]],
      [`DELETE ${expired}`, [now - this.options.sessionIdleMs]],
    ]);
    return removed!.changes;
  }

  /** The statements that close every session of the account, keeping why, so a device that comes back with one is told. */
  private endSessions(uid: string, reason: SignedOutReason): [string, unknown[]][] {
    return [
      [
        `INSERT INTO ended_sessions (token_hash, reason, ended_at) SELECT token_hash, ?, ? FROM sessions WHERE uid = ? ${ENDED_UPSERT}`,
        [reason, Date.now(), uid],
      ],
      ['DELETE FROM sessions WHERE uid = ?', [uid]],
    ];
  }

  /**
   * Why a session token signs in no more: null while it is open. A token the hub never gave, or
   * whose ending it no longer keeps, is a plain ended session.
   */
  async endedReason(token: unknown): Promise<SignedOutReason | null> {
    if (typeof token !== 'string' || !token || token.length > 200) return SIGNED_OUT_REASONS.sessionEnded;
    const tokenHash = hashToken(token);
    const open = await this.sql.get<{ disabled: number | null; used: number }>(
      'SELECT a.disabled_at AS disabled, COALESCE(s.last_used_at, s.created_at) AS used FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      [tokenHash],
    );
    if (open) {
      if (open.disabled) return SIGNED_OUT_REASONS.accountDisabled;
      return open.used <= Date.now() - this.options.sessionIdleMs ? SIGNED_OUT_REASONS.sessionExpired : null;
    }
    const ended = await this.sql.get<{ reason: SignedOutReason }>('SELECT reason FROM ended_sessions WHERE token_hash = ?', [tokenHash]);
    return ended?.reason ?? SIGNED_OUT_REASONS.sessionEnded;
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
    const emailTaken = () => new HubError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    const uidTaken = () => new HubError('auth/uid-already-exists', 'The user id is already in use by another account.');
    if (await this.sql.get(`SELECT 1 FROM accounts WHERE ${this.byEmailClause}`, [e])) throw emailTaken();
    if (await this.sql.get('SELECT 1 FROM accounts WHERE uid = ?', [id])) throw uidTaken();
    try {
      await this.sql.run('INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        e,
        salt,
        hash,
        Date.now(),
      ]);
    } catch (err) {
      // Made at the same moment by another request (or another hub): the one the database took stands.
      if (!isUniqueViolation(err)) throw err;
      throw (await this.sql.get('SELECT 1 FROM accounts WHERE uid = ?', [id])) ? uidTaken() : emailTaken();
    }
    return this.toAccount({ uid: id, email: e });
  }

  /**
   * Checks the password and opens a session; answers the account and the session token. Repeated
   * failures make the next attempts wait (see `SignInLimits`).
   */
  async signIn(email: unknown, password: unknown, address?: string): Promise<{ account: Account; token: string }> {
    const e = checkEmail(email);
    if (typeof password !== 'string' || !password || password.length > MAX_PASSWORD) throw WRONG_SIGN_IN();
    // One attempt per account at a time on this hub: attempts sent all at once meet the failures
    // of the ones before them, as if sent one after the other. Other hubs' attempts are each
    // counted before their hash (see `SignInLimits.admit`), so they are met as well.
    const key = e.toLowerCase();
    return this.signInQueue.run(key, () => this.attemptSignIn(e, password, key, address));
  }

  private async attemptSignIn(
    email: string,
    password: string,
    accountKey: string,
    address?: string,
  ): Promise<{ account: Account; token: string }> {
    const wait = await this.limits.admit(accountKey, address);
    if (wait > 0) {
      throw new HubError('auth/too-many-requests', `Too many failed sign-ins: try again in ${Math.ceil(wait / 1000)} s.`, 429);
    }
    const row = await this.verify(email, password);
    if (!row) {
      await this.limits.failed(accountKey, address);
      throw WRONG_SIGN_IN();
    }
    await this.limits.succeeded(accountKey, address);
    // Told only to whoever knows the password, so the refusal gives a guesser nothing.
    if (row.disabled_at) throw new HubError('auth/user-disabled', 'The account has been disabled by the operator.', 403);
    const token = crypto.randomBytes(32).toString('base64url');
    // The database's clock on PostgreSQL: the PIN limits weigh when a session began against wrong
    // PINs counted on every hub (see `SqlPinLimits`).
    const now = await this.clock();
    await this.sql.run('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
      hashToken(token),
      row.uid,
      now,
      now,
    ]);
    return { account: this.toAccount(row), token };
  }

  /** Whether the password is the account's, without opening a session nor counting a failure. */
  async checkPassword(email: string, password: string): Promise<boolean> {
    return (await this.verify(checkEmail(email), password)) !== null;
  }

  /** Gives the account a new password and closes its sessions. */
  async setPassword(email: string, password: string): Promise<void> {
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new HubError('auth/weak-password', `The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long.`);
    }
    const account = await this.byEmail(checkEmail(email));
    if (!account) throw new HubError('auth/user-not-found', 'There is no account with this e-mail address.');
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, salt);
    await this.sql.batch([
      ['UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?', [salt, hash, account.uid]],
      ...this.endSessions(account.uid, SIGNED_OUT_REASONS.sessionEnded),
    ]);
  }

  /**
   * The account when the password is its own, else null. An unknown account's password is
   * hashed all the same, so that the answer's time does not tell which accounts exist.
   */
  private async verify(email: string, password: string): Promise<(AccountRow & { disabled_at: number | null }) | null> {
    const row = await this.sql.get<AccountRow & { salt: Buffer; hash: Buffer; disabled_at: number | null }>(
      `SELECT uid, email, salt, hash, disabled_at FROM accounts WHERE ${this.byEmailClause}`,
      [email],
    );
    const hash = await scrypt(password, row?.salt ?? this.dummySalt);
    return row && crypto.timingSafeEqual(hash, row.hash) ? row : null;
  }

  /** When the session of this token was opened (ms), or null when there is none. */
  async sessionOpenedAt(token: string): Promise<number | null> {
    const row = await this.sql.get<{ created_at: number }>('SELECT created_at FROM sessions WHERE token_hash = ?', [hashToken(token)]);
    return row?.created_at ?? null;
  }

  async signOut(token: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
  }

  /** The account of a session token, or null for an unknown, closed or expired session; a use keeps the session open. */
  async fromToken(token: unknown): Promise<Account | null> {
    if (typeof token !== 'string' || !token || token.length > 200) return null;
    const now = Date.now();
    const tokenHash = hashToken(token);
    const row = await this.sql.get<AccountRow & { used: number }>(
      'SELECT a.uid, a.email, COALESCE(s.last_used_at, s.created_at) AS used FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND COALESCE(s.last_used_at, s.created_at) > ? AND a.disabled_at IS NULL',
      [tokenHash, now - this.options.sessionIdleMs],
    );
    if (!row) return null;
    if (now - row.used >= SESSION_TOUCH_MS)
      await this.sql.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
    return this.toAccount(row);
  }

  /**
   * Refuses the account's sign-in from now on and closes its sessions; answers false when
   * there is no such account. The account and its password stay, so nothing else refers to
   * a user id that is gone.
   */
  async disable(uid: string): Promise<boolean> {
    const [found] = await this.sql.batch([
      ['UPDATE accounts SET disabled_at = COALESCE(disabled_at, ?) WHERE uid = ?', [Date.now(), uid]],
      ...this.endSessions(uid, SIGNED_OUT_REASONS.accountDisabled),
    ]);
    return found!.changes > 0;
  }

  async isDisabled(uid: string): Promise<boolean> {
    const row = await this.sql.get<{ disabled_at: number | null }>('SELECT disabled_at FROM accounts WHERE uid = ?', [uid]);
    return !!row?.disabled_at;
  }

  /** Removes the account with its sessions; answers false when there is no such account. */
  async remove(uid: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM accounts WHERE uid = ?', [uid])) > 0;
  }

  async byUid(uid: string): Promise<Account | null> {
    const row = await this.sql.get<AccountRow>('SELECT uid, email FROM accounts WHERE uid = ?', [uid]);
    return row ? this.toAccount(row) : null;
  }

  async byEmail(email: string): Promise<Account | null> {
    const row = await this.sql.get<AccountRow>(`SELECT uid, email FROM accounts WHERE ${this.byEmailClause}`, [email]);
    return row ? this.toAccount(row) : null;
  }
}

/** An ended session is kept once, with the latest reason. */
const ENDED_UPSERT = 'ON CONFLICT (token_hash) DO UPDATE SET reason = excluded.reason, ended_at = excluded.ended_at';

/** A row the database refused for a key another row holds (SQLite's and PostgreSQL's codes). */
const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email.trim())) {
    throw new HubError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return email.trim();
}
