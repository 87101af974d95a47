/*
 * Checks that screens show stored moments, and decide which day it is, by the store's Bangkok
 * clock while the browser runs in a zone where the date differs. The first test writes a product,
 * a kitchen line, a paid sale and a chat thread that share one moment, then opens the screens that
 * show them. The second orders one product twice, with its promotion covering only the device's
 * date and then only the store's, and ends on the start date offered for a new promotion. Records
 * go straight to the hub before the page that depends on them is loaded.
 */
import type { Page } from '@playwright/test';
import { DateTime } from 'luxon';
import { test, expect } from './fixtures.ts';
import { chatThreadId, HELP_DESK_ID } from '../src/contract/parties.ts';
import { DEMO, HubClient, PHONE, PRICED, device, openInApp, saleAwaitingDelivery, storedLine } from './ordering-support.ts';
import { OPERATOR } from './signin-support.ts';
import { addFromList, clearOfStoreMidnight } from './page-support.ts';

// Half past midnight in Bangkok is 06:30 of the day before in Pago Pago: a screen that showed a
// stored time on the device's own clock would read the wrong day and hour.
const AT = '2026-12-27T00:30:00+07:00';
/**
 * The store's date for AT; on the device's clock the same moment would read 26/12/2026.
 */
const DAY = '27/12/2026';
const THREAD = chatThreadId(DEMO.branch);

test("a device in another time zone shows every stored date as the store's clock read it", async ({ browser, ownHub: hub }) => {
  const product = 'e2e-clock-product';
  const sale = 'e2e-clock-sale';
  const line = 'e2e-clock-line';
  const c = await HubClient.open(hub.url);
  await c.set('kasola_products', product, { ...PRICED, id: product, name_th: 'นาฬิการ้าน', date_created: AT, date_modified: AT });
  await c.set('kasola_orders', line, {
    ...storedLine('padthai', { booking_id: line, confirm_id: line, table_id: 'all', table_no: 'CLK' }),
    date_created: AT,
    date_modified: AT,
  });
  c.close();
  // Only the payment times carry AT. The sale's date_modified is the present, so a row showing DAY
  // did not take its date from there, unless the test runs on that very day.
  await saleAwaitingDelivery(hub.url, sale, 120, {
    type: 'transaction',
    date_paid: AT,
    date_modified: new Date().toISOString(),
    payments: [{ name: 'cash', name_th: 'เงินสด', total: '120', modified_time: AT }],
  });
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await op.set('kasola_chats', THREAD, {
    id: THREAD,
    users: [DEMO.branch, HELP_DESK_ID],
    host: DEMO.branch,
    client: HELP_DESK_ID,
    host_name: 'Demo',
    client_name: 'Kasola',
    last_messages: 'Good morning',
    date_created: AT,
    date_modified: AT,
  });
  await op.set('kasola_chat_detail', 'e2e-clock-message', {
    id: 'e2e-clock-message',
    chat_id: THREAD,
    user_id: HELP_DESK_ID,
    text: 'Good morning',
    date_created: AT,
    date_modified: AT,
  });
  op.close();

  const { page } = await device(browser, hub.url, DEMO.pins.owner, PHONE, {
    timezoneId: 'Pacific/Pago_Pago',
    hasTouch: true,
    isMobile: true,
  });
  // Proves the browser took the zone: on a Bangkok clock the checks below would pass without
  // showing anything.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Pacific/Pago_Pago');

  await openInApp(page, '/restaurant/products');
  await expect(page.locator(`[data-testid="list-row"][data-id="${product}"]`)).toContainText(DAY);

  await openInApp(page, '/restaurant/transactions');
  await expect(page.locator(`[data-testid="list-row"][data-id="${sale}"]`).getByTestId('row-date')).toHaveText(DAY);
  await openInApp(page, `/restaurant/transaction/${sale}`);
  await expect(page.getByTestId('payment-row')).toContainText(`${DAY} 00:30`);

  await openInApp(page, '/restaurant/kitchen');
  await expect(page.getByTestId('kitchen-ticket').filter({ hasText: 'CLK' })).toContainText('00:30');

  await openInApp(page, '/restaurant/chats');
  await expect(page.locator(`[data-testid="chat-row"][data-id="${THREAD}"]`)).toContainText(`${DAY} 00:30`);
  await openInApp(page, `/restaurant/chat/${THREAD}`);
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Good morning' })).toContainText(`${DAY} 00:30`);
});

/** One take-away order of the product by taps, as far as the cashier: answers the total due there. */
async function orderOnce(page: Page, sku: string): Promise<string> {
  await page.goto('/restaurant/home/all');
  await page.locator(`[data-testid="product-tile"][data-sku="${sku}"]`).tap();
  await page.getByTestId('order-cart').filter({ visible: true }).tap();
  await page.getByTestId('cart-finish').filter({ visible: true }).tap();
  await expect(page).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  // One line means the total is for this order alone. The wait also matters because textContent
  // below reads once and does not retry.
  await expect(page.getByTestId('cashier-line')).toHaveCount(1);
  return (await page.getByTestId('cashier-total').filter({ visible: true }).textContent())!.trim();
}

test("a device in another time zone runs on the store's days: a promotion's last day, the first day an editor offers", async ({
  browser,
  ownHub: hub,
}) => {
  // Set before the next call, so that any time spent there counts against the longer limit.
  test.setTimeout(180_000);
  // The zone and both dates are worked out once. If Bangkok passed midnight during the test,
  // storeDay would be yesterday and the discount expected below would not apply.
  await clearOfStoreMidnight();
  // A zone whose date is not Bangkok's for the next hour or more, whenever the test runs.
  const store = DateTime.now().setZone('Asia/Bangkok');
  // Pago Pago is 18 hours behind Bangkok: at 16:59 it is 22:59 the day before, and the dates meet
  // only at 18:00. Kiritimati is 7 hours ahead: from 17:00 it is already the next day there, until
  // Bangkok's own midnight.
  const zone = store.hour < 17 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
  const deviceDay = DateTime.now().setZone(zone).toFormat('yyyy-MM-dd');
  const storeDay = store.toFormat('yyyy-MM-dd');
  expect(deviceDay).not.toBe(storeDay);

  const sku = 'e2e-clock-deal';
  const promotion = {
    id: 'e2e-clock-promotion',
    store_id: DEMO.storeId,
    name: 'Half off',
    name_th: 'ลดครึ่ง',
    type: 'percent',
    total: 50,
    participates: 'product',
    categorys: [],
    products: [sku],
    branchs: [DEMO.branch],
    status: 'publish',
    date_created: AT,
  };
  const c = await HubClient.open(hub.url);
  await c.set('kasola_products', sku, { ...PRICED, id: sku, sku, barcode: '', options: [], categories: [] });
  // The device's day is over in the store, or not yet come there: no discount.
  await c.set('kasola_promotions', promotion.id, { ...promotion, start: deviceDay, end: deviceDay });

  const { page } = await device(browser, hub.url, DEMO.pins.owner, PHONE, { timezoneId: zone, hasTouch: true, isMobile: true });
  expect(await orderOnce(page, sku)).toBe('100.00');
  // The same id replaces the first promotion. Start and end are both today, so the discount holds
  // only if the last day counts in full: 50 percent off 100.00 leaves 50.00.
  await c.set('kasola_promotions', promotion.id, { ...promotion, start: storeDay, end: storeDay });
  expect(await orderOnce(page, sku)).toBe('50.00');
  c.close();

  await openInApp(page, '/restaurant/promotions');
  await addFromList(page, 'promotion');
  await expect(page.locator('[data-testid="promotion-start"] input:not(.cloned-input)')).toHaveValue(storeDay);
});
