// A thread of the live-load bench: some of the store's devices with their live queries, or one
// writing device.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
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

async function open(): Promise<Client> {
  const c = client(job.url);
  await c.auth.signIn(job.email, job.password);
  return c;
}

type Filter = { field: string; op: '=='; value: unknown };
/** The screens a device keeps open, in turn: kitchen board, recent lines, its table, the hot station's next tickets, served lines. */
function screen(device: number, n: number) {
  const on = (...filters: [string, unknown][]): Filter[] => [['branch_id', job.branch] as [string, unknown], ...filters].map(([field, value]) => ({ field, op: '==', value }));
  const round = Math.floor(n / 5);
  const lines = (filters: Filter[], orderBy: { field: string; dir: 'asc' | 'desc' }[] = [], limit?: number) => ({ collection: 'kasola_orders', filters, orderBy, ...(limit ? { limit } : {}) });
  switch (n % 5) {
    case 0:
      return lines(on(['status', 'cook']));
    case 1:
      return lines(on(), [{ field: 'date_created', dir: 'desc' }], 20 + round);
    case 2:
      return lines(on(['table_id', `table-${(device + round) % 12}`]));
    case 3:
      return lines(on(['status', 'cook'], ['pos_no', 'hot']), [{ field: 'date_created', dir: 'asc' }], 10 + round);
    default:
      return lines(on(['status', 'done']), [{ field: 'date_created', dir: 'desc' }], 10 + round);
  }
}

if (job.role === 'devices') {
  // Devices speak the hub's protocol themselves: the figures are the hub's, not this thread's
  // work of keeping the app's views.
  const res = await fetch(`${job.url}/api/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: job.email, password: job.password }) });
  const { token } = (await res.json()) as { token: string };
  const delays: number[] = [];
  const sockets: WebSocket[] = [];
  let ready = 0;
  let done = 0;
  const total = job.devices * job.queries;
  for (let i = 0; i < job.devices; i++) {
    const ws = new WebSocket(job.url.replace('http', 'ws') + '/ws');
    sockets.push(ws);
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const ends = new Set<string>();
    ws.on('message', (raw) => {
      const t = now();
      const m = JSON.parse(raw.toString());
      if (m.type !== 'snapshot') {
        if (m.type === 'error' || m.type === 'listen-error') console.error('bench device:', m);
        return;
      }
      if (m.initial) {
        if (++ready === total) port.postMessage({ type: 'ready' });
        return;
      }
      for (const d of m.upserts as { id: string; data: Record<string, unknown> }[]) {
        if (typeof d.data['sent_at'] === 'number') delays.push(t - d.data['sent_at']);
        // The kitchen board sees every writer's last line: all earlier snapshots came before it on this link.
        if (m.sub === 'q0' && d.id.startsWith('end-') && !ends.has(d.id)) {
          ends.add(d.id);
          if (ends.size === job.writers && ++done === job.devices) {
            port.postMessage({ type: 'done', delays });
            for (const x of sockets) x.close();
          }
        }
      }
    });
    ws.send(JSON.stringify({ type: 'auth', id: 0, token }));
    for (let q = 0; q < job.queries; q++) ws.send(JSON.stringify({ type: 'listen', id: q + 1, sub: `q${q}`, spec: screen(job.first + i, q) }));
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
