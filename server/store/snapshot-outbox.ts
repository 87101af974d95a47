import { performance } from 'node:perf_hooks';
import { WS_MESSAGES } from '../../src/contract/wire.ts';
import type { Connection } from '../ws-registry.ts';
import type { StoredDoc } from './docstore.ts';
import { wire } from './live-audiences.ts';

/**
 * Under a stream of writes, the wait after a send of gathered snapshots is this many times what
 * a send takes: sending then takes at most a ninth of the hub's time, whatever the number of
 * devices, and the rest is left for the writes. A send costs the hub a system call per device
 * whatever it carries, so fewer, fuller sends are what leave writes their time (and each device
 * is woken less often). The wait never passes FLUSH_WAIT_MAX_MS, which bounds how late a
 * snapshot may leave.
 */
const FLUSH_WAIT_FACTOR = 8;
const FLUSH_WAIT_MAX_MS = 16;
/**
 * What a send takes is followed as a moving average, each send weighing this much. One send
 * the machine held up (the thread taken off its core, a collection of garbage) would otherwise
 * hold the next write's snapshots eight times as long, up to the bound, though sending costs
 * no more than before; the average still counts such sends, so over a stream of writes the
 * sends keep to their ninth of the hub's time.
 */
const SEND_COST_WEIGHT = 1 / 8;

/** When gathered snapshots may next be sent, from what the sends before took (see FLUSH_WAIT_FACTOR). */
export class SendPacing {
  private cost: number | null = null;
  private next = -Infinity;

  /** Takes note of a send that ran from `start` to `end` (ms). */
  sent(start: number, end: number) {
    const took = end - start;
    this.cost = this.cost === null ? took : this.cost + (took - this.cost) * SEND_COST_WEIGHT;
    this.next = end + Math.min(FLUSH_WAIT_MAX_MS, FLUSH_WAIT_FACTOR * this.cost);
  }

  /** How long after `now` (ms) the next send may go; none when zero or less. */
  waitFrom(now: number): number {
    return this.next - now;
  }
}

/** A device's gathered snapshot messages (as JSON text) and the shared documents they name. */
interface Gathered {
  messages: string[];
  docs: Set<number>;
}

/**
 * The snapshots gathered for each device until the next send, and the documents they share.
 * Under a stream of writes a device hears of most of them on several of its live queries, and
 * each message on its own costs the hub a frame and each send a system call, which with fifty
 * devices weigh more than the write itself. So what gathers leaves at the end of this turn of the
 * event loop, or while writes keep coming after a wait that grows with what the last send took,
 * each device's share in one batch message.
 */
export class SnapshotOutbox {
  /** What is gathered for each device until the next send. */
  private readonly outbox = new Map<Connection, Gathered>();
  /**
   * The changed documents that gathered snapshots name by number, as JSON text: written once
   * however many live queries and devices hear of them, and sent to a device with its batch,
   * those its own snapshots name only. Numbered afresh once nothing gathered is left.
   */
  private readonly shared: string[] = [];
  private readonly sharedNumber = new Map<StoredDoc, number>();
  private readonly pacing = new SendPacing();

  /** The number gathered snapshots name a document by. */
  shareDoc(collection: string, d: StoredDoc): number {
    let n = this.sharedNumber.get(d);
    if (n === undefined) {
      n = this.shared.push(JSON.stringify(wire(collection, d))) - 1;
      this.sharedNumber.set(d, n);
    }
    return n;
  }

  /** Numbers the shared documents afresh when nothing gathered is left to name them. */
  renumberWhenIdle() {
    if (!this.outbox.size) this.forgetShared();
  }

  private forgetShared() {
    this.shared.length = 0;
    this.sharedNumber.clear();
  }

  discard(conn: Connection) {
    this.outbox.delete(conn);
    this.renumberWhenIdle();
  }

  /** Gathers a snapshot for a device. */
  post(conn: Connection, text: string, refs: readonly number[] = []) {
    const queued = this.outbox.get(conn);
    if (queued) {
      queued.messages.push(text);
      for (const n of refs) queued.docs.add(n);
      return;
    }
    this.outbox.set(conn, { messages: [text], docs: new Set(refs) });
    if (this.outbox.size > 1) return;
    const wait = this.pacing.waitFrom(performance.now());
    if (wait > 0) setTimeout(() => this.flush(), wait);
    else setImmediate(() => this.flush());
  }

  private flush() {
    const start = performance.now();
    const sent = [...this.outbox.keys()];
    for (const conn of sent) this.sendGathered(conn);
    // Their bytes leave now, so that what the sends cost is measured here.
    for (const conn of sent) conn.release();
    this.pacing.sent(start, performance.now());
  }

  sendGathered(conn: Connection) {
    const queued = this.outbox.get(conn);
    if (!queued) return;
    const { messages, docs } = queued;
    let text: string;
    if (docs.size) {
      let table = '';
      for (const n of docs) table += `${table ? ',' : ''}"${n}":${this.shared[n]}`;
      text = `{"type":"${WS_MESSAGES.batch}","docs":{${table}},"messages":[${messages.join(',')}]}`;
    } else {
      text = messages.length === 1 ? messages[0]! : `{"type":"${WS_MESSAGES.batch}","messages":[${messages.join(',')}]}`;
    }
    this.discard(conn);
    conn.sendText(text);
  }

  /** An answer to a device leaves after the snapshots gathered for it, so that it never overtakes them. */
  reply(conn: Connection, msg: object) {
    this.sendGathered(conn);
    conn.send(msg);
  }
}
