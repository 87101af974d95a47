import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, HubClient, PRICED, device, followInApp, openInApp } from './ordering-support.ts';
import { addFromList, choose } from './page-support.ts';

const th = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
const text = (key: string): string => key.split('.').reduce((o, k) => o?.[k], th) ?? key;

// Ionic's scroll assist shows a disabled copy of a focused input for a moment: the real one is the other.
const INPUT = 'input:not(.cloned-input)';
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);

const CATEGORY = {
  id: 'e2e-promo-cat',
  store_id: DEMO.storeId,
  status: 'publish',
  name: 'Promo test',
  name_th: 'หมวดโปรทดสอบ',
  name_zh: '',
  name_ru: '',
  images: [{ src: '' }],
  date_created: '2026-01-01T00:00:00+07:00',
};
/** 100 with its tax, in the promotion's category only. */
const PRODUCT = { ...PRICED, id: 'e2e-promo-p', sku: 'e2e-promo-p', barcode: '', options: [], categories: [CATEGORY.id] };

const ELSEWHERE = {
  id: 'e2e-promo-elsewhere',
  store_id: DEMO.storeId,
  name: 'Elsewhere',
  name_th: 'สาขาอื่น',
  type: 'percent',
  total: 50,
  participates: 'all',
  categorys: [],
  products: [],
  branchs: ['e2e-other-branch'],
  start: '2020-01-01',
  end: '2099-12-31',
  status: 'publish',
  date_created: '2026-01-01T00:00:00+07:00',
};

/** The device's day in the store's zone, as "YYYY-MM-DD", moved by some days. */
function bangkokDay(offsetDays = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' }).format(new Date(Date.now() + offsetDays * 86_400_000));
}

/**
 * One take-away order of the product, sent and opened at the cashier: answers the total due
 * there. Each order starts on a freshly loaded order screen, as after the last sale was paid.
 */
async function orderOnce(page: Page): Promise<string> {
  await page.goto('/restaurant/home/all');
  await page.locator(`[data-testid="product-tile"][data-sku="${PRODUCT.sku}"]`).click();
  await page.getByTestId('order-cart').click();
  await page.getByTestId('cart-finish').click();
  await expect(page).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  await expect(page.getByTestId('cashier-line')).toHaveCount(1);
  return (await page.getByTestId('cashier-total').textContent())!.trim();
}

test('a promotion on a category takes its discount on the next order and stops after its end date', async ({ browser, hub }) => {
  const c = await HubClient.open(hub.url);
  await c.set('kasola_categorys', CATEGORY.id, CATEGORY);
  await c.set('kasola_products', PRODUCT.id, PRODUCT);
  // Another branch's promotion of the same store, on every item: never listed here, never taken off here.
  await c.set('kasola_promotions', ELSEWHERE.id, ELSEWHERE);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  let id = '';
  try {
    // A cashier ("3") is turned away from the promotions.
    const cashier = await device(browser, hub.url, DEMO.pins.cashier);
    await followInApp(cashier.page, '/restaurant/promotions');
    await expect(cashier.page).toHaveURL(/\/inaccessible$/);
    await cashier.context.close();

    await openInApp(page, '/restaurant/promotions');
    await expect(page.getByTestId('list-empty')).toBeVisible();
    id = await addFromList(page, 'promotion');
    const create = page.getByTestId('editor-create');
    await expect(field(page, 'promotion-total')).toHaveValue('10');
    await expect(field(page, 'promotion-start')).toHaveValue(bangkokDay());
    await expect(field(page, 'promotion-end')).toHaveValue(bangkokDay(7));

    await field(page, 'editor-name_th').fill('ลดหมวดทดสอบ');
    await field(page, 'editor-name').fill('Category deal');
    await choose(page, 'promotion-branchs', ['สำนักงานใหญ่']);
    await expect(create).not.toHaveAttribute('aria-disabled', 'true');

    // An amount that is no number, and an end before the start, keep "create" off.
    await field(page, 'promotion-total').fill('ten');
    await expect(create).toHaveAttribute('aria-disabled', 'true');
    await field(page, 'promotion-total').fill('10');
    await field(page, 'promotion-end').fill(bangkokDay(-1));
    await expect(create).toHaveAttribute('aria-disabled', 'true');
    await field(page, 'promotion-end').fill(bangkokDay(7));
    await expect(create).not.toHaveAttribute('aria-disabled', 'true');

    // Switching to a percentage clears the amount: nothing is chosen until a percentage is.
    await choose(page, 'promotion-type', [text('promotion.percent discount')]);
    await expect(create).toHaveAttribute('aria-disabled', 'true');
    await choose(page, 'promotion-percent', ['10%']);

    // Products chosen first, then the scope moved to a category: only the category is kept.
    await choose(page, 'promotion-scope', [text('promotion.select a specific product')]);
    await choose(page, 'promotion-products', [PRODUCT.name_th]);
    await choose(page, 'promotion-scope', [text('promotion.products in the category')]);
    await choose(page, 'promotion-categorys', [CATEGORY.name_th]);
    await create.click();
    await expect(page).toHaveURL(/\/restaurant\/promotions$/);

    expect(await c.get('kasola_promotions', id)).toMatchObject({
      id,
      store_id: DEMO.storeId,
      name: 'Category deal',
      name_th: 'ลดหมวดทดสอบ',
      search: ['', 'Category deal', 'ลดหมวดทดสอบ', '', ''],
      type: 'percent',
      total: 10,
      participates: 'category',
      categorys: [CATEGORY.id],
      products: [],
      branchs: [DEMO.branch],
      start: bangkokDay(),
      end: bangkokDay(7),
      status: 'publish',
    });
    // The list reads once per load: opened again, it shows the new promotion.
    await page.reload();
    const row = page.locator(`[data-testid="list-row"][data-id="${id}"]`);
    await expect(row.getByTestId('row-name')).toHaveText('ลดหมวดทดสอบ (10.00%)');
    await expect(row.getByTestId('row-dates')).toHaveText(
      `${bangkokDay().split('-').reverse().join('/')} - ${bangkokDay(7).split('-').reverse().join('/')}`,
    );

    // The next order takes 10 % off the product of that category.
    expect(await orderOnce(page)).toBe('90.00');
    const [line] = await c.query('kasola_orders', [{ field: 'product_id', op: '==', value: PRODUCT.id }]);
    expect(Number(line!['discount']) + Number(line!['discount_tax'])).toBeCloseTo(10, 4);

    // Its last day moved to yesterday: the next order pays the full price.
    await openInApp(page, '/restaurant/promotions');
    await row.click();
    await expect(page.getByTestId('editor-save')).toBeVisible();
    await field(page, 'promotion-start').fill(bangkokDay(-8));
    await field(page, 'promotion-end').fill(bangkokDay(-1));
    await page.getByTestId('editor-save').click();
    await expect(page).toHaveURL(/\/restaurant\/promotions$/);
    expect(await c.get('kasola_promotions', id)).toMatchObject({ start: bangkokDay(-8), end: bangkokDay(-1), categorys: [CATEGORY.id] });
    expect(await orderOnce(page)).toBe('100.00');

    await openInApp(page, '/restaurant/promotions');
    await row.click();
    await page.getByTestId('editor-delete').click();
    await page.locator('ion-alert .confirm-ok').click();
    await expect(page).toHaveURL(/\/restaurant\/promotions$/);
    await expect.poll(() => c.get('kasola_promotions', id)).toBeNull();
  } finally {
    // The worker's hub goes on serving other tests: nothing of this one stays behind.
    if (id) await c.delete('kasola_promotions', id);
    await c.delete('kasola_promotions', ELSEWHERE.id);
    for (const l of await c.query('kasola_orders', [{ field: 'product_id', op: '==', value: PRODUCT.id }]))
      await c.delete('kasola_orders', l['booking_id'] as string);
    await c.delete('kasola_products', PRODUCT.id);
    await c.delete('kasola_categorys', CATEGORY.id);
    c.close();
    await context.close();
  }
});
