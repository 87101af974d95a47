/*
 * Drives real Chromium pages against a hub process started for the run and takes two sets of
 * timings. First a waiter's page places orders one by one while a cook's page, in a browser
 * context of its own, stamps each ticket as it enters the DOM; then thousands of products are
 * written to the hub and one page times the order screen and its search. The latency part runs
 * before the products are loaded, so its figures don't include the large catalogue. Moments
 * compared between pages or across a page load are epoch times, while spans within one page use
 * that page's own clock.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { HubProcess } from '../e2e/hub-process.ts';
import { DEMO, HubClient, openPinPad, typePin } from '../e2e/signin-support.ts';
import { ensureBuild } from '../scripts/ensure-build.mjs';
import { percentile } from './stats.ts';

export const name = 'ordering: finish tap to kitchen ticket (200 orders); order screen with 20,000 products';

/**
 * An unset variable gives NaN, so the default applies; 0 and text that is no number fall back to
 * it too.
 */
const ORDERS = Number(process.env['ORDERING_BENCH_ORDERS']) || 200;
const PRODUCTS = Number(process.env['ORDERING_BENCH_PRODUCTS']) || 20_000;
const KEYSTROKES = 100;

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the shell looks up each name in
 * turn; a name it can't find makes the command exit non-zero, execFileSync throws, and the empty
 * catch moves on to the next one.
 */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' }).trim();
      if (p && fs.existsSync(p)) return p;
    } catch {
      /* next */
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

/**
 * Every call opens a new browser context, so two signed-in pages share no cookies or storage and
 * act as two devices. It returns once the path has left /signin; callers wait for the screen they
 * need themselves, and close the context through the page.
 */
async function signedIn(browser: Browser, url: string, pin: string, viewport = { width: 1024, height: 1366 }): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  // This file runs through a transpiler that names inner functions with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await openPinPad(page);
  await typePin(page, pin);
  await page.waitForURL((u) => !u.pathname.endsWith('/signin'));
  return page;
}

/**
 * Epoch milliseconds with fractions. performance.now() alone starts again at each page load, so it
 * couldn't be subtracted across the page.goto in bigCatalogue.
 */
const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

/** Finish taps on a waiter's device, each timed until its ticket shows on a kitchen display of another device. */
async function kitchenLatency(browser: Browser, url: string): Promise<number[]> {
  const kitchen = await signedIn(browser, url, DEMO.pins.cook);
  await kitchen.waitForURL(/\/restaurant\/kitchen$/);
  // Every new ticket card is stamped with the moment it entered the page.
  await kitchen.evaluate(() => {
    const w = window as unknown as { __arrivals: { code: string; t: number }[] };
    w.__arrivals = [];
    // A card that is drawn again must not be recorded twice, since the order loop finds arrivals
    // by their position in the list.
    const seen = new Set<string>();
    // The observer's callback runs right after the DOM change, before the next paint, so the stamp
    // marks the ticket's insertion and not the moment its pixels appear.
    new MutationObserver(() => {
      const t = performance.timeOrigin + performance.now();
      for (const el of document.querySelectorAll('[data-testid="kitchen-ticket"]')) {
        const code = el.getAttribute('data-booking') ?? '';
        if (!seen.has(code)) {
          seen.add(code);
          w.__arrivals.push({ code, t });
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const waiter = await signedIn(browser, url, DEMO.pins.waiter, { width: 412, height: 915 });
  await waiter.waitForURL(/\/restaurant\/home\/selection$/);
  const delays: number[] = [];
  // One order is in flight at a time, and orders are matched to arrivals by position: order 0
  // waits for a length of 1 and reads entry 0. This holds only while no other ticket enters the
  // kitchen page during the run.
  for (let i = 0; i < ORDERS; i++) {
    await waiter.locator('[data-testid="table-tile"][data-table="A1"]').click();
    await waiter.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').click();
    await waiter.getByTestId('order-cart').click();
    await waiter.getByTestId('cart-finish').waitFor();
    // The clock is read and the button clicked inside the page in one go, so Playwright's own
    // checks and round trips don't count towards the delay.
    const tapped = await waiter.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-testid="cart-finish"]')!;
      const t = performance.timeOrigin + performance.now();
      b.click();
      return t;
    });
    // Polling adds nothing to the figure: the arrival was already stamped by the observer, and
    // this only waits until it can be read.
    await kitchen.waitForFunction((n) => (window as unknown as { __arrivals: unknown[] }).__arrivals.length >= n, i + 1, {
      polling: 'raf',
    });
    const arrived = await kitchen.evaluate((n) => (window as unknown as { __arrivals: { t: number }[] }).__arrivals[n]!.t, i);
    delays.push(arrived - tapped);
    // Keep the board at its usual size: the cook ticks the line off.
    await kitchen.getByTestId('kitchen-line').first().click();
    // The next round starts by tapping a table, so the confirmation has to be closed and the table
    // selection back first.
    await waiter.getByTestId('confirmed-close').click();
    await waiter.waitForURL(/\/restaurant\/home\/selection$/);
  }
  await waiter.context().close();
  await kitchen.context().close();
  return delays;
}

/**
 * Writes go out 500 at a time and each batch is awaited, which bounds the writes pending on the
 * one connection. The last batch may be shorter: 1,200 products would go as 500, 500 and 200.
 */
async function putProducts(url: string): Promise<void> {
  const c = await HubClient.open(url);
  const batch = 500;
  for (let start = 0; start < PRODUCTS; start += batch) {
    const writes: Promise<void>[] = [];
    for (let i = start; i < Math.min(PRODUCTS, start + batch); i++) {
      // Values follow from the index: product 42 becomes bench-p-00042 with price 92 (50 + 42),
      // kitchen "cool" as an even number, and the drink category as a multiple of 3.
      const id = `bench-p-${String(i).padStart(5, '0')}`;
      writes.push(
        c.set('kasola_products', id, {
          id,
          sku: id,
          store_id: DEMO.storeId,
          status: 'publish',
          name: `Bench dish ${i}`,
          name_th: `เมนูทดสอบ ${i}`,
          name_zh: '',
          name_ru: '',
          price: String(50 + (i % 200)),
          cost: '20.00',
          kitchen: i % 2 ? 'hot' : 'cool',
          categories: [i % 3 ? 'demo-cat-food' : 'demo-cat-drink'],
          barcode: String(8850000000000 + i),
          images: [{ src: '' }],
          options: [],
          date_created: '2026-01-01T00:00:00+07:00',
        }),
      );
    }
    await Promise.all(writes);
  }
  c.close();
}

/** The order screen over a large catalogue: time to the first tiles, then search keystrokes. */
async function bigCatalogue(browser: Browser, url: string): Promise<{ coldFirstTiles: number; firstTiles: number; keystrokes: number[] }> {
  const page = await signedIn(browser, url, DEMO.pins.waiter);
  await page.waitForURL(/\/restaurant\/home\/selection$/);
  // Cold: the app starts on the order screen and must fetch the whole catalogue first.
  const t0 = await now(page);
  await page.goto('/restaurant/home/all');
  await page.locator('[data-testid="product-tile"]').first().waitFor();
  const coldFirstTiles = (await now(page)) - t0;
  // Warm: the catalogue is on the device; the screen is opened from table selection.
  await page.evaluate(() => {
    // pushState changes the address without loading a page and fires no popstate itself, so the
    // event is sent by hand for the running app to follow. A page.goto would restart the app and
    // make this a cold start again.
    history.pushState({}, '', '/restaurant/home/selection');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await page.getByTestId('take-away').waitFor();
  const firstTiles = await page.evaluate(async () => {
    // Order screens already in the page may have tiles, and would end the wait at once; only an
    // app-order element added after the tap counts.
    const old = new Set(document.querySelectorAll('app-order'));
    const t = performance.now();
    document.querySelector<HTMLElement>('app-table-selection:not(.ion-page-hidden) [data-testid="take-away"]')!.click();
    return new Promise<number>((resolve) => {
      // Looks once per animation frame, so the result is accurate to about one frame.
      const check = () => {
        const fresh = [...document.querySelectorAll('app-order')].find((e) => !old.has(e));
        if (fresh?.querySelector('[data-testid="product-tile"]')) resolve(performance.now() - t);
        else requestAnimationFrame(check);
      };
      check();
    });
  });
  const keystrokes: number[] = [];
  // Only the screen in front counts (the one opened first may still sit in the page stack).
  await page.waitForFunction(() => document.querySelectorAll('app-order').length === 1);
  await page.locator('app-order [data-testid="order-search"] input').waitFor();
  let typed = 0;
  // Each round types a five-digit word one character at a time: 10000, then 10997, then 11994. At
  // 100 keystrokes that makes 20 rounds.
  for (let round = 0; typed < KEYSTROKES; round++) {
    const word = String(10000 + round * 997).slice(0, 5);
    for (let k = 1; k <= word.length && typed < KEYSTROKES; k++, typed++) {
      const ms = await page.evaluate(
        async (text) => {
          const el = document.querySelector<HTMLInputElement>('app-order [data-testid="order-search"] input')!;
          const grid = document.querySelector('app-order ion-grid')!;
          // The list counts as updated when the sequence of SKUs in the grid differs from this
          // one.
          const before = Array.from(grid.querySelectorAll('[data-testid="product-tile"]'), (e) => e.getAttribute('data-sku')).join();
          const t = performance.now();
          // Setting the value from a script fires no event, so the input event is dispatched
          // explicitly.
          el.value = text;
          el.dispatchEvent(new InputEvent('input', { bubbles: true }));
          return new Promise<number>((resolve) => {
            const started = performance.now();
            const check = () => {
              const after = Array.from(grid.querySelectorAll('[data-testid="product-tile"]'), (e) => e.getAttribute('data-sku')).join();
              // One more frame is waited for after the change is seen, so that the frame holding
              // the new list is included in the time.
              if (after !== before) requestAnimationFrame(() => resolve(performance.now() - t));
              else if (performance.now() - started > 2000) resolve(-1);
              else requestAnimationFrame(check);
            };
            check();
          });
        },
        word.slice(0, k),
      );
      // A keystroke that leaves the same tiles in place gives -1 after 2 seconds and is left out,
      // though it still counts as typed. The number of samples can therefore be below KEYSTROKES,
      // and is reported with the percentiles.
      if (ms >= 0) keystrokes.push(ms);
    }
    await page.evaluate(() => {
      const el = document.querySelector<HTMLInputElement>('app-order [data-testid="order-search"] input')!;
      el.value = '';
      el.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await page.waitForTimeout(50);
  }
  await page.context().close();
  return { coldFirstTiles, firstTiles, keystrokes };
}

export async function run() {
  process.env['HUB_APP_DIR'] = ensureBuild();
  const hub = new HubProcess();
  await hub.start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const delays = await kitchenLatency(browser, hub.url);
    await putProducts(hub.url);
    const big = await bigCatalogue(browser, hub.url);
    const p = percentile;
    // The figure after the hold is the warm opening less 1,000 ms: an opening of 1,180 ms would
    // show as 180.
    return {
      'finish tap → kitchen ticket, orders': delays.length,
      'finish tap → kitchen ticket p50 ms': p(delays, 50),
      'finish tap → kitchen ticket p95 ms': p(delays, 95),
      'finish tap → kitchen ticket max ms': Math.max(...delays),
      'catalogue products': PRODUCTS,
      'first tiles, app start on the screen ms': big.coldFirstTiles,
      'first tiles, opened in the app ms': big.firstTiles,
      'first tiles after the 1 s hold ms': big.firstTiles - 1000,
      'search keystroke → list, keystrokes': big.keystrokes.length,
      'search keystroke → list p50 ms': p(big.keystrokes, 50),
      'search keystroke → list p95 ms': p(big.keystrokes, 95),
    };
  } finally {
    // Runs after a failure too, when the measuring functions haven't reached their own context
    // closes; closing the browser ends those pages before the hub stops.
    await browser.close();
    await hub.stop();
  }
}
