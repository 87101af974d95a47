/**
 * How long a transaction answered under `RetryPacing` has to commit before the next one waiting
 * for the same document is answered all the same (it may have gone, or given up).
 */
export const RETRY_GRACE_MS = 25;

interface Contended {
  /** Whose transaction has been answered and may be running again (null: none). */
  running: unknown;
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

  constructor(private readonly graceMs = RETRY_GRACE_MS) {}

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
    if (!c) this.contended_.set(key, (c = { running: null, waiting: [] }));
    if (c.running !== null && c.running !== owner) c.waiting.push({ owner, answer });
    else this.next(key, c, { owner, answer });
  }

  /** The document changed: the turn of the transaction answered last is over. */
  changed(key: string): void {
    const c = this.contended_.get(key);
    if (!c) return;
    clearTimeout(c.timer);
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
    c.timer = setTimeout(() => this.changed(key), this.graceMs);
  }
}
