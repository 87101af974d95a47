/*
 * End-to-end tests that drive the booking, delivery and wallet screens in a real browser, then
 * check the result in the hub's own documents. A test usually gives the store a wallet of its own,
 * signs a device in, saves a recipient and walks to the carrier list; picking a carrier is what
 * books the parcel and charges the wallet. Checks follow ids from one document to the next: wallet
 * to movement, movement to label, label to order line or sale. The tests share one demo store, so
 * a change to it has to be undone: the wallet in the after-each hook, other fields in a finally
 * block. Order matters in the setup, because wallet and store settings are written before the
 * device that reads them is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { DEMO, HubClient, PHONE, TABLET, device, openInApp, orderLines, saleAwaitingDelivery, type Doc } from './ordering-support.ts';
import { printedJobs, printingDevice, storeToken } from './printing-support.ts';
import { OPERATOR, operatorDevice, readDoc } from './signin-support.ts';
import { betweenPageAndHub, writesTo } from './socket-support.ts';

/**
 * Read once when the module loads. Expected texts come from the app's own Thai translations, so
 * rewording a translation does not break the checks that go through th.
 */
const TH = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
/**
 * Splits at the first dot: 'pages.anytime soon' looks up 'anytime soon' in the group 'pages'. A
 * key without a dot, such as 'complete', gives indexOf -1, so the group becomes 'complet' and the
 * rest stays 'complete'; that lookup finds nothing and the top-level TH['complete'] answers
 * instead. An unknown key yields undefined despite the declared string type.
 */
const th = (key: string): string => {
  const [group, rest] = [key.slice(0, key.indexOf('.')), key.slice(key.indexOf('.') + 1)];
  return TH[group]?.[rest] ?? TH[key];
};

/** A phone number no other test of this hub uses. */
const phoneFor = (n: number) => `08${String(Date.now() % 1e7).padStart(7, '0')}${n}`;
/**
 * Ionic keeps pages that were left in the DOM, hidden, so the same test id can exist several
 * times. Filtering on visibility picks the current screen's element and keeps Playwright's strict
 * mode from failing on several matches.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * Ionic can put a temporary copy of a field, marked cloned-input, beside the real one while the
 * keyboard opens. Leaving it out keeps the locator at a single input.
 */
const input = (page: Page, id: string) => shown(page, id).locator('input:not(.cloned-input)');

/**
 * Credits the wallet as the operator's payment service would: no account may write a wallet
 * through the hub, so the test writes the hub's database itself (before a screen reads it).
 */
function setBalance(dataDir: string, wallet: string, balance: number): void {
  // A second connection to the SQLite file the hub itself works on, so the write bypasses the hub
  // and its access rules.
  const db = new Database(path.join(dataDir, 'hub.sqlite'));
  try {
    // The document is replaced whole, not merged: setting a balance again also empties
    // transaction_id, which otherwise names the wallet's latest movement.
    const data = JSON.stringify({ id: wallet, user_id: wallet, balance, transaction_id: '' });
    // One statement serves both a new and an existing wallet. A new row starts at version 1; an
    // existing one keeps its row, takes the new data and goes up one version.
    db.prepare(
      'INSERT INTO docs (collection, id, data, version, updated_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = docs.version + 1, updated_at = excluded.updated_at',
    ).run('kasola_wallet', wallet, data, Date.now());
  } finally {
    // Runs even when the statement throws, so the test process does not keep the hub's database
    // file open.
    db.close();
  }
}

/**
 * Other tests of this hub show the demo owner's wallet: each test here points the store at a
 * wallet of its own while it runs (before its devices sign in), and back afterwards.
 */
let restoreWallet: (() => Promise<void>) | null = null;
/**
 * Creates a wallet with the given balance, makes it the store's wallet and returns its id. Time
 * plus a random number keeps the ids of different tests apart. Call it at most once per test: a
 * second call would remember the first test wallet as the one to go back to.
 */
async function ownWallet(hub: { url: string; dataDir: string }, balance: number): Promise<string> {
  const wallet = `e2e-ship-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  // The wallet exists before the store points at it, so no reader can follow the store to a
  // missing document.
  setBalance(hub.dataDir, wallet, balance);
  const c = await HubClient.open(hub.url);
  // Read before the update below overwrites it; this is the value the after-each hook puts back.
  // The store document must exist, or the assertion fails here.
  const before = (await c.get('kasola_stores', DEMO.storeId))!['user_id'];
  c.close();
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await op.update('kasola_stores', DEMO.storeId, { user_id: wallet });
  // The operator's connection stays open for the length of the test, because the restore needs it,
  // and is closed once the old wallet id is back.
  restoreWallet = async () => {
    await op.update('kasola_stores', DEMO.storeId, { user_id: before });
    op.close();
  };
  return wallet;
}
/** A member with a delivery address that the region file knows, so the lookup fills the whole recipient. */
async function recipientMember(hubUrl: string, phone: string): Promise<void> {
  // Writes the member straight through a client of its own, not through the page, so it also works
  // in the test where the page's member writes are refused. The document id is built from the
  // phone, which ties the member to the number the test searches for.
  const c = await HubClient.open(hubUrl);
  const place = {
    full_name: 'Somchai Recipient',
    address_1: '1 Rama 4 Road',
    address_2: '',
    area: 'แขวง คลองเตย',
    city: 'เขต คลองเตย',
    region: 'กรุงเทพมหานคร',
    postcode: '10110',
    phone,
  };
  // The same address serves as shipping and billing. toCarriers later expects this name and
  // region, so changing them here means changing them there too.
  await c.set('kasola_customers', `e2e-r-${phone}`, {
    id: `e2e-r-${phone}`,
    phone,
    member_no: '1700000000000999',
    full_name: place.full_name,
    shipping: place,
    billing: { ...place, tax_id: '' },
    date_created: new Date().toISOString(),
  });
  c.close();
}

/** From the recipient's phone to the carrier list. */
async function toCarriers(page: Page, phone: string, type = 'restaurant'): Promise<void> {
  // The type is the first part of the path, so the same walk serves the restaurant and the parcel
  // counter. A member with this phone must already be saved, otherwise the lookup cannot fill in
  // the expected name.
  await openInApp(page, `/${type}/booking`);
  await input(page, 'recipient-phone').fill(phone);
  await shown(page, 'recipient-search').click();
  // Waiting for name, region and weight makes sure the lookup has finished before saving; an
  // earlier click could send a half-filled recipient.
  await expect(input(page, 'recipient-name')).toHaveValue('Somchai Recipient');
  await expect(input(page, 'recipient-region')).toHaveValue('กรุงเทพมหานคร');
  await expect(input(page, 'parcel-weight')).toHaveValue('500');
  await shown(page, 'recipient-save').click();
  await expect(shown(page, 'carrier-list')).toBeVisible();
  // The list container may appear before its prices, so callers get the page back only once a
  // first row is there to click.
  await expect(shown(page, 'carrier-row').first()).toBeVisible();
}

/**
 * Local time with a fixed +07:00 offset and whole seconds: 2024-05-01T09:30:00+07:00 matches,
 * while a time ending in Z or carrying milliseconds, as toISOString gives, does not.
 */
const STORE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/;

// Pages are closed before the store gets its old wallet back, so no open screen sees the switch.
// Playwright runs this after a failed test as well, which keeps one failure from leaving a foreign
// wallet in the store.
test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
  await restoreWallet?.();
  // Cleared so that a following test that never calls ownWallet does not run the old restore again
  // on a connection already closed.
  restoreWallet = null;
});

test('a counter parcel for a walk-in sender: priced, booked against the wallet, its fee sent alone to the counter order, its label printed; the wallet shows it and a cancel gives the money back', async ({
  browser,
  hub,
}) => {
  const t = await storeToken(hub.url);
  const WALLET = await ownWallet(hub, 500);
  await printingDevice(browser, hub.url);
  // Jobs already printed by other tests are remembered by id; the label check further down counts
  // just the jobs that are not in this set.
  const before = new Set((await printedJobs(hub.url, t)).map((j) => j.id));
  const { page } = await device(browser, hub.url, DEMO.pins.cashier);
  // Stored in the browser first and followed by a reload, so the app starts with the 80 receipt
  // size already in place.
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  await page.reload();
  // phoneFor gives ten digits: '08', seven taken from the clock and the digit passed in, which
  // keeps numbers made at nearly the same moment apart.
  const phone = phoneFor(1);
  await recipientMember(hub.url, phone);
  await toCarriers(page, phone);

  // Published carriers first with their prices, the one not yet open listed last and not bookable.
  await expect(shown(page, 'carrier-row')).toHaveCount(3);
  await expect(shown(page, 'carrier-row').first()).toContainText('Thailand Post');
  await expect(shown(page, 'carrier-row').first()).toContainText('35.00');
  await expect(shown(page, 'carrier-row-soon')).toContainText(th('pages.anytime soon'));

  // This single click books the parcel; there is no confirmation step between the carrier row and
  // the booked message.
  await shown(page, 'carrier-row').first().click();
  await expect(shown(page, 'booking-booked')).toBeVisible();
  const tracking = (await shown(page, 'booking-tracking').textContent())!.trim();
  // TP, ten digits, TH. This is the carrier's number; the label also has a tracking_code of its
  // own, used below to find the order line and to cancel.
  expect(tracking).toMatch(/^TP\d{10}TH$/);

  // The wallet paid 35.00 and its movement names the parcel.
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_wallet', WALLET))?.['balance']).toBe(465);
  // Read after the balance has reached 465 (500 less 35), so transaction_id already names the
  // charge. From there the movement's own transaction_id leads to the label document.
  const wallet = (await readDoc(hub.url, 'kasola_wallet', WALLET))!;
  const buy = (await readDoc(hub.url, 'kasola_auto_topup', wallet['transaction_id'] as string))!;
  expect(buy).toMatchObject({ type: 'buy', total: 35, customer_id: WALLET });
  const label = (await readDoc(hub.url, 'kasola_labels', buy['transaction_id'] as string))!;
  expect(label).toMatchObject({ courier_tracking_code: tracking, status: 'booked', store_id: DEMO.storeId });

  // The fee went to the counter order as one line of the carrier's price.
  await expect.poll(async () => (await orderLines(hub.url, 'shipping_number', label['tracking_code'])).length).toBe(1);
  const [fee] = await orderLines(hub.url, 'shipping_number', label['tracking_code']);
  // The carrier's name serves as the line's name, and pos_no is empty.
  expect(fee).toMatchObject({ quantity: 1, name: 'Thailand Post', pos_no: '' });
  // The counter order: "all", which a restaurant sends under a take-away number.
  expect(fee!['table_id']).toMatch(/^(all|TW-\d{6})$/);

  // The label came out of the virtual printer.
  await expect
    .poll(async () => (await printedJobs(hub.url, t)).filter((j) => !before.has(j.id) && j.images.length > 0).length, { timeout: 20_000 })
    .toBe(1);

  // The wallet screen: the live balance and the charge.
  await openInApp(page, '/restaurant/wallet');
  await expect(shown(page, 'wallet-balance')).toContainText('465.00THB');
  await expect(shown(page, 'wallet-movement').first()).toContainText('-35.00');

  // A cancel, as the customer detail sends it, gives the money back; the balance follows live.
  const res = await fetch(`${hub.url}/operator/shipping/cancel/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t}` },
    body: JSON.stringify({ app: 'production', tracking_code: label['tracking_code'], employee_cancel: { id: 'e2e' } }),
  });
  expect(await res.json()).toEqual({ status: 1, remark: 'cancelled' });
  // The wallet screen has stayed open since before the cancel and is not reloaded, so 465 turning
  // into 500 proves the balance is pushed to it.
  await expect(shown(page, 'wallet-balance')).toContainText('500.00THB');
});

// The same test runs once per screen size, and the size in the title keeps the two names distinct.
for (const size of [PHONE, TABLET]) {
  test(`saving a counter booking (${size.width}×${size.height}): the carrier list with its prices and no overlay left over, the recipient's member saved and said so; a booking opened by id goes back to the counter`, async ({
    browser,
    hub,
  }) => {
    await ownWallet(hub, 500);
    const { page } = await device(browser, hub.url, DEMO.pins.cashier, size);
    const phone = phoneFor(4);
    await recipientMember(hub.url, phone);
    await toCarriers(page, phone);
    // The booking's own overlay went with its write, the prices' with their answer: nothing waits for a timer.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await expect(page.locator('ion-toast.toast-success')).toContainText(th('toast.update successfully'));
    // The recipient card's address words are the Thai address's own.
    const bookings = await (async () => {
      // A short-lived client, closed in the finally block even when the query throws, so a failure
      // leaves no connection behind.
      const c = await HubClient.open(hub.url);
      try {
        return await c.query('kasola_booking', [{ field: 'booking.to_phone', op: '==', value: phone }]);
      } finally {
        c.close();
      }
    })();
    // The phone is fresh for this run, so exactly one match means that saving the recipient wrote
    // one booking and not a second.
    expect(bookings).toHaveLength(1);

    // Opened afresh by its id, the screen's back arrow leads to a new counter booking.
    await page.goto(`/restaurant/booking/${bookings[0]!['id']}`);
    // Waiting for a carrier row shows that the booking was loaded from its id after a full page
    // load, which leaves the back arrow no in-app history to follow.
    await expect(shown(page, 'carrier-row').first()).toBeVisible();
    await page.locator('ion-back-button').filter({ visible: true }).click();
    // The end anchor matters: without it the address of the opened booking, with its id at the
    // end, would pass as well.
    await expect(page).toHaveURL(/\/restaurant\/booking$/);
    await expect(shown(page, 'recipient-card')).toBeVisible();
    await input(page, 'recipient-phone').fill(phone);
    await shown(page, 'recipient-search').click();
    await expect(shown(page, 'recipient-card')).toContainText(th('shipping.region'));
    // The check above compares the screen with the translation file and would accept any wording
    // there. This one pins the words themselves.
    expect([th('shipping.region'), th('shipping.city'), th('shipping.area')]).toEqual(['จังหวัด', 'อำเภอ/เขต', 'ตำบล/แขวง']);
  });
}

test('a recipient whose member write fails: told so, the parcel priced and booked all the same, and the recipient card back for the next one', async ({
  browser,
  hub,
}) => {
  await ownWallet(hub, 500);
  const { page } = await device(browser, hub.url, DEMO.pins.cashier);
  // The hub refuses every write of a member (a refused write is answered by its sequence number).
  await betweenPageAndHub(page, (msg, link) => {
    // Returning here keeps a refused write from also being passed on; other messages reach the hub
    // as usual, so the booking itself can still be saved.
    if (writesTo(msg, 'kasola_customers')) return link.refuse('permission-denied', 'Refused.');
    link.pass();
  });
  // The page connected when the device was opened, so it is loaded again to make its connection
  // with the handler in place.
  await page.reload();
  const phone = phoneFor(8);
  await recipientMember(hub.url, phone);
  await toCarriers(page, phone);
  // toCarriers has already reached the carrier list at this point, so the error message is shown
  // without stopping the parcel.
  await expect(page.locator('ion-toast.toast-error')).toContainText(th('toast.failed to update'));
  await shown(page, 'carrier-row').first().click();
  await expect(shown(page, 'booking-booked')).toBeVisible();
  await expect(shown(page, 'recipient-card')).toBeVisible();
  await expect(shown(page, 'sender-card')).toHaveCount(0);
});

test('a wallet history whose first read fails shows no movements and no pager', async ({ browser, hub }) => {
  await ownWallet(hub, 500);
  const { page } = await device(browser, hub.url, DEMO.pins.cashier);
  // The hub refuses every read of the wallet's movements.
  await betweenPageAndHub(page, (msg, link) => {
    // Just the query for movements is refused. The wallet document takes another path, which is
    // why the balance below still appears.
    if (msg?.type === 'query' && msg.spec?.collection === 'kasola_auto_topup') return link.refuse('permission-denied', 'Refused.');
    link.pass();
  });
  await page.reload();
  await openInApp(page, '/restaurant/wallet');
  // Waiting for the balance first proves the screen is up; the checks for absence that follow
  // would otherwise pass on a page not yet drawn.
  await expect(shown(page, 'wallet-balance')).toContainText('500.00');
  await expect(shown(page, 'wallet-movement')).toHaveCount(0);
  // These two look through the whole page without the visibility filter, so a pager that is merely
  // hidden would fail the test.
  await expect(page.getByTestId('wallet-next')).toHaveCount(0);
  await expect(page.getByTestId('wallet-prev')).toHaveCount(0);
});

test('a booking refused for a short wallet shows why and charges nothing; reopening a booked booking never books it again', async ({
  browser,
  hub,
}) => {
  // A balance of 10 cannot cover the 35 of the first carrier, so the first click must be refused.
  const WALLET = await ownWallet(hub, 10);
  const { page } = await device(browser, hub.url, DEMO.pins.cashier);
  const phone = phoneFor(2);
  await recipientMember(hub.url, phone);
  await toCarriers(page, phone);
  await shown(page, 'carrier-row').first().click();
  await expect(page.locator('ion-toast.toast-error')).toContainText(th('toast.not enough money in the system'));
  // The list stays on screen after the refusal, so the second attempt below needs no new search.
  await expect(shown(page, 'carrier-list')).toBeVisible();
  expect((await readDoc(hub.url, 'kasola_wallet', WALLET))!['balance']).toBe(10);

  // Topped up (as the payment service does), the same carrier list books it.
  setBalance(hub.dataDir, WALLET, 100);
  await shown(page, 'carrier-row').first().click();
  await expect(shown(page, 'booking-booked')).toBeVisible();
  // 100 less 35 leaves 65. Had the refused attempt been charged too, the balance would come out
  // lower.
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_wallet', WALLET))?.['balance']).toBe(65);
  const url = page.url();
  const bookings = await (async () => {
    const c = await HubClient.open(hub.url);
    try {
      return await c.query('kasola_booking', [{ field: 'status', op: '==', value: 'booked' }]);
    } finally {
      c.close();
    }
  })();
  // The query returns booked bookings of other tests on this hub as well; the recipient's phone
  // picks out this one.
  const mine = bookings.find((b) => (b['booking'] as Doc | undefined)?.['to_phone'] === phone)!;
  expect(url).toContain('/restaurant/booking');
  await openInApp(page, `/restaurant/booking/${mine['id']}`);
  // The booking screen just left may still be on its way out: the one opened is the newest.
  await expect(shown(page, 'booking-booked').last()).toBeVisible();
  // With no carrier row there is nothing to click that could book again, and the balance below is
  // still 65.
  await expect(shown(page, 'carrier-row')).toHaveCount(0);
  expect((await readDoc(hub.url, 'kasola_wallet', WALLET))!['balance']).toBe(65);
});

test("a delivery booked from a completed sale: the pick-up point from its branch, priced with the sale's carrier, the sale given its delivery number, and never booked twice", async ({
  browser,
  hub,
}) => {
  await ownWallet(hub, 500);
  const saleId = `e2e-sale-${Date.now()}`;
  // The branch supplies the pick-up address and the shipping block the recipient, so the screen
  // can build the booking without typing.
  await saleAwaitingDelivery(hub.url, saleId, 250, {
    branch: {
      id: DEMO.branch,
      phone: '0812345678',
      address_1_th: '99 ถนนสุขุมวิท',
      address_2_th: '',
      area_th: 'แขวง คลองเตย',
      city_th: 'เขต คลองเตย',
      region_th: 'กรุงเทพมหานคร',
      postcode: '10110',
    },
    billing: { full_name: 'Payer' },
    shipping: {
      full_name: 'Buyer',
      address_1: '5 Nimman Road',
      address_2: '',
      area: 'ตำบล สุเทพ',
      city: 'อำเภอ เมืองเชียงใหม่',
      region: 'เชียงใหม่',
      postcode: '50200',
      phone: '0899999999',
    },
  });
  // An accountant: the booking ends on the sale's detail, which opens from that level up.
  const { page } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(page, `/restaurant/delivery/${saleId}`);
  await expect(input(page, 'pickup-name')).toHaveValue('ร้านอาหารตัวอย่าง');
  await expect(input(page, 'pickup-weight')).toHaveValue('500');
  // A paid sale is offered no cash on delivery.
  await expect(shown(page, 'pickup-cod')).toHaveCount(0);
  await shown(page, 'pickup-continue').click();
  // The pattern asks for one more path part after booking, so it waits until the new booking has
  // its id; the next line takes that id from the address.
  await expect(page).toHaveURL(/\/restaurant\/booking\/[^/]+$/);
  const bookingId = page.url().split('/').pop()!;
  const booking = (await readDoc(hub.url, 'kasola_booking', bookingId))!;
  expect(booking).toMatchObject({ transaction_id: saleId, branch_id: DEMO.branch });
  // EXP is the carrier the sale already has. It is the reason the list below holds one row, where
  // a counter parcel is offered three.
  expect(booking['booking']).toMatchObject({
    code: 'EXP',
    from_full_name: 'ร้านอาหารตัวอย่าง',
    to_full_name: 'Buyer',
    to_postcode: '50200',
    cod_amount: '0',
  });

  await expect(shown(page, 'carrier-row')).toHaveCount(1);
  await expect(shown(page, 'carrier-row')).toContainText('Express Courier');
  await shown(page, 'carrier-row').click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/transaction/${saleId}$`));
  // The status is polled, because the page can move on before the hub has finished writing the
  // sale; the sale is read again after that, with its numbers filled in.
  await expect.poll(async () => (await readDoc(hub.url, 'kasola_transactions', saleId))?.['status']).toBe('pending delivery');
  const sale = (await readDoc(hub.url, 'kasola_transactions', saleId))!;
  // shipping_number holds the carrier's number, EX and ten digits, while tracking and
  // tracking_code hold the other one, by which fee lines are looked up.
  expect(sale['shipping_number']).toMatch(/^EX\d{10}$/);
  expect(sale['tracking']).toBe(sale['tracking_code']);
  // No fee line for a sale's parcel.
  expect(await orderLines(hub.url, 'shipping_number', sale['tracking_code'])).toEqual([]);
  // The service's tracking follows the carrier's number.
  const res = await fetch(`${hub.url}/operator/shipping/tracking`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await storeToken(hub.url)}` },
    body: JSON.stringify({ tracking_code: sale['shipping_number'] }),
  });
  expect(((await res.json()) as { state: unknown[] }).state).toHaveLength(1);

  // The sale has its delivery number: it cannot be booked again.
  await openInApp(page, `/restaurant/delivery/${saleId}`);
  await expect(shown(page, 'delivery-already')).toContainText(sale['shipping_number'] as string);
  // Without a second argument the check asks just that the attribute is present, whatever its
  // value.
  await expect(shown(page, 'pickup-continue')).toHaveAttribute('disabled');

  // The detail follows the parcel by the carrier's number and offers its label, no second delivery number.
  await openInApp(page, `/restaurant/transaction/${saleId}`);
  // The detail opened after the booking may still stand in the history behind this one.
  const detail = page.locator('app-transaction-detail').last();
  await expect(detail.getByTestId('shipping-number')).toHaveText(sale['shipping_number'] as string);
  await expect(detail.getByTestId('parcel-state')).toHaveCount(1);
  await expect(detail.getByTestId('issue-delivery')).toHaveCount(0);
  await expect(detail.getByTestId('print-label')).toBeVisible();
});

test('a cancelled sale with a carrier is offered no delivery number, and its delivery screen, opened by its path, books nothing', async ({
  browser,
  hub,
}) => {
  // No wallet is set up here, since nothing may be booked; the after-each hook then finds nothing
  // to restore.
  const saleId = `e2e-cancelled-${Date.now()}`;
  await saleAwaitingDelivery(hub.url, saleId, 250, {
    status: 'cancel',
    cancel_id: 'CN-E2E-1',
    branch: { id: DEMO.branch, phone: '0812345678', region_th: 'กรุงเทพมหานคร', postcode: '10110' },
    shipping: { full_name: 'Buyer', address_1: '5 Nimman Road', region: 'เชียงใหม่', postcode: '50200', phone: '0899999999' },
  });
  const { page } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(page, `/restaurant/transaction/${saleId}`);
  const detail = page.locator('app-transaction-detail').last();
  // The shipping card must be there before the absent button means anything: on a detail still
  // loading, a count of zero would pass at once.
  await expect(detail.getByTestId('shipping-card')).toBeVisible();
  await expect(detail.getByTestId('issue-delivery')).toHaveCount(0);

  await openInApp(page, `/restaurant/delivery/${saleId}`);
  await expect(shown(page, 'delivery-cancelled')).toHaveText(th('toast.this sale is cancelled'));
  await expect(shown(page, 'pickup-continue')).toHaveAttribute('disabled');
  // The stored sale is read too, to show that opening the delivery screen neither gave it a number
  // nor changed its status.
  expect(await readDoc(hub.url, 'kasola_transactions', saleId)).toMatchObject({
    status: 'cancel',
    cancel_id: 'CN-E2E-1',
    shipping_number: '',
  });
});

test('a franchise counter books for a walk-in sender: found by phone, a new one saved as a member, then the recipient, and the booking sent from that sender', async ({
  browser,
  hub,
}) => {
  await ownWallet(hub, 500);
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  // The flag is text, 'true' or 'false', not a boolean. It is set before the cashier's device
  // opens, so the counter starts at the sender's search.
  await op.update('kasola_stores', DEMO.storeId, { franchise: 'true' });
  try {
    const { page } = await device(browser, hub.url, DEMO.pins.cashier);
    const senderPhone = phoneFor(2);
    const phone = phoneFor(3);
    await recipientMember(hub.url, phone);
    await openInApp(page, '/restaurant/booking');

    // The counter starts at the sender's phone; a phone nobody has opens an empty sender card.
    await expect(shown(page, 'recipient-card')).toHaveCount(0);
    // Eight of the ten digits: an incomplete number must not open a sender card, which the full
    // number does a moment later.
    await input(page, 'sender-search-phone').fill(senderPhone.slice(0, 8));
    await shown(page, 'sender-search').click();
    await expect(shown(page, 'sender-card')).toHaveCount(0);
    await input(page, 'sender-search-phone').fill(senderPhone);
    await shown(page, 'sender-search').click();
    await expect(input(page, 'sender-phone')).toHaveValue(senderPhone);
    await expect(input(page, 'sender-name')).toHaveValue('');
    // The empty card cannot be saved yet. The same attribute is checked again once tax id, name,
    // address and area are filled in.
    await expect(shown(page, 'sender-save')).toHaveAttribute('aria-disabled', 'true');

    await input(page, 'sender-tax-id').fill('1234567890123');
    await input(page, 'sender-name').fill('Walk-in Sender');
    await input(page, 'sender-address1').fill('5 Soi Ari');
    await input(page, 'sender-postcode').fill('10110');
    // The postcode lookup fills in the region, but the area is still chosen by hand from the list
    // that opens next.
    await shown(page, 'sender-postcode-search').click();
    await expect(input(page, 'sender-region')).toHaveValue('กรุงเทพมหานคร');
    await shown(page, 'sender-area').click();
    // The list opens in a popover, so it is searched from the page. The pattern is anchored at
    // both ends, so an area whose name merely contains this one is not picked.
    await page
      .locator('ion-popover ion-radio')
      .filter({ hasText: /^แขวง คลองเตย$/ })
      .click();
    await expect(shown(page, 'sender-save')).not.toHaveAttribute('aria-disabled', 'true');
    await shown(page, 'sender-save').click();

    // Saved as a member of that phone, with the card's billing address.
    await expect(shown(page, 'recipient-card')).toBeVisible();
    const c = await HubClient.open(hub.url);
    // Searching by phone and expecting one result shows that the save made a single member for
    // that number.
    const members = await c.query('kasola_customers', [{ field: 'phone', op: '==', value: senderPhone }]);
    c.close();
    expect(members).toHaveLength(1);
    expect(members[0]).toMatchObject({
      full_name: 'Walk-in Sender',
      tax_id: '1234567890123',
      billing: { full_name: 'Walk-in Sender', postcode: '10110', area: 'แขวง คลองเตย', branch: 'สำนักงานใหญ่' },
      sender: { full_name: 'Walk-in Sender', tax_id: '1234567890123' },
    });

    await input(page, 'recipient-phone').fill(phone);
    await shown(page, 'recipient-search').click();
    await expect(input(page, 'recipient-name')).toHaveValue('Somchai Recipient');
    await shown(page, 'recipient-save').click();
    await expect(shown(page, 'carrier-row').first()).toBeVisible();
    await shown(page, 'carrier-row').first().click();
    await expect(shown(page, 'booking-booked')).toBeVisible();

    const b = await HubClient.open(hub.url);
    // A dotted field name reaches into the nested sender, so the booking is found by who sent it
    // and not by who receives it.
    const bookings = await b.query('kasola_booking', [{ field: 'sender.phone', op: '==', value: senderPhone }]);
    b.close();
    expect(bookings).toHaveLength(1);
    expect(bookings[0]!['sender']).toMatchObject({ full_name: 'Walk-in Sender', tax_id: '1234567890123', postcode: '10110' });

    // The next parcel of the same sender needs only the recipient; starting over finds the sender as a member.
    await expect(shown(page, 'recipient-card')).toBeVisible();
    // Cancelling the recipient card brings the counter back to the sender's search, where the
    // number entered at the start is now known.
    await shown(page, 'recipient-cancel').click();
    await input(page, 'sender-search-phone').fill(senderPhone);
    await shown(page, 'sender-search').click();
    await expect(input(page, 'sender-name')).toHaveValue('Walk-in Sender');
    await expect(input(page, 'sender-tax-id')).toHaveValue('1234567890123');
    await expect(input(page, 'sender-region')).toHaveValue('กรุงเทพมหานคร');
  } finally {
    // Runs on failure as well; a store left as a franchise would make later counters start with
    // the sender and break toCarriers, which expects the recipient's phone first.
    await op.update('kasola_stores', DEMO.storeId, { franchise: 'false' });
    op.close();
  }
});

test("the parcel road: a parcel counter books at the price it was shown, settles the fee under the carrier's badge; the operator cancels the charge within the hour and the money comes back once", async ({
  browser,
  hub,
}) => {
  const WALLET = await ownWallet(hub, 500);
  // The counter's owner, as store registration lists it among the operator's own members.
  const member = `e2e-counter-owner-${Date.now()}`;
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  // Both fields are put back in the finally block. The wallet is restored separately by the
  // after-each hook, over another connection.
  await op.update('kasola_stores', DEMO.storeId, { business_type: 'transportation', shipping: 'active' });
  // wallet_id is the link between the two sides: the operator's page for this member shows the
  // same wallet the counter pays from.
  await op.set('kasola_customers', member, {
    id: member,
    full_name: 'Parcel Counter Owner',
    phone: phoneFor(6),
    email: 'counter@example.com',
    wallet_id: WALLET,
    date_created: new Date().toISOString(),
  });
  // Lists the member under the store id 'operator', which is where the operator's customer search
  // later has to find the name.
  await op.set('kasola_guests', `operator-${member}`, {
    id: `operator-${member}`,
    store_id: 'operator',
    customer_id: member,
    customer_no: '1700000000008888',
    full_name: 'Parcel Counter Owner',
    points: '0.00',
    date_created: new Date().toISOString(),
  });
  try {
    // The parcel counter: Express is shown at what it charges, 45.00 and its pick-up fee of 10.00.
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    const missing: string[] = [];
    // Registered before the booking starts, so a badge file that is not found at any later step on
    // this page is recorded and fails the empty-list check.
    page.on('response', (r) => {
      if (r.status() === 404 && r.url().includes('/files/')) missing.push(r.url());
    });
    const phone = phoneFor(7);
    await recipientMember(hub.url, phone);
    await toCarriers(page, phone, 'transportation');
    // Chosen by name, not by position, because the amounts that follow belong to this carrier.
    const express = shown(page, 'carrier-row').filter({ hasText: 'Express Courier' });
    await expect(express).toContainText('55.00');
    await express.click();
    await expect(shown(page, 'booking-booked')).toBeVisible();
    // 500 less the 55 shown (45 and the pick-up fee of 10) is 445, so the price charged is the
    // price displayed.
    await expect.poll(async () => (await readDoc(hub.url, 'kasola_wallet', WALLET))?.['balance']).toBe(445);
    const charge = (await readDoc(
      hub.url,
      'kasola_auto_topup',
      (await readDoc(hub.url, 'kasola_wallet', WALLET))!['transaction_id'] as string,
    ))!;
    expect(charge).toMatchObject({ type: 'buy', total: 55, status: 'complete', store_id: DEMO.storeId });
    expect(charge['date_created']).toMatch(STORE_TIME);

    // Its fee waits at the cashier under the carrier's badge, which loads.
    await expect.poll(async () => (await orderLines(hub.url, 'shipping_number', charge['transaction_id'])).length).toBe(1);
    // The line's table_id says which order took the fee, and the cashier page is opened for
    // exactly that one.
    const [line] = await orderLines(hub.url, 'shipping_number', charge['transaction_id']);
    await openInApp(page, `/transportation/cashier/${line!['table_id']}`);
    const fee = page.getByTestId('cashier-line').filter({ hasText: 'Express Courier' }).filter({ visible: true });
    const badge = fee.locator('img');
    await expect(badge).toHaveAttribute('src', /\/files\/transports\/EXP\.jpg$/);
    // complete is also true for an image that failed to load, so the natural width has to be above
    // zero as well.
    await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(missing).toEqual([]);

    // The operator finds the counter's owner and cancels the charge of a moment ago.
    const console_ = await operatorDevice(browser, hub.url);
    await openInApp(console_, '/pos/customers');
    await console_.getByTestId('list-search').locator('input').fill('Parcel Counter Owner');
    await console_.getByTestId('list-row').filter({ hasText: 'Parcel Counter Owner' }).click();
    const history = console_.getByTestId('wallet-history');
    // Bound to the charge's id, so the locator keeps meaning this row after the refund is added to
    // the history.
    const chargeRow = history.locator(`[data-testid="history-row"][data-id="${charge['id']}"]`);
    await expect(chargeRow).toContainText('55.00');
    await expect(chargeRow).toContainText(th('complete'));
    await chargeRow.getByTestId('wallet-cancel').click();
    await console_.locator('ion-alert .confirm-ok').click();
    await expect(console_.locator('ion-toast.toast-success')).toContainText(th('toast.update successfully'));
    await expect.poll(async () => (await readDoc(hub.url, 'kasola_wallet', WALLET))?.['balance']).toBe(500);
    // The history, read again, holds the refund and the charge cancelled, which offers no cancel any more.
    await expect(history.getByTestId('history-row')).toHaveCount(2);
    await expect(history.getByTestId('history-row').filter({ hasText: th('refund') })).toContainText('55.00');
    await expect(chargeRow).toContainText(th('cancel'));
    await expect(chargeRow.getByTestId('wallet-cancel')).toHaveCount(0);
    // The wallet's transaction_id has moved on from the charge to the refund, which is a movement
    // of its own with its own time.
    const refund = (await readDoc(hub.url, 'kasola_wallet', WALLET))!['transaction_id'] as string;
    expect((await readDoc(hub.url, 'kasola_auto_topup', refund))!['date_created']).toMatch(STORE_TIME);

    // Once: the counter's own cancel of the same parcel gets nothing more back.
    const again = await fetch(`${hub.url}/operator/shipping/cancel/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await storeToken(hub.url)}` },
      body: JSON.stringify({ app: 'production', tracking_code: charge['transaction_id'], employee_cancel: { id: 'e2e' } }),
    });
    // The second cancel comes by another route, the shipping service, and is answered with status
    // 0 and a reason. The balance staying at 500, not 555, shows that both routes respect the same
    // cancelled state.
    expect(await again.json()).toEqual({ status: 0, remark: 'this booking is already cancelled' });
    expect((await readDoc(hub.url, 'kasola_wallet', WALLET))!['balance']).toBe(500);
    expect((await readDoc(hub.url, 'kasola_labels', charge['transaction_id'] as string))!['status']).toBe('cancel');

    // The counter's own wallet screen: the money back, the movements newest first.
    await openInApp(page, '/transportation/wallet');
    await expect(shown(page, 'wallet-balance')).toContainText('500.00THB');
    await expect(shown(page, 'wallet-movement').filter({ hasText: th('refund') })).toContainText('+55.00');
  } finally {
    // Fixed values are written back, not ones read beforehand, so they must match how the demo
    // store is set up for the other tests.
    await op.update('kasola_stores', DEMO.storeId, { business_type: 'restaurant', shipping: 'deactive' });
    op.close();
  }
});
