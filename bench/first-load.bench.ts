import { chromium, devices, type CDPSession } from '@playwright/test';
import config from '../playwright.config.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { percentile } from './stats.ts';

const LOADS = Number(process.env['FIRST_LOAD_RUNS']) || 5;
/** What the sign-in page may cost until its form is usable, compressed, headers included. */
export const FIRST_PAGE_KB = 200;

export const name = 'first load: /signin in Chromium with an empty cache, from the hub’s compressed files';

interface Load {
  ms: number;
  requests: number;
  bytes: number;
  rawBytes: number;
  afterRequests: number;
  afterBytes: number;
  fallbackBeforeUsable: boolean;
  fallbackLoaded: boolean;
  biggest: { url: string; bytes: number };
}

/**
 * The shipped build as the hub serves it (brotli where the browser takes it), opened at phone
 * size in a fresh browser context each time, so nothing is cached. Counted are the page's own
 * requests started until the sign-in form is usable (rendered, translated, its inputs and its
 * button live), each with what it cost on the wire (headers included) once it finished; what
 * the page fetches after that (the fallback language, code for later screens) is shown apart.
 * A service worker's own fetches are not the page's and are not counted.
 */
export async function run() {
  const appDir = ensureBuild('production');
  const t = await tempHub({ HUB_SEED: 'off', HUB_APP_DIR: appDir });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await firstLoad(browser, t.hub.url));
    const med = (pick: (l: Load) => number) => percentile(loads.map(pick), 50);
    const kb = med((l) => l.bytes) / 1024;
    const biggest = loads[0]!.biggest;
    return {
      'kB until the form is usable': kb,
      'requests until usable': med((l) => l.requests),
      'raw kB until usable': med((l) => l.rawBytes) / 1024,
      'ms to a usable form (median)': med((l) => l.ms),
      'biggest file (kB on the wire)': `${(biggest.bytes / 1024).toFixed(1)} ${biggest.url}`,
      'en.json before usable': loads.some((l) => l.fallbackBeforeUsable) ? 'yes' : 'no',
      'en.json after usable': loads.every((l) => l.fallbackLoaded) ? 'yes' : 'no',
      'kB and requests after usable': `${(med((l) => l.afterBytes) / 1024).toFixed(1)} in ${med((l) => l.afterRequests)}`,
      aim: `≤ ${FIRST_PAGE_KB} kB until usable: ${kb <= FIRST_PAGE_KB ? 'met' : 'NOT met'}; en.json after it: ${loads.some((l) => l.fallbackBeforeUsable) ? 'NOT met' : 'met'}`,
    };
  } finally {
    await browser.close();
    await t.stop();
  }
}

async function firstLoad(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Bytes on the wire from the browser's own count; which request came before the form was
    // usable from the page's clock (resource timing), on which the usable moment is taken too.
    const wire = new Map<string, { wire: number; raw: number }>();
    const urls = new Map<string, string>();
    const raw = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.dataReceived', (e) => raw.set(e.requestId, (raw.get(e.requestId) ?? 0) + e.dataLength));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url) wire.set(url, { wire: e.encodedDataLength, raw: raw.get(e.requestId) ?? 0 });
    });

    await page.goto(`${url}/signin`, { waitUntil: 'commit' });
    const ms = (await (
      await page.waitForFunction(
        () => {
          const input = document.querySelector('[data-testid=username] input');
          const button = document.querySelector('[data-testid=signin-submit]');
          const hint = input?.getAttribute('placeholder');
          const ready = input && button?.classList.contains('hydrated') && hint && hint !== 'auth.store id';
          return ready ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()) as number;
    // Let what was asked for finish (and what follows come), then count.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const asked = await page.evaluate(() => [
      { name: location.href, startTime: 0 },
      ...performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime })),
    ]);
    const load: Load = {
      ms,
      requests: 0,
      bytes: 0,
      rawBytes: 0,
      afterRequests: 0,
      afterBytes: 0,
      fallbackBeforeUsable: false,
      fallbackLoaded: false,
      biggest: { url: '', bytes: 0 },
    };
    for (const req of asked) {
      const got = wire.get(req.name) ?? { wire: 0, raw: 0 };
      const before = req.startTime <= ms;
      const fallback = req.name.endsWith('/assets/i18n/en.json');
      if (fallback) load.fallbackLoaded = true;
      // FIRST_LOAD_LIST=1 lists every request with its bytes on the wire.
      if (process.env['FIRST_LOAD_LIST']) console.log(before ? 'before' : 'after ', String(got.wire).padStart(7), req.name);
      if (before) {
        load.requests++;
        load.bytes += got.wire;
        load.rawBytes += got.raw;
        if (fallback) load.fallbackBeforeUsable = true;
        if (got.wire > load.biggest.bytes) load.biggest = { url: new URL(req.name).pathname, bytes: got.wire };
      } else {
        load.afterRequests++;
        load.afterBytes += got.wire;
      }
    }
    return load;
  } finally {
    await context.close();
  }
}
