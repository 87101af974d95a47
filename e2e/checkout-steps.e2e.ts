/*
 * Drives the checkout steps that lie between the cashier and payment mode: finding or registering
 * a member by phone, billing address, carrier with its fee, delivery address, and skipping the
 * member. The browser tests open a device, put a sale at the cashier and then move inside the app,
 * so the cart is kept from step to step. What they enter is checked in up to three places: the
 * screen, the cart's checkout data and the customer records stored in the hub. A carrier has to be
 * chosen before the address step, since that choice decides whether a delivery address is asked
 * for. One test needs no page and speaks to the hub directly.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures.ts';
import { DEMO, HubClient, device, openInApp, saleAtCashier, type Doc } from './ordering-support.ts';
import { OPERATOR, storedWhere } from './signin-support.ts';
import type { TestWindow } from './test-window.ts';

/** A phone number no other test of this hub uses. */
const phoneFor = (n: number) => `09${String(Date.now() % 1e7).padStart(7, '0')}${n}`;

/** What the cart holds for payment mode. */
const checkout = (page: Page) => page.evaluate(() => (window as TestWindow).kasolaCart!.checkout());

/**
 * An element of the screen shown: the router keeps screens it opened before, hidden, so a
 * second sale can find the first one's steps in the page too.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
// Ionic clones a focused input while it scrolls it into view; the field is the original.
const input = (page: Page, id: string) => shown(page, id).locator('input:not(.cloned-input)');

/**
 * Reads the stored customers from the hub, not from the page. The result is a list, so a member
 * stored twice under one phone shows up as a second entry.
 */
const membersWithPhone = (hubUrl: string, phone: string) => storedWhere(hubUrl, 'kasola_customers', 'phone', phone);

// Runs the address step twice with one phone number. The first pass creates the member, a hub
// client then changes fields the step does not show, and the second pass renames the member, so a
// write that replaced the whole record would lose those fields and fail.
test('a member registered at checkout is found again by phone on the next sale, and its other fields stay', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const phone = phoneFor(1);
  await saleAtCashier(page);
  await openInApp(page, '/restaurant/all/select-address');

  // The number has ten digits; with the first eight the find button must still be disabled.
  await input(page, 'member-phone').fill(phone.slice(0, 8));
  await expect(shown(page, 'member-find')).toHaveAttribute('disabled');
  await input(page, 'member-phone').fill(phone);
  await shown(page, 'member-find').click();
  await expect(shown(page, 'stage-billing')).toBeVisible();
  await expect(shown(page, 'member-no')).toHaveText(/^\d{4} \d{4} \d{4} \d{4}$/);
  await expect(input(page, 'billing-phone')).toHaveValue(phone);
  // The phone is already filled in from the search, yet the step cannot go on until the name and
  // address below are entered.
  await expect(shown(page, 'billing-continue')).toHaveAttribute('disabled');
  await input(page, 'billing-name').fill('Somsri Shop');
  await input(page, 'billing-address-1').fill('9 Soi Ari 1');
  await shown(page, 'billing-continue').click();
  await expect(page).toHaveURL(/\/restaurant\/all\/payment-mode$/);

  // Payment mode can show before the member's record is in the hub, so the count is polled.
  // Exactly one record must come of it.
  await expect.poll(async () => (await membersWithPhone(hub.url, phone)).length).toBe(1);
  const [created] = await membersWithPhone(hub.url, phone);
  expect(created).toMatchObject({ full_name: 'Somsri Shop', role: 'customer', loyalty: '0', tags: [], is_paying_customer: false });
  expect(created!['member_no']).toMatch(/^\d{13}[0-8]{3}$/);
  // Without a delivery, a new member's shipping, sender and from are all equal to the billing
  // address just entered.
  expect([created!['shipping'], created!['sender'], created!['from']]).toEqual([
    created!['billing'],
    created!['billing'],
    created!['billing'],
  ]);
  // The sale differs from the member record here: the record's shipping repeats the billing
  // address, while the sale's shipping name stays empty because nothing is being delivered.
  const sold = await checkout(page);
  expect([sold.customer_id, sold.member_no, sold.billing.full_name, sold.shipping.full_name]).toEqual([
    created!['id'],
    created!['member_no'],
    'Somsri Shop',
    '',
  ]);

  // Other screens give the member points, tags and a wallet (the operator's console, here): the
  // next sale's update leaves them.
  const hubClient = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await hubClient.update('kasola_customers', created!['id'] as string, {
    tags: ['vip'],
    loyalty: '15.00',
    // The store's own wallet key: a store changes no other store's owner.
    wallet_id: 'demo-wallet',
    avatar_url: 'custom.png',
  });
  hubClient.close();

  await openInApp(page, '/restaurant/all/select-address');
  await input(page, 'member-phone').fill(phone);
  // The first pass used the find button; this one starts the same search from the icon.
  await shown(page, 'member-search-icon').click();
  await expect(input(page, 'billing-name')).toHaveValue('Somsri Shop');
  // The stored number has no spaces, the screen groups it by four: 1700000000000777 would read
  // 1700 0000 0000 0777. The lookahead asks for a digit after the group, so no space is added at
  // the end.
  await expect(shown(page, 'member-no')).toHaveText((created!['member_no'] as string).replace(/(\d{4})(?=\d)/g, '$1 '));
  await input(page, 'billing-name').fill('Somsri Shop Co.');
  await shown(page, 'billing-continue').click();
  await expect(page).toHaveURL(/\/restaurant\/all\/payment-mode$/);
  // The record already exists, so waiting for a count of one would pass before the update arrives.
  // The new name is what tells that the second write is stored.
  await expect.poll(async () => (await membersWithPhone(hub.url, phone))[0]?.['full_name']).toBe('Somsri Shop Co.');
  const [updated] = await membersWithPhone(hub.url, phone);
  // The sender still equals the one first stored, with the name Somsri Shop, although the member
  // is now called Somsri Shop Co.
  expect(updated).toMatchObject({
    id: created!['id'],
    member_no: created!['member_no'],
    tags: ['vip'],
    loyalty: '15.00',
    wallet_id: 'demo-wallet',
    avatar_url: 'custom.png',
    sender: created!['sender'],
  });
  await context.close();
});

test("another store's owner is sold to as a member as they stand: the sale carries the address entered, the member is not written", async ({
  browser,
  hub,
}) => {
  // The phone goes into the record's id as well, so the planted owner is as distinct as its
  // number.
  const phone = phoneFor(3);
  // The operator's console registered this owner for a store of its own wallet.
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await op.set('kasola_customers', `e2e-owner-${phone}`, {
    id: `e2e-owner-${phone}`,
    phone,
    full_name: 'Owner Elsewhere',
    member_no: '1700000000000777',
    role: 'customer',
    tags: [],
    loyalty: '0',
    wallet_id: 'another-stores-wallet',
    billing: { full_name: 'Owner Elsewhere', address_1: '1 Road', phone },
    date_created: '2026-01-01T00:00:00+07:00',
  });
  op.close();
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await saleAtCashier(page);
  await openInApp(page, '/restaurant/all/select-address');
  await input(page, 'member-phone').fill(phone);
  await shown(page, 'member-find').click();
  await expect(input(page, 'billing-name')).toHaveValue('Owner Elsewhere');
  await input(page, 'billing-name').fill('Owner Elsewhere Co.');
  await shown(page, 'billing-continue').click();
  await expect(page).toHaveURL(/\/restaurant\/all\/payment-mode$/);
  // The two checks belong together: the sale must carry the edited name under the owner's id, and
  // the hub must still hold the old name. Comparing the whole list also catches a second member
  // created with the same phone.
  const sold = await checkout(page);
  expect([sold.customer_id, sold.billing.full_name]).toEqual([`e2e-owner-${phone}`, 'Owner Elsewhere Co.']);
  expect((await membersWithPhone(hub.url, phone)).map((m) => m['full_name'])).toEqual(['Owner Elsewhere']);
  await context.close();
});

test('the hub refuses a listing of members and answers the exact phone lookup', async ({ hub }) => {
  const c = await HubClient.open(hub.url);
  try {
    await c.set('kasola_customers', 'e2e-member', {
      id: 'e2e-member',
      phone: '0877777777',
      full_name: 'Listed Not',
      date_created: '2026-01-01T00:00:00+07:00',
    });
    // No filter, a range on the name and a list of phones are all refused. The last one names just
    // the phone that the equality lookup below is allowed to find, so it is the operator that
    // decides, not the number of records matched.
    for (const filters of [[], [{ field: 'full_name', op: '>=', value: '' }], [{ field: 'phone', op: 'in', value: ['0877777777'] }]]) {
      await expect(c.query('kasola_customers', filters)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect((await c.query('kasola_customers', [{ field: 'phone', op: '==', value: '0877777777' }])).map((m) => m['id'])).toEqual([
      'e2e-member',
    ]);
  } finally {
    // Runs after a failed expectation too, so the connection does not stay open.
    c.close();
  }
});

test('a delivery address picked through the picker and a carrier with its fee reach payment mode', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The picker opens as a modal: the screen kit complains of nothing it is handed.
  const kitErrors: string[] = [];
  // Listens from before the first step, so errors from any screen opened later are collected. The
  // chain of && reaches the push only for an error message that carries the kit's mark.
  page.on('console', (m) => m.type() === 'error' && m.text().includes('[Ionic Error]') && kitErrors.push(m.text()));
  const phone = phoneFor(2);
  await saleAtCashier(page);

  await openInApp(page, '/restaurant/all/select-delivery');
  await expect(shown(page, 'carrier-tile')).toHaveCount(3);
  // The demo store's shipping is switched off: no tile carries "pick up".
  await expect(shown(page, 'carrier-pick-up')).toHaveCount(0);
  // A 7 is keyed for the first carrier and left with the back button. The second carrier must then
  // start at 0.00, which shows that the amount does not carry over.
  await page.locator('[data-testid="carrier-tile"][data-carrier="demo-carrier-post"]').filter({ visible: true }).click();
  await shown(page, 'fee-key-7').click();
  await shown(page, 'fee-back').click();
  await page.locator('[data-testid="carrier-tile"][data-carrier="demo-carrier-express"]').filter({ visible: true }).click();
  await expect(shown(page, 'fee-shown')).toHaveText('0.00');
  // The keys 4 5 . . 5 0 9 must give 45.50: the second point is ignored, and so is the 9, which
  // would be a third decimal.
  for (const k of ['4', '5', '.', '.', '5', '0', '9']) await shown(page, `fee-key-${k}`).click();
  await expect(shown(page, 'fee-shown')).toHaveText('45.50');
  await shown(page, 'fee-continue').click();
  await expect(page).toHaveURL(/\/restaurant\/cashier\/all$/);

  await openInApp(page, '/restaurant/all/select-address');
  await input(page, 'member-phone').fill(phone);
  await shown(page, 'member-find').click();
  await input(page, 'billing-name').fill('Dusit Buyer');
  await input(page, 'billing-address-1').fill('1 Ratchawithi Rd');
  await shown(page, 'billing-continue').click();

  // With a carrier chosen, billing leads to the delivery address instead of payment mode, and that
  // form starts without the buyer's name.
  await expect(shown(page, 'stage-shipping')).toBeVisible();
  await expect(input(page, 'shipping-name')).toHaveValue('');
  await input(page, 'shipping-name').fill('Dusit Home');
  await input(page, 'shipping-phone').fill('0811112222');
  await input(page, 'shipping-address-1').fill('5 Soi Palace');
  await shown(page, 'shipping-province').click();
  // The pattern is anchored at both ends, so an option that merely contains the text is not
  // matched as well.
  const option = (text: string) => shown(page, 'region-option').filter({ hasText: new RegExp(`^${text}$`) });
  await option('กรุงเทพมหานคร').click();
  await shown(page, 'region-search').locator('input:not(.cloned-input)').fill('ดุสิต');
  await option('เขต ดุสิต').click();
  await option('แขวง สวนจิตรลดา').click();
  // This area has two postcodes, so the picker asks once more. Taking the second one shows that
  // the choice itself is used, not the first entry of the list.
  await expect(shown(page, 'region-option')).toHaveText(['10300', '10303']);
  await option('10303').click();
  await expect(shown(page, 'shipping-postcode')).toContainText('10303');
  await expect(shown(page, 'shipping-district')).toContainText('เขต ดุสิต');
  expect(kitErrors).toEqual([]);
  // No member has been written yet: it is written once, with the delivery address.
  expect(await membersWithPhone(hub.url, phone)).toEqual([]);
  await shown(page, 'shipping-continue').click();
  await expect(page).toHaveURL(/\/restaurant\/all\/payment-mode$/);

  const sold = await checkout(page);
  // The fee reaches the sale as text with two decimals, while the postcode below is a number.
  expect([sold.delivery, sold.fee, sold.carrier.id, sold.carrier.code]).toEqual(['Express Courier', '45.50', 'demo-carrier-express', '']);
  expect(sold.shipping).toMatchObject({
    full_name: 'Dusit Home',
    phone: '0811112222',
    address_1: '5 Soi Palace',
    region: 'กรุงเทพมหานคร',
    city: 'เขต ดุสิต',
    area: 'แขวง สวนจิตรลดา',
    postcode: 10303,
  });
  expect(sold.billing).toMatchObject({ full_name: 'Dusit Buyer', phone });
  await expect
    .poll(async () => ((await membersWithPhone(hub.url, phone))[0]?.['shipping'] as Doc | undefined)?.['full_name'])
    .toBe('Dusit Home');
  await context.close();
});

test('a skipped member leaves no earlier member nor address in the sale, with or without a delivery', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await saleAtCashier(page);
  await openInApp(page, '/restaurant/all/select-address');
  await input(page, 'member-phone').fill(phoneFor(3));
  await shown(page, 'member-find').click();
  await input(page, 'billing-name').fill('Earlier Member');
  await input(page, 'billing-address-1').fill('3 Soi 3');
  await shown(page, 'billing-continue').click();
  await expect(page).toHaveURL(/\/payment-mode$/);
  // Makes sure the cart really holds a member now; otherwise the empty values after the skip would
  // prove nothing.
  expect((await checkout(page)).customer_id).not.toBe('');

  await openInApp(page, '/restaurant/all/select-address');
  await expect(input(page, 'member-phone')).toHaveValue('');
  await shown(page, 'member-skip').click();
  await expect(page).toHaveURL(/\/payment-mode$/);
  const skipped = await checkout(page);
  expect([skipped.customer_id, skipped.member_no, skipped.billing, skipped.shipping]).toEqual(['', '', blank(true), blank(false)]);

  // With a delivery, a skip asks for the delivery address; a store that is not online needs a member to go on.
  await openInApp(page, '/restaurant/cashier/all');
  await openInApp(page, '/restaurant/all/select-delivery');
  // No fee key is pressed, so the carrier goes through with a fee of 0.00.
  await page.locator('[data-testid="carrier-tile"][data-carrier="demo-carrier-post"]').filter({ visible: true }).click();
  await shown(page, 'fee-continue').click();
  await expect(page).toHaveURL(/\/restaurant\/cashier\/all$/);
  expect((await checkout(page)).fee).toBe('0.00');
  await openInApp(page, '/restaurant/all/select-address');
  await shown(page, 'member-skip').click();
  await expect(shown(page, 'stage-shipping')).toBeVisible();
  await expect(input(page, 'shipping-name')).toHaveValue('');
  await expect(shown(page, 'shipping-continue')).toHaveAttribute('disabled');
  expect((await checkout(page)).billing).toEqual(blank(true));
  // The billing stage was passed over by the skip, so going back lands on the phone stage.
  await shown(page, 'shipping-previous').click();
  await expect(shown(page, 'stage-phone')).toBeVisible();
  await context.close();
});

/** The address of a sale without a member: every field empty, the first named created_time; only billing has branch and tax id. */
function blank(billing: boolean): Record<string, string> {
  // The key set matters as much as the values, since toEqual fails on an extra or absent field:
  // thirteen names for billing, eleven for shipping. Their order plays no part.
  const fields = [
    'created_time',
    'date_modified',
    'full_name',
    ...(billing ? ['branch'] : []),
    'address_1',
    'address_2',
    'area',
    'city',
    'region',
    'postcode',
    'country',
    'phone',
    ...(billing ? ['tax_id'] : []),
  ];
  return Object.fromEntries(fields.map((f) => [f, '']));
}
