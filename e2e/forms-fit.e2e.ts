/*
 * Registers the same five form tests once for each screen size, run in a browser against the
 * worker's hub. A test that needs a sale or an order line stores it first, because the page has to
 * find it there. It then signs in through `touchDevice`, walks to a screen with `open`, brings up
 * the overlay and has `fitsTheScreen` measure it before tapping on to the result. The hub's store
 * outlives a single test, so the order line and the delivery sale get ids of their own on each
 * run.
 */
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { DEMO, HubClient, followInApp, saleAwaitingDelivery, storedLine } from './ordering-support.ts';
import { openPinPad, typePin } from './signin-support.ts';
import { choose } from './page-support.ts';
import { putSale, storedSale } from './sale-fixtures.ts';

/**
 * Every form that opens over a screen (a popover or a modal) is finished by taps alone, on a
 * phone and on a tablet: whatever it grows to, its buttons are on the screen or reached by
 * scrolling it.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
];
/** A tap fails fast when its target cannot be brought onto the screen. */
const TAP = { timeout: 5000 };
/**
 * Appended after the time in record ids: two ids made by this process within one millisecond still
 * differ, as the phone and tablet rounds can share a store.
 */
let serial = 0;

/**
 * Signs a new touch device in with the pin and returns its page once the address has left
 * `/signin`, so callers can move on at once. Only the narrow size is emulated as mobile: 390 is
 * under 600, 1024 is not. Both have touch, without which Playwright's `tap` throws. The context is
 * not handed back; the `ownContextsClosed` fixture closes it after the test.
 */
async function touchDevice(browser: Browser, hubUrl: string, pin: string, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({
    baseURL: hubUrl,
    viewport: size,
    hasTouch: true,
    isMobile: size.width < 600,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  const page = await context.newPage();
  await openPinPad(page);
  await typePin(page, pin);
  await expect(page).not.toHaveURL(/\/signin$/);
  return page;
}

/**
 * Moves within the running app, then waits for the address to end in the path. Slashes and dots
 * are escaped for the pattern; a path given here must hold no other pattern characters, such as
 * `?` or `+`.
 */
const open = async (page: Page, path: string) => {
  await followInApp(page, path);
  await expect(page).toHaveURL(new RegExp(path.replace(/[/.]/g, '\\$&') + '$'));
};
/** The element of the screen or overlay shown last: earlier screens stay in the page, hidden. */
const last = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).last();
/**
 * `fill` needs exactly one match, so a copy marked `cloned-input` beside the real input is left
 * out.
 */
const field = (page: Page, id: string) => last(page, id).locator('input:not(.cloned-input)');

/** The overlay's box lies within the screen once it has opened: what it holds beyond that, it scrolls to. */
async function fitsTheScreen(page: Page, overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  const view = page.viewportSize()!;
  // Polled: the overlay may still be growing into place when it first shows.
  await expect
    .poll(async () => {
      // An overlay without a box gives null, which counts as not fitting yet, and the poll goes
      // on. The right and bottom edges may overshoot by one pixel, which lets fractional layout
      // through: on the 390 wide phone a box starting at 20 passes with width 371 (it ends at 391)
      // and fails with 372. The left and top edges get no such slack.
      const box = await overlay.boundingBox();
      return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 1 && box.y + box.height <= view.height + 1;
    })
    .toBe(true);
}
/**
 * The inner content is measured because the `ion-popover` element itself covers the whole screen,
 * so its box would fit whatever the size of the form.
 */
const popover = (page: Page) => page.locator('ion-popover').last().locator('.popover-content');

/** A paid sale whose buyer checkout kept, for the tax-invoice form to find by its receipt number. */
async function putPaidSale(hubUrl: string): Promise<string> {
  // Tax id, phone, email and street are absent from this address; the tax-invoice test types them.
  const sale = storedSale({
    billing: { full_name: 'Buyer Company', region: 'กรุงเทพมหานคร', area: 'คลองเตย', city: 'เขตคลองเตย', postcode: '10110', country: 'TH' },
  });
  await putSale(hubUrl, sale);
  return sale.order_id;
}

for (const size of SIZES) {
  test.describe(`forms over a screen on a ${size.name} (${size.width}×${size.height})`, () => {
    test('the tax-invoice form: found by its receipt number, completed and issued by taps', async ({ browser, hub }) => {
      const receipt = await putPaidSale(hub.url);
      const page = await touchDevice(browser, hub.url, DEMO.pins.owner, size);
      await open(page, '/restaurant/receipts');
      await last(page, 'list-add').tap(TAP);
      await field(page, 'receipt-number').fill(receipt);
      await last(page, 'receipt-search-button').tap(TAP);
      await expect(last(page, 'billing-form')).toBeVisible();
      // Measured after the search, when the billing form is showing in the popover.
      await fitsTheScreen(page, popover(page));
      // The province checkout kept is there already.
      await expect(field(page, 'bill-province')).toHaveValue('กรุงเทพมหานคร');
      for (const [k, v] of Object.entries({
        tax_id: '0105555012345',
        phone: '0812345678',
        email: 'buyer@example.com',
        address1: '1 Rama 4',
      }))
        await field(page, `bill-${k}`).fill(v);
      await last(page, 'create-taxinvoice').tap(TAP);
      await expect(page).toHaveURL(/\/restaurant\/transaction\/[^/]+$/);
    });

    test('the expense form: every field and its button by taps', async ({ browser, hub }) => {
      const page = await touchDevice(browser, hub.url, DEMO.pins.accountant, size);
      await open(page, '/restaurant/expenses');
      await last(page, 'list-add').tap(TAP);
      await expect(last(page, 'expense-form')).toBeVisible();
      await fitsTheScreen(page, popover(page));
      await choose(page, last(page, 'expense-type'), 'ค่าวัตถุดิบ', true);
      await field(page, 'expense-name').fill('Ice');
      await field(page, 'expense-amount').fill('12.50');
      await choose(page, last(page, 'expense-payment'), 'เงินสด', true);
      await field(page, 'expense-reference').fill('20010001');
      await last(page, 'create-expense').tap(TAP);
      await expect(page).toHaveURL(/\/restaurant\/transaction\/[^/]+$/);
    });

    test("the shift keypad: a shift opened from insights' footer by taps", async ({ browser, hub }) => {
      const page = await touchDevice(browser, hub.url, DEMO.pins.accountant, size);
      await open(page, '/restaurant/insights');
      await last(page, 'shift-open').tap(TAP);
      await expect(page.locator('ion-popover.shift-popover')).toBeVisible();
      await fitsTheScreen(page, popover(page));
      // The keys enter whole units, not hundredths: 5, 0, 0 reads 500.00 rather than 5.00.
      for (const k of ['5', '0', '0']) await page.locator(`ion-popover [data-key="${k}"]`).tap(TAP);
      await expect(last(page, 'shift-amount')).toHaveText('500.00');
      await last(page, 'shift-continue').tap(TAP);
      await expect(page).toHaveURL(/\/dashboard$/);
    });

    test("the cashier's discount keypad: a line discount by taps", async ({ browser, hub }) => {
      const id = `e2e-fit-line-${Date.now().toString(36)}-${serial++}`;
      const c = await HubClient.open(hub.url);
      // `table_id` is `all` to match the last part of the cashier address opened below.
      await c.set('kasola_orders', id, storedLine('padthai', { booking_id: id, confirm_id: id, table_id: 'all' }));
      c.close();
      const page = await touchDevice(browser, hub.url, DEMO.pins.accountant, size);
      await open(page, '/restaurant/cashier/all');
      const line = page.getByTestId('cashier-line').filter({ hasText: 'ผัดไทย' }).first();
      await line.getByTestId('cashier-line-name').tap(TAP);
      await expect(page.locator('ion-popover')).toHaveCount(1);
      await fitsTheScreen(page, popover(page));
      for (const k of ['1', '0']) await page.locator(`ion-popover [data-key="${k}"]`).tap(TAP);
      // The 10 comes off as an amount: the Pad Thai's 80.00 becomes 70.00, where ten per cent
      // would have left 72.00.
      await page.locator('ion-popover').getByTestId('discount-amount').tap(TAP);
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(line.getByTestId('cashier-line-amount')).toHaveText('70.00');
      const tidy = await HubClient.open(hub.url);
      // The hub serves later tests of this worker too, so the line is removed and does not turn up
      // in their cashier.
      await tidy.delete('kasola_orders', id);
      tidy.close();
    });

    test("the address picker: a pick-up point's province, district, sub-district and postcode by taps", async ({ browser, hub }) => {
      const saleId = `e2e-fit-sale-${Date.now().toString(36)}-${serial++}`;
      // The buyer's province is Chiang Mai, so the Bangkok read back at the end is not the
      // shipping address showing through.
      await saleAwaitingDelivery(hub.url, saleId, 60, {
        branch: { id: DEMO.branch, phone: '0812345678', address_1_th: '99 ถนนสุขุมวิท' },
        shipping: { full_name: 'Buyer', address_1: '5 Nimman Road', region: 'เชียงใหม่', postcode: '50200', phone: '0899999999' },
      });
      const page = await touchDevice(browser, hub.url, DEMO.pins.accountant, size);
      await open(page, `/restaurant/delivery/${saleId}`);
      await last(page, 'pickup-region').tap(TAP);
      const modal = page.locator('ion-modal').last();
      await expect(modal.getByTestId('region-option').first()).toBeVisible();
      await fitsTheScreen(page, modal.locator('.modal-wrapper'));
      await modal.getByTestId('region-search').locator('input').fill('กรุงเทพ');
      await modal.getByTestId('region-option').first().tap(TAP);
      // The province tap above leaves one step in the path. Each round waits until the path holds
      // 1, 2, then 3 steps before it taps, so the tap lands on the new level's list and not on the
      // one being replaced. The rounds pick district, sub-district and postcode, and the last of
      // them closes the modal. Taking the last option makes the tap bring the end of the list onto
      // the screen.
      for (let level = 0; level < 3; level++) {
        await expect(modal.getByTestId('region-path')).toHaveCount(level + 1);
        await modal.getByTestId('region-option').last().tap(TAP);
      }
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(last(page, 'pickup-region')).toContainText('กรุงเทพมหานคร');
    });
  });
}
