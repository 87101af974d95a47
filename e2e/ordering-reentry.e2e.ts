import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, device, openInApp, orderLines } from './ordering-support.ts';
import { OPERATOR } from './signin-support.ts';
import { idInPath } from './page-support.ts';

/**
 * Ionic keeps a screen in its stack alive and shows it again when the stack leads back to it;
 * these journeys come back to the order screen and the cashier that way, not afresh.
 */

const tile = (page: Page, sku: string) => page.locator(`app-order [data-testid="product-tile"][data-sku="${sku}"]`);

async function sendFromOrderScreen(page: Page, sku: string, cartQty: string[]): Promise<void> {
  await tile(page, sku).click();
  await page.locator('app-order').getByTestId('order-cart').click();
  await expect(page.getByTestId('cart-qty')).toHaveText(cartQty);
  await page.getByTestId('cart-finish').click();
}

/** An accountant's device on the order screen of a new take-away. */
async function takeAwayOrderScreen(browser: Browser, hubUrl: string) {
  const opened = await device(browser, hubUrl, DEMO.pins.accountant);
  await openInApp(opened.page, '/restaurant/home/selection');
  await opened.page.getByTestId('take-away').click();
  await expect(opened.page).toHaveURL(/\/restaurant\/home\/all$/);
  return opened;
}

async function setBusinessType(hubUrl: string, type: string): Promise<void> {
  const c = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  await c.update('kasola_stores', DEMO.storeId, { business_type: type });
  c.close();
}

test('two take-aways one after the other, back from the cashier to the same order screen, are two orders with their own lines', async ({
  browser,
  hub,
}) => {
  const { context, page } = await takeAwayOrderScreen(browser, hub.url);

  await sendFromOrderScreen(page, 'demo-p-icedtea', ['1']);
  await expect(page).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  const first = idInPath(page);
  await expect(page.locator('app-cashier').getByTestId('cashier-line')).toHaveCount(1);

  // The cashier's back button returns to the order screen still in the stack.
  await page.locator('app-cashier ion-back-button').click();
  await expect(page).toHaveURL(/\/restaurant\/home\/all$/);
  await expect(page.locator('app-order').getByTestId('order-cart-count')).toHaveText('0');

  // The same product again: a line of its own with one piece, not the first order's line plus one.
  await sendFromOrderScreen(page, 'demo-p-icedtea', ['1']);
  await expect(page).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  const second = idInPath(page);
  expect(second).not.toBe(first);
  await expect(page.locator('app-cashier').getByTestId('cashier-line')).toHaveCount(1);
  await expect(page.locator('app-cashier').getByTestId('cashier-qty')).toHaveText(['1']);

  for (const tw of [first, second]) {
    const stored = await orderLines(hub.url, 'table_id', tw);
    expect(stored.map((l) => [l.product_id, Number(l.quantity), l.take_away])).toEqual([['demo-p-icedtea', 1, 'yes']]);
  }
  expect((await orderLines(hub.url, 'table_id', first))[0]!.booking_code).not.toBe(
    (await orderLines(hub.url, 'table_id', second))[0]!.booking_code,
  );
  await context.close();
});

test('back from the carrier step the cashier keeps the bill it showed: the line discount given there, no line sent meanwhile', async ({
  browser,
  hub,
}) => {
  const { context, page } = await takeAwayOrderScreen(browser, hub.url);
  await sendFromOrderScreen(page, 'demo-p-icedtea', ['1']);
  await expect(page).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  const cashier = page.locator('app-cashier');
  const line = cashier.getByTestId('cashier-line');
  await expect(line).toHaveCount(1);
  const before = Number(await line.getByTestId('cashier-line-amount').textContent());

  await line.getByTestId('cashier-line-name').click();
  await page.locator('ion-popover [data-key="5"]').click();
  await page.locator('ion-popover').getByTestId('discount-amount').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(line.getByTestId('cashier-line-amount')).toHaveText((before - 5).toFixed(2));

  const tw = idInPath(page);
  await cashier.getByTestId('cashier-delivery-row').click();
  await expect(page).toHaveURL(/\/restaurant\/TW-\d{6}\/select-delivery$/);
  // Meanwhile another device sends a line to the same take-away: the bill being settled is the
  // one the cashier showed, and that line waits for the next time the cashier is opened.
  const [sent] = await orderLines(hub.url, 'table_id', tw);
  const other = await HubClient.open(hub.url);
  await other.set('kasola_orders', `e2e-later-${tw}`, {
    ...sent,
    id: `e2e-later-${tw}`,
    booking_id: `e2e-later-${tw}`,
    product_id: 'demo-p-water',
    confirm_id: 'e2e-later',
  });
  other.close();
  const carriers = page.locator('app-select-delivery');
  await carriers.locator('[data-testid="carrier-tile"][data-carrier="demo-carrier-express"]').click();
  for (const k of ['2', '0']) await carriers.getByTestId(`fee-key-${k}`).click();
  await carriers.getByTestId('fee-continue').click();

  await expect(page).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  await expect(cashier.getByTestId('cashier-delivery')).toBeVisible();
  await expect(line).toHaveCount(1);
  await expect(line.getByTestId('cashier-line-amount')).toHaveText((before - 5).toFixed(2));
  await expect(line.getByTestId('cashier-line-was')).toHaveText(before.toFixed(2));
  await context.close();
});

test.describe('a counter store', () => {
  test.afterEach(async ({ hub }) => setBusinessType(hub.url, 'restaurant'));

  test('the cash register shows every counter line again when an order sent from its menu comes back to it', async ({ browser, hub }) => {
    await setBusinessType(hub.url, 'transportation');
    // Counter lines other tests of this worker's hub sent go first (a line is stored under its booking id).
    const c = await HubClient.open(hub.url);
    for (const line of await orderLines(hub.url, 'table_id', 'all'))
      await c.delete('kasola_orders', String(line['booking_id'] ?? line['id']));
    c.close();
    const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
    await expect(page).toHaveURL(/\/dashboard$/);

    await page.locator('[data-testid="tile"][data-url="/transportation/home/all"]').click();
    await expect(page).toHaveURL(/\/transportation\/home\/all$/);
    await sendFromOrderScreen(page, 'demo-p-icedtea', ['1']);
    await expect(page).toHaveURL(/\/transportation\/cashier\/all$/);
    const cashierLines = page.locator('app-cashier').getByTestId('cashier-line');
    await expect(cashierLines).toHaveCount(1);

    // From the register's menu key, more for the counter: the order screen starts empty.
    const moreFromRegister = async (sku: string) => {
      await page.locator('app-cashier').getByTestId('cashier-pos-order').click();
      await expect(page).toHaveURL(/\/transportation\/home\/all$/);
      await sendFromOrderScreen(page, sku, ['1']);
      await expect(page).toHaveURL(/\/transportation\/cashier\/all$/);
    };
    await moreFromRegister('demo-p-water');
    await expect(cashierLines).toHaveCount(2);

    // The register opened from the dashboard stays in the stack under the order screen it opens.
    await page.getByTestId('header-grid').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.locator('[data-testid="tile"][data-url="/transportation/cashier/all"]').click();
    await expect(page).toHaveURL(/\/transportation\/cashier\/all$/);
    await expect(cashierLines).toHaveCount(2);
    await moreFromRegister('demo-p-mangorice');
    // Back on the same register: the lines stored for the counter, not just the ones just sent.
    await expect(cashierLines).toHaveCount(3);

    const stored = await orderLines(hub.url, 'table_id', 'all');
    expect(stored.map((l) => l.product_id).sort()).toEqual(['demo-p-icedtea', 'demo-p-mangorice', 'demo-p-water']);
    expect(new Set(stored.map((l) => l.booking_code)).size).toBe(3);
    await context.close();
  });
});
