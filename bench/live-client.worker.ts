// A thread of bench clients (the devices of a store), apart from the hub's event loop.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { client, staffSignIn, type Client } from '../server/test-support/hub-clients.ts';
import { kitchenLine } from './kitchen-line.ts';

interface Job {
  role: 'listen' | 'write';
  url: string;
  email: string;
  password: string;
  clients: number;
  lines: number;
  /** The PIN of an employee of branch-1 each device signs in, as its PIN pad would. */
  pin?: string;
  /** A writer's lines are named after it, so that several may write at once (listeners then wait for all of theirs). */
  prefix?: string;
}
const job = workerData as Job;
const now = () => performance.timeOrigin + performance.now();
const port = parentPort!;
const clients: Client[] = [];

async function open() {
  const c = client(job.url);
  await c.auth.signIn(job.email, job.password);
  if (job.pin) await staffSignIn(c, job.pin, 'branch-1');
  clients.push(c);
  return c;
}

if (job.role === 'listen') {
  const delays: number[][] = [];
  let ready = 0;
  for (let i = 0; i < job.clients; i++) {
    const c = await open();
    const mine: number[] = [];
    delays.push(mine);
    let first = true;
    c.store
      .collection('kasola_orders')
      .where('branch_id', '==', 'branch-1')
      .onSnapshot((s) => {
        const t = now();
        if (first) {
          first = false;
          if (++ready === job.clients) port.postMessage({ type: 'ready' });
          return;
        }
        for (const ch of s.docChanges()) if (ch.type === 'added') mine.push(t - (ch.doc.get('sent_at') as number));
        if (delays.every((d) => d.length >= job.lines)) {
          port.postMessage({ type: 'done', delays });
          for (const x of clients) x.close();
        }
      });
  }
} else {
  const writer = await open();
  const raw = new WebSocket(job.url.replace('http', 'ws') + '/ws');
  await new Promise((r, j) => (raw.once('open', r), raw.once('error', j)));
  const ping = (i: number) =>
    new Promise<number>((resolve) => {
      const t0 = performance.now();
      raw.once('message', () => resolve(performance.now() - t0));
      raw.send(JSON.stringify({ type: 'ping', id: i }));
    });
  port.postMessage({ type: 'ready' });
  await new Promise((r) => port.once('message', r));
  const rtt: number[] = [];
  let writing = 0;
  const col = writer.store.collection('kasola_orders');
  for (let i = 0; i < job.lines; i++) {
    const id = `${job.prefix ?? ''}line-${i}`;
    const t0 = performance.now();
    await col.doc(id).set(kitchenLine(id, 'branch-1', i, 'hot', now()));
    writing += performance.now() - t0;
    // The raw round trip, measured in the same run under the same load.
    rtt.push(await ping(i));
  }
  raw.close();
  writer.close();
  // `writingMs`: the time spent in the writes alone, each awaited (acknowledged) before the next.
  port.postMessage({ type: 'done', rtt, writingMs: writing });
}
