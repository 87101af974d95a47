import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createCanvas } from '@napi-rs/canvas';
import { HUB_PATHS, SESSION_STORAGE_KEY, type PrintCommand, type PrinterJob, type PrinterJobReceipt } from '../src/contract/wire.ts';
import type { AccountOf } from './operator/notification.ts';
import { AUTH_HEADERS } from './services.ts';

/**
 * The virtual receipt printer: devices without a printer (and the tests) send the ESC/POS bytes
 * they would have written to a real one; the hub keeps the recent jobs of each store and shows
 * them on a page, the raster images as pictures and every command as hex.
 */

export type { PrintCommand, PrinterJob };

const hexOf = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('hex');

/** Bytes 0xA1-0xFB of TIS-620 are the Thai block U+0E01 onwards; the rest of the upper half shows as "?". */
function decodeThai(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) {
    if (b < 0x80) s += String.fromCharCode(b);
    else if (b >= 0xa1 && b <= 0xfb) s += String.fromCharCode(0x0e01 + (b - 0xa1));
    else s += '?';
  }
  return s;
}

function rasterToPng(widthBytes: number, height: number, data: Uint8Array): string {
  const width = widthBytes * 8;
  const canvas = createCanvas(Math.max(width, 1), Math.max(height, 1));
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(Math.max(width, 1), Math.max(height, 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bit = (data[y * widthBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7));
      const i = (y * width + x) * 4;
      const v = bit ? 0 : 255;
      img.data[i] = v;
      img.data[i + 1] = v;
      img.data[i + 2] = v;
      img.data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas.toBuffer('image/png').toString('base64');
}

// Fixed-length commands: prefix bytes → [name, total length].
const FIXED: Array<[number[], string, number]> = [
  [[0x1b, 0x40], 'ESC @ initialise', 2],
  [[0x1b, 0x70], 'ESC p cash drawer', 5],
  [[0x1b, 0x74], 'ESC t code page', 3],
  [[0x1b, 0x61], 'ESC a align', 3],
  [[0x1b, 0x45], 'ESC E bold', 3],
  [[0x1b, 0x2d], 'ESC - underline', 3],
  [[0x1b, 0x4d], 'ESC M font', 3],
  [[0x1b, 0x64], 'ESC d feed lines', 3],
  [[0x1b, 0x4a], 'ESC J feed', 3],
  [[0x1b, 0x33], 'ESC 3 line spacing', 3],
  [[0x1b, 0x32], 'ESC 2 line spacing', 2],
  [[0x1b, 0x21], 'ESC ! print mode', 3],
  [[0x1b, 0x52], 'ESC R character set', 3],
  [[0x1d, 0x21], 'GS ! text size', 3],
  [[0x1d, 0x42], 'GS B reverse', 3],
  [[0x1d, 0x4c], 'GS L left margin', 4],
  [[0x1d, 0x57], 'GS W print width', 4],
  [[0x1c, 0x26], 'FS & Chinese mode', 2],
  [[0x1c, 0x2e], 'FS . Chinese mode off', 2],
];

/** Splits a job into its commands; what it does not know is kept as a one-byte command so nothing is lost. */
export function parseEscPos(bytes: Uint8Array): { commands: PrintCommand[]; images: string[]; text: string } {
  const commands: PrintCommand[] = [];
  const images: string[] = [];
  let text = '';
  let i = 0;
  // FS & ... FS . frames double-byte Chinese text (GB2312/GBK); everything else is read in the Thai table.
  let chinese = false;
  const gbk = new TextDecoder('gbk');
  const at = (k: number) => bytes[i + k] ?? -1;
  while (i < bytes.length) {
    const b = bytes[i]!;
    // GS v 0 m xL xH yL yH d1..dk: a raster image.
    if (b === 0x1d && at(1) === 0x76 && at(2) === 0x30 && i + 8 <= bytes.length) {
      const wb = at(4) + at(5) * 256;
      // Encoders send a tall image as bands of raster commands back to back: join them again.
      const header = i;
      const bands: Uint8Array[] = [];
      let height = 0;
      while (bytes[i] === 0x1d && at(1) === 0x76 && at(2) === 0x30 && i + 8 <= bytes.length && at(4) + at(5) * 256 === wb) {
        const bh = at(6) + at(7) * 256;
        const end = Math.min(bytes.length, i + 8 + wb * bh);
        bands.push(bytes.subarray(i + 8, end));
        height += bh;
        i = end;
      }
      const pixels = new Uint8Array(wb * height);
      let off = 0;
      for (const band of bands) {
        pixels.set(band, off);
        off += band.length;
      }
      const png = rasterToPng(wb, height, pixels);
      images.push(png);
      commands.push({ kind: 'image', name: 'GS v 0 raster image', width: wb * 8, height, png, hex: hexOf(bytes.subarray(header, header + 8)) });
      continue;
    }
    // GS V m (full/partial cut), GS V 65/66 n (cut after feeding).
    if (b === 0x1d && at(1) === 0x56) {
      const len = at(2) === 65 || at(2) === 66 ? 4 : 3;
      commands.push({ kind: 'command', name: 'GS V cut', hex: hexOf(bytes.subarray(i, i + len)) });
      i += len;
      continue;
    }
    const fixed = FIXED.find(([p]) => p.every((v, k) => at(k) === v));
    if (fixed) {
      if (b === 0x1c) chinese = at(1) === 0x26;
      commands.push({ kind: 'command', name: fixed[1], hex: hexOf(bytes.subarray(i, i + fixed[2])) });
      i += fixed[2];
      continue;
    }
    if (b === 0x0a || b === 0x0d || b >= 0x20) {
      let j = i;
      while (j < bytes.length && (bytes[j] === 0x0a || bytes[j] === 0x0d || bytes[j]! >= 0x20)) j++;
      const run = bytes.subarray(i, j);
      const t = chinese ? gbk.decode(run) : decodeThai(run);
      text += t;
      commands.push({ kind: 'text', text: t, hex: hexOf(run) });
      i = j;
      continue;
    }
    commands.push({ kind: 'command', name: 'unknown', hex: hexOf(bytes.subarray(i, i + 1)) });
    i++;
  }
  return { commands, images, text };
}

export const MAX_JOBS_PER_STORE = 30;

export class PrinterJobs {
  private readonly byStore = new Map<string, PrinterJob[]>();

  add(storeId: string, printer: string, bytes: Uint8Array): PrinterJob {
    const parsed = parseEscPos(bytes);
    const job: PrinterJob = {
      id: randomUUID(),
      time: new Date().toISOString(),
      printer: printer.slice(0, 100),
      size: bytes.length,
      hex: hexOf(bytes),
      ...parsed,
    };
    const list = this.byStore.get(storeId) ?? [];
    list.unshift(job);
    list.length = Math.min(list.length, MAX_JOBS_PER_STORE);
    this.byStore.set(storeId, list);
    return job;
  }

  /** Newest first. */
  list(storeId: string): PrinterJob[] {
    return this.byStore.get(storeId) ?? [];
  }
}

const JOB_BODY = {
  type: 'object',
  required: ['data'],
  properties: { printer: { type: 'string' }, data: { type: 'string' } },
} as const;

/** The jobs of the signed-in store: a device sends one, the page lists them. */
export function mountPrinterJobs(app: FastifyInstance, deps: { jobs: PrinterJobs; accountOf: AccountOf }): void {
  app.post('/', { schema: { headers: AUTH_HEADERS, body: JOB_BODY } }, async (req, reply) => {
    const account = await deps.accountOf(req);
    if (!account) return reply.code(401).send({ code: 'unauthenticated', message: 'Sign the device in first.' });
    const body = (req.body ?? {}) as { printer?: unknown; data?: unknown };
    if (typeof body.data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body.data))
      return reply.code(400).send({ code: 'invalid-argument', message: 'The field "data" must hold the job bytes as base64.' });
    const bytes = new Uint8Array(Buffer.from(body.data, 'base64'));
    if (bytes.length === 0) return reply.code(400).send({ code: 'invalid-argument', message: 'The job is empty.' });
    const job = deps.jobs.add(account.uid, typeof body.printer === 'string' ? body.printer : '', bytes);
    return { id: job.id, size: job.size } satisfies PrinterJobReceipt;
  });

  app.get('/', { schema: { headers: AUTH_HEADERS } }, async (req, reply) => {
    const account = await deps.accountOf(req);
    if (!account) return reply.code(401).send({ code: 'unauthenticated', message: 'Sign the device in first.' });
    reply.header('cache-control', 'no-store');
    return { jobs: deps.jobs.list(account.uid) };
  });
}

/** The page that shows the jobs; it asks the API above with the session of the app on this browser. */
export function mountPrinterJobsPage(app: FastifyInstance, deps: { tokenStorageKey?: string }): void {
  app.get('/', async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return jobsPage(deps.tokenStorageKey ?? '');
  });
}

/**
 * The page runs on the hub's own origin, so it reads the session of the app signed in on this
 * browser and asks for that store's jobs; without a session it says so.
 */
function jobsPage(tokenKey: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual printer</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;background:#f4f6f8;color:#222}
.job{background:#fff;border-radius:8px;padding:12px;margin:0 0 16px;box-shadow:0 1px 3px #0002}
.job h2{font-size:15px;margin:0 0 8px}.paper{background:#fff;border:1px solid #ddd;display:inline-block;padding:4px}
.paper img{display:block;max-width:100%;image-rendering:pixelated}.text{white-space:pre-wrap;font-family:monospace}
code{font-size:11px;word-break:break-all;display:block;background:#f0f0f0;padding:2px 4px;margin:2px 0}
</style></head><body>
<h1>Virtual printer</h1><p id="state">Loading…</p><div id="jobs"></div>
<script>
const tokenKey = ${JSON.stringify(tokenKey)};
function token(){
  const raw = tokenKey ? localStorage.getItem(tokenKey) : null;
  if (!raw) return '';
  try { const v = JSON.parse(raw); return typeof v === 'string' ? v : (v && (v.token || v.idToken)) || ''; } catch { return raw; }
}
function el(tag, attrs, text){ const e = document.createElement(tag); Object.assign(e, attrs || {}); if (text != null) e.textContent = text; return e; }
async function load(){
  const t = token();
  const res = await fetch(${JSON.stringify(HUB_PATHS.printerJobs)}, { headers: t ? { authorization: 'Bearer ' + t } : {} });
  const state = document.getElementById('state');
  if (res.status === 401) { state.textContent = 'Sign the app in on this browser to see the jobs of its store.'; return; }
  const { jobs } = await res.json();
  state.textContent = jobs.length + ' recent job(s), newest first.';
  const root = document.getElementById('jobs'); root.replaceChildren();
  for (const job of jobs) {
    const box = el('section', { className: 'job' });
    box.append(el('h2', {}, job.time + ' · ' + (job.printer || 'printer') + ' · ' + job.size + ' bytes'));
    const paper = el('div', { className: 'paper' });
    for (const c of job.commands) {
      if (c.kind === 'image') paper.append(el('img', { src: 'data:image/png;base64,' + c.png, alt: 'raster image ' + c.width + '×' + c.height }));
      else if (c.kind === 'text') paper.append(el('div', { className: 'text' }, c.text));
    }
    box.append(paper);
    const raw = el('details'); raw.append(el('summary', {}, 'Commands (hex)'));
    for (const c of job.commands) raw.append(el('code', {}, (c.kind === 'text' ? 'text' : c.name) + ': ' + c.hex + (c.kind === 'image' ? ' … (' + c.width + '×' + c.height + ')' : '')));
    box.append(raw);
    root.append(box);
  }
}
load(); setInterval(load, 5000);
</script></body></html>`;
}

/** The virtual printer's jobs in the hub: registered under the jobs address, inside the signed-in scope. */
export const printerJobsApi = fp(
  async (app: FastifyInstance) => {
    mountPrinterJobs(app, { jobs: new PrinterJobs(), accountOf: (req) => req.account });
  },
  { name: 'printer-jobs', dependencies: ['signed-in-only'], encapsulate: true },
);

/** The virtual printer's page, open to any browser: it shows nothing without the app's session. */
export const printerJobsPage = fp(
  async (app: FastifyInstance) => {
    mountPrinterJobsPage(app, { tokenStorageKey: SESSION_STORAGE_KEY });
  },
  { name: 'printer-jobs-page', encapsulate: true },
);
