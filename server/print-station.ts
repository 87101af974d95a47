import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HubError } from './errors.ts';
import type { PushMessage, PushTags } from './push.ts';
import type { Commit, Derivation, StoredDoc } from './store/docstore.ts';
import { tablesClock, type HubSql } from './store/hub-sql.ts';
import { storeDateTime } from './store-time.ts';

/**
 * The branch's print station for the print jobs the app writes to `kasola_prints` (a closed
 * shift's report). Each new or rewritten job is handed to the branch's printing device (the
 * devices of the job's store whose POS number is the job's) as a print request, the way every
 * other print reaches it; the device fetches the job's picture from the receipt-image host and
 * prints it, on a Bluetooth printer or the virtual one. A job that reached a device is marked
 * "printed"; one that found no printing device stays "waiting" and goes to the first printing
 * device of its store and POS number that comes on line.
 *
 * A job to print is marked "new" in the very commit that writes it, so that one whose hub ends
 * before handing it out is still found: the hub that stored it hands it out, and every hub looks
 * now and then for jobs still "new", and for a printing device that comes on line. Whoever hands
 * a job out holds it first (`PrintHolds`, in the database every hub shares), so that however many
 * hubs find it, one hands it out while that one lives; a job held by a hub that no longer
 * listens on the database is taken over once that hub has been gone for `takeoverMs`.
 */

export const PRINT_JOBS = 'kasola_prints';
export const SHIFT_PRINT = 'shift print';

/** A job as stored: its id, its version, its fields. */
export interface PrintJob {
  id: string;
  version: number;
  data: Record<string, unknown>;
}

/** The station's marks of a job. */
type Mark = { status: 'printed'; date_printed: string } | { status: 'waiting' };

export interface PrintStationDeps {
  onCommit(cb: (changes: Commit[], elsewhere: boolean) => void): void;
  /** Marks a job as it stood at `version`: refused ('aborted', 'not-found') when it changed or went since. */
  mark(id: string, version: number, mark: Mark): Promise<unknown>;
  /** The job as stored now. */
  current(id: string): Promise<PrintJob | null>;
  /** Delivers to the devices of a store whose POS number is `posNo`, wherever they are connected; answers how many got it. */
  deliver(storeId: string, posNo: string, message: Omit<PushMessage, 'id'>): Promise<number> | number;
  /** Heard when a device of a store registers or changes its push tags. */
  onDeviceTagged?(cb: (storeId: string, tags: PushTags) => void): void;
  /** The jobs of a store and POS number its printing device may print: waiting for it, or not yet handed out. */
  jobsFor?(storeId: string, posNo: string): Promise<PrintJob[]>;
  /** Jobs of every store not yet handed out. */
  unhanded?(): Promise<PrintJob[]>;
  holds: PrintHolds;
  /** This hub's name among the hubs of its database (new for each start). */
  hub: string;
  /** The hubs alive now, this one among them. */
  liveHubs(): Promise<ReadonlySet<string>>;
  /** How long a hub must have been seen gone before a job it holds is taken from it (0: at once). */
  takeoverMs: number;
  /** The time a job is marked printed, as its store's records hold times. */
  now?: (storeId: string) => Promise<string> | string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * Who hands out which job: one row per job and version, naming the hub that holds it. A hub
 * hands out a job only once its row names it, so that hubs finding the same job at once (its own
 * hub, another's look, a printing device coming on line) hand it out once. The row goes once the
 * job is marked; one left (its hub ended after marking) is forgotten a day later.
 *
 * A hold's time is the database's on PostgreSQL: a hub whose own clock ran a day ahead would
 * otherwise forget the hold another hub took a moment ago, while it hands the job out, and a
 * third could take the job and print it again.
 */
export class PrintHolds {
  private readonly now: () => number | Promise<number>;

  private constructor(private readonly sql: HubSql) {
    this.now = tablesClock(sql);
  }

  static async open(sql: HubSql): Promise<PrintHolds> {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS print_holds (
        job TEXT NOT NULL,
        version INTEGER NOT NULL,
        hub TEXT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (job, version)
      );
    `);
    return new PrintHolds(sql);
  }

  /** Takes a job no one holds; answers whether `hub` holds it now. */
  async take(job: PrintJob, hub: string): Promise<boolean> {
    const n = await this.sql.run(
      'INSERT INTO print_holds (job, version, hub, at) VALUES (?, ?, ?, ?) ON CONFLICT (job, version) DO NOTHING',
      [job.id, job.version, hub, await this.now()],
    );
    return n === 1;
  }

  /** The hub that holds a job; undefined when none does. */
  async holder(job: PrintJob): Promise<string | undefined> {
    const row = await this.sql.get<{ hub: string }>('SELECT hub FROM print_holds WHERE job = ? AND version = ?', [job.id, job.version]);
    return row?.hub;
  }

  /** Takes a job from the hub that held it; answers whether `to` holds it now (no other took it first). */
  async takeOver(job: PrintJob, from: string, to: string): Promise<boolean> {
    const n = await this.sql.run('UPDATE print_holds SET hub = ?, at = ? WHERE job = ? AND version = ? AND hub = ?', [
      to,
      await this.now(),
      job.id,
      job.version,
      from,
    ]);
    return n === 1;
  }

  async release(job: PrintJob, hub: string): Promise<void> {
    await this.sql.run('DELETE FROM print_holds WHERE job = ? AND version = ? AND hub = ?', [job.id, job.version, hub]);
  }

  /** Forgets the holds taken more than `ms` ago. */
  async forgetOlderThan(ms: number): Promise<void> {
    await this.sql.run('DELETE FROM print_holds WHERE at < ?', [(await this.now()) - ms]);
  }
}

/** The print request for one job; the device reads `id` and prints the job's picture. */
export function jobRequest(job: PrintJob): Omit<PushMessage, 'id'> {
  return {
    notification: { title: 'Print Shift', body: 'Print Shift' },
    data: {
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      status: 'done',
      sound: '',
      screen: '',
      type: 'print',
      print_type: SHIFT_PRINT,
      transaction_type: '',
      shift: job.id,
      id: job.id,
      landing_page: '',
      lang: '',
      url: '',
      table_no: '',
    },
  };
}

/** Whether a write of a job (as it found it, as it left it) asks for it to be printed: written anew, not the station's own mark. */
function asksToPrint(before: Record<string, unknown> | undefined, job: Record<string, unknown>): boolean {
  if (job['status'] === 'printed' || job['status'] === 'waiting') {
    // the station's own mark, or a job already seen: only a rewrite by the app prints again
    if (!before || before['date_modified'] === job['date_modified']) return false;
  }
  return !!text(job['store_id']) && !!text(job['pos_no']);
}

/** A job to print now: written anew (not the station's own mark) for a printing device of its store. */
export function jobToPrint(c: Commit): PrintJob | null {
  if (c.collection !== PRINT_JOBS || !c.after) return null;
  return asksToPrint(c.before?.data, c.after.data) ? { id: c.id, version: c.after.version, data: c.after.data } : null;
}

/** Marks each job to print "new" in the commit that writes it, so that it is found until it is handed out. */
export const markJobsToPrint: Derivation = (changes) =>
  changes
    .filter((c) => c.collection === PRINT_JOBS && c.after && c.after['status'] !== 'new' && asksToPrint(c.before?.data, c.after))
    .map((c) => ({ op: 'update', collection: PRINT_JOBS, id: c.id, data: { status: 'new' } }));

const refusedAsChanged = (err: unknown) => err instanceof HubError && (err.code === 'aborted' || err.code === 'not-found');

export interface PrintStation {
  /** Hands out the jobs not yet handed out that no live hub holds. */
  sweep(): Promise<void>;
}

export function mountPrintStation(deps: PrintStationDeps): PrintStation {
  const now = deps.now ?? (() => new Date().toISOString());
  const { holds, hub } = deps;
  const keyOf = (job: PrintJob) => `${job.id}@${job.version}`;
  /** Jobs this hub is handing out now, each until its hand-out ends. */
  const busy = new Map<string, Promise<void>>();
  /** Jobs this hub handed out whose mark did not get written: written at its next look. */
  const owed = new Map<string, Mark>();
  /** Since when (on this hub's clock) each hub that held a job was first seen gone. */
  const goneSince = new Map<string, number>();

  /** Whether a hub has been gone long enough that what it holds is taken from it. */
  const longGone = async (holder: string) => {
    const live = await deps.liveHubs();
    for (const h of goneSince.keys()) if (live.has(h)) goneSince.delete(h);
    if (live.has(holder)) return false;
    const t = Date.now();
    const since = goneSince.get(holder) ?? t;
    goneSince.set(holder, since);
    return t - since >= deps.takeoverMs;
  };

  /** Makes this hub the job's holder, unless a live hub holds it. */
  const hold = async (job: PrintJob): Promise<boolean> => {
    if (await holds.take(job, hub)) return true;
    const holder = await holds.holder(job);
    // Released meanwhile: its holder marked it (the job read again below says so) or gave it up.
    if (holder === undefined) return holds.take(job, hub);
    // An earlier hand-out of this hub that ended unfinished (it is not busy with it now).
    if (holder === hub) return true;
    return (await longGone(holder)) && (await holds.takeOver(job, holder, hub));
  };

  const markAndRelease = async (job: PrintJob, mark: Mark) => {
    try {
      await deps.mark(job.id, job.version, mark);
    } catch (err) {
      // Changed since (a rewrite, which is handed out of its own) or deleted: nothing to mark.
      if (!refusedAsChanged(err)) throw err;
    }
    owed.delete(keyOf(job));
    await holds.release(job, hub);
  };

  const hand = async (job: PrintJob, keepWaiting: boolean, lookAgain = false): Promise<void> => {
    const key = keyOf(job);
    const running = busy.get(key);
    if (running) {
      if (!lookAgain) return;
      await running.catch(() => undefined);
    } else {
      const work = handOut(job, keepWaiting);
      busy.set(key, work);
      try {
        await work;
      } finally {
        busy.delete(key);
      }
    }
    // A printing device that registers while another look hands its job out may come too late for
    // that look, which then marks the job "waiting" with its printer on line; nothing would look
    // again until the printer registered anew. So its own look hands out the job as it now waits.
    if (!lookAgain) return;
    const now = await deps.current(job.id);
    if (now && now.version !== job.version && now.data['status'] === 'waiting') return hand(now, true);
  };

  const handOut = async (job: PrintJob, keepWaiting: boolean) => {
    const key = keyOf(job);
    if (!(await hold(job))) return;
    const mark = owed.get(key);
    if (mark) return await markAndRelease(job, mark);
    const stored = await deps.current(job.id);
    // Marked or changed since it was found: this version is done with.
    if (!stored || stored.version !== job.version) return await holds.release(job, hub);
    const storeId = text(job.data['store_id']);
    let delivered: number;
    try {
      delivered = await deps.deliver(storeId, text(job.data['pos_no']), jobRequest(job));
    } catch (err) {
      await holds.release(job, hub).catch(() => undefined);
      throw err;
    }
    if (!delivered && keepWaiting) return await holds.release(job, hub);
    const next: Mark = delivered > 0 ? { status: 'printed', date_printed: await now(storeId) } : { status: 'waiting' };
    try {
      await markAndRelease(job, next);
    } catch (err) {
      // Printed, but not marked so: marked at the next look, never handed out again by this hub.
      if (delivered > 0) owed.set(key, next);
      else await holds.release(job, hub).catch(() => undefined);
      throw err;
    }
  };
  const failed = (err: unknown) => console.error('hub: print jobs not handed out', err);
  const printAll = async (jobs: PrintJob[], keepWaiting: (job: PrintJob) => boolean, lookAgain = false) => {
    for (const job of jobs) await hand(job, keepWaiting(job), lookAgain).catch(failed);
  };

  deps.onCommit((changes, elsewhere) => {
    // A job another hub committed is that hub's to hand out (it reaches devices on every hub);
    // should that hub end first, a look finds the job still "new".
    if (elsewhere) return;
    const jobs = changes.map(jobToPrint).filter((j): j is PrintJob => !!j);
    if (!jobs.length) return;
    // After the commit that wrote them has reached every listener, never inside it.
    setImmediate(() => void printAll(jobs, () => false));
  });
  deps.onDeviceTagged?.((storeId, tags) => {
    const posNo = tags['pos_id'];
    if (!posNo || !deps.jobsFor) return;
    const found = deps.jobsFor(storeId, posNo);
    // After the device has its answer to the registration, so the print request follows it.
    setImmediate(() => void found.then((jobs) => printAll(jobs, (job) => job.data['status'] === 'waiting', true), failed));
  });

  let sweeping: Promise<void> | null = null;
  let forgotten = 0;
  return {
    sweep() {
      sweeping ??= (async () => {
        try {
          // How often is this hub's own affair; which holds are old is the database's clock's.
          if (Date.now() - forgotten > 3_600_000) {
            forgotten = Date.now();
            await holds.forgetOlderThan(86_400_000);
          }
          await printAll((await deps.unhanded?.()) ?? [], () => false);
        } catch (err) {
          failed(err);
        } finally {
          sweeping = null;
        }
      })();
      return sweeping;
    },
  };
}

const asJob = (d: StoredDoc): PrintJob => ({ id: d.id, version: d.version, data: d.data });

/** The print station in the hub: it follows the store's commits and reaches devices through push. */
export const printStation = fp(
  async (app: FastifyInstance) => {
    app.store.derive(markJobsToPrint);
    const holds = await PrintHolds.open(app.store.sql);
    const bus = app.bus;
    const hub = bus?.hub ?? randomUUID();
    const takeoverMs = app.settings.printTakeoverSeconds * 1000;
    const station = mountPrintStation({
      onCommit: (cb) => app.store.onCommit(cb),
      mark: (id, version, mark) =>
        app.store.commit([{ op: 'update', collection: PRINT_JOBS, id, data: mark }], { reads: [{ collection: PRINT_JOBS, id, version }] }),
      current: async (id) => {
        const d = await app.store.get(PRINT_JOBS, id);
        return d && asJob(d);
      },
      deliver: (storeId, posNo, message) => app.push.deliverEverywhere(storeId, { tag: 'pos_id', value: posNo }, message),
      onDeviceTagged: (cb) => app.push.onTagged(cb),
      now: async (storeId) => storeDateTime(new Date(), (await app.store.get('kasola_stores', storeId))?.data['time_zone']),
      jobsFor: async (storeId, posNo) =>
        (
          await app.store.query({
            collection: PRINT_JOBS,
            filters: [
              { field: 'store_id', op: '==', value: storeId },
              { field: 'pos_no', op: '==', value: posNo },
              { field: 'status', op: 'in', value: ['waiting', 'new'] },
            ],
            orderBy: [],
          })
        ).map(asJob),
      unhanded: async () =>
        (
          await app.store.query({
            collection: PRINT_JOBS,
            filters: [
              { field: 'status', op: '==', value: 'new' },
              { field: 'pos_no', op: '>', value: '' },
            ],
            orderBy: [],
            limit: 200,
          })
        ).map(asJob),
      holds,
      hub,
      // A hub alone knows it is the only one: what an earlier start of it held, it takes at once.
      liveHubs: bus ? () => bus.liveHubs() : async () => new Set([hub]),
      takeoverMs: bus ? takeoverMs : 0,
    });
    // Every so often, and once at the start for what an earlier start left.
    let look: Promise<void> = Promise.resolve();
    const timer = setInterval(() => (look = station.sweep()), Math.max(50, takeoverMs / 5));
    timer.unref();
    app.addHook('onReady', async () => void (look = station.sweep()));
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await look;
    });
  },
  { name: 'print-station', dependencies: ['hub-services', 'push'] },
);
