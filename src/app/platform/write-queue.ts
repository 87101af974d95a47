import { WS_MESSAGES } from '../../contract/wire.js';
import { HubRequestError, type HubConnection, type HubMessage } from './hub-connection.js';
import type { StoreError } from './store.port.js';
import type { KeptWrite, ReadVersion, WriteKeeper, WriteOp } from './write-keeper.js';

/**
 * The device's writes that the hub has not acknowledged, in the order made: each write, batch
 * or transaction commit is one unit with its client id and sequence, kept on the device's disk
 * (`WriteKeeper`) before it is sent, and forgotten once the hub has answered it.
 *
 * - A unit goes out only once it is kept, and never ahead of one made before it; and only while
 *   the link is signed in under the account it was made under (else it waits, kept).
 * - On every new link the units not yet answered go out again; the hub applies a unit it has
 *   seen once only, by the account, client id and sequence.
 * - A page that starts finds the units an earlier page of the device left (a reload, a closed
 *   tab, a flat battery) and sends them under their own client id and sequence, before its own.
 *   Their outcome has no caller to go to: a refusal is kept and shown to the user with its
 *   reason (`refused`), one the hub could not take at that moment is sent again after a pause,
 *   and a unit older than the hub remembers outcomes for is not sent again
 *   blindly but held for the user to send or drop (`held`).
 */

export interface Unit extends KeptWrite {
  /** Made by this page: its outcome goes to the caller. */
  own: boolean;
  resolve: () => void;
  reject: (e: Error) => void;
  /** On the device's disk (or the disk failed: then it is sent all the same). */
  kept: boolean;
  /** The link it was last sent on (0: not sent on the current one). */
  sentOn: number;
  /** The user asked for it to be sent although it is older than the hub's memory. */
  approved?: boolean;
  /** Waiting out its pause (the hub could not take it at its last send): not sent again until the pause ends. */
  pausing?: boolean;
  /** How many sends in a row the hub could not take. */
  busy?: number;
}

/** A write of an earlier page, as the user is shown it. */
export interface EarlierWrite {
  key: string;
  madeAt: number;
  writes: { op: WriteOp['op']; collection: string; id: string }[];
  /** The hub's refusal, for a refused one. */
  code?: string;
  message?: string;
}

export interface EarlierWrites {
  refused: EarlierWrite[];
  held: EarlierWrite[];
}

export interface QueueHooks {
  /** The writes of a unit entered or left the queue: the views that show them change. */
  changed(writes: WriteOp[]): void;
  /** The hub applied a unit: what it made of the documents is now the hub's; `answer` is the hub's acknowledgement. */
  applied(unit: Unit, answer: HubMessage): void;
}

/** How long the hub remembers outcomes when it does not say (older hubs kept them a day). */
const DEFAULT_MEMORY_MS = 86_400_000;
/** A unit this close to the end of the hub's memory is held too: its first send may be older than its making. */
const MEMORY_MARGIN_MS = 3_600_000;
/**
 * The longest a write waits for the device's disk before it is sent all the same, and the page
 * for what earlier pages left: a stalled disk must not stall every write.
 */
const DISK_WAIT_MS = 3000;
/**
 * Refusals that are no outcome: the hub kept nothing of the write and asks for it again later (its
 * database too busy, or failing, at that moment). A write of an earlier page so refused is sent
 * again after a pause rather than shown as refused: the user, told it was refused, would take it
 * for lost. A page's own write goes back to its caller, who says so and may try again.
 */
const TRY_AGAIN = new Set(['unavailable']);
/** The pauses before such a write is sent again: growing, up to half a minute. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
const noop = () => undefined;
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'late'> =>
  Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);
const keyOf = (w: { clientId: string; seq: number }) => `${w.clientId}/${w.seq}`;
const shown = (w: KeptWrite): EarlierWrite => ({
  key: keyOf(w),
  madeAt: w.madeAt,
  writes: w.writes.map((x) => ({ op: x.op, collection: x.collection, id: x.id })),
  ...(w.refused ? { code: w.refused.code, message: w.refused.message } : {}),
});

/**
 * Which pages of the device run now, by their client id: a page marks itself for as long as it
 * runs. In the browser the mark is a Web Lock, which ends with its page however it ends.
 */
export interface RunningPages {
  mark(clientId: string): void;
  runs(clientId: string): Promise<boolean>;
}

const PAGE_LOCK = 'kasola-page:';
/** The browser's running pages; null where it has no Web Locks (a page not served securely): every other page then counts as gone. */
export function browserPages(): RunningPages | null {
  const locks = (globalThis as { navigator?: Navigator }).navigator?.locks;
  if (!locks) return null;
  return {
    mark: (clientId) => void locks.request(PAGE_LOCK + clientId, () => new Promise<never>(noop)).catch(noop),
    runs: async (clientId) => ((await locks.query()).held ?? []).some((l) => l.name === PAGE_LOCK + clientId),
  };
}

export function storeError(code: string, message: string): StoreError {
  return new HubRequestError(code, message) as StoreError;
}

export class WriteQueue {
  readonly units: Unit[] = [];
  private seq = 0;
  private link = 0;
  private links = 0;
  private restored = false;
  /** The account the link is signed in under (from the hub's answer). */
  private account: string | null = null;
  private memoryMs = DEFAULT_MEMORY_MS;
  /** What earlier pages left, until its account is signed in. */
  private waiting: KeptWrite[] = [];
  private readonly refused = new Map<string, KeptWrite>();
  private readonly held = new Map<string, Unit>();
  private readonly listeners = new Set<(w: EarlierWrites) => void>();
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly conn: HubConnection,
    private readonly keeper: WriteKeeper,
    private readonly hooks: QueueHooks,
    /** The account the device was signed in under when the page started (its kept session). */
    private readonly startAccount: () => string | null = () => null,
    private readonly pages: RunningPages | null = browserPages(),
  ) {
    pages?.mark(conn.clientId);
    const heard = (m: HubMessage) => {
      if (typeof m['writeMemoryMs'] === 'number' && m['writeMemoryMs'] > 0) this.memoryMs = m['writeMemoryMs'];
    };
    conn.on(WS_MESSAGES.hello, heard);
    // The link opens with the page, before this queue is made: its hello may have come already.
    if (conn.lastHello) heard(conn.lastHello);
    // The link may have signed in before this queue was made.
    this.account = conn.signedInAs;
    conn.on(WS_MESSAGES.auth, () => {
      this.account = conn.signedInAs;
      if (this.account) this.admit(this.account);
      this.flush();
    });
    conn.on(WS_MESSAGES.ack, (m) => this.settle(m, null));
    conn.on(WS_MESSAGES.error, (m) => {
      if (typeof m['seq'] === 'number')
        this.settle(m, {
          code: (m['code'] as string) ?? 'unknown',
          message: (m['message'] as string) ?? 'The write was refused.',
          current: m['current'],
        });
    });
    conn.onReady((ready) => {
      this.link = ready ? ++this.links : 0;
      if (ready) this.flush();
    });
    if (conn.ready) this.link = ++this.links;
    void this.restore();
  }

  /** True while a write of this device's account waits for the hub. */
  get pending(): boolean {
    return this.units.some((u) => u.own || u.uid === this.account);
  }

  /** Queues writes as one unit: shown at once, kept, sent in order with the others, applied all or none. */
  enqueue(writes: WriteOp[], reads?: ReadVersion[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const unit: Unit = {
        clientId: this.conn.clientId,
        seq: ++this.seq,
        uid: this.account ?? this.startAccount(),
        madeAt: Date.now(),
        writes,
        ...(reads ? { reads } : {}),
        own: true,
        resolve,
        reject,
        kept: false,
        sentOn: 0,
      };
      this.units.push(unit);
      this.hooks.changed(writes);
      within(this.keeper.keep(this.record(unit)), DISK_WAIT_MS)
        .then((r) => r === 'late' && console.warn('The device is slow to keep a write; it is sent all the same.'))
        .catch((err: unknown) => console.warn('A write could not be kept on the device; it is sent all the same.', err))
        .finally(() => {
          unit.kept = true;
          this.flush();
        });
    });
  }

  /** Resolves once every write this page made so far has been answered. */
  waitForPendingWrites(): Promise<void> {
    const own = this.units.filter((u) => u.own);
    if (!own.length) return Promise.resolve();
    const last = own[own.length - 1]!.seq;
    return new Promise((resolve) => {
      const check = () => {
        if (this.units.some((u) => u.own && u.seq <= last)) this.waiters.push(check);
        else resolve();
      };
      this.waiters.push(check);
    });
  }

  // ---- earlier pages' writes, for the user ------------------------------------------------

  /** Tells the refused and held writes of earlier pages now and at every change. */
  onEarlierWrites(cb: (w: EarlierWrites) => void): () => void {
    this.listeners.add(cb);
    cb(this.earlier());
    return () => this.listeners.delete(cb);
  }

  /** The user has seen why a refused write was refused: it goes. */
  async dismiss(key: string): Promise<void> {
    const w = this.refused.get(key);
    if (!w) return;
    this.refused.delete(key);
    this.report();
    await this.keeper.forget(w.clientId, w.seq).catch(noop);
  }

  /** The user wants a held write sent although the hub may have applied it already. */
  sendAnyway(key: string): void {
    const unit = this.held.get(key);
    if (!unit) return;
    this.held.delete(key);
    unit.approved = true;
    this.units.push(unit);
    this.hooks.changed(unit.writes);
    this.report();
    this.flush();
  }

  /** The user drops a held write: it is never sent. */
  async drop(key: string): Promise<void> {
    const unit = this.held.get(key);
    if (!unit) return;
    this.held.delete(key);
    this.report();
    await this.keeper.forget(unit.clientId, unit.seq).catch(noop);
  }

  private earlier(): EarlierWrites {
    return { refused: [...this.refused.values()].map(shown), held: [...this.held.values()].map(shown) };
  }

  private report() {
    const now = this.earlier();
    for (const cb of [...this.listeners]) cb(now);
  }

  // ---- sending ------------------------------------------------------------------------------

  /** Reads what earlier pages left; each account's writes join the queue once it is signed in. */
  private async restore() {
    const reading = this.keeper.all();
    let kept: KeptWrite[] = [];
    try {
      const first = await within(reading, DISK_WAIT_MS);
      if (first === 'late') {
        // This page's own writes go on; what earlier pages left joins once the disk answers.
        this.restored = true;
        this.flush();
        kept = await reading;
      } else kept = first;
    } catch (err) {
      console.warn('The writes kept on the device could not be read.', err);
    }
    this.waiting = kept.filter((w) => w.clientId !== this.conn.clientId);
    this.restored = true;
    const account = this.account ?? this.startAccount();
    if (account) this.admit(account);
    else this.flush();
  }

  /**
   * Takes in the writes earlier pages left under `account` (or before any account was known),
   * ahead of this page's own; another account's wait on the disk until it is signed in.
   */
  private admit(account: string) {
    if (!this.restored) return;
    const mine = this.waiting.filter((w) => w.uid === null || w.uid === account);
    if (!mine.length) return;
    this.waiting = this.waiting.filter((w) => !mine.includes(w));
    const earlier: Unit[] = [];
    for (const w of mine) {
      if (w.refused) this.refused.set(keyOf(w), w);
      else earlier.push({ ...w, own: false, resolve: noop, reject: noop, kept: true, sentOn: 0 });
    }
    const firstOwn = this.units.findIndex((u) => u.own);
    this.units.splice(firstOwn < 0 ? this.units.length : firstOwn, 0, ...earlier);
    if (earlier.length) this.hooks.changed(earlier.flatMap((u) => u.writes));
    if (mine.some((w) => w.refused)) this.report();
    this.flush();
  }

  private flush() {
    if (!this.restored || !this.link) return;
    const tooOld: Unit[] = [];
    for (const u of this.units) {
      // Nothing overtakes a write that is not yet on the disk.
      if (!u.kept) break;
      if (u.sentOn === this.link) continue;
      if (u.pausing) continue;
      // Only under the account it was made under, this page's own too: on a link signed in as
      // nobody (the session ended while it waited) the hub would refuse it and it would be lost;
      // under another account it would be that account's write.
      if (u.uid !== null && u.uid !== this.account) continue;
      if (!u.own && !u.approved && Date.now() - u.madeAt > this.memoryMs - MEMORY_MARGIN_MS) {
        tooOld.push(u);
        continue;
      }
      u.sentOn = this.link;
      this.send(u);
    }
    if (!tooOld.length) return;
    for (const u of tooOld) {
      this.units.splice(this.units.indexOf(u), 1);
      this.held.set(keyOf(u), u);
    }
    this.hooks.changed(tooOld.flatMap((u) => u.writes));
    this.report();
  }

  private send(u: Unit) {
    const client = u.clientId === this.conn.clientId ? undefined : u.clientId;
    const one = u.writes.length === 1 && !u.reads ? u.writes[0]! : null;
    if (one)
      this.conn.send({
        type: WS_MESSAGES.write,
        seq: u.seq,
        client,
        op: one.op,
        collection: one.collection,
        docId: one.id,
        data: one.data,
        transforms: one.transforms,
      });
    else
      this.conn.send({
        type: WS_MESSAGES.commit,
        seq: u.seq,
        client,
        writes: u.writes.map((x) => ({ op: x.op, collection: x.collection, docId: x.id, data: x.data, transforms: x.transforms })),
        reads: u.reads,
      });
  }

  /** `current`: with a refused transaction, the documents it read that changed since, as they are now. */
  private settle(m: HubMessage, refusal: { code: string; message: string; current?: unknown } | null) {
    const clientId = typeof m['client'] === 'string' ? m['client'] : this.conn.clientId;
    const i = this.units.findIndex((u) => u.seq === m['seq'] && u.clientId === clientId);
    if (i < 0) return;
    if (refusal && !this.units[i]!.own && TRY_AGAIN.has(refusal.code)) return this.sendAgainLater(this.units[i]!);
    const [unit] = this.units.splice(i, 1) as [Unit];
    if (refusal && !unit.own) void this.refusedElsewhere(unit, refusal);
    else void this.keeper.forget(unit.clientId, unit.seq).catch(noop);
    if (refusal) unit.reject(Object.assign(storeError(refusal.code, refusal.message), { current: refusal.current }));
    else {
      this.hooks.applied(unit, m);
      unit.resolve();
    }
    this.hooks.changed(unit.writes);
    for (const w of this.waiters.splice(0)) w();
  }

  /** An earlier page's write the hub could not take now: it stays in its place, kept, and goes again after a pause. */
  private sendAgainLater(unit: Unit) {
    unit.busy = (unit.busy ?? 0) + 1;
    const pause = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (unit.busy - 1));
    unit.pausing = true;
    unit.sentOn = 0;
    // The pause ends when its timer fires: a timer may fire a little before the wall clock says
    // its time has come, so no time is compared, or the write would wait for another reason to go.
    setTimeout(() => {
      unit.pausing = false;
      this.flush();
    }, pause);
  }

  /**
   * The refusal of a write another page made. While that page still runs (a second tab took its
   * write up from the disk), it hears the answer to its own copy and tells its caller, or runs
   * its transaction again when that lost a race: shown here, the refusal would be one of a write
   * that may stand. Otherwise nobody waits for it: the user is shown it, and it stays on the disk
   * until seen.
   */
  private async refusedElsewhere(unit: Unit, refusal: { code: string; message: string }) {
    const runs = this.pages ? await this.pages.runs(unit.clientId).catch(() => false) : false;
    if (runs) return;
    const w = { ...this.record(unit), refused: { code: refusal.code, message: refusal.message } };
    this.refused.set(keyOf(w), w);
    void this.keeper.keep(w).catch(noop);
    this.report();
  }

  private record(u: Unit): KeptWrite {
    return {
      clientId: u.clientId,
      seq: u.seq,
      uid: u.uid,
      madeAt: u.madeAt,
      writes: u.writes,
      ...(u.reads ? { reads: u.reads } : {}),
    };
  }
}
