/*
 * Tests the ESC/POS parser in two ways: directly, on hand-built byte arrays, and through the HTTP
 * routes of a hub started for the whole run. The parser tests compare commands, hex, text and
 * decoded PNG dots with values worked out from the bytes. The HTTP tests share that hub and its
 * stored jobs, so what one test posts is still there for the next. They sign in with tokens that
 * the setup step collects, one for each of two stores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { MAX_IMAGE_HEIGHT, MAX_IMAGE_WIDTH, MAX_JOB_COMMANDS, parseEscPos, type PrinterJob } from './printer-jobs.ts';

let hub: Hub;
let dir: string;
/**
 * Session tokens by store name, empty until `beforeAll` has signed both stores in.
 */
const tokens: Record<string, string> = {};

// ESC @, ESC p 0 25 250, a 16×2 raster (top row black), LF, GS V 0.
const job = Uint8Array.from([
  0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff, 0xff, 0x00, 0x00, 0x0a, 0x1d, 0x56, 0x00,
]);

/**
 * With no token the authorization header is left out altogether, which is how the 401 case is
 * made.
 */
const send = (token: string | undefined, body: unknown) =>
  fetch(`${hub.url}/api/printer/jobs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
const list = async (token: string) =>
  ((await (await fetch(`${hub.url}/api/printer/jobs`, { headers: { authorization: `Bearer ${token}` } })).json()) as { jobs: PrinterJob[] })
    .jobs;

/** A picture's dots as rows of 1 (black) and 0 (white). */
async function dots(png: string): Promise<string[]> {
  const picture = await loadImage(Buffer.from(png, 'base64'));
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  const data = ctx.getImageData(0, 0, picture.width, picture.height).data;
  // Canvas data holds four bytes per dot, so dot (x, y) starts at `(y * width + x) * 4`. The first
  // of the four is enough, as the picture is only black and white.
  return Array.from({ length: picture.height }, (_, y) =>
    Array.from({ length: picture.width }, (_, x) => (data[(y * picture.width + x) * 4]! < 128 ? '1' : '0')).join(''),
  );
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-jobs-'));
  hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'none'), HUB_SEED: 'off' }));
  for (const s of ['store-a', 'store-b']) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, 'secret-pass', s);
    tokens[s] = (await hub.ctx.accounts.signIn(`${s}@kasola.local`, 'secret-pass')).token;
  }
});
afterAll(async () => {
  // The hub is closed before its data directory is removed from under it.
  await hub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('virtual printer jobs', () => {
  it('splits a job into its commands, with the raster image as a picture', async () => {
    const { commands, images } = await parseEscPos(job);
    expect(commands.map((c) => (c.kind === 'command' ? c.name : c.kind))).toEqual([
      'ESC @ initialise',
      'ESC p cash drawer',
      'image',
      'text',
      'GS V cut',
    ]);
    // The hex covers the prefix and its three parameter bytes: the fixed length of this command is
    // 5.
    expect(commands[1]!.hex).toBe('1b700019fa');
    expect(commands[2]).toMatchObject({ width: 16, height: 2 });
    // A raster bit of 1 is black but a PNG bit of 1 is white, so this fails if the inversion in
    // `rasterToPng` is lost.
    expect(await dots(images[0]!)).toEqual(['1111111111111111', '0000000000000000']);
  });

  it('joins the bands of a tall image into one picture', async () => {
    // One byte per row, so 8 dots wide. `rows` goes into the low length byte alone and must stay
    // below 256.
    const band = (rows: number) => [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, rows, 0x00, ...Array(rows).fill(0xff)];
    // Bands join only when they follow each other directly and have the same width; here 3 + 2
    // rows give 5.
    const { images, commands } = await parseEscPos(Uint8Array.from([...band(3), ...band(2)]));
    expect(images).toHaveLength(1);
    expect(commands[0]).toMatchObject({ kind: 'image', width: 8, height: 5 });
  });

  // Upper-half bytes go through the Thai table by offset: 0xC0 is 0x0E01 + 0x1F, U+0E20. In the
  // last case FS & switches to GBK and FS . switches back, so the final 0xE4 is Thai again.
  it.each([
    [[0x1b, 0x74, 0x15, 0xc0, 0xd2, 0xc9, 0xd2, 0xe4, 0xb7, 0xc2], 'ภาษาไทย'],
    [[0x48, 0x69, 0x0a], 'Hi\n'],
    [[0x1c, 0x26, 0xbc, 0xf2, 0xcc, 0xe5, 0xd6, 0xd0, 0xce, 0xc4, 0x1c, 0x2e, 0xe4], '简体中文ไ'],
  ])('reads text bytes %j as %j', async (bytes, text) => {
    expect((await parseEscPos(Uint8Array.from(bytes))).text).toBe(text);
  });

  // Width and row count are sent low byte first: 500 becomes F4 01 and 20000 becomes 20 4E. `data`
  // may be shorter than the header claims.
  const raster = (widthBytes: number, rows: number, data: number[] | Uint8Array = []) =>
    Uint8Array.from([0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, rows & 0xff, rows >> 8, ...data]);
  // Each case gives the width before clamping, the height the command reports and the rows drawn.
  // Three bytes at two per row make ceil(3 / 2) = 2 rows, the missing byte staying white. A
  // 200-byte row is 1600 dots, cut to 832.
  it.each([
    ['a header that claims 4,000 × 20,000 dots and carries none', raster(500, 20000), [4000, 0], 0],
    ['a header that claims more rows than it carries', raster(2, 100, [0xff, 0x00, 0x0f]), [16, 2], 2],
    ['a row wider than a receipt printer', raster(200, 1, Array(200).fill(0xff)), [MAX_IMAGE_WIDTH, 1], 1],
    [
      'a picture longer than a metre of paper',
      raster(1, MAX_IMAGE_HEIGHT + 5, new Uint8Array(MAX_IMAGE_HEIGHT + 5)),
      [8, MAX_IMAGE_HEIGHT],
      MAX_IMAGE_HEIGHT,
    ],
  ])('draws %s from the bytes present, within what a printer prints', async (_name, bytes, [width, height], pictureHeight) => {
    const { commands, images } = await parseEscPos(bytes);
    expect(commands[0]).toMatchObject({ kind: 'image', width: Math.min(width!, MAX_IMAGE_WIDTH), height });
    const picture = await loadImage(Buffer.from(images[0]!, 'base64'));
    // A picture without rows still becomes a PNG one row high, since PNG allows no zero dimension;
    // the command itself reports height 0.
    expect([picture.width, picture.height]).toEqual([Math.max(Math.min(width!, MAX_IMAGE_WIDTH), 1), Math.max(pictureHeight, 1)]);
  });

  it('keeps a run of unknown bytes as one command', async () => {
    const { commands } = await parseEscPos(Uint8Array.from([0x00, 0x01, 0x02, 0x1b, 0x40, 0x03]));
    // The first run ends when ESC @ is recognised, the last one only when the input runs out.
    expect(commands.map((c) => c.hex)).toEqual(['000102', '1b40', '03']);
  });

  it('keeps each store its own recent jobs, newest first, for signed-in devices only', async () => {
    expect((await send(undefined, { printer: 'p', data: Buffer.from(job).toString('base64') })).status).toBe(401);
    expect((await send(tokens['store-a'], { printer: 'p', data: '***' })).status).toBe(400);
    for (const n of [1, 2]) {
      const res = await send(tokens['store-a'], { printer: `Virtual ${n}`, data: Buffer.from(job).toString('base64') });
      expect(res.status).toBe(200);
    }
    const jobs = await list(tokens['store-a']!);
    // Exactly two jobs: the refused sends above left nothing behind, and no earlier test posts for
    // this store.
    expect(jobs.map((j) => j.printer)).toEqual(['Virtual 2', 'Virtual 1']);
    expect(jobs[0]!.hex).toBe(Buffer.from(job).toString('hex'));
    expect(jobs[0]!.images).toHaveLength(1);
    expect(await list(tokens['store-b']!)).toEqual([]);
    // A raster header that claims a huge picture and carries no dots is a small job like any other.
    const hollow = Buffer.from([0x1d, 0x76, 0x30, 0x00, 0xf4, 0x01, 0x20, 0x4e]).toString('base64');
    expect((await send(tokens['store-b'], { printer: 'p', data: hollow })).status).toBe(200);
    // The claimed 500 bytes per row are 4000 dots, clamped to the maximum, and with no data bytes
    // the height is 0.
    expect((await list(tokens['store-b']!))[0]!.commands[0]).toMatchObject({ kind: 'image', width: MAX_IMAGE_WIDTH, height: 0 });
  });

  it('refuses a job of more commands than a receipt holds, keeping nothing of it, and takes one of as many', async () => {
    // A letter and an unknown byte, over and over: each byte a command of its own.
    const switching = (commands: number) => Buffer.from(Array.from({ length: commands }, (_, i) => (i % 2 ? 0x00 : 0x41)));
    const before = await list(tokens['store-a']!);
    // The last byte is a letter that brings the count to one over the limit, so the check after
    // the parser's loop is the one that refuses it.
    const tooMany = await send(tokens['store-a'], { printer: 'p', data: switching(MAX_JOB_COMMANDS + 1).toString('base64') });
    expect([tooMany.status, await tooMany.json()]).toEqual([
      400,
      { code: 'invalid-argument', message: `A print job holds at most ${MAX_JOB_COMMANDS} commands.` },
    ]);
    // Parsing throws before the job is stored, so the list is unchanged.
    expect(await list(tokens['store-a']!)).toEqual(before);
    const most = await send(tokens['store-a'], { printer: 'most', data: switching(MAX_JOB_COMMANDS).toString('base64') });
    expect(most.status).toBe(200);
    // Exactly the limit is accepted; the final unknown byte is counted when the parser closes its
    // last run.
    expect((await list(tokens['store-a']!))[0]!.commands).toHaveLength(MAX_JOB_COMMANDS);
  });

  it('shows the jobs on a page of its own', async () => {
    // No token is sent: the page opens without a session, and its script fetches the jobs from the
    // address checked below.
    const res = await fetch(`${hub.url}/printer/jobs`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('/api/printer/jobs');
  });
});
