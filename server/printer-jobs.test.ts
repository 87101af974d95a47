import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import { parseEscPos, type PrinterJob } from './printer-jobs.ts';

let hub: Hub;
let dir: string;
const tokens: Record<string, string> = {};

// ESC @, ESC p 0 25 250, a 16×2 raster (top row black), LF, GS V 0.
const job = Uint8Array.from([
  0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff, 0xff, 0x00, 0x00, 0x0a, 0x1d,
  0x56, 0x00,
]);

const send = (token: string | undefined, body: unknown) =>
  fetch(`${hub.url}/api/printer/jobs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
const list = async (token: string) =>
  ((await (await fetch(`${hub.url}/api/printer/jobs`, { headers: { authorization: `Bearer ${token}` } })).json()) as { jobs: PrinterJob[] }).jobs;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-jobs-'));
  hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'none'), HUB_SEED: 'off' }));
  for (const s of ['store-a', 'store-b']) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, 'secret-pass', s);
    tokens[s] = (await hub.ctx.accounts.signIn(`${s}@kasola.local`, 'secret-pass')).token;
  }
});
afterAll(async () => {
  await hub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('virtual printer jobs', () => {
  it('splits a job into its commands, with the raster image as a picture', () => {
    const { commands, images } = parseEscPos(job);
    expect(commands.map((c) => (c.kind === 'command' ? c.name : c.kind))).toEqual([
      'ESC @ initialise',
      'ESC p cash drawer',
      'image',
      'text',
      'GS V cut',
    ]);
    expect(commands[1]!.hex).toBe('1b700019fa');
    expect(commands[2]).toMatchObject({ width: 16, height: 2 });
    expect(Buffer.from(images[0]!, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('joins the bands of a tall image into one picture', () => {
    const band = (rows: number) => [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, rows, 0x00, ...Array(rows).fill(0xff)];
    const { images, commands } = parseEscPos(Uint8Array.from([...band(3), ...band(2)]));
    expect(images).toHaveLength(1);
    expect(commands[0]).toMatchObject({ kind: 'image', width: 8, height: 5 });
  });

  it.each([
    [[0x1b, 0x74, 0x15, 0xc0, 0xd2, 0xc9, 0xd2, 0xe4, 0xb7, 0xc2], 'ภาษาไทย'],
    [[0x48, 0x69, 0x0a], 'Hi\n'],
    [[0x1c, 0x26, 0xbc, 0xf2, 0xcc, 0xe5, 0xd6, 0xd0, 0xce, 0xc4, 0x1c, 0x2e, 0xe4], '简体中文ไ'],
  ])('reads text bytes %j as %j', (bytes, text) => {
    expect(parseEscPos(Uint8Array.from(bytes)).text).toBe(text);
  });

  it('keeps each store its own recent jobs, newest first, for signed-in devices only', async () => {
    expect((await send(undefined, { printer: 'p', data: Buffer.from(job).toString('base64') })).status).toBe(401);
    expect((await send(tokens['store-a'], { printer: 'p', data: '***' })).status).toBe(400);
    for (const n of [1, 2]) {
      const res = await send(tokens['store-a'], { printer: `Virtual ${n}`, data: Buffer.from(job).toString('base64') });
      expect(res.status).toBe(200);
    }
    const jobs = await list(tokens['store-a']!);
    expect(jobs.map((j) => j.printer)).toEqual(['Virtual 2', 'Virtual 1']);
    expect(jobs[0]!.hex).toBe(Buffer.from(job).toString('hex'));
    expect(jobs[0]!.images).toHaveLength(1);
    expect(await list(tokens['store-b']!)).toEqual([]);
  });

  it('shows the jobs on a page of its own', async () => {
    const res = await fetch(`${hub.url}/printer/jobs`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('/api/printer/jobs');
  });
});
