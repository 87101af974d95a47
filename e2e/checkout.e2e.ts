import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, SENT_EXTRAS, device, openInApp, orderAtTable, orderLines, storedLine, type Doc } from './ordering-support.ts';
import { consoleErrors } from './page-support.ts';
import { printedJobs, printingDevice, storeToken } from './printing-support.ts';
import { OPERATOR, readDoc, storedWhere } from './signin-support.ts';
import { betweenPageAndHub, writesTo } from './socket-support.ts';
import type { TestWindow } from './test-window.ts';

/** What a test put into the store, or had the app write, by [collection, id]: taken out after it. */
const made: Array<[string, string]> = [];

// Each test closes the devices it opened and leaves the store as it found it: the hub of a worker
// is shared by the test files it runs.
test.afterEach(async ({ browser, hub }) => {
  for (const context of browser.contexts()) await context.close();
  const c = await HubClient.open(hub.url);
  // A store never removes a paid or numbered sale, nor a shift: the operator's console takes the tests' ones away.
  const operator = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  const byConsole = new Set(['kasola_transactions', 'kasola_shifts']);
  try {
    for (const [id] of Object.values(TABLES)) {
      for (const line of await c.query('kasola_orders', [{ field: 'table_id', op: '==', value: id }]))
        made.push(['kasola_orders', line['booking_id'] as string]);
    }
    for (const [collection, id] of made.splice(0)) await (byConsole.has(collection) ? operator : c).delete(collection, id);
  } finally {
    c.close();
    operator.close();
  }
});

/** A stored line of Pad Thai (80 a piece with its tax) sent to a table, as the order screen writes it. */
const sentLine = (tableId: string, n: number, quantity = 1): Doc =>
  storedLine(
    'padthai',
    {
      booking_id: `e2e-line-${tableId}-${n}`,
      booking_code: `e2e-booking-${tableId}-${n}`,
      confirm_id: `e2e-confirm-${tableId}`,
      table_id: tableId,
      ...SENT_EXTRAS,
    },
    quantity,
  );

/**
 * Tables of these tests alone: the hub of a worker is shared by the test files it runs, and the
 * demo tables belong to the ordering tests.
 */
const TABLES = {
  settle: ['e2e-co-t1', 'C1'],
  prebill: ['e2e-co-t2', 'C2'],
  couponA: ['e2e-co-t3', 'C3'],
  couponB: ['e2e-co-t4', 'C4'],
  twice: ['e2e-co-t5', 'C5'],
  crossed: ['e2e-co-t6', 'C6'],
} as const;
const tableRecord = ([id, no]: readonly [string, string]): [string, string, Record<string, unknown>] => [
  'kasola_tables',
  id,
  {
    id,
    table_no: no,
    table_chair: '4',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    status: 'publish',
    search: ['', no],
    online: true,
    date_created: '2026-01-01T00:00:00+07:00',
  },
];

async function put(
  hubUrl: string,
  writes: Array<[string, string, Record<string, unknown>]>,
  login: { email: string; password: string } | null = null,
): Promise<void> {
  const c = await (login ? HubClient.open(hubUrl, login.email, login.password) : HubClient.open(hubUrl));
  try {
    for (const [collection, id, data] of writes) {
      made.push([collection, id]);
      await c.set(collection, id, data);
    }
  } finally {
    c.close();
  }
}

async function keypad(page: Page, keys: string[]): Promise<void> {
  for (const k of keys) await page.locator(`ion-popover [data-key="${k}"]`).click();
}

test("a waiter's table order is settled at the cashier with a line and a bill discount", async ({ browser, hub }) => {
  const table = { id: TABLES.settle[0], no: TABLES.settle[1] };
  await put(hub.url, [tableRecord(TABLES.settle)]);
  const waiter = await device(browser, hub.url, DEMO.pins.waiter);
  const w = waiter.page;
  // Two visits of the waiter: two Pad Thai, then one more and a Green Curry.
  const visits: Record<string, number>[] = [{ 'demo-p-padthai': 2 }, { 'demo-p-padthai': 1, 'demo-p-greencurry': 1 }];
  for (const taps of visits) {
    await orderAtTable(w, table, taps);
    await expect(w.getByTestId('order-confirmed')).toBeVisible();
    await w.getByTestId('confirmed-close').click();
  }
  expect(await orderLines(hub.url, 'table_id', table.id)).toHaveLength(3);

  // A manager settles it; a cashier ("3") is turned away.
  const cashier = await device(browser, hub.url, DEMO.pins.cashier);
  await cashier.page.evaluate(() => {
    history.pushState({}, '', '/restaurant/cashier/e2e-co-t1');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(cashier.page).toHaveURL(/\/inaccessible$/);

  const { page: c } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(c, '/restaurant/cashier/selection');
  const errors = consoleErrors(c);
  await c.locator(`[data-testid="table-tile"][data-table="${table.no}"]`).click();
  await expect(c).toHaveURL(new RegExp(`/restaurant/cashier/${table.id}$`));
  await expect(c.getByTestId('cashier-title')).toContainText(table.no);

  const lines = c.getByTestId('cashier-line');
  await expect(lines).toHaveCount(2);
  const padThai = lines.filter({ hasText: 'ผัดไทย' });
  await expect(padThai.getByTestId('cashier-qty')).toHaveText('3');
  await expect(padThai.getByTestId('cashier-line-amount')).toHaveText('240.00');
  await expect(c.getByTestId('cashier-total')).toHaveText('360.00');
  // Opening the bill writes nothing: each send keeps its own line.
  expect((await orderLines(hub.url, 'table_id', table.id)).map((l) => Number(l.quantity)).sort()).toEqual([1, 1, 2]);

  // A line discount of 40 on the Pad Thai, then 10% off the bill.
  await padThai.getByTestId('cashier-line-name').click();
  await keypad(c, ['4', '0']);
  await c.locator('ion-popover').getByTestId('discount-amount').click();
  // The keypad leaves with an animation: the next one opens only once it is gone, as a person sees it.
  await expect(c.locator('ion-popover')).toHaveCount(0);
  await expect(padThai.getByTestId('cashier-line-amount')).toHaveText('200.00');
  await expect(padThai.getByTestId('cashier-line-was')).toHaveText('240.00');
  await expect(c.getByTestId('cashier-total')).toHaveText('320.00');
  // The row's two sends share the discount by their quantities; together they hold the 40.
  const shares = (await orderLines(hub.url, 'table_id', table.id))
    .filter((l) => l.product_id === 'demo-p-padthai')
    .map((l) => [Number(l.quantity), Math.round((Number(l.discount) + Number(l.discount_tax)) * 100) / 100])
    .sort();
  expect(shares).toEqual([
    [1, 13.33],
    [2, 26.67],
  ]);

  await c.getByTestId('cashier-discount-row').click();
  await keypad(c, ['1', '0']);
  await c.locator('ion-popover').getByTestId('discount-percent').click();
  await expect(c.getByTestId('cashier-discount')).toHaveText('-32.00');
  await expect(c.getByTestId('cashier-discount-percent')).toHaveText('10%');
  await expect(c.getByTestId('cashier-total')).toHaveText('288.00');
  // 288.00 holds its tax of 7%: 269.16 and 18.84.
  await expect(c.getByTestId('cashier-sum-total')).toHaveText('269.16');
  await expect(c.getByTestId('cashier-tax')).toHaveText('18.84');

  // Settling goes on to the customer step with the bill as shown.
  await c.getByTestId('cashier-continue').click();
  await expect(c).toHaveURL(new RegExp(`/restaurant/${table.id}/select-address$`));
  const bill = await c.evaluate(() => (window as TestWindow).kasolaCheckout!.bill());
  expect(bill).toMatchObject({ billId: table.id, total_due: 288, discount: { kind: '%', value: 10 } });
  expect(errors).toEqual([]);
});

for (const [when, table, crossed] of [
  ['after the first has settled it', TABLES.twice, false],
  ["as the first settles it, the two sales' requests crossing on their way to the hub", TABLES.crossed, true],
] as const) {
  test(`a bill settled on one device is not settled again from a second device that had it open, paid ${when}`, async ({
    browser,
    hub,
  }) => {
    const [tableId] = table;
    await put(hub.url, [tableRecord(table), ['kasola_orders', `e2e-line-${tableId}-1`, sentLine(tableId, 1)]]);
    const devices = [await device(browser, hub.url, DEMO.pins.owner), await device(browser, hub.url, DEMO.pins.accountant)];
    // Both cashiers open the same bill and come to payment mode with it.
    for (const { page } of devices) {
      await openInApp(page, `/restaurant/cashier/${tableId}`);
      await expect(page.getByTestId('cashier-line')).toHaveCount(1);
      await page.getByTestId('cashier-continue').click();
      await page.getByTestId('member-skip').filter({ visible: true }).click();
      await expect(page).toHaveURL(new RegExp(`/restaurant/${tableId}/payment-mode$`));
    }
    const payCash = async (page: Page) => {
      await page.getByTestId('method-cash').filter({ visible: true }).click();
      for (const k of ['1', '0', '0']) await page.getByTestId(`key-${k}`).filter({ visible: true }).click();
      await page.getByTestId('pay-cash').filter({ visible: true }).click();
    };
    const [first, second] = devices.map((d) => d.page) as [Page, Page];
    // Crossed: the second device has found the bill's lines standing and sent its sale, which
    // reaches the hub only once the first device's sale is stored.
    let release = () => {};
    const held = new Promise<void>((sent) => {
      if (!crossed) return sent();
      void second.route(/\/operator\/sale\/transaction\/$/, async (route) => {
        sent();
        await new Promise<void>((go) => (release = go));
        await route.continue();
      });
    });
    if (crossed) {
      await payCash(second);
      await held;
    }
    await payCash(first);
    await expect(first.getByTestId('sale-done').filter({ visible: true })).toBeVisible();
    const sold = () => storedWhere(hub.url, 'kasola_transactions', 'table_id', tableId);
    const [sale] = await sold();
    made.push(['kasola_transactions', String(sale!['id'])]);

    if (crossed) release();
    else await payCash(second);
    await expect(second.locator('ion-toast.toast-error')).toContainText('บิลนี้ถูกชำระ');
    await expect(second.getByTestId('sale-failed').filter({ visible: true })).toBeVisible();
    const after = await sold();
    for (const s of after) made.push(['kasola_transactions', String(s['id'])]);
    expect(after.map((s) => s['id'])).toEqual([sale!['id']]);
  });
}

async function cashierAt(browser: Browser, hubUrl: string, pin: string, tableId: string): Promise<Page> {
  const { page } = await device(browser, hubUrl, pin);
  // Receipts on paper (an A4 device prints no pre-bill), and a fresh start that takes up the
  // branch's POS number, the topic of its print requests.
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  await page.reload();
  await openInApp(page, `/restaurant/cashier/${tableId}`);
  await expect(page.getByTestId('cashier-line')).toHaveCount(1);
  return page;
}

/** The coupon tests' two tables, a line of Pad Thai on each. */
const couponTables = [TABLES.couponA, TABLES.couponB].flatMap(([id, no]) => [
  tableRecord([id, no]),
  ['kasola_orders', `e2e-line-${id}-1`, sentLine(id, 1)] as [string, string, Record<string, unknown>],
]);

test("a coupon's last use goes to one of two devices that apply it at once, and comes back on cancel", async ({ browser, hub }) => {
  const coupon = {
    id: 'e2e-coupon-last',
    store_id: DEMO.storeId,
    code: 'SAVE20',
    status: 'publish',
    branchs: [DEMO.branch],
    start: '2020-01-01',
    end: '2099-12-31',
    minimum: '50',
    type: 'amount',
    total: 20,
    amount: 1,
    date_created: '2026-01-01T00:00:00+07:00',
  };
  // The hub takes a coupon code only with its reservation, as the coupon editor writes it; the
  // operator's console plants this one directly.
  await put(hub.url, [['kasola_coupons', coupon.id, coupon]], OPERATOR);
  await put(hub.url, couponTables);
  const a = await cashierAt(browser, hub.url, DEMO.pins.owner, TABLES.couponA[0]);
  const b = await cashierAt(browser, hub.url, DEMO.pins.accountant, TABLES.couponB[0]);
  // Typed in any case: the code is the coupon's whatever the case.
  for (const [p, typed] of [
    [a, 'save20'],
    [b, 'Save20'],
  ] as const)
    await p.locator('[data-testid="cashier-code"] input').fill(typed);
  await Promise.all([a.getByTestId('cashier-code-apply').click(), b.getByTestId('cashier-code-apply').click()]);

  const applied = async () => (await a.getByTestId('cashier-code-cancel').count()) + (await b.getByTestId('cashier-code-cancel').count());
  await expect.poll(applied).toBe(1);
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(0);
  const [winner, loser] = (await a.getByTestId('cashier-code-cancel').count()) ? [a, b] : [b, a];
  await expect(winner.getByTestId('cashier-discount')).toHaveText('-20.00');
  await expect(winner.getByTestId('cashier-total')).toHaveText('60.00');
  await expect(loser.getByTestId('cashier-discount')).toHaveText('-0.00');
  await expect(loser.getByTestId('cashier-total')).toHaveText('80.00');
  // A coupon holds the bill's discount: the keypad does not open over it.
  await winner.getByTestId('cashier-discount-row').click();
  await expect(winner.locator('ion-popover')).toHaveCount(0);

  // Cancelling gives the use back to that coupon; the other device may then take it.
  await winner.getByTestId('cashier-code-cancel').click();
  await expect(winner.getByTestId('cashier-code-apply')).toBeVisible();
  await expect(winner.getByTestId('cashier-total')).toHaveText('80.00');
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(1);
  await loser.getByTestId('cashier-code-apply').click();
  await expect(loser.getByTestId('cashier-code-cancel')).toBeVisible();
  await expect(loser.getByTestId('cashier-total')).toHaveText('60.00');
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(0);
});

/** A coupon of 5 off with three uses left, planted by the operator's console (the hub takes a code only with its reservation otherwise). */
async function fiveOffCoupon(hubUrl: string, id: string, code: string): Promise<{ id: string; code: string }> {
  const coupon = {
    id,
    store_id: DEMO.storeId,
    code,
    status: 'publish',
    branchs: [DEMO.branch],
    start: '2020-01-01',
    end: '2099-12-31',
    minimum: '0',
    type: 'amount',
    total: 5,
    amount: 3,
    date_created: '2026-01-01T00:00:00+07:00',
  };
  await put(hubUrl, [['kasola_coupons', id, coupon]], OPERATOR);
  return coupon;
}

/** Writes to a collection held at the door while `hold` says so, as on a slow link; each goes on when its `held` function is called. */
interface Door {
  hold: boolean;
  held: Array<() => void>;
}

/**
 * A cashier's bill of a table (on paper receipts: an A4 device prints no pre-bill), with the
 * device's writes to `collection` going through `door`: held while `holds` says so.
 */
async function cashierBehindDoor(
  browser: Browser,
  hubUrl: string,
  o: { pin?: string; tableId: string; collection: string; holds?: (door: Door) => boolean },
): Promise<{ page: Page; door: Door }> {
  const { page } = await device(browser, hubUrl, o.pin ?? DEMO.pins.owner);
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  const door: Door = { hold: false, held: [] };
  const holds = o.holds ?? ((d: Door) => d.hold);
  await betweenPageAndHub(page, (msg, link) => {
    if (holds(door) && writesTo(msg, o.collection)) return void door.held.push(() => link.pass());
    link.pass();
  });
  await page.reload();
  // The app has started again before the test moves inside it.
  await expect(page).toHaveURL(/\/dashboard$/);
  await openInApp(page, `/restaurant/cashier/${o.tableId}`);
  await expect(page.getByTestId('cashier-line')).toHaveCount(1);
  return { page, door };
}

/** Taps a key twice, the second tap at once, with the writes they make held until both are in; then lets them go. */
async function tapTwiceBehind(page: Page, door: Door, testId: string): Promise<void> {
  door.hold = true;
  await page.getByTestId(testId).click();
  await page
    .getByTestId(testId)
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect.poll(() => door.held.length).toBeGreaterThan(0);
  // Time for a second write to join the first, had the second tap made one.
  await page.waitForTimeout(500);
  door.hold = false;
  for (const pass of door.held.splice(0)) pass();
}

/** The owner's cashier at the first coupon table's bill with the coupon's code typed, its writes going through the door. */
async function couponCashier(browser: Browser, hubUrl: string, code: string, holds?: (door: Door) => boolean) {
  const at = await cashierBehindDoor(browser, hubUrl, { tableId: TABLES.couponA[0], collection: 'kasola_coupons', holds });
  await at.page.locator('[data-testid="cashier-code"] input').fill(code);
  return at;
}

test("a double tap on a coupon's apply takes one use, and on its cancel gives one back", async ({ browser, hub }) => {
  const coupon = await fiveOffCoupon(hub.url, 'e2e-coupon-twice', 'TWICE5');
  await put(hub.url, [tableRecord(TABLES.couponA), ['kasola_orders', `e2e-line-${TABLES.couponA[0]}-1`, sentLine(TABLES.couponA[0], 1)]]);
  // The coupon's writes wait at the door until both taps are in, as on a slow link.
  const { page, door } = await couponCashier(browser, hub.url, 'TWICE5');
  await tapTwiceBehind(page, door, 'cashier-code-apply');
  await expect(page.getByTestId('cashier-code-cancel')).toBeVisible();
  await expect(page.getByTestId('cashier-total')).toHaveText('75.00');
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(2);
  await page.waitForTimeout(1000);
  expect((await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(2);

  await tapTwiceBehind(page, door, 'cashier-code-cancel');
  await expect(page.getByTestId('cashier-code-apply')).toBeVisible();
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(3);
  await page.waitForTimeout(1000);
  expect((await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(3);
});

test("a coupon's use answered after the cashier moved to another bill lands on neither bill and goes back", async ({ browser, hub }) => {
  const coupon = await fiveOffCoupon(hub.url, 'e2e-coupon-late', 'LATE5');
  await put(hub.url, couponTables);
  // The coupon's first use waits at the door, as on a slow link.
  const { page, door } = await couponCashier(browser, hub.url, 'LATE5', (d) => d.held.length === 0);
  await page.getByTestId('cashier-code-apply').click();
  await expect.poll(() => door.held.length).toBe(1);

  // The cashier leaves for another table's bill before the answer comes.
  await openInApp(page, '/restaurant/cashier/selection');
  await page.locator(`[data-testid="table-tile"][data-table="${TABLES.couponB[1]}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/cashier/${TABLES.couponB[0]}$`));
  await expect(page.getByTestId('cashier-title').filter({ visible: true })).toContainText(TABLES.couponB[1]);
  await expect(page.getByTestId('cashier-line').filter({ visible: true })).toHaveCount(1);
  door.held[0]!();
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(3);
  await expect(page.getByTestId('cashier-total').filter({ visible: true })).toHaveText('80.00');
  expect(await page.evaluate(() => (window as TestWindow).kasolaCheckout!.bill())).toMatchObject({
    billId: TABLES.couponB[0],
    discount: null,
  });
});

test("a coupon's cancel answered after the cashier moved to another bill gives its use back once", async ({ browser, hub }) => {
  const coupon = await fiveOffCoupon(hub.url, 'e2e-coupon-late-cancel', 'BACK5');
  await put(hub.url, couponTables);
  const { page, door } = await couponCashier(browser, hub.url, 'BACK5');
  await page.getByTestId('cashier-code-apply').click();
  await expect(page.getByTestId('cashier-code-cancel')).toBeVisible();
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(2);

  // The cancel's answer waits while the cashier goes on to the next table's bill.
  door.hold = true;
  await page.getByTestId('cashier-code-cancel').click();
  await expect.poll(() => door.held.length).toBe(1);
  await openInApp(page, '/restaurant/cashier/selection');
  await page.locator(`[data-testid="table-tile"][data-table="${TABLES.couponB[1]}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/cashier/${TABLES.couponB[0]}$`));
  // Time for the next bill's opening to give the use back too, had it still seen the coupon.
  await page.waitForTimeout(500);
  door.hold = false;
  for (const pass of door.held.splice(0)) pass();
  await expect(page.getByTestId('cashier-line').filter({ visible: true })).toHaveCount(1);
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(3);
  await page.waitForTimeout(1000);
  expect((await readDoc(hub.url, 'kasola_coupons', coupon.id))?.amount).toBe(3);
});

/** New jobs since a point, without the start-up test lines. */
const newJobs = <J extends { id: string; text: string }>(all: J[], before: Set<string>) =>
  all.filter((j) => !before.has(j.id) && !j.text.includes('POWER BY DRAVIK NETWORK'));

test("a pre-bill is stored with the bill's figures and comes out of the virtual printer", async ({ browser, hub }) => {
  const token = await storeToken(hub.url);
  const { posNo } = await printingDevice(browser, hub.url, { 'kasola.language_receipt': 'th' });
  await put(hub.url, [
    tableRecord(TABLES.prebill),
    ['kasola_orders', `e2e-line-${TABLES.prebill[0]}-1`, sentLine(TABLES.prebill[0], 1, 2)],
  ]);
  const c = await cashierAt(browser, hub.url, DEMO.pins.accountant, TABLES.prebill[0]);
  await expect(c.getByTestId('cashier-title')).toContainText(TABLES.prebill[1]);
  await c.getByTestId('cashier-discount-row').click();
  await keypad(c, ['1', '0']);
  await c.locator('ion-popover').getByTestId('discount-amount').click();
  await expect(c.getByTestId('cashier-total')).toHaveText('150.00');

  const before = new Set((await printedJobs(hub.url, token)).map((j) => j.id));
  const written = c.waitForRequest((r) => r.url().endsWith('/operator/notification'));
  await c.getByTestId('cashier-print').click();
  const request = JSON.parse((await written).postData() ?? '{}');
  expect(request).toMatchObject({
    to: `/topics/${posNo}`,
    data: { type: 'print', print_type: 'transaction booking print', transaction_type: 'new' },
  });
  made.push(['kasola_auto_prints', request.data.id]);
  const preBill = await readDoc(hub.url, 'kasola_auto_prints', request.data.id);
  expect(preBill).toMatchObject({
    status: 'pending payment',
    payment_status: 'unpaid',
    payments: [],
    payment_amount: 150,
    total: '150.0000',
    sum_total: 150,
    total_tax: '9.8130',
    discount_total: 9.3458,
    discount_tax: '0.6542',
    table_id: TABLES.prebill[0],
    table_no: '',
  });
  expect(preBill!['preorder_id']).toMatch(/^\d{13}$/);
  expect(preBill).not.toHaveProperty('transaction_id');
  await expect.poll(async () => newJobs(await printedJobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  expect(newJobs(await printedJobs(hub.url, token), before)[0]!.images).toHaveLength(1);
});

test('a pre-bill the hub refuses is said so and sends nothing to print', async ({ browser, hub }) => {
  await put(hub.url, [tableRecord(TABLES.prebill), ['kasola_orders', `e2e-line-${TABLES.prebill[0]}-1`, sentLine(TABLES.prebill[0], 1)]]);
  const { page } = await device(browser, hub.url, DEMO.pins.accountant);
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  await betweenPageAndHub(page, (msg, link) => {
    if (writesTo(msg, 'kasola_auto_prints')) return link.refuse('permission-denied');
    link.pass();
  });
  await page.reload();
  // The app has started again before the test moves inside it.
  await expect(page).toHaveURL(/\/dashboard$/);
  await openInApp(page, `/restaurant/cashier/${TABLES.prebill[0]}`);
  await expect(page.getByTestId('cashier-line')).toHaveCount(1);
  let printRequests = 0;
  page.on('request', (r) => void (r.url().endsWith('/operator/notification') && printRequests++));
  await page.getByTestId('cashier-print').click();
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();
  expect(printRequests).toBe(0);
});

test("a double tap on the pre-bill's print stores and prints one pre-bill", async ({ browser, hub }) => {
  await put(hub.url, [tableRecord(TABLES.prebill), ['kasola_orders', `e2e-line-${TABLES.prebill[0]}-1`, sentLine(TABLES.prebill[0], 1)]]);
  // The pre-bill's write waits at the door until both taps are in, as on a slow link.
  const { page, door } = await cashierBehindDoor(browser, hub.url, {
    pin: DEMO.pins.accountant,
    tableId: TABLES.prebill[0],
    collection: 'kasola_auto_prints',
  });
  let printRequests = 0;
  page.on('request', (r) => void (r.url().endsWith('/operator/notification') && printRequests++));
  await tapTwiceBehind(page, door, 'cashier-print');
  await expect.poll(() => printRequests).toBe(1);
  const preBills = await storedWhere(hub.url, 'kasola_auto_prints', 'table_id', TABLES.prebill[0]);
  for (const p of preBills) made.push(['kasola_auto_prints', String(p['id'])]);
  expect(preBills).toHaveLength(1);
  await page.waitForTimeout(1000);
  expect(printRequests).toBe(1);
});

async function shiftStep(page: Page, type: string, keys: string[], description?: string): Promise<void> {
  await page.evaluate((t) => (window as TestWindow).kasolaCheckout!.openShift(t), type);
  await expect(page.getByTestId('shift-heading')).toBeVisible();
  await keypad(page, keys);
  if (description !== undefined) await page.locator('[data-testid="shift-description"] input').fill(description);
  await page.getByTestId('shift-continue').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('a shift is opened, money is put in and taken out, and its close writes the report and prints it', async ({ browser, hub }) => {
  const token = await storeToken(hub.url);
  await printingDevice(browser, hub.url, { 'kasola.language_receipt': 'th' });
  const { page } = await device(browser, hub.url, DEMO.pins.accountant);
  await page.reload();
  await page.waitForFunction(() => !!(window as TestWindow).kasolaCheckout);

  await shiftStep(page, 'open', ['1', '0', '0', '0']);
  const code: string = await page.evaluate(() => (window as TestWindow).kasolaCheckout!.shiftCode());
  made.push(['kasola_shifts', code], ['kasola_prints', code]);
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_shifts', code))?.change).toBe(1000);
  // Opening again while it is open takes up the same shift.
  await shiftStep(page, 'open', ['5']);
  expect(await page.evaluate(() => (window as TestWindow).kasolaCheckout!.shiftCode())).toBe(code);

  await shiftStep(page, 'in', ['2', '0', '0'], 'coins');
  await shiftStep(page, 'out', ['5', '0'], 'ice');
  const moved = await readDoc(hub.url, 'kasola_shifts', code);
  expect(moved).toMatchObject({ change: 1000, money_in: 200, money_out: 50 });
  expect(moved!['money_in_items']).toMatchObject([{ name: 'coins', total: 200 }]);
  expect(moved!['money_out_items']).toMatchObject([{ name: 'ice', total: 50 }]);

  // One cash sale of the shift, paid.
  await put(
    hub.url,
    [
      [
        'kasola_transactions',
        'e2e-shift-sale-1',
        {
          id: 'e2e-shift-sale-1',
          store_id: DEMO.storeId,
          branch_id: DEMO.branch,
          shift_code: code,
          type: 'transaction',
          order_id: 'IR0001',
          status: 'completed',
          payment_status: 'paid',
          payment_amount: 200,
          sum_total: 186.9159,
          total_tax: '13.0841',
          total: '200.0000',
          service_charge: '0.0000',
          cancel_id: '',
          payments: [{ name: 'cash', total: 200, status: 'paid' }],
        },
      ],
    ],
    // Numbered as it stands: the console's write (a store's device takes its numbers from the counters).
    OPERATOR,
  );
  const before = new Set((await printedJobs(hub.url, token)).map((j) => j.id));
  await shiftStep(page, 'close', ['1', '3', '0', '0']);
  const closed = await readDoc(hub.url, 'kasola_shifts', code);
  // The drawer should hold 1000 + 200 cash + 200 in − 50 out = 1350; 1300 were counted.
  expect(closed).toMatchObject({
    total: '200.00',
    initial_cash: '1000.0000',
    cash_change: '1300.0000',
    over_short: '50.0000',
    pending: 0,
    cancel: 0,
  });
  expect(closed!['date_closed']).toBeTruthy();
  expect(closed!['employee']).not.toHaveProperty('PIN');
  expect(await page.evaluate(() => localStorage.getItem('kasola.shift_code'))).toBeNull();
  const job = await readDoc(hub.url, 'kasola_prints', code);
  expect(job).toMatchObject({ id: code, type: 'shift report', change_open: 1000, change_close: 1300, items: { over_short: '50.0000' } });

  // The hub's print station prints the report on the branch's printing device and marks the job.
  await expect.poll(async () => newJobs(await printedJobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_prints', code))?.status).toBe('printed');
});

test('a shift close the hub refuses prints no report and leaves the shift open, to be closed again', async ({ browser, hub }) => {
  const { page } = await device(browser, hub.url, DEMO.pins.accountant);
  let refuse = false;
  await betweenPageAndHub(page, (msg, link) => {
    if (refuse && writesTo(msg, 'kasola_shifts')) return link.refuse('permission-denied');
    link.pass();
  });
  await page.reload();
  await page.waitForFunction(() => !!(window as TestWindow).kasolaCheckout);
  await shiftStep(page, 'open', ['5', '0', '0']);
  const code: string = await page.evaluate(() => (window as TestWindow).kasolaCheckout!.shiftCode());
  made.push(['kasola_shifts', code], ['kasola_prints', code]);
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_shifts', code))?.change).toBe(500);

  refuse = true;
  await page.evaluate(() => (window as TestWindow).kasolaCheckout!.openShift('close'));
  await keypad(page, ['5', '0', '0']);
  await page.getByTestId('shift-continue').click();
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();
  await expect(page.getByTestId('shift-heading')).toBeVisible();
  expect((await readDoc(hub.url, 'kasola_shifts', code))?.['date_closed']).toBeFalsy();
  // The print station prints every job it is handed: a job beside a refused close is a report of a shift still open.
  expect(await readDoc(hub.url, 'kasola_prints', code)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('kasola.shift_code'))).toBe(code);

  refuse = false;
  await page.getByTestId('shift-continue').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect((await readDoc(hub.url, 'kasola_shifts', code))?.['date_closed']).toBeTruthy();
  expect(await readDoc(hub.url, 'kasola_prints', code)).toMatchObject({ id: code, type: 'shift report', change_close: 500 });
});
