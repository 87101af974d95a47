/*
 * Walks a waiter and then an owner through the app on a phone-sized device, and measures how
 * screens sit under the shared header. The first test gathers console errors along each journey
 * and compares the list with an empty one at the end, so an error on an earlier screen still fails
 * it. The second compares positions in the laid-out page, online and offline.
 */
import { test, expect } from './fixtures.ts';
import { DEMO, PHONE, device, openInApp } from './ordering-support.ts';
import { consoleErrors } from './page-support.ts';

test('the main journeys log no console error: an order from table to kitchen, the user menu, the back office screens', async ({
  browser,
  hub,
}) => {
  const waiter = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
  const w = waiter.page;
  // Collected from here on, once the device is signed in; the list must keep filling until it is
  // compared.
  const errors = consoleErrors(w);
  await expect(w).toHaveURL(/\/restaurant\/home\/selection$/);
  await w.locator('[data-testid="table-tile"][data-table="B2"]').click();
  await w.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').click();
  await w.getByTestId('order-cart').click();
  await w.getByTestId('cart-plus').click();
  // The tap on the product put one in the cart and the plus adds another: 1 + 1 = 2.
  await expect(w.getByTestId('cart-qty')).toHaveText('2');
  await w.getByTestId('cart-finish').click();
  await expect(w.getByTestId('order-confirmed')).toBeVisible();
  await w.getByTestId('confirmed-close').click();
  await expect(w).toHaveURL(/\/restaurant\/home\/selection$/);
  await w.getByTestId('header-user').click();
  await expect(w.getByTestId('user-menu-name')).toBeVisible();
  await w.keyboard.press('Escape');
  expect(errors).toEqual([]);
  await waiter.context.close();

  const owner = await device(browser, hub.url, DEMO.pins.owner, PHONE);
  const o = owner.page;
  const ownerErrors = consoleErrors(o);
  await expect(o).toHaveURL(/\/dashboard$/);
  for (const path of [
    '/restaurant/kitchen',
    '/restaurant/settings',
    '/restaurant/print',
    '/restaurant/sync',
    '/restaurant/products',
    '/inaccessible',
    '/dashboard',
  ]) {
    await openInApp(o, path);
    // Leaves time for errors logged after the screen opens, before the next screen replaces it.
    await o.waitForTimeout(300);
  }
  expect(ownerErrors).toEqual([]);
  await owner.context.close();
});

test('screens under the header start right below it, with no blank band', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner, PHONE);
  const gap = async () =>
    page.evaluate(() => {
      const header = document.querySelector('ion-header.app-frame-header')!.getBoundingClientRect();
      // The outlet holds earlier screens too, marked hidden; measuring one of those would say
      // nothing about the screen on display.
      const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page')].find(
        (el) => !el.classList.contains('ion-page-hidden'),
      )!;
      const content = screen.querySelector('ion-content')!.getBoundingClientRect();
      // Rounding forgives fractions of a pixel: 0.4 gives 0, while a 12 pixel band gives 12 and an
      // overlap of 3 gives -3.
      return Math.round(content.top - header.bottom);
    });
  for (const path of ['/dashboard', '/restaurant/print', '/restaurant/products', '/inaccessible']) {
    await openInApp(page, path);
    await page.waitForTimeout(300);
    expect(await gap(), path).toBe(0);
  }
  // The disconnect screen by its path (it stays while the device is offline).
  await context.setOffline(true);
  await openInApp(page, '/disconnect');
  // Waits for the disconnect screen itself, so the gap is not measured on the screen before it.
  await expect(page.locator('app-internet-unstable')).toHaveCount(1);
  expect(await gap(), '/disconnect').toBe(0);
  await context.setOffline(false);
  await context.close();
});
