import { REFUSALS } from '../../src/contract/refusals.ts';
import { HubError } from '../errors.ts';
import { AccountRows } from './account-rows.ts';
import type { LiveQuery, Sub } from './live-audiences.ts';

/** "N rows, more than the B" or, where the count stopped at the bound, "more rows than the B". */
const rowsPast = (held: number | undefined, bound: number) =>
  held === undefined ? `more rows than the ${bound}` : `${held} rows, more than the ${bound}`;

/**
 * What the live queries of one socket (`perConnection`, HUB_LIVE_ROWS_PER_CONNECTION) and of one
 * account on this hub (HUB_LIVE_ROWS_PER_ACCOUNT, see `AccountRows`) may hold, and the refusals
 * past them. A socket's listens are handed in as it holds them.
 */
export class RowBounds {
  readonly accounts: AccountRows;

  constructor(
    readonly perConnection: number,
    perAccount: number,
  ) {
    this.accounts = new AccountRows(perAccount);
  }

  /** The rows a socket's live queries hold now, its document listens one each. */
  static heldBy(subs: Iterable<Sub>): number {
    let rows = 0;
    for (const s of subs) rows += s.live ? s.live.window.docs.length : 1;
    return rows;
  }

  /**
   * How many rows a new live query may read for a listen of this socket and account, and the
   * refusal it meets when it would read more: a read stops there, one row past, and is refused.
   */
  room(subs: Iterable<Sub>, uid: string): { rows: number; refusal: () => HubError } {
    const perConnection = this.perConnection - RowBounds.heldBy(subs);
    const perAccount = this.accounts.budget - this.accounts.held(uid);
    return perConnection <= perAccount
      ? { rows: perConnection, refusal: () => this.pastConnection() }
      : { rows: perAccount, refusal: () => this.pastAccount() };
  }

  /** Refuses a listen of `live` that would take its socket or its account past what they may hold. */
  checkQuery(subs: Iterable<Sub>, uid: string, live: LiveQuery): void {
    const held = RowBounds.heldBy(subs) + live.window.docs.length;
    if (held > this.perConnection) throw this.pastConnection(held);
    this.checkAccount(uid, live);
  }

  /** Refuses a listen (of `live`; without it, of a document) that would take the account past its budget. */
  checkAccount(uid: string, live?: LiveQuery): void {
    const held = this.accounts.with(uid, live);
    if (held > this.accounts.budget) throw this.pastAccount(held);
  }

  /**
   * A live query that grew after it started takes the rows it gained from its accounts' budgets:
   * answers the accounts it took past theirs, each with the refusal its listens of it end with,
   * as a listen that asked for those rows would have been refused.
   */
  grown(live: LiveQuery): { uid: string; refusal: HubError }[] {
    return this.accounts.resized(live).map((uid) => ({
      uid,
      refusal: new HubError(
        REFUSALS.tooManyAccountLiveRows,
        `A live query grew past what the hub keeps for one store: this store's devices would hold ${this.accounts.held(uid)} rows on this hub, more than ${this.accounts.budget}. Close screens on devices not in use.`,
      ),
    }));
  }

  /** The refusal of a listen past the socket's rows: `held`, what it would hold, unknown when its read stopped at the room. */
  private pastConnection(held?: number) {
    return new HubError(
      REFUSALS.tooManyLiveRows,
      `The live queries of this window would hold ${rowsPast(held, this.perConnection)} the hub keeps for one: close some screens.`,
    );
  }

  /** The refusal of a listen past the account's budget (see `pastConnection`). */
  private pastAccount(held?: number) {
    return new HubError(
      REFUSALS.tooManyAccountLiveRows,
      `The live queries of this store's devices would hold ${rowsPast(held, this.accounts.budget)} it keeps for one store on this hub: close screens on devices not in use.`,
    );
  }
}
