/*
 * Checks two details of finishing a sale: that two taps on the cash button make one sale and one
 * receipt, and that the cart's last button is worded for the kind of store. The first counts the
 * page's own POST requests; the second switches the shared store to another business type and back
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, device, openInApp, takeAwayAtCashier } from './ordering-support.ts';
import { OPERATOR } from './signin-support.ts';

/**
 * Expected labels come from the app's own Thai translations, so rewording one there does not break
 * these tests.
 */
const TH = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

test('a double tap on the cash change button stores one sale and prints its receipt once; the cashier shows its total apart from the label', async ({
  browser,
  hub,
}) => {
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  // Receipts on paper: each print is one post to the push relay.
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  // The app starts again with the receipt size already in its storage.
  await page.reload();
  const posts = { sales: 0, prints: 0 };
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    if (r.url().endsWith('/operator/sale/transaction/')) posts.sales++;
    if (r.url().endsWith('/operator/notification')) posts.prints++;
  });
  const tw = await takeAwayAtCashier(page);

  // The label and the amount are one run of text, as read: "ยอดสุทธิ 45.00", not "ยอดสุทธิ45.00".
  const cont = shown(page, 'cashier-continue');
  // innerText is the text as rendered, which is where the gap between label and amount shows.
  await expect(cont).toHaveText(new RegExp(`${TH.cart.total} 45\\.00`), { useInnerText: true });

  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-cash').click();
  // 100 is handed over for a bill of 45.00, enough to pay in cash.
  for (const k of ['1', '0', '0']) await shown(page, `key-${k}`).click();
  // Both taps land before the screen can show the button disabled.
  await shown(page, 'pay-cash').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(shown(page, 'sale-done')).toBeVisible();
  await expect.poll(() => posts.prints).toBe(1);
  // Anything a second tap had started would have been posted by now.
  await page.waitForTimeout(1000);
  expect(posts).toEqual({ sales: 1, prints: 1 });
});

test("a shop's cart finishes with placing the order, not with ordering food", async ({ browser, hub }) => {
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  // Set before the device opens, so the app meets the store as a shop.
  await op.update('kasola_stores', DEMO.storeId, { business_type: 'pos' });
  try {
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    await openInApp(page, '/pos/home/all');
    await page.locator('[data-testid="product-tile"][data-sku="demo-p-icedtea"]').click();
    await page.getByTestId('order-cart').click();
    await expect(shown(page, 'cart-finish')).toHaveText(TH.pages['place order']);
    // If both labels had the same wording, the check above could not tell them apart.
    expect(TH.pages['place order']).not.toBe(TH.pages['finish ordering']);
  } finally {
    // The store is shared with other tests, so its type is put back even when an expectation
    // fails.
    await op.update('kasola_stores', DEMO.storeId, { business_type: 'restaurant' });
    op.close();
  }
});
