import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PushMessage, PushTags } from './push.ts';
import type { Commit, WriteOp } from './store/docstore.ts';
import { storeDateTime } from './store-time.ts';

/**
 * The branch's print station for the print jobs the app writes to `kasola_prints` (a closed
 * shift's report). Each new or rewritten job is handed to the branch's printing device (the
 * devices of the job's store whose POS number is the job's) as a print request, the way every
 * other print reaches it; the device fetches the job's picture from the receipt-image host and
 * prints it, on a Bluetooth printer or the virtual one. A job that reached a device is marked
 * "printed"; one that found no printing device stays "waiting" and goes to the first printing
 * device of its store and POS number that comes on line.
 */

export const PRINT_JOBS = 'kasola_prints';
export const SHIFT_PRINT = 'shift print';

export interface PrintStationDeps {
  onCommit(cb: (changes: Commit[], elsewhere: boolean) => void): void;
  write(op: WriteOp): Promise<unknown>;
  /** Delivers to the devices of a store whose POS number is `posNo`, wherever they are connected; answers how many got it. */
  deliver(storeId: string, posNo: string, message: Omit<PushMessage, 'id'>): Promise<number> | number;
  /** Heard when a device of a store registers or changes its push tags. */
  onDeviceTagged?(cb: (storeId: string, tags: PushTags) => void): void;
  /** The jobs of a store and POS number still waiting for their printing device. */
  waitingJobs?(storeId: string, posNo: string): Promise<Record<string, unknown>[]>;
  /** The time a job is marked printed, as its store's records hold times. */
  now?: (storeId: string) => Promise<string> | string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The print request for one job; the device reads `id` and prints the job's picture. */
export function jobRequest(job: Record<string, unknown>): Omit<PushMessage, 'id'> {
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
      shift: text(job['id']),
      id: text(job['id']),
      landing_page: '',
      lang: '',
      url: '',
      table_no: '',
    },
  };
}

/** A job to print now: written anew (not the station's own mark) for a printing device of its store. */
export function jobToPrint(c: Commit): Record<string, unknown> | null {
  if (c.collection !== PRINT_JOBS || !c.after) return null;
  const job = c.after.data as Record<string, unknown>;
  if (job['status'] === 'printed' || job['status'] === 'waiting') {
    // the station's own mark, or a job already seen: only a rewrite by the app prints again
    const before = c.before?.data as Record<string, unknown> | undefined;
    if (!before || before['date_modified'] === job['date_modified']) return null;
  }
  if (!text(job['store_id']) || !text(job['pos_no'])) return null;
  return job;
}

export function mountPrintStation(deps: PrintStationDeps): void {
  const now = deps.now ?? (() => new Date().toISOString());
  const hand = async (job: Record<string, unknown>, keepWaiting: boolean) => {
    const posNo = text(job['pos_no']);
    const delivered = await deps.deliver(text(job['store_id']), posNo, jobRequest(job));
    if (!delivered && keepWaiting) return;
    try {
      await deps.write({
        op: 'update',
        collection: PRINT_JOBS,
        id: text(job['id']),
        data: delivered > 0 ? { status: 'printed', date_printed: await now(text(job['store_id'])) } : { status: 'waiting' },
      });
    } catch {
      // a job deleted meanwhile needs no mark
    }
  };
  const failed = (err: unknown) => console.error('hub: print jobs not handed out', err);
  const printAll = async (jobs: Record<string, unknown>[], keepWaiting: boolean) => {
    for (const job of jobs) await hand(job, keepWaiting).catch(failed);
  };
  deps.onCommit((changes, elsewhere) => {
    // A job another hub committed is that hub's to hand out (it reaches devices on every hub).
    if (elsewhere) return;
    const jobs = changes.map(jobToPrint).filter((j): j is Record<string, unknown> => !!j);
    if (!jobs.length) return;
    // After the commit that wrote them has reached every listener, never inside it.
    setImmediate(() => void printAll(jobs, false));
  });
  deps.onDeviceTagged?.((storeId, tags) => {
    const posNo = tags['pos_id'];
    if (!posNo || !deps.waitingJobs) return;
    const found = deps.waitingJobs(storeId, posNo);
    // After the device has its answer to the registration, so the print request follows it.
    setImmediate(() => void found.then((waiting) => printAll(waiting, true), failed));
  });
}

/** The print station in the hub: it follows the store's commits and reaches devices through push. */
export const printStation = fp(
  async (app: FastifyInstance) => {
    mountPrintStation({
      onCommit: (cb) => app.store.onCommit(cb),
      write: (op) => app.store.write(op),
      deliver: (storeId, posNo, message) => app.push.deliverEverywhere(storeId, { tag: 'pos_id', value: posNo }, message),
      onDeviceTagged: (cb) => app.push.onTagged(cb),
      now: async (storeId) => storeDateTime(new Date(), (await app.store.get('kasola_stores', storeId))?.data['time_zone']),
      waitingJobs: async (storeId, posNo) =>
        (
          await app.store.query({
            collection: PRINT_JOBS,
            filters: [
              { field: 'store_id', op: '==', value: storeId },
              { field: 'pos_no', op: '==', value: posNo },
              { field: 'status', op: '==', value: 'waiting' },
            ],
            orderBy: [],
          })
        ).map((d) => ({ ...d.data, id: d.id })),
    });
  },
  { name: 'print-station', dependencies: ['hub-services', 'push'] },
);
