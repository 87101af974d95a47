// A thread of the numbering bench: some of the devices, running each phase the bench orders.
import { parentPort, workerData } from 'node:worker_threads';
import type { BenchStaff } from './bench-staff.ts';
import { openDevices, type Phase } from './numbering-devices.ts';

const job = workerData as { url: string; email: string; password: string; staff: BenchStaff; first: number; count: number };
const port = parentPort!;
const devices = await openDevices(job.url, job, job.first, job.count);
port.on(
  'message',
  (p: Phase) =>
    void devices.run(p).then(
      (taken) => port.postMessage({ type: 'done', taken }),
      (err) => port.postMessage({ type: 'failed', message: String(err) }),
    ),
);
port.postMessage({ type: 'ready' });
