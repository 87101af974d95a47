import { Worker } from 'node:worker_threads';

/** What a bench thread posts: its kind, and the figures of that kind. */
export interface ThreadMessage {
  type?: string;
  [field: string]: unknown;
}

/** A bench thread running a worker file, with its messages read in turn. */
export interface Thread {
  w: Worker;
  next(): Promise<ThreadMessage>;
}

/** Starts a worker thread on a TypeScript file of this folder; the caller terminates it. */
export function spawn(file: string, data: object, all: Worker[]): Thread {
  // Worker threads do not inherit the TypeScript loader: register it, then load the file.
  const href = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(href)}); })`;
  const w = new Worker(boot, { eval: true, workerData: data });
  all.push(w);
  const messages: ThreadMessage[] = [];
  const waiters: ((m: ThreadMessage) => void)[] = [];
  w.on('message', (m) => (waiters.length ? waiters.shift()!(m) : messages.push(m)));
  w.on('error', (e) => console.error('bench worker failed', e));
  return { w, next: () => new Promise<ThreadMessage>((r) => (messages.length ? r(messages.shift()!) : waiters.push(r))) };
}
