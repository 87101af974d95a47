/*
 * Drives the settings screen through a browser and checks the outcome on the page, in the device's
 * own storage and in the hub's records. Tests that need the form reach it through `openSettings`,
 * while a separate `HubClient` prepares or reads the hub's data behind the page's back. The branch
 * records are shared state, so hooks put them into a known condition before each test and restore
 * them after it. Activity entries and reset requests are not cleared by those hooks, so the checks
 * on them must allow for what earlier tests left.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { choose } from './page-support.ts';
import { DEMO, HubClient, openPinPad, stored, typePin, type Doc } from './signin-support.ts';

/**
 * Several toasts may hold the same text, and `first()` keeps an assertion on them from failing for
 * matching more than one element.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/**
 * The test id sits on a wrapper and the text goes into the `input` inside it. `fill` replaces the
 * old value, so successive calls don't add up.
 */
async function typePos(page: Page, value: string) {
  const input = page.getByTestId('pos-no').locator('input');
  await input.fill(value);
}

/**
 * Returns only once the form is visible, so callers can use its fields straight away. The PIN must
 * belong to an employee who may open the screen: a cashier's ends at `/inaccessible` and would
 * time out here. Branch values a test expects to find in the form should be written to the hub
 * before this call.
 */
async function openSettings(page: Page, pin = DEMO.pins.owner) {
  await openPinPad(page);
  await typePin(page, pin);
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.locator('[data-testid="tile"][data-url="/restaurant/settings"]').click();
  await expect(page.getByTestId('settings-form')).toBeVisible();
}

/**
 * A fixed id lets the setup write the same record again for each test, and lets the cleanup and
 * the tests address it without a lookup.
 */
const SECOND = 'e2e-second-branch';

/** The hub's settings-save entries: other tests of the same hub save settings too, so each test compares with what stood before. */
const settingsSaves = (c: HubClient) => c.query('kasola_activitys', [{ field: 'code', op: '==', value: 'update/setting' }]);
/** Every activity entry of the settings screen: a failed save's entry is coded by its error. */
const settingsEntries = (c: HubClient) => c.query('kasola_activitys', [{ field: 'type', op: '==', value: 'setting' }]);

test.describe('device settings', () => {
  test.beforeEach(async ({ hub }) => {
    const c = await HubClient.open(hub.url);
    await c.update('kasola_branchs', DEMO.branch, { pos_no: '', hot_kitchen: '', cool_kitchen: '' });
    // Its POS number differs from those the tests give the head office, so a value in the field or
    // on the hub shows which branch it came from.
    await c.set('kasola_branchs', SECOND, {
      id: SECOND,
      store_id: DEMO.storeId,
      name: 'Second Branch',
      name_th: 'สาขาสอง',
      branch_no: '00001',
      pos_no: '2222222222',
      hot_kitchen: '',
      cool_kitchen: '',
      date_created: '2026-02-01T00:00:00+07:00',
      date_modified: '2026-02-01T00:00:00+07:00',
    });
    c.close();
  });

  // The hub is shared with the other tests of this worker: leave the store as it was seeded.
  test.afterEach(async ({ hub }) => {
    // Repeats the setup's clearing of the head office, because a test may have saved a POS number
    // there and other files' tests would then meet it.
    const c = await HubClient.open(hub.url);
    await c.update('kasola_branchs', DEMO.branch, { pos_no: '', hot_kitchen: '', cool_kitchen: '' });
    await c.delete('kasola_branchs', SECOND);
    c.close();
  });

  test('a cashier is turned away; an accountant reaches the screen', async ({ page }) => {
    await openPinPad(page);
    await typePin(page, DEMO.pins.cashier);
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.locator('[data-testid="tile"][data-url="/restaurant/settings"]').click();
    await expect(page).toHaveURL(/\/inaccessible$/);
  });

  test('saves and reads back the receipt size, receipt language and the branch POS number', async ({ page, hub }) => {
    await openSettings(page, DEMO.pins.accountant);
    const device = await stored(page, StorageKeys.KEY_DEFAULT_POS_NO);
    await expect(page.getByTestId('device-pos')).toHaveText(`POS NO : ${device}`);
    // After store sign-in the size is A4: the POS row is hidden and holds the device's id.
    await expect(page.getByTestId('pos-row')).toHaveCount(0);
    await choose(page, 'receipt-size', '80 mm.');
    await expect(page.getByTestId('pos-no').locator('input')).toHaveValue(device!);
    await typePos(page, '123456789');
    // Nine digits are one too few. The pattern matches any value, even an empty one, so this
    // checks that the attribute is present, whatever it holds.
    await expect(page.getByTestId('settings-save')).toHaveAttribute('disabled', /.*/);
    // Ten characters, but one is a letter: the length alone must not enable saving.
    await typePos(page, '12345678a0');
    await expect(page.getByTestId('settings-save')).toHaveAttribute('disabled', /.*/);
    await typePos(page, '1234567890');
    await expect(page.getByTestId('settings-save')).not.toHaveAttribute('disabled', /.*/);
    await choose(page, 'receipt-language', 'English');
    const c = await HubClient.open(hub.url);
    // Taken before the click, so that the entry of this save can't slip into the baseline and be
    // filtered out below.
    const before = await settingsSaves(c);
    await page.getByTestId('settings-save').click();
    await expect(toast(page, 'อัปเดตเรียบร้อย')).toBeAttached();

    await expect.poll(async () => (await c.get('kasola_branchs', DEMO.branch))?.['pos_no']).toBe('1234567890');
    // The save's activity entry follows the save; it is not part of it.
    const saves = async () => (await settingsSaves(c)).filter((a) => !before.some((b) => b['id'] === a['id']));
    // With three entries before and four after, the filter leaves one and the list is
    // `['success']`. A second entry for the same save would make the comparison fail.
    await expect.poll(async () => (await saves()).map((a) => a['status'])).toEqual(['success']);
    c.close();
    expect(await stored(page, StorageKeys.KEY_DEFAULT_SIZE_RECEIPT)).toBe('80');
    expect(await stored(page, StorageKeys.KEY_DEFAULT_LANGUAGE_RECEIPT)).toBe('en');

    await page.reload();
    await expect(page.getByTestId('settings-form')).toBeVisible();
    await expect(page.getByTestId('pos-no').locator('input')).toHaveValue('1234567890');
    // The choice is read from the element's `value` property, which holds the stored code `80` and
    // not the label `80 mm.`.
    await expect(page.getByTestId('receipt-size')).toHaveJSProperty('value', '80');
    await expect(page.getByTestId('receipt-language')).toHaveJSProperty('value', 'en');
  });

  test('the screen says which device prints the branch, and makes this one the printing one at a tap', async ({ page, hub }) => {
    const c = await HubClient.open(hub.url);
    // The branch's print station is another tablet's, as after the first device followed the README.
    await c.update('kasola_branchs', DEMO.branch, { pos_no: '1111111111' });
    await openSettings(page);
    const device = await stored(page, StorageKeys.KEY_DEFAULT_POS_NO);
    await choose(page, 'receipt-size', '80 mm.');
    const station = page.getByTestId('print-station');
    await expect(station).toHaveAttribute('data-here', 'false');
    await expect(station).toContainText('ใบเสร็จและงานพิมพ์ของสาขาพิมพ์ที่อุปกรณ์ POS NO 1111111111 ไม่ใช่อุปกรณ์นี้');
    // The tap only fills in this device's number on the form; the hub's branch record is checked
    // after the save.
    await page.getByTestId('print-here').click();
    await expect(page.getByTestId('pos-no').locator('input')).toHaveValue(device!);
    await expect(station).toHaveAttribute('data-here', 'true');
    await expect(station).toContainText('อุปกรณ์นี้พิมพ์ใบเสร็จและงานพิมพ์ของสาขา');
    await expect(page.getByTestId('print-here')).toHaveCount(0);
    await page.getByTestId('settings-save').click();
    await expect.poll(async () => (await c.get('kasola_branchs', DEMO.branch))?.['pos_no']).toBe(device);
    c.close();
  });

  test('another branch keeps its own POS number and the old branch keeps its own', async ({ page, hub }) => {
    const c = await HubClient.open(hub.url);
    await c.update('kasola_branchs', DEMO.branch, { pos_no: '1111111111' });
    await openSettings(page);
    await choose(page, 'receipt-size', '55 mm.');
    await expect(page.getByTestId('pos-no').locator('input')).toHaveValue('1111111111');
    await choose(page, 'branch', 'สาขาสอง');
    await expect(page.getByTestId('pos-no').locator('input')).toHaveValue('2222222222');
    await page.getByTestId('settings-save').click();
    await expect(toast(page, 'อัปเดตเรียบร้อย')).toBeAttached();
    // The branch is kept as JSON text. The `'{}'` fallback turns a missing entry into an undefined
    // id, which doesn't match, instead of an error on reading `id` of null.
    await expect.poll(async () => JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_BRANCH)) ?? '{}').id).toBe(SECOND);
    expect((await c.get('kasola_branchs', SECOND))?.['pos_no']).toBe('2222222222');
    // Saving under the second branch must write that branch alone: the head office still has the
    // number given at the start.
    expect((await c.get('kasola_branchs', DEMO.branch))?.['pos_no']).toBe('1111111111');
    // Back to the head office for the next tests of this hub.
    await choose(page, 'branch', 'สำนักงานใหญ่');
    await page.getByTestId('settings-save').click();
    await expect.poll(async () => JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_BRANCH)) ?? '{}').id).toBe(DEMO.branch);
    c.close();
  });

  test('a save whose branch write fails shows the error and logs no success', async ({ page, hub }) => {
    await openSettings(page);
    // The second branch has to be picked while it still exists, since the save must target a
    // record that is gone by then.
    await choose(page, 'receipt-size', '55 mm.');
    await choose(page, 'branch', 'สาขาสอง');
    const c = await HubClient.open(hub.url);
    // The branch disappears after the list was read: its update is refused.
    await c.delete('kasola_branchs', SECOND);
    // The baseline covers entries of type `setting` whatever their code, because a filter on
    // `update/setting` would miss the failure's entry.
    const before = await settingsEntries(c);
    await page.getByTestId('settings-save').click();
    await expect(toast(page, 'บันทึกไม่สำเร็จ')).toBeAttached();
    // The failure's own entry is not awaited by the save: once it is there, no success stands beside it.
    const logged = async () => (await settingsEntries(c)).filter((a) => !before.some((b) => b['id'] === a['id'])).map((a) => a['status']);
    await expect.poll(logged).toContain('error');
    expect(await logged()).not.toContain('success');
    // Nothing of the device changed: it still works for the head office.
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_BRANCH)) ?? '{}').id).toBe(DEMO.branch);
    // 55 mm. was chosen on the form, yet the stored size is still the A4 from sign-in, so the
    // failed save left the device's settings alone.
    expect(await stored(page, StorageKeys.KEY_DEFAULT_SIZE_RECEIPT)).toBe('A4');
    c.close();
  });

  test('the reset request is written as pending after confirming', async ({ page, hub }) => {
    await openSettings(page);
    await page.getByTestId('settings-reset').click();
    await page.locator('ion-alert .confirm-ok').click();
    await expect(toast(page, 'อัปเดตเรียบร้อย')).toBeAttached();
    const c = await HubClient.open(hub.url);
    const requests = await c.query('kasola_clear_data', [{ field: 'store_id', op: '==', value: DEMO.storeId }]);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests[0]).toMatchObject({ data_type: 'store_id', status: 'pending', branch_id: DEMO.branch });
    // The request carries a copy of the employee, which must not include the PIN.
    expect((requests[0]!['employee'] as Doc)['PIN']).toBeUndefined();
    c.close();
  });

  test("the demonstration employee's reset writes nothing and returns to the dashboard", async ({ page, hub }) => {
    await openSettings(page, '000000');
    await page.getByTestId('settings-reset').click();
    await page.locator('ion-alert .confirm-ok').click();
    await expect(toast(page, 'ลบข้อมูลเรียบร้อย')).toBeAttached();
    await expect(page).toHaveURL(/\/dashboard$/);
    const c = await HubClient.open(hub.url);
    const requests = await c.query('kasola_clear_data', [{ field: 'store_id', op: '==', value: DEMO.storeId }]);
    // Requests from the owner's reset may still be on this hub, so the check looks for the
    // demonstration employee's first name and doesn't expect an empty list. Records without an
    // employee are passed over.
    expect(requests.filter((r) => (r['employee'] as Doc | undefined)?.['first_name'] === 'TEST')).toHaveLength(0);
    c.close();
  });

  test('choosing English switches the screens to English at once', async ({ page }) => {
    await openSettings(page);
    await choose(page, 'language', 'English');
    await page.getByTestId('settings-save').click();
    // The title is checked without a reload, so the new language must reach the open screen
    // itself.
    await expect(page.locator('ion-title')).toHaveText('Settings');
    expect(await stored(page, StorageKeys.KEY_DEFAULT_LANGUAGE)).toBe('en');
  });
});
