import type { LiveQuery, Sub } from './live-audiences.ts';

interface Held {
  rows: number;
  /** How many of the account's listens hear each live query: its rows count once however many. */
  queries: Map<LiveQuery, number>;
}

/**
 * The rows the live queries of each account hold on this hub, all its connections together. A
 * live query counts its rows once for an account however many of the account's listens share it
 * (the hub keeps it once), a document listen one. A query counts what it holds now: rows it gains
 * after it starts are the account's as much as those it started with (see `resized`).
 */
export class AccountRows {
  private readonly accounts = new Map<string, Held>();
  /** The account a listen was counted under: the connection may have signed in anew since. */
  private readonly owners = new Map<Sub, string>();
  /** What each live query was last counted at, and the accounts it is counted for. */
  private readonly queries = new Map<LiveQuery, { rows: number; accounts: Set<string> }>();

  constructor(readonly budget: number) {}

  /** The rows the account holds now. */
  held(uid: string): number {
    return this.accounts.get(uid)?.rows ?? 0;
  }

  /** The rows the account would hold with a listen of `live` (a document listen: none) added. */
  with(uid: string, live?: LiveQuery): number {
    const held = this.accounts.get(uid);
    if (!live) return (held?.rows ?? 0) + 1;
    if (held?.queries.has(live)) return held.rows;
    return (held?.rows ?? 0) + (this.queries.get(live)?.rows ?? live.window.docs.length);
  }

  add(uid: string, sub: Sub): void {
    this.owners.set(sub, uid);
    let held = this.accounts.get(uid);
    if (!held) this.accounts.set(uid, (held = { rows: 0, queries: new Map() }));
    if (!sub.live) {
      held.rows++;
      return;
    }
    const listens = held.queries.get(sub.live) ?? 0;
    held.queries.set(sub.live, listens + 1);
    if (listens) return;
    let counted = this.queries.get(sub.live);
    if (!counted) this.queries.set(sub.live, (counted = { rows: sub.live.window.docs.length, accounts: new Set() }));
    counted.accounts.add(uid);
    held.rows += counted.rows;
  }

  remove(sub: Sub): void {
    const uid = this.owners.get(sub);
    if (uid === undefined) return;
    this.owners.delete(sub);
    const held = this.accounts.get(uid)!;
    if (!sub.live) held.rows--;
    else {
      const listens = held.queries.get(sub.live)! - 1;
      if (listens) held.queries.set(sub.live, listens);
      else {
        held.queries.delete(sub.live);
        const counted = this.queries.get(sub.live)!;
        held.rows -= counted.rows;
        counted.accounts.delete(uid);
        if (!counted.accounts.size) this.queries.delete(sub.live);
      }
    }
    if (!held.rows && !held.queries.size) this.accounts.delete(uid);
  }

  /**
   * Counts a live query again after its window moved; answers the accounts it grew past the
   * budget (their listens of it are to end, which gives its rows back).
   */
  resized(live: LiveQuery): string[] {
    const counted = this.queries.get(live);
    if (!counted) return [];
    const grown = live.window.docs.length - counted.rows;
    if (!grown) return [];
    counted.rows += grown;
    const over: string[] = [];
    for (const uid of counted.accounts) {
      const held = this.accounts.get(uid)!;
      held.rows += grown;
      if (grown > 0 && held.rows > this.budget) over.push(uid);
    }
    return over;
  }
}
