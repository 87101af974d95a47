import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HUB_PATHS, SESSION_STORAGE_KEY, type PrintCommand, type PrinterJob, type PrinterJobReceipt } from '../src/contract/wire.ts';
import type { HubBus } from './cluster/bus.ts';
import type { AccountOf } from './operator/notification.ts';
import { HubError } from './errors.ts';
import { hubPage, servePage } from './hub-pages.ts';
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

/**
 * The widest and longest picture a receipt printer prints: 112 mm paper at 8 dots per mm, and a
 * metre of paper. Dots beyond are not drawn, as a printer drops what does not fit its head.
 */
export const MAX_IMAGE_WIDTH = 832;
export const MAX_IMAGE_HEIGHT = 8000;

const deflate = promisify(zlib.deflate);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(type)) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Raster rows are already one bit per dot, which is a black-and-white PNG's own row format (with
 * the bits inverted: the printer's 1 is black, the PNG's 1 white). So the picture is written
 * straight from the bytes, one byte per eight dots, and compressed on the thread pool: no
 * four-byte-per-dot canvas, and nothing long on the thread that answers other requests.
 */
async function rasterToPng(widthBytes: number, height: number, data: Uint8Array): Promise<string> {
  const drawnBytes = Math.min(widthBytes, MAX_IMAGE_WIDTH / 8);
  const rowBytes = Math.max(drawnBytes, 1);
  const rows = Math.max(Math.min(height, MAX_IMAGE_HEIGHT), 1);
  const scan = Buffer.alloc((rowBytes + 1) * rows, 0xff);
  for (let y = 0; y < Math.min(height, MAX_IMAGE_HEIGHT); y++) {
    const at = y * (rowBytes + 1);
    scan[at] = 0; // filter: none
    for (let x = 0; x < drawnBytes; x++) scan[at + 1 + x] = ~(data[y * widthBytes + x] ?? 0) & 0xff;
  }
  for (let y = Math.min(height, MAX_IMAGE_HEIGHT); y < rows; y++) scan[y * (rowBytes + 1)] = 0;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(Math.max(drawnBytes * 8, 1), 0);
  header.writeUInt32BE(rows, 4);
  header.set([1, 0, 0, 0, 0], 8); // one bit per dot, grey scale
  const png = Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', await deflate(scan)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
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

/**
 * The most commands one job may hold: a long receipt holds a few thousand. Each is kept, with its
 * hex, as long as the job is; bytes that switch between text and control at every byte would make
 * a job of a few megabytes into millions of them, a gigabyte held and seconds of work.
 */
export const MAX_JOB_COMMANDS = 100_000;
const tooManyCommands = () => new HubError('invalid-argument', `A print job holds at most ${MAX_JOB_COMMANDS} commands.`);

/**
 * Splits a job into its commands; what it does not know is kept as one command per run of
 * unknown bytes, so nothing is lost. A job of more than `MAX_JOB_COMMANDS` is refused.
 */
export async function parseEscPos(bytes: Uint8Array): Promise<{ commands: PrintCommand[]; images: string[]; text: string }> {
  const commands: PrintCommand[] = [];
  const rasters: { command: Extract<PrintCommand, { kind: 'image' }>; widthBytes: number; pixels: Uint8Array }[] = [];
  let text = '';
  let i = 0;
  // FS & ... FS . frames double-byte Chinese text (GB2312/GBK); everything else is read in the Thai table.
  let chinese = false;
  const gbk = new TextDecoder('gbk');
  const at = (k: number) => bytes[i + k] ?? -1;
  let unknownFrom = -1;
  const endUnknown = () => {
    if (unknownFrom < 0) return;
    commands.push({ kind: 'command', name: 'unknown', hex: hexOf(bytes.subarray(unknownFrom, i)) });
    unknownFrom = -1;
  };
  while (i < bytes.length) {
    if (commands.length > MAX_JOB_COMMANDS) throw tooManyCommands();
    const b = bytes[i]!;
    // GS v 0 m xL xH yL yH d1..dk: a raster image.
    if (b === 0x1d && at(1) === 0x76 && at(2) === 0x30 && i + 8 <= bytes.length) {
      endUnknown();
      const wb = at(4) + at(5) * 256;
      // Encoders send a tall image as bands of raster commands back to back: join them again.
      const header = i;
      const bands: Uint8Array[] = [];
      let height = 0;
      while (bytes[i] === 0x1d && at(1) === 0x76 && at(2) === 0x30 && i + 8 <= bytes.length && at(4) + at(5) * 256 === wb) {
        const claimed = at(6) + at(7) * 256;
        const end = Math.min(bytes.length, i + 8 + wb * claimed);
        bands.push(bytes.subarray(i + 8, end));
        // A header may claim more rows than the job carries: the picture is as tall as its bytes.
        height += wb ? Math.ceil((end - i - 8) / wb) : 0;
        i = end;
      }
      const drawnHeight = Math.min(height, MAX_IMAGE_HEIGHT);
      const pixels = new Uint8Array(wb * drawnHeight);
      let off = 0;
      for (const band of bands) {
        if (off >= pixels.length) break;
        const part = band.subarray(0, pixels.length - off);
        pixels.set(part, off);
        off += wb ? Math.ceil(part.length / wb) * wb : 0;
      }
      const command: Extract<PrintCommand, { kind: 'image' }> = {
        kind: 'image',
        name: 'GS v 0 raster image',
        width: Math.min(wb * 8, MAX_IMAGE_WIDTH),
        height: drawnHeight,
        png: '',
        hex: hexOf(bytes.subarray(header, header + 8)),
      };
      rasters.push({ command, widthBytes: wb, pixels });
      commands.push(command);
      continue;
    }
    // GS V m (full/partial cut), GS V 65/66 n (cut after feeding).
    if (b === 0x1d && at(1) === 0x56) {
      endUnknown();
      const len = at(2) === 65 || at(2) === 66 ? 4 : 3;
      commands.push({ kind: 'command', name: 'GS V cut', hex: hexOf(bytes.subarray(i, i + len)) });
      i += len;
      continue;
    }
    const fixed = FIXED.find(([p]) => p.every((v, k) => at(k) === v));
    if (fixed) {
      endUnknown();
      if (b === 0x1c) chinese = at(1) === 0x26;
      commands.push({ kind: 'command', name: fixed[1], hex: hexOf(bytes.subarray(i, i + fixed[2])) });
      i += fixed[2];
      continue;
    }
    if (b === 0x0a || b === 0x0d || b >= 0x20) {
      endUnknown();
      let j = i;
      while (j < bytes.length && (bytes[j] === 0x0a || bytes[j] === 0x0d || bytes[j]! >= 0x20)) j++;
      const run = bytes.subarray(i, j);
      const t = chinese ? gbk.decode(run) : decodeThai(run);
      text += t;
      commands.push({ kind: 'text', text: t, hex: hexOf(run) });
      i = j;
      continue;
    }
    if (unknownFrom < 0) unknownFrom = i;
    i++;
  }
  endUnknown();
  if (commands.length > MAX_JOB_COMMANDS) throw tooManyCommands();
  const images: string[] = [];
  for (const r of rasters) {
    r.command.png = await rasterToPng(r.widthBytes, r.command.height, r.pixels);
    images.push(r.command.png);
  }
  return { commands, images, text };
}

export const MAX_JOBS_PER_STORE = 30;

export class PrinterJobs {
  private readonly byStore = new Map<string, PrinterJob[]>();
  private bus: HubBus | null = null;

  /** Hubs sharing one database show each other's jobs: each job printed here is told to the others. */
  shareWith(bus: HubBus): void {
    this.bus = bus;
    bus.on('printer-job', (body) => {
      const { storeId, job } = body as { storeId: string; job: PrinterJob };
      this.keep(storeId, job);
    });
  }

  async add(storeId: string, printer: string, bytes: Uint8Array): Promise<PrinterJob> {
    const parsed = await parseEscPos(bytes);
    const job: PrinterJob = {
      id: randomUUID(),
      time: new Date().toISOString(),
      printer: printer.slice(0, 100),
      size: bytes.length,
      hex: hexOf(bytes),
      ...parsed,
    };
    this.keep(storeId, job);
    await this.bus
      ?.tell('printer-job', { storeId, job })
      .catch((err) => console.error('hub: a print job was not told to the other hubs', err));
    return job;
  }

  private keep(storeId: string, job: PrinterJob): void {
    const list = this.byStore.get(storeId) ?? [];
    list.unshift(job);
    list.length = Math.min(list.length, MAX_JOBS_PER_STORE);
    this.byStore.set(storeId, list);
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
    const job = await deps.jobs.add(account.uid, typeof body.printer === 'string' ? body.printer : '', bytes);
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
  servePage(app, () => jobsPage(deps.tokenStorageKey ?? ''));
}

/** The jobs of the store whose session the app keeps on this browser; without a session it says so. */
function jobsPage(tokenKey: string): string {
  return hubPage({
    title: 'Virtual printer',
    style: `.job{background:#fff;border-radius:8px;padding:12px;margin:0 0 16px;box-shadow:0 1px 3px #0002}
.job h2{font-size:15px;margin:0 0 8px}.paper{background:#fff;border:1px solid #ddd;display:inline-block;padding:4px}
.paper img{display:block;max-width:100%;image-rendering:pixelated}.text{white-space:pre-wrap;font-family:monospace}
code{font-size:11px;word-break:break-all;display:block;background:#f0f0f0;padding:2px 4px;margin:2px 0}`,
    body: '<h1>Virtual printer</h1><p id="state">Loading…</p><div id="jobs"></div>',
    tokenKey,
    script: `function el(tag, attrs, text){ const e = document.createElement(tag); Object.assign(e, attrs || {}); if (text != null) e.textContent = text; return e; }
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
load(); setInterval(load, 5000);`,
  });
}

/** The virtual printer's jobs in the hub: registered under the jobs address, inside the signed-in scope. */
export const printerJobsApi = fp(
  async (app: FastifyInstance) => {
    const jobs = new PrinterJobs();
    if (app.bus) jobs.shareWith(app.bus);
    mountPrinterJobs(app, { jobs, accountOf: (req) => req.account });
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
