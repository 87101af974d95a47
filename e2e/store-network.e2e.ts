/*
 * Runs real browsers against a hub served over HTTPS and a plain HTTP one, and checks what a page
 * can do, load and receive over each. The secure hub and the two browsers are built once per
 * worker and shared by the tests; one browser is given that hub's authority, the other is not. The
 * tests open contexts or pages of their own and close them at the end, so sign-ins and listeners
 * do not carry over. The last test uses the plain hub: one device stores pictures, another opens
 * the same hub by name, and the helpers at the end of the module count which pictures loaded.
 */
import { type Browser, type Response } from '@playwright/test';
import { test as base, expect } from './fixtures.ts';
import { HubProcess } from './hub-process.ts';
import { DEMO, HubClient, device, openInApp, orderAtTable } from './ordering-support.ts';
import { signInStore, typePin } from './signin-support.ts';
import { authorityOf, CONTEXT, deviceBrowser, NAME, secureHubProcess, secureUrl } from './secure-device.ts';

/**
 * The empty first type argument means no test-scoped fixtures are added. The worker-scoped ones
 * are built on first use and torn down in reverse order, so `trusting`, which depends on
 * `secureHub`, is finished before that hub stops.
 */
const test = base.extend<{}, { secureHub: HubProcess; trusting: Browser; untrusting: Browser }>({
  secureHub: [
    async ({}, use) => {
      const hub = secureHubProcess();
      // Started before `use`, so whatever depends on this fixture, the trusting browser included,
      // receives a running hub. The code after `use` runs when the worker is done with it.
      await hub.start();
      await use(hub);
      await hub.stop();
    },
    { scope: 'worker' },
  ],
  trusting: [
    ({ playwright, launchOptions, secureHub }, use) => deviceBrowser(playwright, launchOptions, use, authorityOf(secureHub)),
    { scope: 'worker' },
  ],
  untrusting: [({ playwright, launchOptions }, use) => deviceBrowser(playwright, launchOptions, use), { scope: 'worker' }],
});

/** What a page may use: the APIs browsers give to secure pages only. */
const pageAbilities = () => ({
  secure: window.isSecureContext,
  camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
  serialPrinter: 'serial' in navigator,
  protocol: location.protocol,
});

test.describe('the store network', () => {
  test('the app opens over HTTPS with the authority trusted, as a secure page that may use the camera and a serial printer', async ({
    trusting,
    secureHub,
  }) => {
    expect(secureHub.url).toMatch(/^https:/);
    const context = await trusting.newContext({ ...CONTEXT, baseURL: secureUrl(secureHub) });
    const page = await context.newPage();
    const response = await page.goto('/signin');
    expect(response?.status()).toBe(200);
    // `securityDetails()` resolves to null for a response that did not come over TLS, so a truthy
    // subject name shows that a certificate was really presented.
    expect((await response!.securityDetails())?.subjectName).toBeTruthy();
    await expect(page.getByTestId('username')).toBeVisible();
    // Playwright sends the function's source to the page and runs it there, so `pageAbilities` can
    // use browser globals but nothing from this module.
    expect(await page.evaluate(pageAbilities)).toEqual({ secure: true, camera: true, serialPrinter: true, protocol: 'https:' });
    await context.close();
  });

  test('the same name over plain HTTP is no secure page: no camera, no serial printer', async ({ trusting, hub }) => {
    expect(hub.url).toMatch(/^http:/);
    // Host name and browser are those of the HTTPS test; the scheme is what differs for the page.
    // Without a secure context `navigator.mediaDevices` is undefined, so the optional chain gives
    // `typeof undefined` and `camera` comes out false rather than throwing.
    const context = await trusting.newContext({ ...CONTEXT, baseURL: `http://${NAME}:${hub.port}` });
    const page = await context.newPage();
    await page.goto('/signin');
    await expect(page.getByTestId('username')).toBeVisible();
    expect(await page.evaluate(pageAbilities)).toEqual({ secure: false, camera: false, serialPrinter: false, protocol: 'http:' });
    await context.close();
  });

  test('a browser that does not trust the authority refuses the page', async ({ untrusting, secureHub }) => {
    const page = await untrusting.newPage();
    // The refusal comes from the TLS handshake, before any HTTP answer, so `goto` rejects instead
    // of resolving with a status. This page has no `baseURL`, hence the full address.
    await expect(page.goto(`${secureUrl(secureHub)}/signin`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await page.close();
  });

  test("a guest's phone, which does not trust the store's authority, opens the ordering page on the plain guest port, and nothing else there", async ({
    untrusting,
    secureHub,
  }) => {
    expect(secureHub.guestsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await untrusting.newPage();
    // `guestsUrl` names the loopback address, so just its port is kept and joined to `NAME`, as a
    // phone would address the hub.
    await page.goto(`http://${NAME}:${new URL(secureHub.guestsUrl).port}/operator/order/kz9x1q0a100000000feedbeef`);
    // The page and its call answer: a link with no visit behind it is closed.
    await expect(page.getByTestId('guest-stop')).toHaveText(/ลิงก์สั่งอาหารของโต๊ะนี้ปิดแล้ว/);
    for (const p of ['/signin', '/api/auth/me', '/store-authority.crt', '/ws']) {
      // `page.request` fetches without navigating the page, so the raw status is seen even for
      // paths that are no documents. The second argument of `expect` puts the path in the failure
      // message.
      expect((await page.request.get(`${secureHub.guestsUrl}${p}`)).status(), p).toBe(404);
    }
    await page.close();
  });

  test('the live store works over wss: an order from the waiter reaches the kitchen', async ({ trusting, secureHub }) => {
    const url = secureUrl(secureHub);
    const sockets: string[] = [];
    const kitchen = await device(trusting, url, DEMO.pins.cook);
    const waiter = await device(trusting, url, DEMO.pins.waiter);
    // Both devices are already signed in here, so sockets they opened earlier were missed. The
    // reloads that follow make each page connect again with the listener in place; attaching it
    // after them would leave `sockets` empty.
    for (const p of [kitchen.page, waiter.page]) p.on('websocket', (ws) => sockets.push(ws.url()));
    await kitchen.page.reload();
    // The order must not be placed until the kitchen is back on its own screen after the reload.
    await expect(kitchen.page).toHaveURL(/\/restaurant\/kitchen$/);
    await waiter.page.reload();

    const w = waiter.page;
    await orderAtTable(w, { no: 'A3' }, { 'demo-p-padthai': 1 });
    await expect(w.getByTestId('order-confirmed')).toBeVisible();

    const ticket = kitchen.page.getByTestId('kitchen-ticket').filter({ hasText: 'A3' });
    // A one-element array asserts exactly one matching line, so a duplicated order line would fail
    // as well as a missing one.
    await expect(ticket.getByTestId('kitchen-line')).toHaveText([/^\s*1\s+ผัดไทย/]);
    // At least two, one per device, as a reconnect may add more. This check also keeps the loop
    // below from passing on an empty list.
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    for (const s of sockets) expect(s).toBe(`wss://${NAME}:${secureHub.port}/ws`);
    await waiter.context.close();
    await kitchen.context.close();
  });

  test("the first page's files go out compressed, hashed ones cached for good and index.html asked again", async ({
    trusting,
    secureHub,
  }) => {
    const context = await trusting.newContext({ ...CONTEXT, baseURL: secureUrl(secureHub) });
    const page = await context.newPage();
    const responses: Response[] = [];
    // Listens before `goto`, otherwise the document itself would be missed. Images, fonts and API
    // calls are left out by resource type, and other origins by the prefix.
    page.on('response', (r) => {
      if (r.url().startsWith(secureUrl(secureHub)) && /^(document|script|stylesheet)$/.test(r.request().resourceType())) responses.push(r);
    });
    await page.goto('/signin');
    await expect(page.getByTestId('username')).toBeVisible();

    const index = responses.find((r) => r.request().resourceType() === 'document')!;
    expect(index.headers()['cache-control']).toBe('no-cache');
    const code = responses.filter((r) => r !== index);
    // A floor on the number of scripts and stylesheets, so that the checks in the loop cannot pass
    // for want of files.
    expect(code.length).toBeGreaterThan(5);
    let sent = 0;
    let size = 0;
    for (const r of code) {
      const name = new URL(r.url()).pathname;
      expect(r.status(), name).toBe(200);
      // The age is in seconds: 365 days x 86,400 = 31,536,000, one year.
      expect(r.headers()['cache-control'], name).toBe('public, max-age=31536000, immutable');
      // `body()` gives the content after decompression, so this is the file's full size, not what
      // travelled.
      const bytes = (await r.body()).length;
      // Files of a few hundred bytes may go out as they are: compressing them saves next to nothing.
      if (bytes >= 1024) expect(r.headers()['content-encoding'], name).toBe('br');
      // `responseBodySize` counts the body as transferred, still encoded. Set against `size`, it
      // gives the saving.
      sent += (await r.request().sizes()).responseBodySize;
      size += bytes;
    }
    test.info().annotations.push({ type: 'first page', description: `${code.length} files, ${size} bytes, ${sent} bytes sent` });
    // Strictly more than half: of 6 files at least 4 must be Brotli, which leaves room for small
    // ones sent as they are.
    expect(code.filter((r) => r.headers()['content-encoding'] === 'br').length).toBeGreaterThan(code.length / 2);
    // The total must shrink to under a third: 900,000 bytes of files have to travel as fewer than
    // 300,000.
    expect(size).toBeGreaterThan(sent * 3);
    await context.close();
  });

  test('a tablet that opens the hub by another name sees every seeded and uploaded picture and the store logo', async ({
    trusting,
    hub,
  }) => {
    // The owner's device opens the hub at this machine's loopback address, and uploads a dish's
    // picture and the store's logo there.
    const owner = await trusting.newContext({ ...CONTEXT, baseURL: hub.url });
    const o = await owner.newPage();
    await o.goto('/signin');
    await signInStore(o, DEMO.storeId, DEMO.password);
    await typePin(o, DEMO.pins.owner);
    await expect(o).toHaveURL(/\/dashboard$/);
    await openInApp(o, '/restaurant/product/demo-p-padthai');
    const slot = o.locator('[data-testid="product-picture"][data-slot="picture_01"]');
    // `PICTURE` is declared below the tests. That works because this callback runs after the whole
    // module has been evaluated.
    await slot.getByTestId('picture-file').setInputFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PICTURE });
    // The upload is a PNG but the preview is a JPEG data URL, so this waits until the page has
    // converted the picture. Saving earlier could store the dish without it.
    await expect(slot.getByTestId('picture-preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await o.getByTestId('editor-save').click();
    await expect(o).toHaveURL(/\/restaurant\/products$/);
    await openInApp(o, `/restaurant/branch/${DEMO.branch}`);
    const logo = o.getByTestId('branch-logo');
    await logo.getByTestId('picture-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(logo.getByTestId('picture-preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await o.getByTestId('branch-save').click();
    await expect(o).toHaveURL(/\/restaurant\/branchs$/);
    const c = await HubClient.open(hub.url);
    const store = (await c.get('kasola_stores', DEMO.storeId))!;
    const dish = (await c.get('kasola_products', 'demo-p-padthai'))!;
    c.close();
    // Stored relative to the hub, as every device must open them by its own name for the hub.
    expect(store['logo']).toMatch(/^\/files\/stores\/100001\/logo\.jpg\?v=/);
    // Order matters: the uploaded picture sits in the first of six places, and the other five keep
    // the placeholder.
    expect((dish['images'] as { src: string }[]).map((i) => i.src)).toEqual([
      expect.stringMatching(/^\/files\/stores\/100001\/products\/demo-p-padthai\/picture_01\.jpg\?v=/),
      ...Array(5).fill('/assets/pictures/nopicture.png'),
    ]);
    await owner.close();

    // The tablet opens the hub by the shop's name; the hub machine's loopback is not the tablet's.
    const tablet = await trusting.newContext({ ...CONTEXT, baseURL: `http://${NAME}:${hub.port}` });
    // The tests run on the hub's own machine, where a stored loopback address would load and hide
    // the mistake. Aborting such requests makes it fail as it would on a separate tablet. The
    // route is set on the context before its first page opens.
    await tablet.route(/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/, (route) => route.abort());
    const t = await tablet.newPage();
    const broken: string[] = [];
    // Two listeners are needed: a request that is aborted or cannot connect fires `requestfailed`,
    // while a 404 counts as a finished request and shows up just as a response.
    t.on('requestfailed', (r) => r.resourceType() === 'image' && broken.push(r.url()));
    t.on('response', (r) => r.request().resourceType() === 'image' && r.status() >= 400 && broken.push(r.url()));
    await t.goto('/signin');
    await signInStore(t, DEMO.storeId, DEMO.password);
    await expect(t.getByTestId('pin-logo')).toHaveAttribute('src', /^\/files\/stores\/100001\/logo\.jpg/);
    await typePin(t, DEMO.pins.owner);
    await expect(t).toHaveURL(/\/dashboard$/);
    await expect(t.getByTestId('header-logo').locator('img')).toHaveAttribute('src', /^\/files\/stores\/100001\/logo\.jpg/);
    for (const path of ['/dashboard', '/restaurant/home/demo-table-03', '/restaurant/products', '/restaurant/payments']) {
      await openInApp(t, path);
      await t.waitForLoadState('networkidle');
      // Polled because an image may still be loading when the network goes quiet; an empty list
      // means none is pending or broken.
      await expect.poll(() => unshownPictures(t), path).toEqual([]);
      // Three or more must have loaded, since a screen with no pictures would also satisfy the
      // check above.
      expect(await shownPictures(t), path).toBeGreaterThan(2);
      if (path.includes('/home/')) {
        await expect(t.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"] img')).toHaveAttribute('src', /^\/files\//);
      }
    }
    // Checked last, so it covers image requests from the sign-in page through the four screens,
    // including pictures no longer in view.
    expect(broken).toEqual([]);
    await tablet.close();
  });
});

/** A 2 x 2 red PNG: what the photo library hands over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** The pictures of the screen in view and the header. */
const PICTURES = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) img, ion-header img';

/** The pictures in view that did not load. */
function unshownPictures(page: import('@playwright/test').Page): Promise<string[]> {
  // The selector is passed as an argument because the function runs in the page, where `PICTURES`
  // does not exist. A null `offsetParent` drops images that are not rendered. An image still
  // loading has `complete` false; one that failed is complete with a `naturalWidth` of 0.
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)]
        .filter((img) => img.offsetParent !== null && (!img.complete || img.naturalWidth === 0))
        .map((img) => img.src),
    PICTURES,
  );
}

/** How many pictures in view loaded. */
function shownPictures(page: import('@playwright/test').Page): Promise<number> {
  // Uses the same visibility test as `unshownPictures`, but counts images with real pixels, so a
  // failed one adds nothing.
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].filter((img) => img.offsetParent !== null && img.naturalWidth > 0).length,
    PICTURES,
  );
}
