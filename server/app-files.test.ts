/*
 * Checks how the hub sends the built app's files: first `cacheControlFor` alone on a table of
 * names, then a running hub over HTTP. The second part starts one hub on a small made-up build,
 * whose compressed copies are made during setup, and its tests share that hub. They ask for the
 * same routes under different `accept-encoding` headers and compare the decoded bodies with the
 * `files` map, so that map is both the input and the expected answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../scripts/compress-build.mjs';
import { cacheControlFor } from './app-files.ts';
import type { Hub } from './hub.ts';
import { hubServingApp, rawGet } from './test-support/hub-clients.ts';

const FOREVER = 'public, max-age=31536000, immutable';

describe('the cache policy of the app files', () => {
  // The hash must be exactly eight characters after a dash: `ngsw-worker.js` has only six there
  // and is asked again, while `chunk--CHDk87W.js` passes because its hash itself starts with a
  // dash. A folder other than `media/` rules a name out even when it looks hashed, as
  // `logo-AAAAAAAA.png` shows.
  it.each([
    ['main-FN7ADNYM.js', FOREVER],
    ['chunk-22IQUNTY.js', FOREVER],
    ['chunk-BtMYDa0h.js', FOREVER],
    ['chunk--CHDk87W.js', FOREVER],
    ['chunk-Bygdpwz_.js.br', FOREVER],
    ['ngsw-worker.js', 'no-cache'],
    ['styles-QEUDPMF7.css', FOREVER],
    ['main-FN7ADNYM.js.br', FOREVER],
    ['media/ionicons-5ABCDE12.woff2', FOREVER],
    ['index.html', 'no-cache'],
    ['assets/i18n/th.json', 'no-cache'],
    ['assets/images/logo-AAAAAAAA.png', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['main.js', 'no-cache'],
  ])('%s: %s', (file, policy) => {
    expect(cacheControlFor(file)).toBe(policy);
  });
});

/** What goes over the wire for a browser that takes `acceptEncoding` (none: sends no such header). */
const raw = (url: string, acceptEncoding?: string) =>
  rawGet(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('the app files over the wire', () => {
  let t: Awaited<ReturnType<typeof hubServingApp>>;
  let dir: string;
  let hub: Hub;
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>app</title></head><body>${'<p>the app</p>'.repeat(200)}</body></html>`,
    'main-ABCD1234.js': `export const lines = [${Array.from({ length: 2000 }, (_, i) => `"line ${i % 50}"`).join(',')}];`,
    'assets/i18n/th.json': JSON.stringify(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`KEY_${i}`, 'ข้อความ']))),
    'tiny-ABCD1234.css': 'a{color:red}'.repeat(10),
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>',
  };
  beforeAll(async () => {
    // Three of the five files get copies: the page, the script and the translations. The style
    // sheet is only 120 bytes and the icon smaller still.
    t = await hubServingApp(files, (app) => expect(compressBuild(app)).toBe(3));
    ({ hub, dir } = t);
  });
  afterAll(() => t.stop());

  it("answers the browsers' favicon.ico of every hub page with the app's icon", async () => {
    const res = await fetch(`${hub.url}/favicon.ico`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await res.text()).toBe(files['favicon.svg']);
  });

  it('makes the compressed copies once and leaves out files too small to gain', () => {
    expect(compressBuild(path.join(dir, 'app'))).toBe(0);
    expect(fs.existsSync(path.join(dir, 'app', 'tiny-ABCD1234.css.br'))).toBe(false);
  });

  it.each([
    ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', zlib.brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('sends each file as the browser takes it (%s)', async (accept, encoding, decode) => {
    // `/signin` has no file of its own: an app route must answer with index.html, compressed like
    // `/`.
    for (const [route, file] of [
      ['/main-ABCD1234.js', 'main-ABCD1234.js'],
      ['/assets/i18n/th.json', 'assets/i18n/th.json'],
      ['/', 'index.html'],
      ['/signin', 'index.html'],
    ]) {
      const res = await raw(hub.url + route, accept);
      expect(res.status, route).toBe(200);
      // For the last two rows `encoding` is undefined, so the header must be absent altogether.
      // `vary` is expected even then, since a cache must not hand one browser's form to another.
      expect(res.headers['content-encoding'], route).toBe(encoding);
      expect(res.headers['vary'], route).toBe('accept-encoding');
      expect(decode(res.body).toString(), route).toBe(files[file]);
      if (encoding) expect(res.body.length, route).toBeLessThan(Buffer.byteLength(files[file]!) / 3);
    }
    const js = await raw(`${hub.url}/main-ABCD1234.js`, accept);
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it('lets devices keep hashed files for good and asks again for index.html and the rest', async () => {
    for (const [route, policy] of [
      ['/main-ABCD1234.js', FOREVER],
      ['/tiny-ABCD1234.css', FOREVER],
      ['/', 'no-cache'],
      ['/signin', 'no-cache'],
      ['/assets/i18n/th.json', 'no-cache'],
    ]) {
      const res = await raw(hub.url + route!, 'br');
      expect(res.headers['cache-control'], route).toBe(policy);
    }
  });
});
