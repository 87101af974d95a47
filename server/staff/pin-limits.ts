import type Database from 'better-sqlite3';

/** One PIN attempt: the store it is for, the session (the device), when that session began, and the address it came from. */
export interface PinAttempt {
  storeId: string;
  session: string;
  /** When the device's store session was opened (ms). */
  sessionSince: number;
  address: string;
}

/**
 * How many wrong PINs a device may type. A six-digit PIN has a million values: a device (its
 * session), its address, and the store as a whole each get a few wrong PINs for free, then every
 * further attempt waits, longer and longer. The address's and the store's counts slow a sweep
 * spread over many sessions or devices, but they hold back only devices that typed wrong PINs
 * themselves or whose session began after those wrong PINs did: the store's devices that were
 * working already are never locked out by another device's wrong PINs, and a sweep gains
 * nothing by signing the store in afresh for each guess.
 */
export interface PinAttemptLimits {
  /** Milliseconds until this device may try a PIN; 0 when it may now. */
  waitFor(a: PinAttempt): number;
  failed(a: PinAttempt): void;
  succeeded(a: PinAttempt): void;
}

export const FREE_WRONG_PINS = { session: 5, address: 20, store: 50 } as const;

type Row = { count: number; last: number; first: number };

/**
 * The counts kept in the hub's database, so that restarting the hub does not hand a sweep its
 * free attempts again. The wait starts at a sixteenth of the longest and doubles with each
 * further wrong PIN; a quiet spell of twice the longest wait forgets a count.
 */
export class SqlitePinLimits implements PinAttemptLimits {
  private readonly stmts;
  private failures = 0;

  constructor(
    db: Database.Database,
    private readonly longestWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS pin_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, first INTEGER NOT NULL, last INTEGER NOT NULL) WITHOUT ROWID',
    );
    this.stmts = {
      get: db.prepare('SELECT count, first, last FROM pin_failures WHERE key = ?'),
      put: db.prepare('INSERT OR REPLACE INTO pin_failures (key, count, first, last) VALUES (?, ?, ?, ?)'),
      del: db.prepare('DELETE FROM pin_failures WHERE key = ?'),
      prune: db.prepare('DELETE FROM pin_failures WHERE last < ?'),
    };
  }

  private keys(a: PinAttempt) {
    return {
      session: `session:${a.session}`,
      address: `address:${a.storeId}|${a.address}`,
      store: `store:${a.storeId}`,
    };
  }

  /** The key's count, or 0 once it is forgotten. */
  private count(key: string): Row | null {
    const r = this.stmts.get.get(key) as Row | undefined;
    if (!r) return null;
    if (this.now() - r.last >= 2 * this.longestWaitMs) {
      this.stmts.del.run(key);
      return null;
    }
    return r;
  }

  private wait(r: Row | null, free: number): number {
    if (!r || r.count < free) return 0;
    const wait = Math.min(this.longestWaitMs, (this.longestWaitMs / 16) * 2 ** (r.count - free));
    return Math.max(0, r.last + wait - this.now());
  }

  waitFor(a: PinAttempt): number {
    const k = this.keys(a);
    const session = this.count(k.session);
    // A shared count holds back a device that typed wrong PINs itself, or signed in since they began.
    const holds = (r: Row | null) => !!r && (session !== null || a.sessionSince >= r.first);
    const address = this.count(k.address);
    const store = this.count(k.store);
    return Math.max(
      this.wait(session, FREE_WRONG_PINS.session),
      holds(address) ? this.wait(address, FREE_WRONG_PINS.address) : 0,
      holds(store) ? this.wait(store, FREE_WRONG_PINS.store) : 0,
    );
  }

  failed(a: PinAttempt): void {
    const now = this.now();
    for (const key of Object.values(this.keys(a))) {
      const r = this.count(key);
      this.stmts.put.run(key, (r?.count ?? 0) + 1, r?.first ?? now, now);
    }
    if (++this.failures % 1000 === 0) this.stmts.prune.run(now - 2 * this.longestWaitMs);
  }

  succeeded(a: PinAttempt): void {
    // The device typed the right PIN: its own count goes; its address and the store keep theirs.
    this.stmts.del.run(this.keys(a).session);
  }
}
