import { REFUSALS } from '../../src/contract/refusals.ts';
import type { PendingPayment } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';

/**
 * The QR payments waiting for the bank, as the payments desk lists them. Each waits at most
 * `lifetimeMs` (a device asks again for a fresh code), and a store has at most `perStore`
 * waiting at once, so no store can grow the list without end. Kept in this process; a hub that
 * shares its work with others keeps them in the shared database behind the same methods.
 */
export class PendingPayments {
  private readonly entries = new Map<string, { entry: PendingPayment; expires: number }>();

  constructor(
    private readonly opts: { perStore: number; lifetimeMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds an entry; one under an id already waiting (the same sale asked again) takes its place. */
  add(entry: PendingPayment): void {
    this.prune();
    if (!this.entries.has(entry.id)) {
      let mine = 0;
      for (const e of this.entries.values()) if (e.entry.store_id === entry.store_id) mine++;
      if (mine >= this.opts.perStore) {
        throw new HubError(
          REFUSALS.pendingPayments,
          `This store has ${mine} QR payments waiting already: finish or let them lapse before asking for another.`,
          429,
        );
      }
    }
    this.entries.set(entry.id, { entry, expires: this.now() + this.opts.lifetimeMs });
  }

  get(id: string): PendingPayment | null {
    this.prune();
    return this.entries.get(id)?.entry ?? null;
  }

  remove(id: string): void {
    this.entries.delete(id);
  }

  list(): PendingPayment[] {
    this.prune();
    return [...this.entries.values()].map((e) => e.entry);
  }

  private prune(): void {
    const t = this.now();
    for (const [id, e] of this.entries) if (e.expires <= t) this.entries.delete(id);
  }
}
