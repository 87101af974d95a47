// A thread of the live-load bench: some of the store's devices with their live queries, or one
// writing device. Each round the bench names a fresh branch: devices open their screens on it,
// hear the round's writes and close again; a writer writes its lines into it.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { client } from '../server/test-support/hub-clients.ts';
import { HUB_PATHS, WS_MESSAGES, unpackBatch, type WireDoc } from '../src/contract/wire.ts';
import { staffOn, type BenchStaff } from './bench-staff.ts';
import { kitchenLine } from './kitchen-line.ts';
import { threadCpuMs } from './stats.ts';

interface Job {
  role: 'devices' | 'write';
  url: string;
  email: string;
  password: string;
  staff: BenchStaff;
  /** devices: the first device's number, how many, and live queries each; write: the writer's number, writes per round and how many it keeps in flight. */
  first: number;
  devices: number;
  queries: number;
  writer: number;
  writes: number;
  writers: number;
  inFlight: number;
}
/** One round's order: the branch it happens in. */
interface Round {
  branch: string;
}
const job = workerData as Job;
const now = () => performance.timeOrigin + performance.now();
const port = parentPort!;
const rounds = (fn: (r: Round) => Promise<void>) =>
  port.on('message', (r: Round) => void fn(r).catch((err) => port.postMessage({ type: 'failed', message: String(err) })));

type Filter = { field: string; op: '=='; value: unknown };
/** A hub message as this thread reads it. */
type HubFrame = { type?: string; sub?: string; initial?: boolean; upserts?: unknown; messages?: unknown; [field: string]: unknown };
/** The screens a device keeps open, in turn: kitchen board, recent lines, its table, the hot station's next tickets, served lines. */
function screen(branch: string, device: number, n: number) {
  const on = (...filters: [string, unknown][]): Filter[] =>
    [['branch_id', branch] as [string, unknown], ...filters].map(([field, value]) => ({ field, op: '==', value }));
  const round = Math.floor(n / 5);
  const lines = (filters: Filter[], orderBy: { field: string; dir: 'asc' | 'desc' }[] = [], limit?: number) => ({
    collection: 'kasola_orders',
    filters,
    orderBy,
    ...(limit ? { limit } : {}),
  });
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
  const res = await fetch(job.url + HUB_PATHS.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: job.email, password: job.password }),
  });
  const { token } = (await res.json()) as { token: string };
  await staffOn(job.url, token, job.staff);
  rounds(async ({ branch }) => {
    const delays: number[] = [];
    let bytes = 0;
    let missed = 0;
    const cpu0 = threadCpuMs();
    const sockets: WebSocket[] = [];
    let ready = 0;
    let done = 0;
    const total = job.devices * job.queries;
    for (let i = 0; i < job.devices; i++) {
      const ws = new WebSocket(job.url.replace('http', 'ws') + HUB_PATHS.ws);
      sockets.push(ws);
      await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
      const ends = new Set<string>();
      const specs = Array.from({ length: job.queries }, (_, q) => screen(branch, job.first + i, q));
      // What each live query holds on this device (id → the document), as its snapshots left it.
      const views = specs.map(() => new Map<string, WireDoc['data']>());
      const answers = new Map<number, (docs: WireDoc[]) => void>();
      let checking = false;
      ws.on('message', (raw: Buffer) => {
        const t = now();
        // What the check below asks for is not delivery.
        if (!checking) bytes += raw.length;
        const m = JSON.parse(raw.toString()) as HubFrame;
        for (const one of m.type === WS_MESSAGES.batch ? (unpackBatch(m) as HubFrame[]) : [m]) heard(one, t);
      });
      // Once the writes are all heard, each view must be what its query now answers: a change
      // that never came, or came wrong, is missed.
      const check = async () => {
        checking = true;
        for (let q = 0; q < job.queries; q++) {
          const docs = await new Promise<WireDoc[]>((resolve) => {
            answers.set(100 + q, resolve);
            ws.send(JSON.stringify({ type: WS_MESSAGES.query, id: 100 + q, spec: specs[q] }));
          });
          const view = views[q]!;
          for (const d of docs) if (JSON.stringify(view.get(d.id)) !== JSON.stringify(d.data)) missed++;
          const ids = new Set(docs.map((d) => d.id));
          for (const id of view.keys()) if (!ids.has(id)) missed++;
        }
        if (++done === job.devices) {
          for (const x of sockets) x.close();
          port.postMessage({ type: 'done', delays, bytes, missed, cpu: threadCpuMs() - cpu0 });
        }
      };
      const heard = (m: HubFrame, t: number) => {
        if (m.type === WS_MESSAGES.result && typeof m['id'] === 'number' && answers.has(m['id'])) {
          answers.get(m['id'])!(m['docs'] as WireDoc[]);
          return;
        }
        if (m.type !== WS_MESSAGES.snapshot) {
          if (m.type === WS_MESSAGES.error || m.type === WS_MESSAGES.listenError)
            port.postMessage({ type: 'failed', message: JSON.stringify(m) });
          return;
        }
        const view = views[Number(String(m.sub).slice(1))]!;
        for (const d of m.upserts as WireDoc[]) view.set(d.id, d.data);
        for (const r of (m['removes'] ?? []) as { id: string }[]) view.delete(r.id);
        if (m.initial) {
          if (++ready === total) port.postMessage({ type: 'ready' });
          return;
        }
        for (const d of m.upserts as WireDoc[]) {
          if (typeof d.data['sent_at'] === 'number') delays.push(t - d.data['sent_at']);
          // The kitchen board sees every writer's last line: all earlier snapshots came before it on this link.
          if (m.sub === 'q0' && d.id.startsWith('end-') && !ends.has(d.id)) {
            ends.add(d.id);
            if (ends.size === job.writers) void check();
          }
        }
      };
      ws.send(JSON.stringify({ type: WS_MESSAGES.auth, id: 0, token }));
      for (let q = 0; q < job.queries; q++) ws.send(JSON.stringify({ type: WS_MESSAGES.listen, id: q + 1, sub: `q${q}`, spec: specs[q] }));
    }
  });
} else {
  const writer = client(job.url);
  await writer.auth.signIn(job.email, job.password);
  await staffOn(job.url, writer.auth.idToken()!, job.staff);
  const col = writer.store.collection('kasola_orders');
  port.postMessage({ type: 'ready' });
  rounds(async ({ branch }) => {
    const line = (i: number) => `${branch}-w${job.writer}-line-${i}`;
    const write = (i: number): Promise<void> =>
      // Every third write serves an earlier line: it leaves the kitchen board and the hot station.
      i % 3 === 2
        ? col.doc(line(i - 2)).update({ status: 'done', sent_at: now() })
        : col.doc(line(i)).set(kitchenLine(line(i), branch, i, i % 2 ? 'hot' : 'cool', now()));
    // A busy device: the next write goes as soon as one of those in flight is answered. Its
    // writes apply in the order made, so a line is always set before it is served.
    let next = 0;
    const lane = async () => {
      while (next < job.writes) await write(next++);
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: job.inFlight }, lane));
    const ms = performance.now() - t0;
    await col
      .doc(`end-${branch}-${job.writer}`)
      .set({ store_id: 'bench-store', branch_id: branch, status: 'cook', date_created: new Date().toISOString() });
    port.postMessage({ type: 'done', writes: job.writes, ms });
  });
}
