/**
 * How long a transaction answered under `RetryPacing` has to commit before the next one waiting
 * for the same document is answered all the same (it may have gone, or given up), at least: the
 * grace grows to a few times what answered turns have lately taken, up to `MAX_RETRY_GRACE_MS`.
 */
export const RETRY_GRACE_MS = 25;
export const MAX_RETRY_GRACE_MS = 1000;
/** The grace in turns it takes: a few times the typical one, so that a slow turn still ends itself. */
const GRACE_FACTOR = 3;

interface Contended {
  /** Whose transaction has been answered and may be running again (null: none). */
  running: unknown;
  /** When it was answered. */
  since: number;
  waiting: { owner: unknown; answer: () => boolean }[];
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Transactions that lost the race for one document (devices taking receipt numbers of one
 * counter) are answered one at a time: the first at once, each next one when the document has
 * changed again (its predecessor has committed) or after a grace time; while some wait, a new
 * transaction's read of the document waits its turn too. Answered all at once they would all run
 * again on the same version and all but one lose again; paced, each runs on the version that
 * will still be current when its commit comes, so none needs a random pause.
 */
export class RetryPacing {
  private readonly contended_ = new Map<string, Contended>();
  /**
   * What a turn lately takes, from its answer to its commit (a moving average). A database
   * server, or a loaded machine, takes longer than the embedded store: a fixed grace would
   * answer the next device before its predecessor commits, and both would lose again.
   */
  private typicalMs: number;

  constructor(private readonly graceMs = RETRY_GRACE_MS) {
    this.typicalMs = graceMs / GRACE_FACTOR;
  }

  /** How long the turn now answered has before the next one is answered all the same. */
  grace(): number {
    return Math.min(MAX_RETRY_GRACE_MS, Math.max(this.graceMs, GRACE_FACTOR * this.typicalMs));
  }

  /** Whether transactions other than `owner`'s wait for their turn on `key`, or one runs on it. */
  contended(key: string, owner: unknown): boolean {
    const c = this.contended_.get(key);
    return !!c && (c.waiting.length > 0 || (c.running !== null && c.running !== owner));
  }

  /**
   * A transaction refused because `key` (collection/id) changed, or one reading it while others
   * wait for it: `answer` tells its device now, or once those answered before it had their turn.
   * It answers false when the device is gone, so that its turn passes at once.
   */
  turn(key: string, owner: unknown, answer: () => boolean): void {
    let c = this.contended_.get(key);
    if (!c) this.contended_.set(key, (c = { running: null, since: 0, waiting: [] }));
    if (c.running !== null && c.running !== owner) c.waiting.push({ owner, answer });
    else this.next(key, c, { owner, answer });
  }

  /** The document changed: the turn of the transaction answered last is over. */
  changed(key: string): void {
    const c = this.contended_.get(key);
    if (!c) return;
    clearTimeout(c.timer);
    // A turn that ran out of grace counts as long as its grace: the next grace is longer.
    if (c.running !== null) this.typicalMs = 0.8 * this.typicalMs + 0.2 * (Date.now() - c.since);
    c.running = null;
    this.next(key, c, c.waiting.shift());
  }

  /** `owner` committed, or was refused: its turns are over, whatever it wrote. */
  done(owner: unknown): void {
    for (const [key, c] of [...this.contended_]) if (c.running === owner) this.changed(key);
  }

  private next(key: string, c: Contended, turn: Contended['waiting'][number] | undefined): void {
    while (turn && !turn.answer()) turn = c.waiting.shift();
    if (!turn) {
      this.contended_.delete(key);
      return;
    }
    c.running = turn.owner;
    c.since = Date.now();
    c.timer = setTimeout(() => this.changed(key), this.grace());
  }
}
