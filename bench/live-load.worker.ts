// A thread of the live-load bench: some of the store's devices with their live queries, or one
// writing device.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { Query } from '../src/app/platform/store.port.ts';
import { client, type Client } from '../server/test-support/hub-clients.ts';

interface Job {
  role: 'devices' | 'write';
  url: string;
  email: string;
  password: string;
  branch: string;
  /** devices: the first device's number, how many, and live queries each; write: the writer's number and writes. */
  first: number;
  devices: number;
  queries: number;
  writer: number;
  writes: number;
  writers: number;
}
const job = workerData as Job;
const now = () => performance.timeOrigin + performance.now();
const port = parentPort!;
const clients: Client[] = [];

async function open() {
  const c = client(job.url);
  await c.auth.signIn(job.email, job.password);
  clients.push(c);
  return c;
}

/** The screens a device keeps open, in turn: kitchen board, recent lines, its table, the hot station's next tickets, served lines. */
function screen(c: Client, device: number, n: number): Query {
  const lines = c.store.collection('kasola_orders').where('branch_id', '==', job.branch);
  const round = Math.floor(n / 5);
  switch (n % 5) {
    case 0:
      return lines.where('status', '==', 'cook');
    case 1:
      return lines.orderBy('date_created', 'desc').limit(20 + round);
    case 2:
      return lines.where('table_id', '==', `table-${(device + round) % 12}`);
    case 3:
      return lines.where('status', '==', 'cook').where('pos_no', '==', 'hot').orderBy('date_created').limit(10 + round);
    default:
      return lines.where('status', '==', 'done').orderBy('date_created', 'desc').limit(10 + round);
  }
}

if (job.role === 'devices') {
  const delays: number[] = [];
  let ready = 0;
  let done = 0;
  const total = job.devices * job.queries;
  for (let i = 0; i < job.devices; i++) {
    const c = await open();
    const ends = new Set<string>();
    for (let q = 0; q < job.queries; q++) {
      let first = true;
      screen(c, job.first + i, q).onSnapshot((s) => {
        const t = now();
        if (first) {
          first = false;
          if (++ready === total) port.postMessage({ type: 'ready' });
          return;
        }
        for (const ch of s.docChanges()) {
          if (ch.type === 'removed') continue;
          const sent = ch.doc.get('sent_at');
          if (typeof sent === 'number') delays.push(t - sent);
          // The kitchen board sees every writer's last line: all earlier deliveries came before it on this link.
          if (q === 0 && ch.doc.id.startsWith('end-') && !ends.has(ch.doc.id)) {
            ends.add(ch.doc.id);
            if (ends.size === job.writers && ++done === job.devices) {
              port.postMessage({ type: 'done', delays });
              for (const x of clients) x.close();
            }
          }
        }
      });
    }
  }
} else {
  const writer = await open();
  port.postMessage({ type: 'ready' });
  await new Promise((r) => port.once('message', r));
  const col = writer.store.collection('kasola_orders');
  const line = (i: number) => `${job.branch}-w${job.writer}-line-${i}`;
  const t0 = performance.now();
  for (let i = 0; i < job.writes; i++) {
    if (i % 3 === 2) {
      // Every third write serves an earlier line: it leaves the kitchen board and the hot station.
      await col.doc(line(i - 2)).update({ status: 'done', sent_at: now() });
      continue;
    }
    await col.doc(line(i)).set({
      booking_id: line(i), store_id: 'bench-store', branch_id: job.branch, table_id: `table-${i % 12}`, status: 'cook',
      pos_no: i % 2 ? 'hot' : 'cool', name: 'Pad Thai', price: '80', quantity: 1,
      options: [{ name: 'Size', items: [{ name: 'Large', cost: '20.00' }] }], date_created: new Date().toISOString(), sent_at: now(),
    });
  }
  const ms = performance.now() - t0;
  await col.doc(`end-${job.branch}-${job.writer}`).set({ store_id: 'bench-store', branch_id: job.branch, status: 'cook', date_created: new Date().toISOString() });
  writer.close();
  port.postMessage({ type: 'done', writes: job.writes, ms });
}
