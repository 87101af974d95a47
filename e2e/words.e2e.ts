/*
 * Checks the wording of form labels against a running hub, in English for a store's owner and in
 * Thai for an operator. The first test switches the language on a signed-in device and then visits
 * four forms, reading the labels of the page in view. The second starts a fresh context and keeps
 * its default language.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { device, openInApp } from './ordering-support.ts';
import { DEMO, signInOperator } from './signin-support.ts';

/** The labels of the screen in view, as shown. */
const labels = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-label').evaluateAll((els) => els.map((e) => e.textContent!.trim()));

test('labels made of two words keep the space between them, in English', async ({ browser, hub }) => {
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  // Local storage belongs to the origin, so it is written once the app is open. The reload makes
  // the app start again with the new language.
  await page.evaluate(() => localStorage.setItem('kasola.language', 'en'));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openInApp(page, `/restaurant/branch/${DEMO.branch}`);
  await expect(page.getByTestId('branch-form')).toBeVisible();
  // Read once, as the form is already known to be visible. `arrayContaining` ignores order and
  // other labels.
  expect(await labels(page)).toEqual(expect.arrayContaining(['Address Thai', 'Address English']));
  await openInApp(page, '/restaurant/payment/demo-pay-transfer');
  // No form is awaited here, so the labels are polled until the new screen has drawn them.
  await expect.poll(() => labels(page)).toEqual(expect.arrayContaining(['Payment method name Thai *', 'Payment method name English *']));
  await openInApp(page, '/restaurant/employee/demo-emp-owner');
  await expect.poll(() => labels(page)).toEqual(expect.arrayContaining(['First name Thai *', 'Last name English *']));
  // A coupon of the "amount" type is an amount off the bill, not a number of coupons.
  await openInApp(page, '/restaurant/coupon/e2e-words-coupon');
  await expect(page.locator('ion-select-option[value="amount"]')).toHaveText('Amount off');
});

test("the store form names the owner's national id apart from the tax id, and marks it required", async ({ browser, hub }) => {
  const context = await browser.newContext({ baseURL: hub.url, viewport: { width: 412, height: 915 }, locale: 'th-TH' });
  const page = await context.newPage();
  await signInOperator(page);
  await openInApp(page, '/stores');
  await page.getByTestId('list-add').click();
  await expect(page.getByTestId('store-create')).toBeVisible();
  // The label is a property of the component rather than an attribute or text, so it is read from
  // the element itself. The trailing ` *` marks a required field: the national id has it, the tax
  // id does not.
  await expect(page.getByTestId('store-tax_id')).toHaveJSProperty('label', 'เลขประจำตัวผู้เสียภาษี');
  await expect(page.getByTestId('store-card_id')).toHaveJSProperty('label', 'เลขประจำตัวประชาชน *');
});
