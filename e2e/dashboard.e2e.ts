/*
 * Writes a business type into the demonstration store's record, signs in with the owner's PIN and
 * compares the dashboard tiles with the list expected for that type. The first test needs no page:
 * it builds the menus directly and looks for their icons on disk. The tests under the describe
 * block share a hub, so what one writes there outlasts it. A hook puts the type and shipping back
 * after each of them, and a test that changes something else on the hub has to undo that itself.
 */
import fs from 'node:fs';
import { test, expect } from './fixtures.ts';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { buildMenus, visibleTiles } from '../src/app/core/dashboard/tiles.ts';
import { DEMO, HubClient, OPERATOR, openPinPad, typePin } from './signin-support.ts';

/**
 * These 15 paths are common to the types in BY_TYPE. Hotel has nothing more and expects 15 tiles,
 * while restaurant puts five in front and expects 20. The spelling has to match the data-url
 * attributes exactly.
 */
const untyped = (t: string) => [
  `/${t}/transactions`,
  `/${t}/receipts`,
  `/${t}/expenses`,
  `/${t}/customers`,
  `/${t}/branchs`,
  `/${t}/products`,
  `/${t}/categorys`,
  `/${t}/options`,
  `/${t}/promotions`,
  `/${t}/coupons`,
  `/${t}/employees`,
  `/${t}/insights`,
  `/${t}/payments`,
  `/${t}/chats`,
  `/${t}/settings`,
];
/**
 * Sorting works in place, so a copy is sorted and BY_TYPE keeps its order. Comparing sorted lists
 * leaves the order on screen untested, but a repeated path still fails.
 */
const sorted = (a: string[]) => [...a].sort();

// After a store sign-in the receipt size is "A4", so the print tile is not among these.
const BY_TYPE: [string, string[]][] = [
  ['online', ['/online/home/all', '/online/cashier/all', ...untyped('online')]],
  ['pos', ['/pos/home/selection', '/pos/cashier/all', ...untyped('pos')]],
  [
    'restaurant',
    [
      '/restaurant/home/selection',
      '/restaurant/cashier/selection',
      '/restaurant/qr-code/selection',
      '/restaurant/kitchen',
      '/restaurant/tables',
      ...untyped('restaurant'),
    ],
  ],
  ['transportation', ['/transportation/home/all', '/transportation/cashier/all', ...untyped('transportation')]],
  ['hotel', untyped('hotel')],
];

async function setStore(hubUrl: string, fields: Record<string, unknown>) {
  const c = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  await c.update('kasola_stores', DEMO.storeId, fields);
  c.close();
}

/**
 * Reads the tiles present at that moment without waiting, so callers first wait for the expected
 * count. A tile without the attribute gives "" and fails the comparison instead of dropping out.
 */
const tileUrls = (page: import('@playwright/test').Page) =>
  page.getByTestId('tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));

/** Each tile's picture address, or "" for a tile whose picture did not load. */
const tilePictures = (page: import('@playwright/test').Page) =>
  page.getByTestId('tile').evaluateAll((els) =>
    els.map((e) => {
      // An image that failed to load also counts as complete, and its width of 0 is what tells it
      // apart.
      const img = e.querySelector('img');
      return img && img.complete && img.naturalWidth > 0 ? (img.getAttribute('src') ?? '') : '';
    }),
  );

test('every tile a business type can show has a picture file', () => {
  for (const type of ['restaurant', 'pos', 'online', 'transportation', 'hotel', 'car rental']) {
    const store = { id: 'operator', business_type: type, shipping: 'active' };
    // Active shipping and the size '80' bring in the conditional tiles, so their icons are looked
    // for too.
    const icons = visibleTiles(buildMenus(type, store.id, store.id), store, '80').map((m) => m.icon);
    const missing = icons.filter((icon) => !fs.existsSync(new URL(`../public/assets/svgs/${icon}`, import.meta.url)));
    expect(missing, type).toEqual([]);
  }
});

test.describe('dashboard tiles', () => {
  // Runs after a failed test as well, so the next one does not start with a leftover type.
  test.afterEach(async ({ hub }) => {
    await setStore(hub.url, { business_type: 'restaurant', shipping: 'deactive' });
  });

  for (const [type, urls] of BY_TYPE) {
    test(`a ${type} store sees its ${urls.length} tiles`, async ({ page, hub }) => {
      await setStore(hub.url, { business_type: type, shipping: 'deactive' });
      await openPinPad(page);
      await typePin(page, DEMO.pins.owner);
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.getByTestId('tile')).toHaveCount(urls.length);
      expect(sorted(await tileUrls(page))).toEqual(sorted(urls));
      // A person finds a tile by its picture: each one loads and no two tiles share one.
      await expect.poll(async () => (await tilePictures(page)).filter((src) => src === '')).toEqual([]);
      // With 20 tiles, two sharing a picture would give a set of 19. The poll above has to pass
      // first, since pictures still loading would all count as one "".
      expect(new Set(await tilePictures(page)).size).toBe(urls.length);
      await expect(page.locator('[data-testid="tile"] ion-icon')).toHaveCount(0);
    });
  }

  test('a receipt size saved on the settings screen shows the printer tile on the way back, without a reload', async ({ page, hub }) => {
    await openPinPad(page);
    await typePin(page, DEMO.pins.owner);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Shows that the tile is absent at the start, so its later appearance comes from the save.
    await expect(page.locator('[data-testid="tile"][data-url="/restaurant/print"]')).toHaveCount(0);
    await page.locator('[data-testid="tile"][data-url="/restaurant/settings"]').click();
    await page.getByTestId('receipt-size').click();
    await page.locator('ion-alert').getByRole('radio', { name: '80 mm.' }).click();
    await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
    await page.getByTestId('settings-save').click();
    // The notification is awaited before going back, so the dashboard is not opened while the save
    // is still running.
    await expect(page.locator('ion-toast').filter({ hasText: 'อัปเดตเรียบร้อย' }).first()).toBeAttached();
    await page.locator('app-settings ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.locator('[data-testid="tile"][data-url="/restaurant/print"]').click();
    await expect(page).toHaveURL(/\/restaurant\/print$/);
    // The virtual printer is named in the device's language.
    await expect(page.getByTestId('printer-choice').first()).toHaveText('เครื่องพิมพ์เสมือน (ฮับของร้าน)');
    // The save made this device the branch's print station: the hub is shared with later tests.
    const c = await HubClient.open(hub.url);
    await c.update('kasola_branchs', DEMO.branch, { pos_no: '' });
    c.close();
  });

  test('parcel shipping and a receipt printer add their tiles; a pos store orders at the counter', async ({ page, hub }) => {
    await setStore(hub.url, { business_type: 'pos', shipping: 'active' });
    await openPinPad(page);
    await typePin(page, DEMO.pins.owner);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Local storage belongs to the page's origin, so the size can be set once the app is open. The
    // reload then starts the dashboard with it.
    await page.evaluate((k) => localStorage.setItem(k, '80'), StorageKeys.KEY_DEFAULT_SIZE_RECEIPT);
    await page.reload();
    // The 17 tiles of a pos store plus booking and print make 19.
    await expect(page.getByTestId('tile')).toHaveCount(19);
    const urls = await tileUrls(page);
    expect(urls).toContain('/pos/booking');
    expect(urls).toContain('/pos/print');
    expect(urls).not.toContain('/stores');
    await expect.poll(async () => (await tilePictures(page)).filter((src) => src === '')).toEqual([]);
    expect(new Set(await tilePictures(page)).size).toBe(19);
    await page.locator('[data-testid="tile"][data-url="/pos/home/selection"]').click();
    // The tile points to the selection path, but a pos store ends up at /pos/home/all.
    await expect(page).toHaveURL(/\/pos\/home\/all$/);
  });
});
