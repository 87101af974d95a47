import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { PHONE, device, followInApp, openInApp, takeAwayAtCashier } from './ordering-support.ts';
import { clearOfStoreMidnight } from './page-support.ts';
import { DEMO, HubClient, OPERATOR, employee, operatorDevice, sessionToken, signInStore, storedWhere, typePin } from './signin-support.ts';
import { hubClockShifted } from './socket-support.ts';

const now = () => DateTime.now().setZone('Asia/Bangkok');
const iso = (d: DateTime) => d.toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

async function storeToken(hubUrl: string): Promise<string> {
  // Signed in as a device of the store is, with its employee signed in by PIN: the hub takes no change otherwise.
  return sessionToken(hubUrl);
}

/** A cash sale posted to the hub's sale service, as payment mode posts it. */
async function soldThroughSaleService(hubUrl: string, id: string, amount: number, quantities: number[]): Promise<void> {
  const session = await storeToken(hubUrl);
  const post = async (p: string, body: unknown) => {
    const res = await fetch(`${hubUrl}/operator/sale${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, string>;
  };
  const { token } = await post('/token/', { store_id: DEMO.storeId, branch_id: DEMO.branch });
  const at = iso(now());
  const sale = {
    id,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    type: 'transaction',
    status: 'completed',
    payment_status: 'paid',
    payment_amount: amount,
    profit: '0',
    items: quantities.map((quantity, i) => ({ id: `${id}-${i}`, quantity })),
    date_created: at,
    date_modified: at,
  };
  expect(await post('/transaction/', { token, data: sale })).toEqual({ id });
}

/** The screen opened last: the one opened before stays in the navigation stack behind it. */
const shown = (page: Page, id: string) => page.getByTestId(id).last();
const tile = (page: Page, name: string) => shown(page, `tile-${name}`);

test('two sales and an expense move the tiles and charts of today, the week and the month', async ({ browser, hub }) => {
  test.setTimeout(180_000);
  await clearOfStoreMidnight();
  const c = await HubClient.open(hub.url);
  const keys = { DAY: now().toFormat('yyyyMMdd'), WEEK: now().toFormat('kkkk') + String(now().weekNumber).padStart(2, '0') };
  const read = async (period: 'DAY' | 'WEEK') => {
    const r = await c.get('kasola_reports', `${DEMO.branch}${period}${keys[period]}`);
    return {
      orders: Number(r?.['order_total'] ?? 0),
      items: Number(r?.['items_total'] ?? 0),
      sales: Number(r?.['sales_total'] ?? 0),
      expenses: Number(r?.['expenses_total'] ?? 0),
    };
  };
  const day = await read('DAY');
  const week = await read('WEEK');

  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/insights');
  await expect(tile(page, 'orders')).toHaveText(String(day.orders));
  await expect(tile(page, 'sales')).toHaveText(money(day.sales));

  // One sale through the sale service; one written by a device and completed later; an expense.
  const tag = Date.now().toString(36);
  await soldThroughSaleService(hub.url, `ins-${tag}-1`, 120.5, [2, 1]);
  const at = iso(now());
  await c.set('kasola_transactions', `ins-${tag}-2`, {
    id: `ins-${tag}-2`,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    type: 'transaction',
    status: 'pending payment',
    payment_status: 'unpaid',
    payment_amount: 80,
    items: [{ quantity: 4 }],
    date_created: at,
    date_completed: '',
  });
  await c.update('kasola_transactions', `ins-${tag}-2`, { status: 'completed', payment_status: 'paid', date_completed: at });
  await c.set('kasola_transactions', `ins-${tag}-e`, {
    id: `ins-${tag}-e`,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    type: 'expense',
    status: 'pending confirm',
    total: '45.25',
    date_created: at,
  });
  c.close();

  // The screen reads its figures when it opens.
  await openInApp(page, '/dashboard');
  await openInApp(page, '/restaurant/insights');
  const sales = day.sales + 200.5;
  const expenses = day.expenses + 45.25;
  await expect(tile(page, 'orders')).toHaveText(String(day.orders + 2));
  await expect(tile(page, 'items')).toHaveText(String(day.items + 7));
  await expect(tile(page, 'sales')).toHaveText(money(sales));
  await expect(tile(page, 'expenses')).toHaveText(money(expenses));
  await expect(shown(page, 'insights-doughnut')).toHaveAttribute('data-values', `${sales},${expenses}`);
  const line = shown(page, 'insights-line');
  await expect(line).toHaveAttribute('data-labels', new RegExp(now().toFormat('dd/MM/yyyy')));
  await expect(line).toHaveAttribute('data-sales', new RegExp(`(^|,)${sales}(,|$)`));

  await shown(page, 'insights-tab-week').click();
  await expect(tile(page, 'orders')).toHaveText(String(week.orders + 2));
  await expect(tile(page, 'expenses')).toHaveText(money(week.expenses + 45.25));
  await expect(shown(page, 'insights-doughnut')).toHaveAttribute('data-values', `${week.sales + 200.5},${week.expenses + 45.25}`);
  await expect(line).toHaveAttribute('data-labels', new RegExp(`(^|\\|)${now().weekNumber}/${now().weekYear}(\\||$)`));
});

test("a device in another time zone sees the store's today", async ({ browser, hub }) => {
  test.setTimeout(180_000);
  await clearOfStoreMidnight();
  // A zone whose date differs from Bangkok's for the next hour or more, whenever the test runs.
  const zone = now().hour < 17 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
  expect(DateTime.now().setZone(zone).toFormat('yyyyMMdd')).not.toBe(now().toFormat('yyyyMMdd'));
  await soldThroughSaleService(hub.url, `ins-zone-${Date.now().toString(36)}`, 30, [1]);
  const c = await HubClient.open(hub.url);
  const day = await c.get('kasola_reports', `${DEMO.branch}DAY${now().toFormat('yyyyMMdd')}`);
  c.close();
  expect(Number(day?.['order_total'])).toBeGreaterThan(0);

  const context = await browser.newContext({ baseURL: hub.url, viewport: { width: 412, height: 915 }, locale: 'th-TH', timezoneId: zone });
  const page = await context.newPage();
  await page.goto('/signin');
  await signInStore(page);
  await typePin(page, DEMO.pins.owner);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openInApp(page, '/restaurant/insights');
  await expect(tile(page, 'orders')).toHaveText(String(day!['order_total']));
  await expect(tile(page, 'sales')).toHaveText(money(Number(day!['sales_total'])));
});

test("a sale made on a device in another time zone, after the store's midnight, is filed under the store's day, week and month", async ({
  browser,
  ownHub: hub,
}) => {
  test.setTimeout(180_000);
  // 01:30 on Monday 1 June in Bangkok is still 07:30 on Sunday 31 May in Pago Pago: another day,
  // ISO week and month on the device. The store's hub of its own: that day's reports hold this sale only.
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner, PHONE, { timezoneId: 'Pacific/Pago_Pago' });
  const at = new Date('2026-05-31T18:30:00Z');
  await page.clock.install({ time: at });
  // The device dates by its hub's clock: the hub stands at that moment too.
  await hubClockShifted(page, at.getTime() - Date.now());
  await page.reload();
  await expect(page).not.toHaveURL(/\/signin$/);

  // Booked first, then paid in cash on the device: the payment is the device's own write, dated by its clock.
  const tw = await takeAwayAtCashier(page, 'demo-p-greencurry');
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  const on = (id: string) => page.getByTestId(id).filter({ visible: true });
  await on('method-booking').click();
  await expect(on('sale-done')).toBeVisible();
  const [booked] = await storedWhere(hub.url, 'kasola_transactions', 'table_id', tw);
  await openInApp(page, `/restaurant/payment-mode/${booked!['id']}`);
  await expect(on('amount-due')).toContainText('120.00');
  await on('method-cash').click();
  for (const k of ['5', '0', '0']) await on(`key-${k}`).click();
  await on('pay-cash').click();
  await expect(on('sale-done')).toBeVisible();

  const [sale, ...others] = await storedWhere(hub.url, 'kasola_transactions', 'table_id', tw);
  expect(others).toEqual([]);
  expect(sale).toMatchObject({
    status: 'completed',
    date_format: '260601',
    month_created: '202606',
    month_completed: '202606',
    year_created: '2026',
    year_completed: '2026',
    date_week: '202623',
  });
  for (const field of ['date_created', 'date_completed']) expect(sale![field]).toMatch(/^2026-06-01T01:3\d:\d\d\+07:00$/);
  const c = await HubClient.open(hub.url);
  const day = await c.get('kasola_reports', `${DEMO.branch}DAY20260601`);
  const month = await c.get('kasola_reports', `${DEMO.branch}MONTH${sale!['month_completed']}`);
  const week = await c.get('kasola_reports', `${DEMO.branch}WEEK${sale!['date_week']}`);
  c.close();
  expect([day, month, week].map((r) => Number(r?.['order_total']))).toEqual([1, 1, 1]);

  await openInApp(page, '/restaurant/insights');
  await expect(tile(page, 'orders')).toHaveText('1');
  await expect(tile(page, 'sales')).toHaveText(money(120));
  await shown(page, 'insights-tab-month').click();
  await expect(tile(page, 'orders')).toHaveText('1');
  await expect(tile(page, 'sales')).toHaveText(money(120));
  await context.close();
});

/** The operator's own store on a device: the one store whose members show their wallet movements. */
/** Wallet movements come from the operator's services, which no account may stand in for: the test writes them into the hub's data. */
function putMovements(dataDir: string, movements: Record<string, unknown>[]): void {
  const db = new Database(path.join(dataDir, 'hub.sqlite'));
  try {
    const put = db.prepare('INSERT INTO docs (collection, id, data, version, updated_at) VALUES (?, ?, ?, 1, ?)');
    for (const m of movements) put.run('kasola_auto_topup', m['id'], JSON.stringify(m), Date.now());
  } finally {
    db.close();
  }
}

test("a member's purchases and wallet movements page five at a time, each on its own, and a refused charge cancel shows why", async ({
  browser,
  hub,
}) => {
  const member = randomUUID();
  const wallet = `e2e-wallet-${member}`;
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await op.set('kasola_customers', member, {
    id: member,
    full_name: 'Somsri Paging',
    phone: `08${String(Date.now() % 1e8).padStart(8, '0')}`,
    email: 'somsri@example.com',
    wallet_id: wallet,
    billing: {
      full_name: 'Somsri Paging',
      address_1: '1 Sukhumvit',
      address_2: '',
      city: 'Watthana',
      area: 'Khlong Toei Nuea',
      region: 'Bangkok',
      postcode: '10110',
      phone: '021234567',
    },
    shipping: { full_name: '' },
    date_created: iso(now()),
  });
  await op.set('kasola_guests', `operator-${member}`, {
    id: `operator-${member}`,
    store_id: 'operator',
    customer_id: member,
    customer_no: '1700000000009999',
    full_name: 'Somsri Paging',
    points: '12.50',
    date_created: iso(now()),
  });
  // Seven purchases and seven points entries, newest first: p7 … p1.
  const base = now().minus({ days: 2 });
  for (let i = 1; i <= 7; i++) {
    const at = iso(base.plus({ minutes: i }));
    await op.set('kasola_transactions', `${member}-p${i}`, {
      id: `${member}-p${i}`,
      store_id: 'operator',
      branch_id: 'operator-head-office',
      customer_id: member,
      type: 'transaction',
      order_id: `IR0000025120000${i}`,
      status: 'completed',
      payment_status: 'paid',
      payment_amount: 250,
      date_paid: at,
      date_modified: at,
      date_created: at,
    });
    await op.set('kasola_points', `${member}-p${i}`, {
      id: `${member}-p${i}`,
      store_id: 'operator',
      customer_id: member,
      status: 'pending',
      points: 2.5,
      date_modified: at,
    });
  }
  op.close();
  // Seven movements: six old top-ups and one parcel charge of a moment ago, the newest.
  const movements = Array.from({ length: 7 }, (_, k) => {
    const i = k + 1;
    const at = (i === 7 ? DateTime.now().minus({ minutes: 5 }) : base.plus({ minutes: i })).toUTC().toISO()!;
    return {
      id: `${member}-w${i}`,
      customer_id: wallet,
      store_id: 'operator',
      type: i === 7 ? 'buy' : 'topup',
      type_icon: i === 7 ? '-' : '+',
      total: 100,
      status: 'success',
      topup_code: `TOPUP${i}`,
      transaction_id: `KS-none-${i}`,
      date_created: at,
      date_modified: at,
    };
  });
  putMovements(hub.dataDir, movements);

  const page = await operatorDevice(browser, hub.url);
  await openInApp(page, '/pos/customers');
  await page.getByTestId('list-search').locator('input').fill('Somsri Paging');
  await page.getByTestId('list-row').filter({ hasText: 'Somsri Paging' }).click();
  await expect(page).toHaveURL(new RegExp(`/pos/customer/${member}$`));
  await expect(page.getByTestId('customer-points')).toContainText('12.50');
  // The member was stored without a picture: the default one shows, not a broken image.
  await expect
    .poll(() => page.getByTestId('customer-avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The summary is what the purchases below add up to: the hub counted each sale as it was stored.
  await expect(page.getByTestId('purchase-count')).toContainText(' 7 ');
  await expect(page.getByTestId('purchase-total')).toContainText('1,750.00');
  await expect(page.getByTestId('customer-billing')).toContainText('Bangkok 10110');
  await expect(page.getByTestId('customer-shipping')).toHaveCount(0);

  const rowsOf = (card: string) => page.getByTestId(card).getByTestId('history-row');
  const ids = async (card: string) =>
    (await rowsOf(card).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).map((id) => id!.slice(member.length + 1));
  const button = (card: string, which: 'next' | 'prev') => page.getByTestId(card).getByTestId(`history-${which}`);

  await expect(rowsOf('purchase-history')).toHaveCount(5);
  expect(await ids('purchase-history')).toEqual(['p7', 'p6', 'p5', 'p4', 'p3']);
  await button('purchase-history', 'next').click();
  await expect(rowsOf('purchase-history')).toHaveCount(2);
  expect(await ids('purchase-history')).toEqual(['p2', 'p1']);
  // The last page: "next" finds nothing, keeps the rows and stays off.
  await button('purchase-history', 'next').click();
  await expect(button('purchase-history', 'next')).toHaveAttribute('aria-disabled', 'true');
  expect(await ids('purchase-history')).toEqual(['p2', 'p1']);
  // Paging the purchases moved no other list.
  expect(await ids('points-history')).toEqual(['p7', 'p6', 'p5', 'p4', 'p3']);
  await button('purchase-history', 'prev').click();
  await expect(rowsOf('purchase-history')).toHaveCount(5);
  expect(await ids('purchase-history')).toEqual(['p7', 'p6', 'p5', 'p4', 'p3']);
  await expect(button('purchase-history', 'prev')).toHaveAttribute('aria-disabled', 'true');

  const walletCard = page.getByTestId('wallet-history');
  await expect(rowsOf('wallet-history')).toHaveCount(5);
  expect(await ids('wallet-history')).toEqual(['w7', 'w6', 'w5', 'w4', 'w3']);
  // Only the charge of a moment ago offers "cancel".
  await expect(walletCard.getByTestId('wallet-cancel')).toHaveCount(1);
  await expect(rowsOf('wallet-history').first().getByTestId('wallet-cancel')).toBeVisible();
  await button('wallet-history', 'next').click();
  await expect(rowsOf('wallet-history')).toHaveCount(2);
  expect(await ids('wallet-history')).toEqual(['w2', 'w1']);
  expect(await ids('purchase-history')).toEqual(['p7', 'p6', 'p5', 'p4', 'p3']);
  await button('wallet-history', 'prev').click();
  await expect(rowsOf('wallet-history')).toHaveCount(5);

  // The parcel service knows no booking behind this charge: it refuses, and says why.
  await walletCard.getByTestId('wallet-cancel').click();
  await page.locator('ion-alert .confirm-ok').click();
  await expect(page.locator('ion-toast.toast-notification')).toContainText('ไม่พบการจอง');
  await expect(rowsOf('wallet-history')).toHaveCount(5);
});
test('insights open from the accountant up, with the shift footer; a level "4" is turned away', async ({ browser, hub }) => {
  // The store console puts the employee in place, as it does for a store.
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await op.set('kasola_employees', 'e2e-insights-4', employee('e2e-insights-4', '464646', '4'));
  op.close();
  try {
    const refused = await device(browser, hub.url, '464646');
    await followInApp(refused.page, '/restaurant/insights');
    await expect(refused.page).toHaveURL(/\/inaccessible$/);
  } finally {
    const tidy = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
    await tidy.delete('kasola_employees', 'e2e-insights-4');
    tidy.close();
  }

  const { page } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(page, '/restaurant/insights');
  // A device that has not opened a shift is offered only to open one, through the shift popover.
  await expect(shown(page, 'shift-in')).toHaveCount(0);
  await shown(page, 'shift-open').click();
  await expect(page.locator('ion-popover.shift-popover')).toBeVisible();
});
