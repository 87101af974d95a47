/*
 * Drives checkout in a browser against a running hub, checking both what the cashier sees and what
 * the hub stores. A typical test fills a cart, moves inside the app to payment mode, picks a
 * method, waits for a visible outcome, then reads the sale and order lines back. Payment mode
 * opens either on a cart's target or, by id, on a sale already stored. markPaid stands in for
 * money arriving from outside, while handlers on the page's requests or socket lose or refuse
 * messages. Those handlers read flags the test body changes between steps, so the order of steps
 * matters.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, device, openInApp, orderLines, takeAwayAtCashier, type Doc } from './ordering-support.ts';
import { jobsSince, printedJobs, printingDevice, storeToken } from './printing-support.ts';
import { OPERATOR, storedWhere } from './signin-support.ts';
import type { TestWindow } from './test-window.ts';
import { idInPath } from './page-support.ts';
import { betweenPageAndHub, writesTo } from './socket-support.ts';

/**
 * Playwright's click and text checks fail when a locator matches several elements, so copies of a
 * test id that are in the page but hidden are filtered out. It follows that toHaveCount(0) on this
 * locator means "none visible", not "none in the page".
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Asks the hub, not the page, so a check on its result proves what was stored whatever the screen
 * says. The result is a list: tests take its first entry to look at a sale and its length to prove
 * that there is no second one.
 */
const sales = (hubUrl: string, field: string, value: unknown) => storedWhere(hubUrl, 'kasola_transactions', field, value);

/**
 * Types the amount key by key, so ['1', '5'] is 15, and returns right after the tap on pay. It
 * does not wait for an outcome: callers expect success, a failure panel or an error toast, and
 * must wait for the one they need.
 */
async function payCash(page: Page, keys: string[]): Promise<void> {
  await shown(page, 'method-cash').click();
  for (const k of keys) await shown(page, `key-${k}`).click();
  await shown(page, 'pay-cash').click();
}

test('the cash keypad takes an amount of cash only: no second point, no digit past the satang; the change stored is the one shown', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const tw = await takeAwayAtCashier(page);
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-cash').click();
  // The second point is ignored and the digit after two decimals is dropped: ". 5 . 0 5" leaves
  // .50, shown as 0.50.
  for (const k of ['.', '5', '.', '0', '5']) await shown(page, `key-${k}`).click();
  await expect(shown(page, 'cash-amount')).toHaveText('0.50');
  // The amount has to be back at 0.00 before the next keys, or they would be added to the digits
  // already typed.
  for (let i = 0; i < 4; i++) await shown(page, 'key-clear').click();
  await expect(shown(page, 'cash-amount')).toHaveText('0.00');
  // The same limit with whole baht in front: 45.505 is typed and 45.50 stays. Against the 45.00
  // due that leaves 0.50 of change, which the pay button shows and the stored payment must repeat.
  for (const k of ['4', '5', '.', '5', '0', '5']) await shown(page, `key-${k}`).click();
  await expect(shown(page, 'cash-amount')).toHaveText('45.50');
  await expect(shown(page, 'pay-cash')).toContainText('0.50');
  await shown(page, 'pay-cash').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [sale] = await sales(hub.url, 'table_id', tw);
  // toEqual on a one-element list also rules out a second payment. The total is the amount due,
  // not the 45.50 handed over, and both amounts are stored as strings with four decimals.
  expect(sale!['payments']).toEqual([expect.objectContaining({ total: '45.0000', change: '0.5000' })]);
  await context.close();
});

// The cashier screen is built separately; these tests reach payment mode from a cart the order screen filled.
test('a take-away paid in cash prints its receipt, is stored once with its receipt number, and closes its own lines only', async ({
  browser,
  hub,
}) => {
  const token = await storeToken(hub.url);
  await printingDevice(browser, hub.url);
  // The ids of jobs already printed are taken before the sale, so that the count at the end covers
  // only what this sale adds.
  const before = new Set((await printedJobs(hub.url, token)).map((j) => j.id));
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // Receipts on paper (an A4 device opens the sale's page instead); a fresh start takes the
  // branch's print topic that the printing device just gave it.
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  await page.reload();
  // The page is asked again until its printing object reports a ten-digit number. Selling before
  // that could leave the receipt with nowhere to go.
  await expect.poll(() => page.evaluate(() => (window as TestWindow).kasolaPrinting?.pos_no())).toMatch(/^\d{10}$/);
  const tw = await takeAwayAtCashier(page);
  const [sent] = await orderLines(hub.url, 'table_id', tw);
  // Another device sends a line to the same take-away after this cart was filled.
  const other = await HubClient.open(hub.url);
  // The copy keeps the table_id of the cart's own line, so the hub lists both under the same
  // take-away, while its three changed ids make it a separate line. It must be neither charged nor
  // closed by this checkout: the amount due stays 45.00.
  await other.set('kasola_orders', 'e2e-other-device-line', {
    ...sent,
    id: 'e2e-other-device-line',
    booking_id: 'e2e-other-device-line',
    confirm_id: 'e2e-other',
  });
  other.close();

  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await expect(shown(page, 'amount-due')).toContainText('45.00');
  await shown(page, 'method-cash').click();
  // A single 2 is less than the 45.00 due, so paying is disabled. The two zeros that follow make
  // it 200, which enables the button and gives 200 - 45 = 155.00 of change.
  await shown(page, 'key-2').click();
  await expect(shown(page, 'pay-cash')).toHaveAttribute('disabled');
  for (const k of ['0', '0']) await shown(page, `key-${k}`).click();
  await expect(shown(page, 'pay-cash')).toContainText('155.00');
  await shown(page, 'pay-cash').click();
  await expect(shown(page, 'sale-done')).toBeVisible();

  const stored = await sales(hub.url, 'table_id', tw);
  expect(stored).toHaveLength(1);
  const [sale] = stored;
  expect(sale).toMatchObject({ payment_status: 'paid', status: 'completed', payment_amount: 45, table_no: '' });
  expect(sale!['order_id']).toMatch(/^IR00000\d{4}\d{4}$/);
  expect(sale!['payments']).toHaveLength(1);
  expect((sale!['payments'] as unknown[])[0]).toMatchObject({ name: 'cash', total: '45.0000', change: '155.0000', status: 'paid' });
  // Parsing the key and writing it out again must give the same text, which holds only for the
  // exact toISOString form: UTC, with milliseconds and a final Z.
  expect(new Date(sale!['order_key'] as string).toISOString()).toBe(sale!['order_key']);
  // The cart's own line is gone and the one from the other device is still open, so closing went
  // by the lines in the cart and not by the take-away as a whole.
  expect((await orderLines(hub.url, 'table_id', tw)).map((l) => l['booking_id'])).toEqual(['e2e-other-device-line']);

  // The receipt may reach the printer after the page says the sale is done, so the count is polled
  // for up to 20 seconds.
  await expect.poll(async () => jobsSince(await printedJobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  await context.close();
});

test('a sale whose answer was lost is shown as failed, and trying again makes no second sale', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const tw = await takeAwayAtCashier(page, 'demo-p-water');
  // Loses one answer only. The handler clears the flag before it awaits anything, so the retry
  // goes through to the hub untouched.
  let lose = true;
  await page.route('**/operator/sale/transaction/', async (route) => {
    if (!lose) return route.continue();
    lose = false;
    // The hub gets the sale and stores it; its answer never reaches the device.
    await route.fetch();
    // The page sees a broken connection, not an error status, so it cannot tell whether the hub
    // stored the sale.
    await route.abort('connectionreset');
  });
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await payCash(page, ['1', '5']);
  await expect(shown(page, 'sale-failed')).toBeVisible();
  // The page reports failure while the hub already holds one sale. This is the state in which a
  // careless retry would create a duplicate.
  await expect.poll(async () => (await sales(hub.url, 'table_id', tw)).length).toBe(1);
  // The checkout is still there: its lines were not closed.
  expect(await orderLines(hub.url, 'table_id', tw)).toHaveLength(1);

  await shown(page, 'retry-sale').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  const stored = await sales(hub.url, 'table_id', tw);
  expect(stored).toHaveLength(1);
  // The lines are closed only now, once the retry has got its answer. The sale count is still one,
  // so the hub took the second post as the same sale.
  expect(await orderLines(hub.url, 'table_id', tw)).toHaveLength(0);
  await context.close();
});

test('a table sale frees the table, and a kitchen employee is turned away from payment mode', async ({ browser, hub }) => {
  const c = await HubClient.open(hub.url);
  // The table is first set to online: false, so that finding true after payment shows a change
  // made by the steps below and not a value it had from the start.
  await c.update('kasola_tables', 'demo-table-05', { online: false });
  c.close();
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/home/demo-table-05');
  await page.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').click();
  await openInApp(page, '/restaurant/demo-table-05/payment-mode');
  await payCash(page, ['1', '0', '0']);
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [sale] = await sales(hub.url, 'table_id', 'demo-table-05');
  expect(sale).toMatchObject({ table_no: '', payment_amount: 80, payment_status: 'paid' });
  const after = await HubClient.open(hub.url);
  expect((await after.get('kasola_tables', 'demo-table-05'))!['online']).toBe(true);
  after.close();
  await context.close();

  const kitchen = await device(browser, hub.url, DEMO.pins.cook);
  // pushState changes the address without a reload and fires no popstate itself, so the event is
  // sent by hand to make the running app look at the new address. The cook thus meets the check
  // inside the app, as when following a link there.
  await kitchen.page.evaluate(() => {
    history.pushState({}, '', '/restaurant/all/payment-mode');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(kitchen.page).toHaveURL(/\/inaccessible$/);
  await kitchen.context.close();
});

/** The bank's side: the operator's account marks what waits for a target paid, as the payments desk does. */
async function markPaid(hubUrl: string, target: string): Promise<void> {
  const token = await storeToken(hubUrl, 'operator@kasola.local', process.env['HUB_OPERATOR_PASSWORD'] || 'operator1234');
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Kept outside the poll because the callback only hands its value to the matcher, while the POST
  // below needs the id that was found.
  let id = '';
  await expect
    .poll(async () => {
      const { pending } = (await (await fetch(`${hubUrl}/operator/payments/pending`, { headers: auth })).json()) as {
        pending: { id: string; target: string }[];
      };
      id = pending.find((p) => p.target === target)?.id ?? '';
      return id;
    })
    .not.toBe('');
  // The id is encoded so that a slash or other special character in it cannot change the path.
  const res = await fetch(`${hubUrl}/operator/payments/pending/${encodeURIComponent(id)}/paid`, {
    method: 'POST',
    headers: auth,
    body: '{}',
  });
  expect(res.status).toBe(200);
}

test('a QR sale waits on the QR screen and completes when the payments desk marks it paid', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const tw = await takeAwayAtCashier(page, 'demo-p-friedrice');
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-demo-pay-qr').click();
  await expect(page).toHaveURL(/\/restaurant\/payment\/qr_code\/[^/]+$/);
  // The id is taken from the address, so the wait for the QR address must come first: before it
  // the page is still on payment mode, whose path has no sale id.
  const saleId = idInPath(page);
  await expect(shown(page, 'qr-image')).toBeVisible();
  await expect(shown(page, 'qr-amount')).toHaveText('70.00');
  const [unpaid] = await sales(hub.url, 'table_id', tw);
  // The sale is stored before any money arrives, without payments or a receipt number. Both the id
  // in the address and the reference on screen must belong to this stored sale.
  expect(unpaid).toMatchObject({
    id: saleId,
    payment_status: 'unpaid',
    status: 'pending payment',
    payments: [],
    order_id: '',
    billerID: '010550000000100',
  });
  await expect(shown(page, 'qr-reference')).toHaveText(String(unpaid!['transaction_id']));

  // Nothing is tapped on the device after this. The QR screen has to learn of the payment from the
  // hub by itself.
  await markPaid(hub.url, saleId);
  await expect(shown(page, 'qr-done')).toBeVisible();
  await expect(shown(page, 'done-reference')).toHaveText(String(unpaid!['transaction_id']));
  const [paid] = await sales(hub.url, 'table_id', tw);
  expect(paid).toMatchObject({ payment_status: 'paid', status: 'completed' });
  // The receipt number, empty while the sale was waiting, is given at payment.
  expect(paid!['order_id']).toMatch(/^IR00000\d{8}$/);
  await context.close();
});

test("a wallet top-up shows its QR and completes when that top-up's movement arrives", async ({ browser, hub }) => {
  // Other tests of this hub show the demo owner's wallet: this one tops up a wallet of its own,
  // the store pointing at it only meanwhile.
  const owner = `e2e-topup-${Date.now()}`;
  const c = await HubClient.open(hub.url);
  const operator = await HubClient.open(hub.url, 'operator@kasola.local', process.env['HUB_OPERATOR_PASSWORD'] || 'operator1234');
  // Read before the change below, because its user_id is what the finally block puts back.
  const store = (await c.get('kasola_stores', DEMO.storeId))!;
  await operator.update('kasola_stores', DEMO.storeId, { user_id: owner });
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  try {
    await openInApp(page, '/restaurant/payment/qr_code/topup');
    await shown(page, 'topup-500.00').click();
    await expect(shown(page, 'qr-image')).toBeVisible();
    await expect(shown(page, 'qr-amount')).toHaveText('500.00');
    // A top-up has no sale, so the pending payment is found by the wallet's owner.
    await markPaid(hub.url, owner);
    await expect(shown(page, 'qr-done')).toBeVisible();
    await expect(shown(page, 'done-amount')).toHaveText('500.00');
    const credited = (await c.get('kasola_wallet', owner))!;
    expect(credited['balance']).toBe('500.00');
    // The wallet names its latest movement in transaction_id, and that is the key under which the
    // top-up is stored.
    expect(await c.get('kasola_auto_topup', credited['transaction_id'] as string)).toMatchObject({
      customer_id: owner,
      total: '500.00',
      type: 'topup',
    });
  } finally {
    // Runs after a failed check too, since tests sharing the hub would otherwise find the store
    // pointing at this test's wallet. It comes before the operator's connection is closed because
    // it needs it.
    await operator.update('kasola_stores', DEMO.storeId, { user_id: store['user_id'] });
    operator.close();
    c.close();
    await context.close();
  }
});

/** A take-away stored as an order booking (unpaid, waiting for its money), and payment mode opened on it. */
async function bookingAtPaymentMode(page: Page, hubUrl: string): Promise<{ tw: string; booked: Doc }> {
  const tw = await takeAwayAtCashier(page, 'demo-p-greencurry');
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-booking').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [booked] = await sales(hubUrl, 'table_id', tw);
  // This address names the stored sale by its id, where the first one named the take-away. Paying
  // from here must update that sale and not create another.
  await openInApp(page, `/restaurant/payment-mode/${booked!['id']}`);
  await expect(shown(page, 'amount-due')).toContainText('120.00');
  return { tw, booked: booked! };
}

test('an order booking stays unpaid and is paid later in cash with its receipt number; an unknown sale opens "not found"', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const { tw, booked } = await bookingAtPaymentMode(page, hub.url);
  expect(booked).toMatchObject({ payment_status: 'unpaid', status: 'pending payment', payments: [], order_id: '' });
  await payCash(page, ['5', '0', '0']);
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [paid] = await sales(hub.url, 'table_id', tw);
  // The same id and date_created show that the booking itself was paid, not replaced by a new
  // sale.
  expect(paid).toMatchObject({ id: booked['id'], payment_status: 'paid', status: 'completed', date_created: booked['date_created'] });
  expect(paid!['order_id']).toMatch(/^IR00000\d{8}$/);
  // The receipt number did not exist at booking time, so the search text must be written again at
  // payment for the sale to be found by it.
  expect(paid!['search']).toContain(paid!['order_id']);
  expect(paid!['payments']).toHaveLength(1);
  // 500 is handed over for 120, so the change is 380. The payment's total stays the amount due.
  expect((paid!['payments'] as unknown[])[0]).toMatchObject({ name: 'cash', total: '120.0000', change: '380.0000' });

  // Paid once: opened again it is not payable, and an id of no sale is not found.
  await shown(page, 'new-orders').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openInApp(page, `/restaurant/payment-mode/${booked['id']}`);
  await expect(shown(page, 'sale-not-found')).toBeVisible();
  await openInApp(page, '/restaurant/payment-mode/no-such-sale');
  await expect(shown(page, 'sale-not-found')).toBeVisible();
  await context.close();
});

test('an order booking cancelled on another device while payment mode shows it: the cash is refused and said, and the sale stays cancelled without a receipt number', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const { tw, booked } = await bookingAtPaymentMode(page, hub.url);
  // Cancelled under a credit-note number as it stands: the console's write, since a store's device takes its numbers from the counters.
  const other = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await other.update('kasola_transactions', booked['id'] as string, { status: 'cancel', cancel_id: 'CN-E2E-PAID-LATE' });
  other.close();
  // Payment mode was opened before the cancellation, so this tap acts on what the page loaded
  // then. The refusal has to come from the sale's present state.
  await payCash(page, ['5', '0', '0']);
  await expect(page.locator('ion-toast.toast-error', { hasText: 'รายการขายนี้ชำระเงินหรือยกเลิกแล้ว' }).first()).toBeAttached();
  // A count of zero would pass at once, even with the payment still under way. The wait for the
  // toast above makes sure that the attempt has already been answered.
  await expect(shown(page, 'sale-done')).toHaveCount(0);
  const [kept] = await sales(hub.url, 'table_id', tw);
  expect(kept).toMatchObject({ status: 'cancel', cancel_id: 'CN-E2E-PAID-LATE', payment_status: 'unpaid', order_id: '', payments: [] });
  await context.close();
});

/** Store methods of these tests alone, taken out after each test. */
const METHODS: Record<string, Record<string, unknown>> = {
  preorder: { name: 'Pre-order', name_th: 'สั่งล่วงหน้า', paymentType: 'pre order' },
  subscription: { name: 'Monthly', name_th: 'รายเดือน', paymentType: 'subscription', subscription: '14' },
  alipay: { name: 'Alipay', name_th: 'อาลีเพย์', paymentType: 'alipay', billerID: '010550000000200' },
};
/**
 * Writes the chosen methods with the fields they share, the entry from METHODS spread last so that
 * it wins. The returned function deletes the same ids, and the caller must run it in a finally
 * block, or the methods stay in the store for later tests.
 */
async function putMethods(hubUrl: string, kinds: (keyof typeof METHODS)[]): Promise<() => Promise<void>> {
  const c = await HubClient.open(hubUrl);
  for (const kind of kinds)
    await c.set('kasola_payments', `e2e-pay-${kind}`, {
      id: `e2e-pay-${kind}`,
      store_id: DEMO.storeId,
      status: 'publish',
      name_zh: '',
      name_ru: '',
      fee: '0',
      images: [],
      date_created: '2026-01-01T00:00:00+07:00',
      ...METHODS[kind],
    });
  c.close();
  // Opens a connection of its own, as the one used for writing is closed by the time the caller
  // cleans up.
  return async () => {
    const d = await HubClient.open(hubUrl);
    for (const kind of kinds) await d.delete('kasola_payments', `e2e-pay-${kind}`);
    d.close();
  };
}

test('after a lost answer another method finishes the sale as stored, with its method shown, or is refused while it may still land', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The hub stores the sale, its answer is lost; the cashier then taps the bank transfer.
  const stored = await takeAwayAtCashier(page, 'demo-p-water');
  // Says where the next post is lost: 'after' lets the hub handle it and drops the answer,
  // 'before' drops it on the way there, null lets it pass.
  let lose: 'after' | 'before' | null = 'after';
  await page.route('**/operator/sale/transaction/', async (route) => {
    // The mode is copied and cleared before the first await, so a retry arriving meanwhile is not
    // lost as well.
    const how = lose;
    lose = null;
    if (how === 'after') await route.fetch();
    if (how) return route.abort('connectionreset');
    return route.continue();
  });
  await openInApp(page, `/restaurant/${stored}/payment-mode`);
  await payCash(page, ['1', '5']);
  await expect(shown(page, 'sale-failed')).toBeVisible();
  await expect(shown(page, 'sent-as')).toContainText('เงินสด');
  await shown(page, 'back-to-methods').click();
  // The bank transfer is tapped, but the hub already holds the cash sale. The page must finish
  // with that one and name cash as its method, not store a transfer beside it.
  await shown(page, 'method-demo-pay-transfer').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  await expect(shown(page, 'stored-as')).toContainText('เงินสด');
  const [sale] = await sales(hub.url, 'table_id', stored);
  expect((await sales(hub.url, 'table_id', stored)).length).toBe(1);
  expect(sale!['payments']).toEqual([expect.objectContaining({ name: 'cash' })]);
  expect(await orderLines(hub.url, 'table_id', stored)).toHaveLength(0);

  // The post is lost before the hub: nothing is stored, but the lost post could still land, so
  // another method is refused; the same method then stores the sale.
  await shown(page, 'new-orders').click();
  const lost = await takeAwayAtCashier(page, 'demo-p-water');
  // Set again only for this cart: the first half of the test left it at null, with posts passing.
  lose = 'before';
  await openInApp(page, `/restaurant/${lost}/payment-mode`);
  await payCash(page, ['1', '5']);
  await expect(shown(page, 'sale-failed')).toBeVisible();
  await shown(page, 'back-to-methods').click();
  await shown(page, 'method-demo-pay-transfer').click();
  await expect(shown(page, 'change-refused')).toBeVisible();
  await expect(shown(page, 'sent-as')).toContainText('เงินสด');
  // Nothing is stored yet, so the refusal rests on the doubt about the first post. If that post
  // arrived after a transfer had been accepted, the sale would be recorded with a method the
  // customer did not use.
  expect(await sales(hub.url, 'table_id', lost)).toHaveLength(0);
  await shown(page, 'retry-sale').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  // The sale was sent and stored as cash both times, so there is no difference in method to point
  // out.
  await expect(shown(page, 'stored-as')).toHaveCount(0);
  const [paid] = await sales(hub.url, 'table_id', lost);
  expect(paid).toMatchObject({ payment_status: 'paid', payments: [expect.objectContaining({ name: 'cash' })] });
  await context.close();
});

test("a later payment and the member's points entry are stored together: a refused entry leaves the sale unpaid, said so, and paying again stores both", async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  let refuse = true;
  await betweenPageAndHub(page, (msg, link) => {
    // Only writes to the points collection are refused. The sale's own write is not singled out,
    // so if the two were sent apart, the sale would end up paid without its points.
    if (refuse && writesTo(msg, 'kasola_points')) return link.refuse('permission-denied');
    link.pass();
  });
  // The interception is set before the reload, so the restarted app connects with it in place.
  await page.reload();
  // The app has started again before the test moves inside it.
  await expect(page).toHaveURL(/\/dashboard$/);
  const { tw, booked } = await bookingAtPaymentMode(page, hub.url);
  const id = String(booked['id']);
  const c = await HubClient.open(hub.url);
  try {
    // The booking was made for a member: its payment earns points.
    await c.update('kasola_transactions', id, { customer_id: 'demo-owner-member', customer_no: '1700000000000123' });
    // The page loaded the sale before it had a member. Leaving for the dashboard and coming back
    // opens it afresh, with the customer now on it.
    await openInApp(page, '/dashboard');
    await openInApp(page, `/restaurant/payment-mode/${id}`);
    await expect(shown(page, 'amount-due')).toContainText('120.00');

    await payCash(page, ['5', '0', '0']);
    await expect(page.locator('ion-toast.toast-error').first()).toBeAttached();
    await expect(shown(page, 'sale-done')).toHaveCount(0);
    // Neither half may be left behind: the sale has no payment or receipt number, and no points
    // entry exists under its id.
    expect(await c.get('kasola_transactions', id)).toMatchObject({ payment_status: 'unpaid', order_id: '', payments: [] });
    expect(await c.get('kasola_points', id)).toBeNull();

    // The cash typed is kept: paying again is one tap.
    refuse = false;
    await shown(page, 'pay-cash').click();
    await expect(shown(page, 'sale-done')).toBeVisible();
    const [paid] = await sales(hub.url, 'table_id', tw);
    expect(paid).toMatchObject({ id, payment_status: 'paid', payments: [expect.objectContaining({ name: 'cash' })] });
    // The points entry is stored under the sale's own id, which is also how the cleanup below
    // finds it.
    expect(await c.get('kasola_points', id)).toMatchObject({ id, customer_id: 'demo-owner-member', status: 'pending' });
  } finally {
    await c.delete('kasola_points', id);
    c.close();
    await context.close();
  }
});

test('a stored unpaid sale: a pre-order or booking again is refused, a subscription is written from it, alipay opens its QR', async ({
  browser,
  hub,
}) => {
  const drop = await putMethods(hub.url, ['preorder', 'subscription', 'alipay']);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  try {
    // A pre-order of a new sale stores it unpaid.
    const tw = await takeAwayAtCashier(page, 'demo-p-greencurry');
    await openInApp(page, `/restaurant/${tw}/payment-mode`);
    // The test id is "method-" followed by the id of the payment document, here e2e-pay-preorder
    // as putMethods wrote it.
    await shown(page, 'method-e2e-pay-preorder').click();
    await expect(shown(page, 'sale-done')).toBeVisible();
    const [pre] = await sales(hub.url, 'table_id', tw);
    expect(pre).toMatchObject({ status: 'pending payment', payment_status: 'unpaid', payments: [] });
    const id = String(pre!['id']);

    await openInApp(page, `/restaurant/payment-mode/${id}`);
    await expect(shown(page, 'amount-due')).toContainText('120.00');
    for (const method of ['method-e2e-pay-preorder', 'method-booking']) {
      await shown(page, method).click();
      await expect(page.locator('ion-toast.toast-error', { hasText: 'รอชำระเงินอยู่แล้ว' }).first()).toBeAttached();
    }
    const c = await HubClient.open(hub.url);
    try {
      // Both refusals must leave the stored sale as it was, because the subscription and alipay
      // steps below start from it.
      expect(await c.get('kasola_transactions', id)).toMatchObject({ payment_status: 'unpaid', order_id: '', payments: [] });

      await shown(page, 'method-e2e-pay-subscription').click();
      await expect(page.locator('ion-toast.toast-success').first()).toBeAttached();
      // The due date is the 14 set on the subscription method. Other orders may share it, so the
      // right one is picked by the booking_id of its first item, which it has in common with the
      // sale.
      const [order] = await c
        .query('kasola_subscriptions', [{ field: 'due_date', op: '==', value: '14' }])
        .then((all) =>
          all.filter(
            (s) =>
              (s['items'] as { booking_id?: string }[])?.[0]?.booking_id === (pre!['items'] as { booking_id: string }[])[0]!.booking_id,
          ),
        );
      expect(order).toMatchObject({ payment_amount: 120, total: pre!['total'], fee: pre!['fee'] });
      await c.delete('kasola_subscriptions', String(order!['id']));
    } finally {
      c.close();
    }

    // The address must end in the id of the sale stored by the pre-order, so alipay collects for
    // that sale. Exactly one payment on it at the end confirms this.
    await shown(page, 'method-e2e-pay-alipay').click();
    await expect(page).toHaveURL(new RegExp(`/restaurant/payment/alipay/${id}$`));
    await expect(shown(page, 'qr-image')).toBeVisible();
    await markPaid(hub.url, id);
    await expect(shown(page, 'qr-done')).toBeVisible();
    const [paid] = await sales(hub.url, 'table_id', tw);
    expect(paid).toMatchObject({ payment_status: 'paid', status: 'completed' });
    expect(paid!['payments']).toHaveLength(1);
  } finally {
    await drop();
    await context.close();
  }
});

test('a QR the payment service fails to give is asked again, then offered to try again, and the way back pays the sale another way', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The number of requests still to be answered with 503. It counts down to zero, after which they
  // pass, while asked counts them all, passed ones included.
  let failing = 1;
  let asked = 0;
  await page.route('**/operator/payments/qr_code/**', async (route) => {
    asked++;
    if (failing <= 0) return route.continue();
    failing--;
    return route.fulfill({ status: 503, contentType: 'application/json', body: '{"code":"unavailable","message":"busy"}' });
  });
  const tw = await takeAwayAtCashier(page, 'demo-p-friedrice');
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, 'method-demo-pay-qr').click();
  await expect(page).toHaveURL(/\/restaurant\/payment\/qr_code\/[^/]+$/);
  const saleId = idInPath(page);
  // One failed answer: asked again by itself.
  await expect(shown(page, 'qr-image')).toBeVisible();
  // One failed request and one that passed make two, with no tap in between.
  expect(asked).toBe(2);

  // The way back, then the QR again while the service keeps failing: a few asks, then "try again".
  await shown(page, 'qr-back').click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/payment-mode/${saleId}$`));
  // Taking one from Infinity leaves Infinity, so the service fails until the test sets this to
  // zero. The counter is reset too, so the 3 expected below covers this visit alone: the page
  // gives up after three asks.
  failing = Infinity;
  asked = 0;
  await shown(page, 'method-demo-pay-qr').click();
  await expect(shown(page, 'qr-failed')).toBeVisible();
  expect(asked).toBe(3);
  failing = 0;
  await shown(page, 'qr-try-again').click();
  await expect(shown(page, 'qr-image')).toBeVisible();

  // The customer pays in cash instead: the stored sale is paid by the way back.
  await shown(page, 'qr-back').click();
  await payCash(page, ['1', '0', '0']);
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [sale] = await sales(hub.url, 'table_id', tw);
  expect(sale).toMatchObject({ id: saleId, payment_status: 'paid', payments: [expect.objectContaining({ name: 'cash' })] });
  await context.close();
});

test('a sale stored whose bill the hub refuses to close says so, not that it was not stored; trying again closes it, one sale in all', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // Armed once the take-away's lines are stored: the next write to them is the bill's closing.
  let refuse = false;
  await betweenPageAndHub(page, (msg, link) => {
    if (refuse && writesTo(msg, 'kasola_orders')) {
      // Cleared at the first refusal, so that the retry can close the bill.
      refuse = false;
      return link.refuse('permission-denied');
    }
    link.pass();
  });
  await page.reload();
  // The app has started again before the test moves inside it.
  await expect(page).toHaveURL(/\/dashboard$/);
  const tw = await takeAwayAtCashier(page, 'demo-p-water');
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  // Armed only now, because filling the cart writes to the same collection and would have been
  // refused instead.
  refuse = true;
  await payCash(page, ['1', '5']);
  await expect(shown(page, 'sale-failed')).toBeVisible();
  // The sale is stored and its line is still open. The checks that follow hold the page to saying
  // just that, since a cashier told that nothing was stored might take the money again.
  expect(await sales(hub.url, 'table_id', tw)).toHaveLength(1);
  expect(await orderLines(hub.url, 'table_id', tw)).toHaveLength(1);
  await expect(shown(page, 'sale-failed').locator('h2')).toHaveText('บันทึกการขายแล้ว แต่ยังปิดบิลไม่สำเร็จ');
  await expect(shown(page, 'sale-failed')).not.toContainText('ยังไม่ได้บันทึกการขาย');
  await expect(page.locator('ion-toast.toast-error').first()).toContainText('บันทึกการขายแล้ว');
  await expect(shown(page, 'sent-as')).toContainText('เงินสด');

  await shown(page, 'retry-sale').click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  // The retry closes the line and leaves the count at one, so repeating the whole step does not
  // store the sale twice.
  expect(await sales(hub.url, 'table_id', tw)).toHaveLength(1);
  expect(await orderLines(hub.url, 'table_id', tw)).toHaveLength(0);
  await context.close();
});
