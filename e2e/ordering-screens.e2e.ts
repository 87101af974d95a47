/*
 * Takes the ordering screens through a browser and compares what they show with what the hub has
 * stored. Browser features a test machine lacks, a camera and a barcode detector, are replaced in
 * the page before the app loads. Several tests share a hub with others, so they put their own
 * products there, leave out the long catalogue when counting tiles, or set aside order lines that
 * were stored earlier. Expected texts are the Thai names and the prices of the products. The tests
 * cover finding and adding products, QR printing, the scrolling grid, the notification's place,
 * item details and who may open which screen.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { DEMO, HubClient, PHONE, PRICED, TABLET, device, openInApp, orderLines, putPricedProduct, type Doc } from './ordering-support.ts';
import type { PushRelayRequest } from '../src/contract/wire.ts';

/** The tiles shown, leaving out the long catalogue another test may have put on the same hub. */
const skus = (page: Page) =>
  page.getByTestId('product-tile').evaluateAll((els) =>
    els
      .map((e) => e.getAttribute('data-sku')!)
      .filter((s) => !s.startsWith('long-'))
      .sort(),
  );

/** A camera that shows nothing and a barcode detector that reads the code the test sets. */
async function fakeCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later load, not on the page already
  // open, so the caller has to reload after this. Each load also starts with an empty code and an
  // empty list of asks.
  await page.addInitScript(() => {
    const w = window as unknown as { __scanCode: string; __cameraAsks: string[]; BarcodeDetector: unknown };
    w.__scanCode = '';
    // What the camera was asked for, in order: a plain request is the permission, one that faces a way the scan.
    w.__cameraAsks = [];
    // An empty code means nothing is in view, so the scanner keeps looking. Once a test sets a
    // code, each call to detect finds it.
    w.BarcodeDetector = class {
      async detect() {
        return w.__scanCode ? [{ rawValue: w.__scanCode }] : [];
      }
    };
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    // A canvas stream yields a new frame when the canvas is drawn on, so it is repainted every 50
    // ms to keep the video running.
    setInterval(() => canvas.getContext('2d')?.fillRect(0, 0, 1 + Math.random() * 60, 48), 50);
    // The browser's own mediaDevices is a read-only property inherited by navigator, and a plain
    // assignment would not replace it. Defining one on the object itself hides it.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        // The two asks are told apart by their constraints: video given as plain true counts as
        // the permission, while an object with camera settings counts as the scan.
        getUserMedia: async (c: MediaStreamConstraints) => {
          w.__cameraAsks.push(c.video === true ? 'permission' : 'scan');
          return canvas.captureStream(10);
        },
      },
    });
  });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`order screen on a ${size}`, () => {
    test('categories and search narrow the grid; a scanned barcode adds its product whatever the grid shows', async ({ browser, hub }) => {
      await putPricedProduct(hub.url);
      const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, viewport);
      await fakeCamera(page);
      await page.reload();
      await page.getByTestId('take-away').click();
      await expect(page).toHaveURL(/\/restaurant\/home\/all$/);
      // The count is polled because the products arrive after the screen is already open. The
      // helper skips the "long-" tiles, so 8 holds whichever test ran first on this hub.
      await expect.poll(async () => (await skus(page)).length).toBe(8);

      await page.locator('[data-testid="category"][data-category="demo-cat-drink"]').click();
      // The helper sorts what it reads, so the expected lists here and below must be in
      // alphabetical order, not in the order of the grid.
      await expect.poll(() => skus(page)).toEqual(['demo-p-icedtea', 'demo-p-water']);
      await page.getByTestId('category-all').click();
      await expect.poll(async () => (await skus(page)).length).toBe(8);

      const search = page.getByTestId('order-search').locator('input');
      // The cases cover a Thai word at the start or the end of a name, an English word, and
      // capitals that match small letters. The one without a match must stay last: its text
      // remains in the search box, which leaves the grid empty for the scan.
      for (const [text, want] of [
        ['ผัด', ['demo-p-friedrice', 'demo-p-padthai']],
        ['curry', ['demo-p-greencurry']],
        ['RICE', ['demo-p-friedrice', 'demo-p-mangorice']],
        ['nothing-like-this', []],
      ] as const) {
        await search.fill(text);
        await expect.poll(() => skus(page)).toEqual([...want]);
      }

      // The grid shows nothing that matches, yet the scan finds the product among all of them.
      await page.evaluate((code) => ((window as unknown as { __scanCode: string }).__scanCode = code), PRICED.barcode);
      await page.getByTestId('order-scan').click();
      await expect(page.getByTestId('order-cart-count')).toHaveText('1');
      await expect(page.getByTestId('scanner')).toHaveCount(0);
      // the camera permission is asked for before the scanner opens
      expect(await page.evaluate(() => (window as unknown as { __cameraAsks: string[] }).__cameraAsks)).toEqual(['permission', 'scan']);

      // A code that no product has. It is set while the scanner is closed, so the next scan reads
      // this one and not the code before it.
      await page.evaluate(() => ((window as unknown as { __scanCode: string }).__scanCode = '0000000000000'));
      await page.getByTestId('order-scan').click();
      await expect(page.locator('ion-alert')).toContainText('ไม่พบสินค้า');
      // The alert lies over the screen and has to be dismissed before the cart can be tapped.
      await page.locator('ion-alert button').click();

      await page.getByTestId('order-cart').click();
      // Exactly one name is expected, so the unknown code has added nothing to the cart.
      await expect(page.getByTestId('cart-line-name')).toHaveText([PRICED.name_th]);
      await expect(page.getByTestId('cart-total')).toHaveText('100.00');
      await context.close();
    });
  });
}

test('QR ordering writes the online-table record first, then asks the branch printer for its code; the screen stays', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
  // A receipt printer size that prints (an "A4" device sends no print request).
  await page.evaluate((k) => localStorage.setItem(k, '80'), StorageKeys.KEY_DEFAULT_SIZE_RECEIPT);
  // The app starts again with the receipt size just stored.
  await page.reload();
  await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
  const c = await HubClient.open(hub.url);
  const posted: { body: PushRelayRequest; record: Doc | null }[] = [];
  // The handler holds the print request back until the record has been looked up. A record written
  // only after the request would therefore show as null instead of being found by luck.
  await page.route('**/operator/notification', async (route) => {
    const body = route.request().postDataJSON() as PushRelayRequest;
    // At the moment of the print request the record must already be stored.
    const record = await c.get('kasola_online_tables', String(body?.data?.id));
    posted.push({ body, record });
    await route.continue();
  });
  await openInApp(page, '/restaurant/qr-code/selection');
  const tile = page.locator('[data-testid="table-tile"][data-table="B2"]');
  await tile.click();
  // Waiting for the first request before the second tap keeps the list in the order of the taps,
  // which the comparison of first and second relies on.
  await expect.poll(() => posted.length).toBe(1);
  await tile.click();
  await expect.poll(() => posted.length).toBe(2);
  await expect(page).toHaveURL(/\/restaurant\/qr-code\/selection$/);

  const [first, second] = posted;
  expect(first!.body.data).toMatchObject({ type: 'print', print_type: 'qr print', transaction_type: 'reprint', table_no: 'B2' });
  expect(first!.body.notification).toEqual({ body: 'QR CODE Print Order', title: 'QR CODE Print Order' });
  expect(first!.record).toMatchObject({ id: first!.body.data!.id, table_id: 'demo-table-05', table_no: 'B2' });
  expect((first!.record!['store'] as Doc)['id']).toBe(DEMO.storeId);
  expect((first!.record!['branch'] as Doc)['id']).toBe(DEMO.branch);
  // A second tap on the same table makes a new record with an id of its own; it does not reprint
  // the first one.
  expect(second!.body.data!.id).not.toBe(first!.body.data!.id);
  expect(second!.record).not.toBeNull();
  c.close();
  await context.close();
});

test('a long catalogue draws its tiles a page at a time as the grid scrolls', async ({ browser, hub }) => {
  const c = await HubClient.open(hub.url);
  // The ids run from long-000 to long-149. The tile helper at the top recognises them by this
  // prefix, so the two must change together.
  const long = Array.from({ length: 150 }, (_, i) => `long-${String(i).padStart(3, '0')}`);
  await Promise.all(
    long.map((id, i) =>
      c.set('kasola_products', id, {
        id,
        sku: id,
        store_id: DEMO.storeId,
        status: 'publish',
        name: `Long ${i}`,
        name_th: `รายการยาว ${i}`,
        name_zh: '',
        name_ru: '',
        price: '10',
        cost: '1',
        kitchen: 'hot',
        categories: ['long-cat'],
        barcode: '',
        images: [{ src: '' }],
        options: [],
      }),
    ),
  );
  c.close();
  const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
  await page.getByTestId('take-away').click();
  // The search text is part of these 150 names, which keeps the demonstration products out of the
  // counts below.
  await page.getByTestId('order-search').locator('input').fill('รายการยาว');
  const tiles = page.getByTestId('product-tile');
  // Tiles come 60 at a time: 60, then 120, then the remaining 30 to make 150. Each count is
  // awaited before the next scroll, because the grid's height is read at that moment and would
  // otherwise still be the old one.
  await expect(tiles).toHaveCount(60);
  await page.getByTestId('order-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tiles).toHaveCount(120);
  await page.getByTestId('order-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tiles).toHaveCount(150);
  await context.close();
});

test("a product tap's notification covers none of the header's buttons and lets taps through, on a phone", async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner, PHONE);
  await openInApp(page, '/restaurant/home/all');
  await page.locator('[data-testid="product-tile"][data-sku="demo-p-water"]').click();
  const toast = page.locator('ion-toast.toast-notification');
  await expect(toast).toBeVisible();
  const placed = await page.evaluate(() => {
    // The host element is not the box the user sees; the visible part is the wrapper inside the
    // toast's shadow root, so that is what gets measured.
    const wrapper = document.querySelector('ion-toast.toast-notification')!.shadowRoot!.querySelector('[part="wrapper"]')!;
    const box = wrapper.getBoundingClientRect();
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so a toast that
    // starts at 56 just where a button ends at 56 does not cover it.
    const overlaps = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom;
    };
    const buttons = ['header-wallet', 'header-grid', 'header-user'].map((id) => document.querySelector(`[data-testid="${id}"]`)!);
    // This asks which element a tap at the middle of the toast would hit. An element that ignores
    // pointer events is passed over, so a toast that lets taps through is not the answer.
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      shown: box.width > 0 && box.height > 0,
      covered: buttons.filter(overlaps).map((b) => b.getAttribute('data-testid')),
      takesTaps: !!under?.closest('ion-toast'),
    };
  });
  // The size check keeps the other two honest: a toast without a size would cover nothing and take
  // no taps either.
  expect(placed).toEqual({ shown: true, covered: [], takesTaps: false });
  // While it shows, the header answers.
  await page.getByTestId('header-user').click();
  await expect(page.getByTestId('sign-out')).toBeVisible();
  await context.close();
});

test('item details: a related product opens in place and is the one added; opened by its address, the related row is there', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, TABLET);
  // Opened by its address, on a fresh start: the device holds no stored product copies yet.
  await page.evaluate((k) => localStorage.removeItem(k), StorageKeys.KEY_DEFAULT_PRODUCTS);
  // A full page load, unlike a move inside the app, so the related row has to fill without the
  // copies removed above.
  await page.goto('/restaurant/demo-table-05/item/demo-p-padthai');
  await expect(page.getByTestId('item-name')).toHaveText('ผัดไทย');
  const related = page.getByTestId('item-related');
  await expect(related.filter({ hasText: 'ข้าวผัด' })).toHaveCount(1);
  await expect(related.filter({ hasText: 'ชาเย็น' })).toHaveCount(0);

  await related.filter({ hasText: 'ข้าวผัด' }).click();
  await expect(page).toHaveURL(/\/restaurant\/demo-table-05\/item\/demo-p-friedrice$/);
  // The item page that was left may still be in the document under the new one, so the last is the
  // one in front.
  const shown = page.locator('app-item-info').last();
  await expect(shown.getByTestId('item-name')).toHaveText('ข้าวผัด');
  await expect(shown.getByTestId('item-unit-price')).toHaveText('70.00');
  await shown.getByTestId('item-add').click();
  await shown.getByTestId('item-cart').click();
  // A list with one pattern demands exactly one line: the related product was added, and not the
  // one the page was first opened on.
  await expect(page.getByTestId('cart-line-name')).toHaveText([/ข้าวผัด/]);
  await context.close();
});

test('item details: quantity never goes below 1, adds without options pile up on one line, each add with options is its own line, the note travels', async ({
  browser,
  hub,
}) => {
  await putPricedProduct(hub.url);
  // Other tests of this hub may have sent lines to the same table: only this order's count.
  const earlier = new Set((await orderLines(hub.url, 'table_id', 'demo-table-05')).map((l) => l['booking_id']));
  const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, TABLET);
  await page.locator('[data-testid="table-tile"][data-table="B2"]').click();
  await expect(page).toHaveURL(/\/restaurant\/home\/demo-table-05$/);
  await openInApp(page, `/restaurant/demo-table-05/item/${PRICED.id}`);
  await expect(page.getByTestId('item-name')).toHaveText(PRICED.name_th);

  // The quantity starts at 1, so this tap would take it to 0; it has to stay where it is.
  await page.getByTestId('item-minus').click();
  await expect(page.getByTestId('item-qty')).toHaveText('1');
  await page.getByTestId('item-plus').click();
  await expect(page.getByTestId('item-qty')).toHaveText('2');
  await page.getByTestId('item-notes').locator('textarea').fill('ไม่ใส่ผัก');
  await page.getByTestId('item-add').click();
  await page.getByTestId('item-add').click();
  // Two adds of 2 pieces make one line of 4. The badge counts lines, not pieces, and so shows 1.
  await expect(page.getByTestId('item-cart-count')).toHaveText('1');

  await page.locator('ion-checkbox[data-option="e2e-size-large"]').click();
  await page.getByTestId('item-add').click();
  await page.getByTestId('item-add').click();
  // The option is ticked now, and each add makes a line of its own: 1 line before and 2 new ones
  // give 3.
  await expect(page.getByTestId('item-cart-count')).toHaveText('3');
  // Unticking restores the base price; lines already in the cart keep their option.
  await page.locator('ion-checkbox[data-option="e2e-size-large"]').click();
  await expect(page.getByTestId('item-unit-price')).toHaveText('100.00');

  await page.getByTestId('item-cart').click();
  // The latest line comes first. The two with the option hold 2 pieces at 120.00 each, which makes
  // 240.00; the plain one holds 4 at 100.00, which makes 400.00. The option thus adds 20.00 a
  // piece.
  await expect(page.getByTestId('cart-qty')).toHaveText(['2', '2', '4']);
  await expect(page.getByTestId('cart-line-amount')).toHaveText(['240.00', '240.00', '400.00']);
  // Back to the menu for more: the lines added here stay in the cart.
  await page.getByTestId('cart-add-more').click();
  await expect(page).toHaveURL(/\/restaurant\/home\/demo-table-05$/);
  await page.locator('app-order [data-testid="product-tile"][data-sku="demo-p-water"]').click();
  await page.locator('app-order').getByTestId('order-cart').click();
  // The water tapped on the menu joins the same cart as a fourth line, at the top.
  await expect(page.getByTestId('cart-qty')).toHaveText(['1', '2', '2', '4']);
  await page.getByTestId('cart-finish').click();
  await expect(page.getByTestId('order-confirmed')).toBeVisible();

  const lines = (await orderLines(hub.url, 'table_id', 'demo-table-05')).filter((l) => !earlier.has(l['booking_id']));
  expect(lines).toHaveLength(4);
  // The three lines added on the item page carry the note; the water, added from the menu, has
  // none.
  expect(lines.filter((l) => l.notes === 'ไม่ใส่ผัก')).toHaveLength(3);
  // A line without options has no first group, so the lookup gives undefined and the line is not
  // counted.
  const withOption = lines.filter((l) => (l['options'] as { items: { id: string }[] }[])[0]?.items[0]?.id === 'e2e-size-large');
  expect(withOption).toHaveLength(2);
  await context.close();
});

test('table selection acts by its mode; kitchen staff are turned away from tables and the order screen', async ({ browser, hub }) => {
  // A manager: the cashier screen that the "cashier" mode opens turns waiters away.
  const { context, page } = await device(browser, hub.url, DEMO.pins.accountant, PHONE);
  // The mode in the address decides where a tap on a table leads: "cashier" opens the cashier,
  // while "table" and a word with no meaning both lead to the order screen.
  for (const [mode, want] of [
    ['cashier', '/restaurant/cashier/demo-table-02'],
    ['table', '/restaurant/home/demo-table-02'],
    ['anything', '/restaurant/home/demo-table-02'],
  ] as const) {
    await page.goto(`/restaurant/${mode}/selection`);
    await page.locator('[data-testid="table-tile"][data-table="A2"]').click();
    await expect(page).toHaveURL(new RegExp(`${want}$`));
  }
  await context.close();

  // The cook gets a device of their own, as the role comes from the PIN used to sign in. Both
  // addresses are opened directly, so the refusal does not depend on a hidden menu entry.
  const cook = await device(browser, hub.url, DEMO.pins.cook, PHONE);
  for (const path of ['/restaurant/home/selection', '/restaurant/home/all']) {
    await cook.page.goto(path);
    await expect(cook.page).toHaveURL(/\/inaccessible$/);
  }
  await cook.context.close();
});
