import type { Page } from '@playwright/test';
import { appKeptOffline } from './durability-support.ts';
import { test, expect } from './fixtures.ts';
import {
  DEMO,
  PHONE,
  TABLET,
  device,
  openInApp,
  orderAtTable,
  orderLines,
  takeAwayAtCashier,
  writesOrderLines,
} from './ordering-support.ts';
import { HubClient, OPERATOR, storedWhere } from './signin-support.ts';
import { betweenPageAndHub } from './socket-support.ts';

/**
 * What the user tapped survives a reload: an order sent as the link went down, with the page
 * reloaded while the hub is away, is stored once and reaches the kitchen when the hub is back;
 * a payment interrupted by a reload shows the stored sale rather than take a second one.
 */

test.describe('an order sent as the hub goes away', () => {
  test.describe.configure({ timeout: 150_000 });

  test('is stored exactly once and shown in the kitchen after a reload with the hub away', async ({ awayHub: store }) => {
    const kitchen = await device(store.browser, store.url, DEMO.pins.cook, TABLET);
    await expect(kitchen.page).toHaveURL(/\/restaurant\/kitchen$/);
    const { context, page } = await device(store.browser, store.url, DEMO.pins.waiter, PHONE, { serviceWorkers: 'allow' });
    await appKeptOffline(page);

    // The link goes down under the order: its write of lines never reaches the hub. When the
    // hub is back, each write of lines arrives twice, as a write sent again after a lost answer does.
    let dropped = 0;
    let doubled = 0;
    let back = false;
    await betweenPageAndHub(page, (msg, link) => {
      if (writesOrderLines(msg)) {
        if (!back) return void dropped++;
        doubled++;
        link.pass();
      }
      link.pass();
    });
    await page.reload();
    await orderAtTable(page, { no: 'B1' }, { 'demo-p-greencurry': 1, 'demo-p-water': 1 });
    await expect.poll(() => dropped).toBeGreaterThan(0);
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('kasola-pending-writes');
          open.onsuccess = () => {
            const count = open.result.transaction('writes').objectStore('writes').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(kept, 'the unacknowledged writes are on the device').toBeGreaterThan(0);

    await store.stop();
    await page.reload();
    await expect(page.getByTestId('disconnect-notice')).toBeVisible({ timeout: 15_000 });
    back = true;
    await store.start();
    await expect(page.getByTestId('disconnect-notice')).toHaveCount(0, { timeout: 20_000 });

    const c = await store.client();
    try {
      await expect.poll(async () => (await c.query('kasola_orders', [{ field: 'table_no', op: '==', value: 'B1' }])).length).toBe(2);
      // Sent by the page after the reload, and twice at that, each line is there once.
      expect(doubled).toBeGreaterThan(0);
      await page.waitForTimeout(1000);
      const lines = await c.query('kasola_orders', [{ field: 'table_no', op: '==', value: 'B1' }]);
      expect(lines.map((l) => l['quantity'])).toEqual([1, 1]);
    } finally {
      c.close();
    }
    // The kitchen display, back on its own after the hub's restart, shows the hot line once.
    const ticket = kitchen.page.getByTestId('kitchen-ticket').filter({ hasText: 'B1' });
    await expect(ticket.getByTestId('kitchen-line')).toHaveText([/^\s*1\s+/], { timeout: 20_000 });
    await kitchen.context.close();
    await context.close();
  });
});

const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

const sales = (hubUrl: string, tableId: string) => storedWhere(hubUrl, 'kasola_transactions', 'table_id', tableId);

test('a payment interrupted by a reload shows the stored sale and takes no second one', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const tw = await takeAwayAtCashier(page, 'demo-p-water');

  // The sale service stores the sale; the page is reloaded before its answer arrives (the
  // answer is held back for good: released, it would let the page finish the sale itself).
  let stored = false;
  await page.route('**/operator/sale/transaction/', async (route) => {
    await route.fetch();
    stored = true;
  });
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-cash').click();
  for (const k of ['1', '5']) await shown(page, `key-${k}`).click();
  await shown(page, 'pay-cash').click();
  await expect.poll(() => stored).toBe(true);
  await page.reload();

  const [sale] = await sales(hub.url, tw);
  expect(sale).toBeDefined();
  await expect(page).toHaveURL(new RegExp(`/restaurant/transaction/${String(sale!['id'])}$`));
  // Its checkout is closed: the take-away's lines are gone, so nobody pays it a second time.
  await expect.poll(async () => (await orderLines(hub.url, 'table_id', tw)).length).toBe(0);
  expect(await sales(hub.url, tw)).toHaveLength(1);
  // Nothing is left under way: the sale's record on the device went with the close.
  expect(
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('kasola-pending-writes');
          open.onsuccess = () => {
            const read = open.result.transaction('state').objectStore('state').get('pending-sale');
            read.onsuccess = () => resolve(read.result ?? null);
          };
        }),
    ),
  ).toBeNull();
  await context.close();
});

test("a payment lost as the link dropped, sent by the next page after another device cancelled the sale, is shown refused in the device's language, and takes no receipt number", async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The payment's commit never reaches the hub while `lost` holds; everything else goes on.
  let lost = false;
  let swallowed = 0;
  await betweenPageAndHub(page, (msg, link) => {
    if (lost && msg?.type === 'commit' && msg.writes?.some((w) => w.collection === 'kasola_transactions')) return void swallowed++;
    link.pass();
  });
  await page.reload();
  const tw = await takeAwayAtCashier(page, 'demo-p-greencurry');
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-booking').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [booked] = await sales(hub.url, tw);
  await openInApp(page, `/restaurant/payment-mode/${String(booked!['id'])}`);
  await expect(shown(page, 'amount-due')).toContainText('120.00');

  lost = true;
  await shown(page, 'method-cash').click();
  for (const k of ['5', '0', '0']) await shown(page, `key-${k}`).click();
  await shown(page, 'pay-cash').click();
  await expect.poll(() => swallowed).toBe(1);
  // Meanwhile another device cancels the sale.
  const other = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await other.update('kasola_transactions', String(booked!['id']), { status: 'cancel', cancel_id: 'CN-E2E-AWAY' });
  other.close();
  lost = false;
  await page.reload();

  const refused = page.locator('ion-alert.earlier-write-refused');
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await expect(refused).toContainText('การขาย');
  await expect(refused).toContainText('ข้อมูลถูกเปลี่ยนจากเครื่องอื่นในระหว่างนั้น');
  // The sale it was for is opened as it now stands, to be taken up again there.
  await refused.locator('.earlier-write-open').click();
  await expect(refused).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/restaurant/transaction/${String(booked!['id'])}$`));
  await expect(shown(page, 'detail')).toHaveAttribute('data-id', String(booked!['id']));
  await expect(shown(page, 'detail-number').filter({ hasText: 'CN-E2E-AWAY' })).toHaveCount(1);
  const [kept] = await sales(hub.url, tw);
  expect(kept).toMatchObject({ status: 'cancel', cancel_id: 'CN-E2E-AWAY', payment_status: 'unpaid', order_id: '' });
  // Seen once: a later page does not show it again.
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/restaurant/transaction/${String(booked!['id'])}$`));
  await expect(shown(page, 'detail')).toHaveAttribute('data-id', String(booked!['id']));
  await expect(refused).toHaveCount(0);
  await context.close();
});
