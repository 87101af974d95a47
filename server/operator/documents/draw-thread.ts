import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HubError } from '../../errors.ts';
import type { PdfJob } from './jobs.ts';

/**
 * The hub's A4 documents are drawn on a thread of their own: pdfkit's work is all JavaScript, and
 * a sales document written with tens of thousands of lines takes seconds to draw, which on the
 * hub's thread would hold every write, live delivery and request behind it. One thread draws one
 * document at a time, in the order asked; the others wait their turn on it, not on the hub.
 */

// The entry beside this file, with this file's own ending: `.ts` under the TypeScript loader, `.js` compiled.
const here = fileURLToPath(import.meta.url);
const ENTRY = pathToFileURL(path.join(path.dirname(here), `draw-worker${path.extname(here)}`)).href;

// Plain CommonJS, so that it starts the same in the compiled hub, under `--import tsx`, and in a
// test runner whose threads have no TypeScript loader (which is then registered for this one).
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.entry).catch(async (err) => {
  if (!err || err.code !== 'ERR_UNKNOWN_FILE_EXTENSION' || !workerData.tsx) throw err;
  (await import(workerData.tsx)).register();
  // A failed import stays failed for its address: the entry is asked for again under another.
  await import(workerData.entry + '?loaded');
});
`;

function tsxLoader(): string | null {
  if (!ENTRY.endsWith('.ts')) return null;
  try {
    // The module flavour of the loader's API: its CommonJS flavour cannot register from a thread.
    const api = createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs');
    return fs.existsSync(api) ? pathToFileURL(api).href : null;
  } catch {
    return null;
  }
}

/** The heap the drawing thread may take: a document that needs more is refused, and the hub keeps its own. */
export const DRAWING_HEAP_MB = 768;

/**
 * Documents waiting for the thread beyond the one it draws. Each holds its records while it waits;
 * past this many, a request is refused for a moment rather than held (a link opened over and
 * over would otherwise pile up copies of its document faster than they are drawn).
 */
export const MAX_WAITING_DRAWINGS = 16;

const tooLong = () => new HubError('resource-exhausted', 'This document is too long to draw as a PDF.', 413);
const failed = () => new HubError('internal', 'The document could not be drawn; try again.', 500);

interface Waiting {
  job: PdfJob;
  resolve: (pdf: Buffer) => void;
  reject: (err: Error) => void;
}

type Answer = { started: true } | { pdf: Uint8Array } | { error: string };

/** Emits `drawing` when the thread begins a job and `drawn` when it has answered one. */
export class PdfThread extends EventEmitter {
  private worker: Worker | null = null;
  private readonly queue: Waiting[] = [];
  private current: Waiting | null = null;
  private closed = false;

  draw(job: PdfJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new HubError('unavailable', 'The hub is stopping.', 503));
    if (this.queue.length >= MAX_WAITING_DRAWINGS)
      return Promise.reject(new HubError('unavailable', 'The hub is drawing other documents; try again in a moment.', 503));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue.splice(0)) w.reject(new HubError('unavailable', 'The hub is stopping.', 503));
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    this.current?.reject(new HubError('unavailable', 'The hub is stopping.', 503));
    this.current = null;
  }

  private next(): void {
    if (this.current || this.closed) return;
    const job = this.queue.shift();
    if (!job) return;
    this.current = job;
    try {
      const worker = this.thread();
      // Held only while it draws: an idle thread keeps no process alive.
      worker.ref();
      worker.postMessage(job.job);
    } catch (err) {
      // Called from the thread's own events too, where a throw would end the hub.
      console.error('hub: a document could not be handed to the drawing thread', err);
      this.current = null;
      job.reject(failed());
      this.worker?.unref();
      queueMicrotask(() => this.next());
    }
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { entry: ENTRY, tsx: tsxLoader() },
      resourceLimits: { maxOldGenerationSizeMb: DRAWING_HEAP_MB },
    });
    this.worker = worker;
    worker.on('message', (answer: Answer) => {
      if ('started' in answer) return void this.emit('drawing');
      const done = this.current;
      this.current = null;
      worker.unref();
      if ('pdf' in answer) done?.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
      else {
        console.error('hub: a document could not be drawn', answer.error);
        done?.reject(failed());
      }
      this.emit('drawn');
      this.next();
    });
    let cause: unknown = null;
    worker.on('error', (err) => {
      cause = err;
      if ((err as { code?: string }).code !== 'ERR_WORKER_OUT_OF_MEMORY') console.error('hub: the drawing thread failed', err);
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      const done = this.current;
      this.current = null;
      done?.reject((cause as { code?: string } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooLong() : failed());
      // The next job starts a new thread.
      this.next();
    });
    worker.unref();
    return worker;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Draws the hub's PDFs off its own thread (the `document-drawing` plugin). */
    pdfThread: PdfThread;
  }
}

/** Decorates the root with the one drawing thread that the document pages and the mail share; stopped with the hub. */
export const documentDrawing = fp(
  async (app: FastifyInstance) => {
    const thread = new PdfThread();
    app.decorate('pdfThread', thread);
    app.addHook('onClose', () => thread.close());
  },
  { name: 'document-drawing', dependencies: ['hub-services'] },
);
