import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, openInApp } from './ordering-support.ts';
import { cancelledSale, putSale, storedSale } from './sale-fixtures.ts';
import { choose } from './page-support.ts';
import { WALK_SIZES, deviceOnOtherOrigin } from './walk-support.ts';

/*
 * The back-office screens walked on a phone and on a tablet either way up, by touch, in Thai and
 * in English, from another origin than the hub's own name.
 */

/** The part of `inner` that its clipping box `outer` lets be seen, as a share of its width. */
const shownWithin = async (inner: Locator, outer: Locator): Promise<number> =>
  inner.evaluate(
    (el, box) => {
      const r = el.getBoundingClientRect();
      const o = box.getBoundingClientRect();
      const seen = Math.min(r.right, o.right, innerWidth) - Math.max(r.left, o.left, 0);
      return r.width > 0 ? Math.round((100 * seen) / r.width) : 0;
    },
    (await outer.elementHandle())!,
  );

for (const language of ['th', 'en']) {
  for (const [name, size] of Object.entries(WALK_SIZES)) {
    test(`a cancelled sale's detail shows its receipt and its credit-note numbers whole in its title (${name}, ${language})`, async ({
      browser,
      hub,
    }) => {
      const sale = cancelledSale();
      await putSale(hub.url, sale);
      const p = await deviceOnOtherOrigin(browser, hub.url, DEMO.pins.owner, size, language);
      await openInApp(p, `/restaurant/transaction/${sale.id}`);
      const title = p.locator('app-transaction-detail').last().getByTestId('detail-title');
      const numbers = title.getByTestId('detail-number');
      await expect(numbers).toHaveText([sale.order_id, sale.cancel_id]);
      // The title's own box clips what it cannot hold: each number is seen there in full.
      const clip = title.locator('.toolbar-title');
      for (const n of await numbers.all()) await expect.poll(() => shownWithin(n, clip)).toBe(100);
    });
  }
}

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).last();
const entry = (page: Page, id: string) => visible(page, id).locator('input:not(.cloned-input)');

/** Each of `targets` lies within the screen's width: none was pushed out by a longer neighbour. */
async function withinTheScreen(page: Page, targets: Locator[]): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const t of targets)
    await expect.poll(async () => t.evaluate((el, width) => el.getBoundingClientRect().right <= width + 1, width)).toBe(true);
}

/** A detail's line totals, its grand total and, when given, its billing card. */
const pricesOf = (page: Page, withBilling: boolean): Locator[] => {
  const detail = page.locator('app-transaction-detail').last();
  return [
    detail.getByTestId('line-total').first(),
    detail.getByTestId('total-order.total'),
    ...(withBilling ? [detail.getByTestId('billing-card')] : []),
  ];
};

for (const [name, language] of [
  ['phone', 'th'],
  ['tabletPortrait', 'en'],
] as const) {
  test(`a tax invoice and an expense typed long by taps open with their prices and the buyer on screen (${name}, ${language})`, async ({
    browser,
    hub,
  }) => {
    const sale = storedSale({
      billing: { full_name: 'Buyer', region: 'กรุงเทพมหานคร', area: 'คลองเตย', city: 'เขตคลองเตย', postcode: '10110', country: 'TH' },
    });
    await putSale(hub.url, sale);
    const p = await deviceOnOtherOrigin(browser, hub.url, DEMO.pins.owner, WALK_SIZES[name], language);
    await openInApp(p, '/restaurant/receipts');
    await visible(p, 'list-add').tap();
    await entry(p, 'receipt-number').fill(sale.order_id);
    await visible(p, 'receipt-search-button').tap();
    await expect(visible(p, 'billing-form')).toBeVisible();
    const buyer = {
      name: 'บริษัท ตัวอย่างการค้าระหว่างประเทศ จำกัด (มหาชน) Example International Trading Public Company Limited',
      tax_id: '0105555012345',
      branch: 'สำนักงานใหญ่',
      phone: '0812345678',
      email: 'accounts@example.com',
      // Typed with no space, as a building's full name or a reference code comes.
      address1: '999/99SukhumvitSquareTowerBuildingFloor35UnitA3501ToA3599MainEntranceFromSoiSukhumvit21',
    };
    for (const [k, v] of Object.entries(buyer)) await entry(p, `bill-${k}`).fill(v);
    await visible(p, 'create-taxinvoice').tap();
    await expect(p).toHaveURL(/\/restaurant\/transaction\/[^/]+$/);
    await expect(p.locator('app-transaction-detail').last().getByTestId('billing-card')).toContainText(buyer.address1);
    await withinTheScreen(p, pricesOf(p, true));

    await openInApp(p, '/restaurant/expenses');
    await visible(p, 'list-add').tap();
    await expect(visible(p, 'expense-form')).toBeVisible();
    await choose(p, visible(p, 'expense-type'), language === 'th' ? 'ค่าวัตถุดิบ' : 'Raw materials', true);
    const what = 'ค่าน้ำแข็งและวัตถุดิบ '.repeat(6) + 'SupplierInvoiceINV2026120000000000000000123456789ColdStorageDeliveryBangkok';
    await entry(p, 'expense-name').fill(what);
    await entry(p, 'expense-amount').fill('123456.25');
    await choose(p, visible(p, 'expense-payment'), language === 'th' ? 'เงินสด' : 'Cash', true);
    await entry(p, 'expense-reference').fill('RCPT-2026-12-000000000000000000000000000000000000987654');
    await entry(p, 'expense-notes').fill('ส่งของตอนเช้า '.repeat(30));
    await visible(p, 'create-expense').tap();
    await expect(p).toHaveURL(/\/restaurant\/transaction\/[^/]+$/);
    await expect(p.locator('app-transaction-detail').last().getByTestId('line-name')).toHaveText(what.trim());
    await withinTheScreen(p, pricesOf(p, false));
  });
}
