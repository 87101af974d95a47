import { parentPort } from 'node:worker_threads';
import { drawJob, type PdfJob } from './jobs.ts';

/** The drawing thread's side: one job at a time, each answered with its bytes or why it failed. */
parentPort!.on('message', (job: PdfJob) => {
  parentPort!.postMessage({ started: true });
  drawJob(job).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      parentPort!.postMessage({ pdf: bytes });
    },
    (err: unknown) => parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
});
