import { Worker } from 'node:worker_threads';

/** A bench thread running a worker file, with its messages read in turn. */
export interface Thread {
  w: Worker;
  next(): Promise<any>;
}

/** Starts a worker thread on a TypeScript file of this folder; the caller terminates it. */
export function spawn(file: string, data: object, all: Worker[]): Thread {
  // Worker threads do not inherit the TypeScript loader: register it, then load the file.
  const href = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(href)}); })`;
  const w = new Worker(boot, { eval: true, workerData: data });
  all.push(w);
  const messages: any[] = [];
  const waiters: ((m: any) => void)[] = [];
  w.on('message', (m) => (waiters.length ? waiters.shift()!(m) : messages.push(m)));
  w.on('error', (e) => console.error('bench worker failed', e));
  return { w, next: () => new Promise<any>((r) => (messages.length ? r(messages.shift()) : waiters.push(r))) };
}
