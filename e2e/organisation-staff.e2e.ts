/*
 * Browser tests that create an employee, a table and a payment method in their editors, then check
 * the same record in the hub's stored data and where staff use it: at sign-in, on table selection
 * and at payment mode. The id that `addFromList` reads from the address links the steps, since
 * list rows, hub reads and payment tiles are all found by it. `withHub` goes to the hub beside the
 * browser, both to check what a screen saved and to set up or clear records. Each test ends by
 * deleting the employee, table or payment method it created.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, device, openInApp, takeAwayAtCashier } from './ordering-support.ts';
import { openPinPad, typePin, withHub } from './signin-support.ts';
import { recordSent } from './socket-support.ts';
import { addFromList, choose, idInPath } from './page-support.ts';

/**
 * Ionic can put a clone of a text input beside the real one while the keyboard is handled. Leaving
 * the clone out keeps the locator on one element, as Playwright refuses to fill when two match.
 */
const INPUT = 'input:not(.cloned-input)';
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);
/**
 * Ionic keeps pages the user has left in the document, hidden, so one test id can occur several
 * times. The visible one belongs to the screen in front.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const row = (page: Page, id: string) => page.locator(`[data-testid="list-row"][data-id="${id}"]`).filter({ visible: true });

/** A new employee's form, filled as a cashier of the head office. */
async function fillEmployee(page: Page, latin: string): Promise<void> {
  await field(page, 'employee-first_name_th').fill('สมหญิง');
  await field(page, 'employee-last_name_th').fill('ทดสอบ');
  await field(page, 'employee-first_name').fill(latin);
  await field(page, 'employee-last_name').fill('Tester');
  await field(page, 'employee-phone').fill('0812345678');
  await field(page, 'employee-email').fill(`${latin.toLowerCase()}@example.com`);
  await choose(page, 'employee-branchs', ['สำนักงานใหญ่']);
  // Picked by its Thai label, but stored as a level code: the first test reads this choice back as
  // access "3".
  await choose(page, 'employee-access', ['แคชเชียร์']);
}

test('an employee is created with the PIN the hub shows, signs in with it, and is deleted with its PIN let go', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/employees');
  const id = await addFromList(page, 'employee');
  await expect(field(page, 'employee-pin')).toHaveValue('••••••');
  await page.getByTestId('employee-pin-show').click();
  // Six digits cannot match the mask of dots, so this waits until the real PIN has replaced it;
  // reading the value sooner could return the mask.
  await expect(field(page, 'employee-pin')).toHaveValue(/^\d{6}$/);
  // Kept from before the record is saved, for three later uses: signing in on a second device,
  // comparing with the PIN the reopened editor shows, and trying it again after the deletion.
  const drawn = await field(page, 'employee-pin').inputValue();
  // An owner gives levels up to the owner's; the operator's own level is not offered.
  await page.getByTestId('employee-access').click();
  // Given a list, `toHaveText` checks the number and order of the entries too, so one level too
  // many fails as surely as a missing one.
  await expect(page.locator('ion-alert .alert-radio-label')).toHaveText([
    'พนักงานเสิร์ฟ',
    'พนักงานขาย',
    'พ่อครัว',
    'บาร์เครื่องดื่ม',
    'แคชเชียร์',
    'นักบัญชี',
    'ผู้จัดการ',
    'เจ้าของร้าน',
  ]);
  // The first button leaves the dialog without confirming a level (`pickInDialog` confirms with
  // the last one), so the form is still empty for the next check.
  await page.locator('ion-alert .alert-button-group button').first().click();
  await expect(page.getByTestId('editor-create')).toHaveAttribute('aria-disabled', 'true');
  await fillEmployee(page, 'Somying');
  await page.getByTestId('editor-create').click();
  await expect(page).toHaveURL(/\/restaurant\/employees$/);
  await expect(row(page, id)).toContainText('สมหญิง ทดสอบ');

  // The record reaches devices without its PIN, and the hub wrote who saved it.
  const stored = await withHub(hub.url, (c) => c.get('kasola_employees', id));
  // Extra fields are let through here, but a nested list must agree in length and order, so
  // `branchs` holds the one branch and `search` exactly these words.
  expect(stored).toMatchObject({
    id,
    store_id: DEMO.storeId,
    access: '3',
    branchs: [DEMO.branch],
    first_name: 'Somying',
    modified_by: 'demo-emp-owner',
    search: ['', 'Somying', 'Tester', 'สมหญิง', 'ทดสอบ'],
  });
  // Needs its own check, because `toMatchObject` says nothing about fields it was not given.
  expect(stored).not.toHaveProperty('PIN');
  // No device reads the PIN's reservations either.
  const held = () => withHub(hub.url, (c) => c.query('kasola_reservations', [{ field: 'owner_id', op: '==', value: id }]));
  expect(await held()).toEqual([]);

  // The new cashier signs in on another device with the PIN shown; the device keeps the record without it.
  const cashier = await device(browser, hub.url, drawn);
  // Sign-in must have finished before the next line, which reads the browser's storage just once
  // and does not retry.
  await expect(cashier.page).toHaveURL(/\/dashboard$/);
  // With no stored entry this becomes an empty object, and the test then fails on the missing id.
  const kept = JSON.parse((await cashier.page.evaluate(() => localStorage.getItem('kasola.employee'))) ?? '{}');
  expect(kept).toMatchObject({ id, access: '3' });
  expect(kept).not.toHaveProperty('PIN');
  await cashier.context.close();

  // Opened again, the editor asks the hub for the stored PIN when it is to be shown; a save sends none.
  const saves: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && f.payload.includes(id) && saves.push(f.payload)));
  await row(page, id).click();
  await expect(page.getByTestId('editor-save')).toBeVisible();
  await expect(field(page, 'employee-pin')).toHaveValue('••••••');
  await page.getByTestId('employee-pin-show').click();
  // The stored record read earlier carried no PIN, so this value shows that the hub still holds
  // the one drawn before the first save.
  await expect(field(page, 'employee-pin')).toHaveValue(drawn);

  // Nobody deletes themselves.
  await openInApp(page, '/restaurant/employees');
  await row(page, 'demo-emp-owner').click();
  await expect(page.getByTestId('editor-save')).toBeVisible();
  await page.getByTestId('editor-delete').click();
  await page.locator('ion-alert .confirm-ok').click();
  // The refusal comes only after the confirmation. Waiting for its message first means the address
  // and the stored record are checked once the attempt has been answered.
  await expect(page.locator('ion-toast.toast-message')).toContainText('ไม่สามารถลบบัญชีของตนเองได้');
  await expect(page).toHaveURL(/\/restaurant\/employee\/demo-emp-owner$/);
  expect(await withHub(hub.url, (c) => c.get('kasola_employees', 'demo-emp-owner'))).not.toBeNull();

  // The refused deletion left the owner's editor open, so the list has to be opened again to reach
  // the new employee.
  await openInApp(page, '/restaurant/employees');
  await row(page, id).click();
  await expect(page.getByTestId('editor-save')).toBeVisible();
  await page.getByTestId('editor-delete').click();
  await page.locator('ion-alert .confirm-ok').click();
  await expect(page).toHaveURL(/\/restaurant\/employees$/);
  await expect(row(page, id)).toHaveCount(0);
  expect(saves.some((f) => f.includes('"PIN"'))).toBe(false);
  // Its PIN signs nobody in any more.
  const after = await browser.newContext({ baseURL: hub.url, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  // A new browser context shares no storage with the earlier devices, so nobody is signed in when
  // the PIN pad opens.
  const pad = await after.newPage();
  await openPinPad(pad);
  await typePin(pad, drawn);
  await expect(pad.locator('ion-toast').filter({ hasText: 'รหัสพนักงานไม่ถูกต้อง' }).first()).toBeAttached();
  await after.close();
  await context.close();
});

test('two editors adding employees at once each save the PIN they were shown, and no two alike', async ({ browser, hub }) => {
  const editors = await Promise.all([device(browser, hub.url, DEMO.pins.owner), device(browser, hub.url, DEMO.pins.owner)]);
  const made: { id: string; pin: string }[] = [];
  // The editors are prepared one after the other, and the first stays open and unsaved while the
  // second gets its PIN. The two PINs must therefore differ before either employee is stored.
  for (const [i, { page }] of editors.entries()) {
    await openInApp(page, '/restaurant/employees');
    await addFromList(page, 'employee');
    await page.getByTestId('employee-pin-show').click();
    await expect(field(page, 'employee-pin')).toHaveValue(/^\d{6}$/);
    made.push({ id: idInPath(page), pin: await field(page, 'employee-pin').inputValue() });
    await fillEmployee(page, `Twin${i ? 'b' : 'a'}`);
  }
  expect(made[0]!.pin).not.toBe(made[1]!.pin);
  // Both saves are started together, without waiting for the first to finish; the loop below then
  // waits for each page to return to its list.
  await Promise.all(editors.map(({ page }) => page.getByTestId('editor-create').click()));
  for (const { page } of editors) await expect(page).toHaveURL(/\/restaurant\/employees$/);

  const { page } = editors[0]!;
  // Both employees are read back on the first device, so one of the two PINs checked was saved by
  // the other device.
  for (const m of made) {
    await openInApp(page, '/restaurant/employees');
    await row(page, m.id).click();
    await expect(shown(page, 'editor-save')).toBeVisible();
    await shown(page, 'employee-pin-show').click();
    // Narrowed to the visible editor, because this page has opened an employee editor before and
    // Ionic may still hold it in the document.
    await expect(shown(page, 'employee-pin').locator(INPUT)).toHaveValue(m.pin);
  }
  await withHub(hub.url, async (c) => {
    for (const m of made) await c.delete('kasola_employees', m.id);
  });
  for (const { context } of editors) await context.close();
});

test('a table is created at the branch, shown on table selection, and kept while it has open order lines', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/tables');
  // By number, as text: A1, A2, A3, B1, B2.
  await expect(page.getByTestId('row-name')).toHaveText(['A1', 'A2', 'A3', 'B1', 'B2']);
  const id = await addFromList(page, 'table');
  await field(page, 'table-no').fill('Z');
  await expect(page.getByTestId('editor-create')).toHaveAttribute('aria-disabled', 'true');
  await field(page, 'table-no').fill('Z9');
  await choose(page, 'table-seats', ['6 ที่นั่ง']);
  await page.getByTestId('editor-create').click();
  await expect(page).toHaveURL(/\/restaurant\/tables$/);
  await expect(row(page, id)).toContainText('Z9');
  const table = await withHub(hub.url, (c) => c.get('kasola_tables', id));
  // The label "6 ที่นั่ง" is stored as the text "6". Store, branch and status were never typed in
  // the form.
  expect(table).toMatchObject({ id, store_id: DEMO.storeId, branch_id: DEMO.branch, table_no: 'Z9', table_chair: '6', status: 'publish' });

  await openInApp(page, '/restaurant/home/selection');
  await expect(page.locator('[data-testid="table-tile"][data-table="Z9"]')).toBeVisible();

  // An order line sent for the table keeps it from being deleted.
  const line = {
    booking_id: 'e2e-staff-line',
    id: 'e2e-staff-line',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    table_id: id,
    status: 'cook',
  };
  // `table_id` ties this line to the new table. It is written straight to the hub, so no order has
  // to be taken on screen.
  await withHub(hub.url, (c) => c.set('kasola_orders', line.booking_id, line));
  await openInApp(page, `/restaurant/table/${id}`);
  await expect(page.getByTestId('editor-save')).toBeVisible();
  await page.getByTestId('editor-delete').click();
  await page.locator('ion-alert .confirm-ok').click();
  await expect(page.locator('ion-toast.toast-message')).toContainText('โต๊ะนี้ยังมีรายการสั่งอาหาร');
  expect(await withHub(hub.url, (c) => c.get('kasola_tables', id))).not.toBeNull();

  await withHub(hub.url, (c) => c.delete('kasola_orders', line.booking_id));
  // The editor is still open from the refused attempt, so the second try must notice that the line
  // is gone without the page being loaded again.
  await page.getByTestId('editor-delete').click();
  await page.locator('ion-alert .confirm-ok').click();
  await expect(page).toHaveURL(/\/restaurant\/tables$/);
  expect(await withHub(hub.url, (c) => c.get('kasola_tables', id))).toBeNull();
  await context.close();
});

test('a payment method is created with one tap of two, offered at payment mode, and its fee taken on the sale', async ({
  browser,
  hub,
}) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // Set up before the reload, so the recorder is in place when the app starts again. It keeps only
  // write messages that name the payments collection.
  const writes = await recordSent(page, (text) => text.includes('"write"') && text.includes('kasola_payments'));
  await page.reload();
  await openInApp(page, '/restaurant/payments');
  const id = await addFromList(page, 'payment');
  await field(page, 'payment-name_th').fill('จ่ายทดสอบ');
  await field(page, 'payment-name').fill('Test Pay');
  await field(page, 'payment-name_zh').fill('测试');
  await field(page, 'payment-name_ru').fill('Тест');
  await field(page, 'payment-fee').fill('two');
  await expect(page.getByTestId('editor-create')).toHaveAttribute('aria-disabled', 'true');
  await field(page, 'payment-fee').fill('2.50');
  // Both clicks run inside one script call, so no wait or page change driven by the test comes
  // between them. Two Playwright clicks would each wait for the button, and the second might find
  // it gone.
  await page.getByTestId('editor-create').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(page).toHaveURL(/\/restaurant\/payments$/);
  await expect(row(page, id)).toContainText('จ่ายทดสอบ');
  expect(writes).toHaveLength(1);
  const method = await withHub(hub.url, (c) => c.get('kasola_payments', id));
  // No picture was chosen, so this one is the default: its id is the method's id followed by "00"
  // and its alt text is the Latin name. The fee stays text, exactly as typed.
  expect(method).toMatchObject({
    id,
    store_id: DEMO.storeId,
    paymentType: 'other',
    fee: '2.50',
    status: 'publish',
    date_modified_confirm: 'no_confirm',
    images: [
      expect.objectContaining({
        id: `${id}00`,
        name: 'luggage.svg',
        src: expect.stringMatching(/\/assets\/icons\/luggage\.svg$/),
        alt: 'Test Pay',
      }),
    ],
  });
  expect(method!['date_created_confirm']).toBe(method!['date_modified']);

  // A take-away of 45.00 paid with it: its fee is 2.50 % of what is paid.
  const tw = await takeAwayAtCashier(page);
  await openInApp(page, `/restaurant/${tw}/payment-mode`);
  await shown(page, `method-${id}`).click();
  await expect(shown(page, 'sale-done')).toBeVisible();
  const [sale] = await withHub(hub.url, (c) => c.query('kasola_transactions', [{ field: 'table_id', op: '==', value: tw }]));
  // 45.00 × 2.50 / 100 = 1.125, stored as text with four decimals: "1.1250".
  expect((sale!['payments'] as unknown[])[0]).toMatchObject({ name: 'Test Pay', total: '45.0000', fee: '1.1250' });

  await withHub(hub.url, (c) => c.delete('kasola_payments', id));
  await context.close();
});
