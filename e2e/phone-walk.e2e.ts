/*
 * Walks the ordering and cashier screens on phones whose app is served from another origin than
 * the hub, using taps and real finger swipes. After the taps, the tests compare what the screen
 * shows with the order lines, sales and shifts stored on the hub. Where the screen can be ahead of
 * the hub, they poll the stored data instead of reading it once. Swipes pass from `swipeLeft`
 * through `untilTouched` to `finger`, which sends timed touch points through the browser's
 * debugging protocol.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, openInApp, orderLines, putPricedProduct } from './ordering-support.ts';
import { readDoc, storedWhere } from './signin-support.ts';
import { deviceOnOtherOrigin } from './walk-support.ts';

const phoneOnOtherOrigin = (browser: Browser, hubUrl: string, pin: string): Promise<Page> => deviceOnOtherOrigin(browser, hubUrl, pin);

const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const field = (page: Page, id: string) => shown(page, id).locator('input:not(.cloned-input)');

test('on a phone from another origin: a cash shift holds a take-away delivered and paid by transfer, then cancelled, by taps alone', async ({
  browser,
  hub,
}) => {
  const p = await phoneOnOtherOrigin(browser, hub.url, DEMO.pins.owner);
  // Opening and closing a shift take the same steps and differ only in the button and the keys.
  // The keys are tapped in order, so 1, 0, 0, 0 enters 1000.
  const shiftStep = async (id: string, keys: string[]) => {
    await openInApp(p, '/restaurant/insights');
    await shown(p, id).tap();
    await expect(p.locator('ion-popover.shift-popover')).toBeVisible();
    for (const k of keys) await p.locator(`ion-popover [data-key="${k}"]`).tap();
    await shown(p, 'shift-continue').tap();
    // Waits for the popover to be gone, so that it cannot take the taps meant for the next screen.
    await expect(p.locator('ion-popover')).toHaveCount(0);
  };
  await shiftStep('shift-open', ['1', '0', '0', '0']);
  const code = (await p.evaluate(() => localStorage.getItem('kasola.shift_code')))!;
  // Polled because the popover can close before the hub has stored the shift; until the record
  // exists the value is undefined and the poll goes on.
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_shifts', code))?.['change']).toBe(1000);

  await openInApp(p, '/restaurant/home/all');
  await p.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').tap();
  await p.locator('[data-testid="product-tile"][data-sku="demo-p-icedtea"]').tap();
  await shown(p, 'order-cart').tap();
  await shown(p, 'cart-finish').tap();
  await expect(p).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  // The take-away's code is taken from the address. It serves as `table_id` in the order lines and
  // the sale, and as part of the payment screen's path.
  const tw = new URL(p.url()).pathname.split('/').pop()!;
  // Pad thai at 80.00 and iced tea at 45.00 make 125.00.
  await expect(shown(p, 'cashier-total')).toHaveText('125.00');

  await shown(p, 'cashier-delivery-row').tap();
  await p.locator('[data-testid="carrier-tile"][data-carrier="demo-carrier-express"]').filter({ visible: true }).tap();
  for (const k of ['3', '0', '.', '2', '5']) await shown(p, `fee-key-${k}`).tap();
  await expect(shown(p, 'fee-shown')).toHaveText('30.25');
  await shown(p, 'fee-continue').tap();
  // The delivery fee joins the bill: 125.00 + 30.25 = 155.25.
  await expect(shown(p, 'cashier-total')).toHaveText('155.25');

  await shown(p, 'cashier-continue').tap();
  // "08" and the last eight digits of the clock make a ten-digit number that changes from run to
  // run: 1767225600000 gives 0825600000.
  await field(p, 'member-phone').fill('08' + String(Date.now()).slice(-8));
  await shown(p, 'member-find').tap();
  await field(p, 'billing-name').fill('Walk Buyer');
  await field(p, 'billing-address-1').fill('1 Ratchawithi Rd');
  await shown(p, 'billing-continue').tap();
  await field(p, 'shipping-name').fill('Home');
  await field(p, 'shipping-phone').fill('0811112222');
  await field(p, 'shipping-address-1').fill('5 Soi Palace');
  await shown(p, 'shipping-province').tap();
  // Anchored at both ends, so an entry that merely contains the text is not matched.
  const option = (text: string) => shown(p, 'region-option').filter({ hasText: new RegExp(`^${text}$`) });
  // Province, district, subdistrict and postcode, from the widest to the narrowest. The order
  // matters, as each tap needs its entry to be on show by then.
  for (const o of ['กรุงเทพมหานคร', 'เขต ดุสิต', 'แขวง สวนจิตรลดา', '10303']) await option(o).tap();
  // No confirm button is tapped: picking the postcode closes the dialog by itself.
  await expect(p.locator('ion-modal')).toHaveCount(0);
  await shown(p, 'shipping-continue').tap();
  await expect(p).toHaveURL(new RegExp(`/restaurant/${tw}/payment-mode$`));
  await shown(p, 'method-demo-pay-transfer').tap();
  await expect(shown(p, 'sale-done')).toBeVisible();

  const [sale] = await storedWhere(hub.url, 'kasola_transactions', 'table_id', tw);
  // Amounts are stored in two forms: `total` is text with four decimals while `payment_amount` is
  // a number. The postcode is a number too, although it was tapped as text.
  expect(sale).toMatchObject({
    status: 'pending delivery',
    shift_code: code,
    total: '155.2500',
    payment_amount: 155.25,
    shipping_total: '30.2500',
    shipping: { full_name: 'Home', postcode: 10303 },
    payments: [{ total: '155.2500', change: '0.00', status: 'paid' }],
  });
  expect(await orderLines(hub.url, 'table_id', tw)).toEqual([]);

  await openInApp(p, `/restaurant/transaction/${sale!['id']}`);
  await shown(p, 'cancel').tap();
  await p.locator('.confirm-dialog .confirm-ok').filter({ visible: true }).tap();
  // The cancel button disappears once the sale is cancelled. The two reads below do not retry, so
  // they must come after this wait.
  await expect(shown(p, 'cancel')).toHaveCount(0);
  expect(await readDoc(hub.url, 'kasola_transactions', String(sale!['id']))).toMatchObject({ status: 'cancel' });
  expect(await readDoc(hub.url, 'kasola_shifts', code)).toMatchObject({ cancel: 1, cancel_amount: 155.25 });

  await shiftStep('shift-close', ['1', '0', '0', '0']);
  // The shift opened with 1000 in cash and closes with 1000 counted, so `over_short` is zero: the
  // only sale was paid by transfer. That sale was also cancelled, which leaves the total at 0.00.
  expect(await readDoc(hub.url, 'kasola_shifts', code)).toMatchObject({
    initial_cash: '1000.0000',
    cash_change: '1000.0000',
    over_short: '0.0000',
    total: '0.00',
    cancel: 1,
  });
});

test("a table whose every line the cashier takes off by taps is free again on the waiter's phone, and its next order takes it again", async ({
  browser,
  hub,
}) => {
  // The clock in base 36 gives each run its own table id, and its last three characters make the
  // short number shown on the tile.
  const run = Date.now().toString(36);
  const table = { id: `e2e-walk-free-${run}`, no: `F-${run.slice(-3)}` };
  const c = await HubClient.open(hub.url);
  await c.set('kasola_tables', table.id, {
    id: table.id,
    table_no: table.no,
    table_chair: '4',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    status: 'publish',
    search: ['', table.no],
    online: true,
    date_created: '2026-01-01T00:00:00+07:00',
  });
  c.close();
  const waiter = await phoneOnOtherOrigin(browser, hub.url, DEMO.pins.waiter);
  const tile = waiter.locator(`[data-testid="table-tile"][data-table="${table.no}"]`);
  // Must start where the table's tile can be tapped. It sends one pad thai and returns only when
  // the tile shows the table as taken, so callers can rely on that state.
  const order = async () => {
    await tile.tap();
    await waiter.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').tap();
    await shown(waiter, 'order-cart').tap();
    await shown(waiter, 'cart-finish').tap();
    await shown(waiter, 'confirmed-close').tap();
    await expect(tile).toHaveAttribute('data-occupied', 'true');
  };
  await order();

  const cashier = await phoneOnOtherOrigin(browser, hub.url, DEMO.pins.manager);
  await openInApp(cashier, `/restaurant/cashier/${table.id}`);
  await expect(cashier.getByTestId('cashier-line')).toHaveCount(1);
  // A dish the waiter sends while the cashier has the bill open is the table's too: it stays taken.
  await openInApp(waiter, '/restaurant/home/selection');
  // The cashier's bill is still open with one line, so the hub now holds two lines for the table
  // while that screen shows one.
  await order();
  await shown(cashier, 'cashier-minus').tap();
  await expect(cashier.getByTestId('cashier-line')).toHaveCount(0);
  // Two lines were sent and one was taken off, so one must remain on the hub even though the
  // cashier's open bill is empty.
  await expect.poll(async () => (await orderLines(hub.url, 'table_id', table.id)).length).toBe(1);
  await expect(tile).toHaveAttribute('data-occupied', 'true');
  // Opened again from the cashier's table selection, as a cashier would, the bill is read afresh.
  await openInApp(cashier, '/restaurant/cashier/selection');
  await cashier.locator(`[data-testid="table-tile"][data-table="${table.no}"]`).filter({ visible: true }).tap();
  await expect(cashier).toHaveURL(new RegExp(`/restaurant/cashier/${table.id}$`));
  await expect(cashier.getByTestId('cashier-line')).toHaveCount(1);
  await shown(cashier, 'cashier-minus').tap();
  await expect(cashier.getByTestId('cashier-line')).toHaveCount(0);
  await expect.poll(async () => (await orderLines(hub.url, 'table_id', table.id)).length).toBe(0);
  // Nothing is left to pay: the table is no longer taken.
  await expect(tile).toHaveAttribute('data-occupied', 'false');
  // Ordering once more proves that the freed table can be taken again, since `order` waits for the
  // tile to turn occupied.
  await order();
});

test('an option of the item screen is ticked and unticked by a tap on its name or on its price, and reaches the cart', async ({
  browser,
  hub,
}) => {
  // Stored before the phone opens, so the product is already on the hub when the app starts.
  await putPricedProduct(hub.url);
  const waiter = await phoneOnOtherOrigin(browser, hub.url, DEMO.pins.waiter);
  await openInApp(waiter, '/restaurant/all/item/e2e-p-hundred');
  const large = waiter.getByTestId('item-option').filter({ hasText: 'พิเศษ' }).filter({ visible: true });
  const unit = shown(waiter, 'item-unit-price');
  await expect(unit).toHaveText('100.00');
  // Each tap must flip the option exactly once: 100 + 20 = 120 when ticked, 100 when unticked,
  // then 120 again. A tap counted twice would leave the price unchanged and fail. The odd number
  // of taps leaves the option ticked for the cart.
  for (const [part, price] of [
    [large.getByText('พิเศษ', { exact: true }), '120.00'],
    [large.getByText('20.00', { exact: true }), '100.00'],
    [large.getByText('20.00', { exact: true }), '120.00'],
  ] as const) {
    await part.tap();
    await expect(unit).toHaveText(price);
  }
  await shown(waiter, 'item-add').tap();
  await shown(waiter, 'item-cart').tap();
  await expect(waiter.getByTestId('cart-line')).toContainText('พิเศษ');
  await expect(waiter.getByTestId('cart-total')).toHaveText('120.00');
});

/** Waits until `target` is what a finger at (x, y) touches: while a page is still coming in, its outlet takes every touch. */
async function untilTouched(target: Locator, x: number, y: number): Promise<void> {
  // A child of the target counts as touched too. A point outside the screen finds no element, so
  // the poll runs until it times out.
  await expect.poll(() => target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y])).toBe(true);
}

/**
 * One finger on the screen as the phone's touch screen sends it, not touch events built by a
 * script: down at `path[0]`, along it a point every 16 ms, held still, then up. Unstamped, the
 * moves come in no time at all: a flick the browser carries on as a fling, and the next tap only
 * stops the fling.
 */
async function finger(page: Page, y: number, path: number[]): Promise<void> {
  // This protocol exists only in Chromium-based browsers, so the swipe tests need one.
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  let frame = 0;
  // Every call moves the time stamp on by 16 ms, whatever the real delay. Without `x` the list of
  // touch points is empty, which is how the protocol reports a lifted finger.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      timestamp: start + 0.016 * frame++,
    });
  await send('touchStart', path[0]!);
  for (const x of path.slice(1)) await send('touchMove', x);
  // Ten more points at the same spot add 160 ms without movement, so the finger has no speed left
  // when it lifts.
  for (let i = 0; i < 10; i++) await send('touchMove', path[path.length - 1]!);
  await send('touchEnd');
  await cdp.detach();
}

/** Swipes a row to the left, from its amounts to its start. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts at 70 % of the width and ends at 15 %: on a row 400 wide that begins at 0, the finger
  // goes from 280 to 60.
  const from = box.x + box.width * 0.7;
  const to = box.x + box.width * 0.15;
  await untilTouched(row, from, y);
  // Thirteen points make twelve equal steps, so the first lies exactly on `from` and the last
  // exactly on `to`.
  await finger(
    page,
    y,
    Array.from({ length: 13 }, (_, i) => from + ((to - from) * i) / 12),
  );
}

/**
 * The trash key sits in the sliding element around the row, not in the row itself. Searching from
 * there finds this row's key and no other's.
 */
const slidingOf = (row: Locator) => row.locator('xpath=ancestor::ion-item-sliding');

test("on a phone from another origin: a cashier line and the delivery row are taken off by a finger's swipe and their trash key", async ({
  browser,
  hub,
}) => {
  const p = await phoneOnOtherOrigin(browser, hub.url, DEMO.pins.manager);
  await openInApp(p, '/restaurant/home/all');
  await p.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').tap();
  await p.locator('[data-testid="product-tile"][data-sku="demo-p-icedtea"]').tap();
  await shown(p, 'order-cart').tap();
  await shown(p, 'cart-finish').tap();
  await expect(p).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
  const tw = new URL(p.url()).pathname.split('/').pop()!;
  await shown(p, 'cashier-delivery-row').tap();
  await p.locator('[data-testid="carrier-tile"][data-carrier="demo-carrier-express"]').filter({ visible: true }).tap();
  for (const k of ['3', '0']) await shown(p, `fee-key-${k}`).tap();
  await shown(p, 'fee-continue').tap();
  // 80.00 + 45.00 for the dishes and 30.00 for delivery.
  await expect(shown(p, 'cashier-total')).toHaveText('155.00');

  const tea = shown(p, 'cashier-line').filter({ hasText: 'ชาเย็น' });
  await swipeLeft(p, tea);
  // Ionic sets this class once the options on the end side are open; before that the trash key is
  // still covered by the row.
  await expect(slidingOf(tea)).toHaveClass(/item-sliding-active-options-end/);
  await slidingOf(tea).getByTestId('cashier-delete').tap();
  await expect(shown(p, 'cashier-line')).toHaveCount(1);
  await expect.poll(async () => (await orderLines(hub.url, 'table_id', tw)).map((l) => l['product_id'])).toEqual(['demo-p-padthai']);
  // The tea's 45.00 is gone and delivery stays: 155.00 − 45.00 = 110.00.
  await expect(shown(p, 'cashier-total')).toHaveText('110.00');

  const delivery = shown(p, 'cashier-delivery');
  await swipeLeft(p, delivery);
  await expect(slidingOf(delivery)).toHaveClass(/item-sliding-active-options-end/);
  await slidingOf(delivery).getByTestId('cashier-delivery-delete').tap();
  await expect(shown(p, 'cashier-delivery')).toHaveCount(0);
  // Only the pad thai is left: 110.00 − 30.00 = 80.00.
  await expect(shown(p, 'cashier-total')).toHaveText('80.00');
  // Neither swipe took the browser on to the delivery screen it had come back from.
  await expect(p).toHaveURL(new RegExp(`/restaurant/cashier/${tw}$`));
});
