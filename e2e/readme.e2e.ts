import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { settings } from '../src/environments/settings.ts';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { DEMO, HubClient, PHONE, openInApp, orderLines } from './ordering-support.ts';
import { storeToken } from './printing-support.ts';
import { signInStore, stored, typePin } from './signin-support.ts';

/**
 * The README's first-use sections, followed as a newcomer reads them: what the test types comes
 * from the README's own text, so a README that drifts from the app fails here.
 */
const README = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');
const section = (title: string) => {
  const start = README.indexOf(`## ${title}`);
  expect(start, title).toBeGreaterThanOrEqual(0);
  const end = README.indexOf('\n## ', start + 3);
  return README.slice(start, end < 0 ? undefined : end);
};
const FIRST = section('First sign-in');
const storeId = /store id `(\d+)`/.exec(FIRST)![1]!;
const password = /password `([^`]+)`/.exec(FIRST)![1]!;
/** Every PIN the README lists, with the role it names and the level it gives. */
const PINS = [...FIRST.matchAll(/`(\d{6})` ([^`(]*?) ?\(level ([\d.]+)[;)]/g)].map(([, pin, role, level]) => ({
  pin: pin!,
  role: role!.trim(),
  level: level!,
}));
const pinOf = (role: string) => PINS.find((p) => p.role === role)!.pin;
const pinLevel = (role: string) => PINS.find((p) => p.role === role)!.level;
const operator = /type `([^`]+)` in the store id field[^`]*`[^`]*`[^`]*and the password `([^`]+)`, then the PIN `(\d{6})`/.exec(FIRST);

const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function newDevice(browser: Browser, hubUrl: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: hubUrl, viewport: PHONE, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  return context.newPage();
}

/** "type the store id … and the password …, tap Sign in, then type an employee's PIN on the PIN pad" */
async function signIn(page: Page, pin: string): Promise<void> {
  await page.goto('/signin');
  await signInStore(page, storeId, password);
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await typePin(page, pin);
  await expect(page).not.toHaveURL(/\/signin$/);
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('header-user').click();
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('pin-pad')).toBeVisible();
}

test("every PIN of the README signs in through the PIN pad at the level it names, by the level table's name", async ({ browser, hub }) => {
  expect([storeId, password]).toEqual([DEMO.storeId, DEMO.password]);
  expect(PINS.map((p) => p.pin)).toEqual(['111111', '666666', '555555', '333333', '444444', '222222', '202020', '777777', '000000']);
  const page = await newDevice(browser, hub.url);
  await page.goto('/signin');
  await signInStore(page, storeId, password);
  for (const { pin, role, level } of PINS) {
    await expect(page.getByTestId('pin-pad')).toBeVisible();
    await typePin(page, pin);
    await expect(page).not.toHaveURL(/\/signin$/);
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)) ?? '{}').access, pin).toBe(level);
    // A role the README names is the level table's name of that level.
    if (!/guest|demonstration/.test(role)) expect(role, pin).toBe(settings.access.find((e) => e.access === level)?.name);
    if (level === pinLevel('cashier')) {
      // "the cash register turns this level away"
      await page.locator('[data-testid="tile"][data-url="/restaurant/cashier/selection"]').click();
      await page.locator('[data-testid="table-tile"]').first().click();
      await expect(page).toHaveURL(/\/inaccessible$/);
    }
    if (level === pinLevel('accountant')) {
      // "settles bills at the cash register"
      await page.locator('[data-testid="tile"][data-url="/restaurant/cashier/selection"]').click();
      await page.locator('[data-testid="table-tile"]').first().click();
      await expect(page).toHaveURL(/\/restaurant\/cashier\/demo-table-\d+$/);
      await openInApp(page, '/dashboard');
    }
    if (level.startsWith('2')) await page.getByTestId('kitchen-signout').click();
    else await signOut(page);
  }
});

test("the README's first sale: a table's order from the waiter, on the kitchen display, settled in cash by the manager", async ({
  browser,
  hub,
}) => {
  const table = { id: 'demo-table-02', no: 'A2' };
  const c = await HubClient.open(hub.url);
  // Lines another test of this worker sent to the table go first; an order line is stored under its booking id.
  for (const line of await orderLines(hub.url, 'table_id', table.id))
    await c.delete('kasola_orders', String(line['booking_id'] ?? line['id']));
  // "sign in with 444444, tap a table, tap a dish, open the cart and send the order"
  const waiter = await newDevice(browser, hub.url);
  await signIn(waiter, pinOf('waiter'));
  await expect(waiter).toHaveURL(/\/restaurant\/home\/selection$/);
  await waiter.locator(`[data-testid="table-tile"][data-table="${table.no}"]`).click();
  await waiter.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').click();
  await waiter.getByTestId('order-cart').click();
  await waiter.getByTestId('cart-finish').click();
  await expect(waiter.getByTestId('order-confirmed')).toBeVisible();

  // "the cook (222222) sees it on the kitchen display"
  const kitchen = await newDevice(browser, hub.url);
  await signIn(kitchen, pinOf('cook'));
  await expect(kitchen.getByTestId('kitchen-ticket').filter({ hasText: table.no })).toBeVisible();

  // "Sign out, sign in with 666666, tap the Cash register tile, the table, Continue, Skip the
  // member step, choose Cash, type the amount received and tap the change button to pay."
  await waiter.getByTestId('confirmed-close').click();
  await signOut(waiter);
  await typePin(waiter, pinOf('manager'));
  await expect(waiter).toHaveURL(/\/dashboard$/);
  await waiter.locator('[data-testid="tile"][data-url="/restaurant/cashier/selection"]').click();
  await waiter.locator(`[data-testid="table-tile"][data-table="${table.no}"]`).click();
  // The table's earlier lines went first: the one the waiter sent is the bill.
  await expect(shown(waiter, 'cashier-line')).toHaveCount(1);
  await expect(shown(waiter, 'cashier-line')).toContainText('ผัดไทย');
  await shown(waiter, 'cashier-continue').click();
  await shown(waiter, 'member-skip').click();
  await expect(waiter).toHaveURL(/\/payment-mode$/);
  await shown(waiter, 'method-cash').click();
  for (const k of ['5', '0', '0', '0']) await shown(waiter, `key-${k}`).click();
  await shown(waiter, 'pay-cash').click();
  await expect(shown(waiter, 'sale-done')).toBeVisible();
  try {
    const sales = await c.query('kasola_transactions', [{ field: 'table_id', op: '==', value: table.id }]);
    expect(sales.some((s) => s['payment_status'] === 'paid' && s['employee_id'] === 'demo-emp-manager')).toBe(true);
  } finally {
    c.close();
  }
});

test("the README's operator sign-in opens the store console", async ({ browser, hub }) => {
  expect(operator).not.toBeNull();
  const [, id, secret, pin] = operator!;
  const page = await newDevice(browser, hub.url);
  await page.goto('/signin');
  await signInStore(page, id!, secret!);
  await typePin(page, pin!);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('[data-testid="tile"][data-url="/stores"]')).toBeVisible();
});

/** "open Settings on the dashboard, set Receipt size to 80 mm (or 55 mm), tap Save" (and, on another device, "Print on this device" first). */
async function printerSteps(page: Page, printHere: boolean): Promise<void> {
  await page.locator('[data-testid="tile"][data-url="/restaurant/settings"]').click();
  await page.getByTestId('receipt-size').click();
  await page.locator('ion-alert').getByRole('radio', { name: '80 mm.' }).click();
  await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
  if (printHere) await page.getByTestId('print-here').click();
  await page.getByTestId('settings-save').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'อัปเดตเรียบร้อย' }).first()).toBeAttached();
  // "go back to the dashboard and tap the new Printer tile … pick the virtual printer there"
  await page.locator('app-settings ion-back-button').click();
  await page.locator('[data-testid="tile"][data-url="/restaurant/print"]').click();
  await expect(page).toHaveURL(/\/restaurant\/print$/);
  await page.getByTestId('printer-choice').filter({ hasText: 'เครื่องพิมพ์เสมือน' }).click();
  await page.getByTestId('printer-connect').click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kasola.printer_bluetooth') ?? '{}').kind)).toBe('virtual');
}

test("the README's printer steps: the first device prints, a second one becomes the printing one when told to", async ({
  browser,
  hub,
}) => {
  const PRINTER = section('Printer and sync').replace(/\s+/g, ' ');
  expect(PRINTER).toContain('set **Receipt size** to 80 mm (or 55 mm), tap **Save**');
  expect(PRINTER).toContain('tap **Print on this device**, then **Save**');
  const c = await HubClient.open(hub.url);
  await c.update('kasola_branchs', DEMO.branch, { pos_no: '' });
  const owner = pinOf('owner');
  try {
    const first = await newDevice(browser, hub.url);
    await signIn(first, owner);
    await printerSteps(first, false);
    const firstPos = await stored(first, StorageKeys.KEY_DEFAULT_POS_NO);
    expect((await c.get('kasola_branchs', DEMO.branch))?.['pos_no']).toBe(firstPos);

    const second = await newDevice(browser, hub.url);
    await signIn(second, owner);
    await second.locator('[data-testid="tile"][data-url="/restaurant/settings"]').click();
    await second.getByTestId('receipt-size').click();
    await second.locator('ion-alert').getByRole('radio', { name: '80 mm.' }).click();
    await second.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
    // "on every other device the screen says on which POS number the branch prints"
    await expect(second.getByTestId('print-station')).toContainText(`POS NO ${firstPos}`);
    await second.locator('app-settings ion-back-button').click();
    await printerSteps(second, true);
    const secondPos = await stored(second, StorageKeys.KEY_DEFAULT_POS_NO);
    await expect.poll(async () => (await c.get('kasola_branchs', DEMO.branch))?.['pos_no']).toBe(secondPos);

    // A print request of the branch now comes out of the second device's printer, not the first's.
    const printed = { first: 0, second: 0 };
    first.on('request', (r) => r.url().endsWith('/api/printer/jobs') && r.method() === 'POST' && printed.first++);
    second.on('request', (r) => r.url().endsWith('/api/printer/jobs') && r.method() === 'POST' && printed.second++);
    const res = await fetch(`${hub.url}/operator/notification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await storeToken(hub.url)}` },
      body: JSON.stringify({
        to: `/topics/${secondPos}`,
        notification: { title: 'Test', body: 'test' },
        data: { type: 'print', print_type: 'test print', id: '', transaction_type: '' },
      }),
    });
    expect(await res.json()).toMatchObject({ delivered: 1 });
    await expect.poll(() => printed.second, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(printed.first).toBe(0);
  } finally {
    await c.update('kasola_branchs', DEMO.branch, { pos_no: '' });
    c.close();
  }
});
