/*
 * Drives the category, option and coupon editors in browser pages against a running hub and checks
 * the results both on screen and in the stored records. An owner device goes to a list, opens a
 * new editor from it, fills the fields and saves; the record id then ties together the list row,
 * the hub document and what other devices show. A waiter or accountant device joins where a change
 * has to reach the order screen or the cashier. The hub outlives a single test, so the category
 * and coupon tests delete what they made and the category counts are taken against a baseline.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, HubClient, PRICED, SENT_EXTRAS, device, followInApp, openInApp, storedLine, type Doc } from './ordering-support.ts';
import { readDoc } from './signin-support.ts';
import { recordSent } from './socket-support.ts';
import { addFromList, idInPath } from './page-support.ts';

// Ionic's scroll assist shows a disabled copy of a focused input for a moment: the real one is the other.
const INPUT = 'input:not(.cloned-input)';

// A 2 × 2 red PNG: what the photo library hands over.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Finds the real input inside the wrapper that carries the test id. Without the exclusion in INPUT
 * the locator could match two inputs for a moment, and Playwright refuses to fill or assert on an
 * ambiguous match.
 */
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);

/** The record id of the editor that is open: the last segment of its address. */

test.describe('the catalogue editors against the hub', () => {
  // The waiter's order screen is opened before the owner changes anything, so whatever appears or
  // vanishes there must have arrived live. The steps build on each other: create, rename, switch
  // off, switch on, delete, each starting from the record the previous one left.
  test('a category is created with a picture and translated names, edited, switched off and deleted, the order screen following live', async ({
    browser,
    hub,
  }) => {
    const waiter = await device(browser, hub.url, DEMO.pins.waiter);
    // The waiter has to have landed on the selection page before moving to a table; a navigation
    // still under way after sign-in could otherwise compete with the next one.
    await expect(waiter.page).toHaveURL(/\/restaurant\/home\/selection$/);
    await openInApp(waiter.page, '/restaurant/home/demo-table-03');
    await expect(waiter.page.getByTestId('product-tile').first()).toBeVisible();

    const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
    await openInApp(page, '/restaurant/categorys');
    const rows = page.getByTestId('list-row');
    // count() reads the page at once without retrying, so a visible row is awaited first. The
    // baseline keeps the test independent of how many categories exist: the list must show before
    // + 1 after creating and before again after deleting.
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();

    await addFromList(page, 'category');
    // Nothing is filled in yet, so creating has to be blocked.
    await expect(page.getByTestId('editor-create')).toHaveAttribute('aria-disabled', 'true');
    await field(page, 'editor-name_th').fill('เครื่องดื่ม');
    // Only the Thai name was typed. Translating fills the other three, and the stored record is
    // later compared with these same values.
    await page.getByTestId('editor-translate').click();
    await expect(field(page, 'editor-name')).toHaveValue('Drinks');
    await expect(field(page, 'editor-name_zh')).toHaveValue('饮料');
    await expect(field(page, 'editor-name_ru')).toHaveValue('Напитки');

    // Cancelling the picker would hand over no file: the slot keeps what it showed.
    const preview = page.getByTestId('picture-preview');
    // Whatever the slot shows at first serves as the reference, so the check does not depend on a
    // particular placeholder. It does need the src attribute to be present.
    const none = await preview.getAttribute('src');
    await page.getByTestId('picture-file').setInputFiles([]);
    await expect(preview).toHaveAttribute('src', none!);
    // A PNG goes in but the preview must be a JPEG data URL, which shows that the picture is
    // converted in the page before the record is created.
    await page.getByTestId('picture-file').setInputFiles({ name: 'drinks.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    // Read now, because saving returns to the list, whose address no longer holds the id.
    const id = idInPath(page);
    await page.getByTestId('editor-create').click();
    await expect(page).toHaveURL(/\/restaurant\/categorys$/);
    await expect(rows).toHaveCount(before + 1);
    await expect(page.locator(`[data-testid="list-row"][data-id="${id}"]`)).toContainText('เครื่องดื่ม');

    // The search array is compared in full and in order: an empty string first, then the default,
    // Thai, Chinese and Russian names.
    const made = await readDoc(hub.url, 'kasola_categorys', id);
    expect(made).toMatchObject({
      id,
      store_id: DEMO.storeId,
      name: 'Drinks',
      name_th: 'เครื่องดื่ม',
      name_zh: '饮料',
      name_ru: 'Напитки',
      status: 'publish',
      search: ['', 'Drinks', 'เครื่องดื่ม', '饮料', 'Напитки'],
      date_created_confirm: 'no_confirm',
    });
    // On a new record this field equals the creation date; after the edit further down it reads
    // 'no_confirm' instead.
    expect(made!['date_modified_confirm']).toBe(made!['date_created']);
    expect(made!['images']).toHaveLength(1);
    const [image] = made!['images'] as { id: string; src: string }[];
    // The image id is the record id with a suffix, so a category "abc" would give "abcIM01". The
    // file path repeats the store and category ids, and the v parameter may hold any value as long
    // as it is not empty.
    expect(image!.id).toBe(`${id}IM01`);
    expect(image!.src).toMatch(new RegExp(`/files/stores/${DEMO.storeId}/categorys/${id}/picture_01\\.jpg\\?v=.+$`));
    // The stored src may be absolute or start at the hub's root. A fetch outside a page has no
    // base address, so a path such as /files/... needs the hub's URL in front.
    const picture = await fetch(image!.src.startsWith('http') ? image!.src : hub.url + image!.src);
    expect(picture.status).toBe(200);

    // The waiter's order screen got the new category without a reload.
    const rail = waiter.page.locator(`[data-testid="category"][data-category="${id}"]`);
    // A locator is evaluated anew at each assertion, so this one is reused below when the category
    // disappears, returns and is finally deleted.
    await expect(rail).toBeVisible();

    // The click goes to the label because the same row also holds the publish switch used further
    // down.
    await page.locator(`[data-testid="list-row"][data-id="${id}"] ion-label`).click();
    await expect(page.getByTestId('editor-save')).toBeVisible();
    await expect(field(page, 'editor-name')).toHaveValue('Drinks');
    await field(page, 'editor-name').fill('Cold drinks');
    await page.getByTestId('editor-save').click();
    await expect(page).toHaveURL(/\/restaurant\/categorys$/);
    const edited = await readDoc(hub.url, 'kasola_categorys', id);
    expect(edited).toMatchObject({ name: 'Cold drinks', date_modified_confirm: 'no_confirm', date_created: made!['date_created'] });
    // Renaming must not upload or drop the picture: the whole src is compared, including its v
    // value.
    expect((edited!['images'] as { src: string }[])[0]!.src).toBe(image!.src);

    await page.locator(`[data-testid="list-row"][data-id="${id}"] [data-testid="row-publish"]`).click();
    // The switch causes no navigation that could be waited for, so the hub is polled until the new
    // status is stored. The name is read afterwards to show that switching did not write back the
    // name from before the edit.
    await expect.poll(async () => (await readDoc(hub.url, 'kasola_categorys', id))?.['status']).toBe('not published');
    expect((await readDoc(hub.url, 'kasola_categorys', id))?.['name']).toBe('Cold drinks');
    // Switched off, it leaves the waiter's rail without a reload, and comes back when switched on.
    await expect(rail).toHaveCount(0);
    // Products still being shown proves that the category left the rail by itself, and not because
    // the order screen went blank.
    await expect(waiter.page.getByTestId('product-tile').first()).toBeVisible();
    await page.locator(`[data-testid="list-row"][data-id="${id}"] [data-testid="row-publish"]`).click();
    await expect.poll(async () => (await readDoc(hub.url, 'kasola_categorys', id))?.['status']).toBe('publish');
    await expect(rail).toBeVisible();

    await page.locator(`[data-testid="list-row"][data-id="${id}"] ion-label`).click();
    await page.getByTestId('editor-delete').click();
    await page.locator('ion-alert .confirm-ok').click();
    await expect(page).toHaveURL(/\/restaurant\/categorys$/);
    await expect(rows).toHaveCount(before);
    // The confirmed delete removes the record itself; it is not merely marked, so reading it gives
    // null.
    expect(await readDoc(hub.url, 'kasola_categorys', id)).toBeNull();
    await expect(rail).toHaveCount(0);
    // The hub's log can hold entries from other tests, so the message only has to occur among
    // them; their number is not checked.
    const activity = await (
      await HubClient.open(hub.url)
    ).query('kasola_activitys', [{ field: 'code', op: '==', value: 'delete/category' }]);
    expect(activity.map((a) => a['message'])).toContain('successfully delete category');

    await context.close();
    await waiter.context.close();
  });

  // Follows a price from typed text to the order screen: "12.5" is stored as "12.50", and choosing
  // that item on a product at 100.00 must show 112.50.
  test('an option group with priced items reaches the order screen through a product', async ({ browser, hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
    await openInApp(page, '/restaurant/options');
    await addFromList(page, 'option');
    await field(page, 'editor-name_th').fill('ความหวาน');
    await field(page, 'editor-name').fill('Sweetness');
    const id = idInPath(page);

    await page.getByTestId('option-add-item').click();
    await page.getByTestId('option-add-item').click();
    const items = page.getByTestId('option-item');
    // Addresses one input in the n-th item, counted from zero at the top. The inner id is the name
    // of a field and hides the record id declared above.
    const item = (n: number, id: string) => items.nth(n).locator(`[data-testid="item-${id}"] ${INPUT}`);
    await expect(items).toHaveCount(2);
    // The item added last stands first.
    await item(0, 'name_th').fill('หวานน้อย');
    // Looked up inside the row, so that the first item's own translate button is used.
    await items.nth(0).locator('[data-testid="item-translate"]').click();
    await expect(item(0, 'name')).toHaveValue('Less sweet');
    await item(0, 'cost').fill('12.5');
    await item(1, 'name_th').fill('ธรรมดา');
    await item(1, 'name').fill('Regular');
    // The cost is emptied and the field left, which must end up as "0.00" in the stored group, not
    // as an empty text.
    await item(1, 'cost').fill('');
    await item(1, 'cost').blur();

    await page.getByTestId('editor-create').click();
    await expect(page).toHaveURL(/\/restaurant\/options$/);
    await expect(page.locator(`[data-testid="list-row"][data-id="${id}"]`)).toContainText('ความหวาน');
    const group = await readDoc(hub.url, 'kasola_options', id);
    // Comparing the mapped list with toEqual checks two things at once: costs are text with two
    // decimals, and the items are stored in the order shown, the last added first.
    expect((group!['items'] as Doc[]).map((i) => [i['name_th'], i['name'], i['cost']])).toEqual([
      ['หวานน้อย', 'Less sweet', '12.50'],
      ['ธรรมดา', 'Regular', '0.00'],
    ]);
    // The test never touched checked, so "1" is the value a new group starts with.
    expect(group).toMatchObject({ checked: '1', status: 'publish', date_created_confirm: 'no_confirm' });

    // The product editor stores whole copies of the chosen groups; put one on a product as it would.
    const c = await HubClient.open(hub.url);
    // Spreading the product keeps its other fields and replaces just the options, so its price
    // stays the known 100.00.
    await c.set('kasola_products', PRICED.id, { ...PRICED, options: [group] });
    c.close();
    // Opened after the write, so the product this device loads already carries the group.
    const waiter = await device(browser, hub.url, DEMO.pins.waiter);
    await openInApp(waiter.page, `/restaurant/demo-table-04/item/${PRICED.id}`);
    await expect(waiter.page.getByTestId('item-unit-price')).toHaveText('100.00');
    // The checkbox is found by the id of the first stored item, the one that costs 12.50: 100.00 +
    // 12.50 = 112.50.
    await waiter.page.locator(`ion-checkbox[data-option="${(group!['items'] as Doc[])[0]!['id']}"]`).click();
    await expect(waiter.page.getByTestId('item-unit-price')).toHaveText('112.50');

    await context.close();
    await waiter.context.close();
  });

  // Follows the coupon's uses, stored in amount: 5 when created, 4 after one redemption, and still
  // 4 once the owner saves an editor that was opened while it was 5.
  test('a coupon is created with a code of its own and its reservation, redeemed at the cashier, and an edit keeps the use spent', async ({
    browser,
    hub,
  }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
    await openInApp(page, '/restaurant/coupons');
    const id = await addFromList(page, 'coupon');
    // The editor proposes the code by itself: six characters from digits and capitals, leaving out
    // 0, I, L and O.
    await expect(field(page, 'coupon-code')).toHaveValue(/^[1-9A-HJKMNP-Z]{6}$/);
    await field(page, 'editor-name_th').fill('ส่วนลดพิเศษ');
    await page.getByTestId('editor-translate').click();
    await expect(field(page, 'editor-name')).toHaveValue('Special discount');
    // No branch chosen yet: a new coupon cannot be created.
    await expect(page.getByTestId('editor-create')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('coupon-branchs').click();
    // The alert lists the branches as checkboxes. The first is ticked and the last button
    // confirms; the stored record must then name the demo branch.
    await page.locator('ion-alert .alert-checkbox-button').first().click();
    await page.locator('ion-alert .alert-button-group button').last().click();
    await field(page, 'coupon-uses').fill('5');
    await field(page, 'coupon-minimum').fill('50');
    await expect(page.getByTestId('editor-create')).not.toHaveAttribute('disabled');
    // Taken before saving closes the editor, since the stored record, the reservation and the
    // cashier are all checked with this code.
    const code = await field(page, 'coupon-code').inputValue();
    await page.getByTestId('editor-create').click();
    await expect(page).toHaveURL(/\/restaurant\/coupons$/);
    await expect(page.locator(`[data-testid="list-row"][data-id="${id}"]`)).toContainText('ส่วนลดพิเศษ');

    const coupon = await readDoc(hub.url, 'kasola_coupons', id);
    // type and total were never entered, so they are the editor's starting values. The typed uses
    // become the number 5 in amount, while minimum stays the text "50".
    expect(coupon).toMatchObject({
      id,
      store_id: DEMO.storeId,
      code,
      type: 'amount',
      total: 10,
      amount: 5,
      minimum: '50',
      branchs: [DEMO.branch],
      status: 'publish',
    });
    // The dates are compared as text, which follows time order as long as both are written year
    // first and with the same offset.
    expect((coupon!['end'] as string) > (coupon!['start'] as string)).toBe(true);
    const c = await HubClient.open(hub.url);
    // The full list is compared, so exactly one reservation may hold the code, and its owner_id
    // must lead back to this coupon.
    const held = await c.query('kasola_reservations', [{ field: 'value', op: '==', value: code }]);
    expect(held).toEqual([expect.objectContaining({ kind: 'coupon-code', owner_id: id, field: 'code' })]);

    // The cashier redeems it on a bill of 80 while the editor is open; saving a new name keeps the use spent.
    await page.locator(`[data-testid="list-row"][data-id="${id}"]`).click();
    // This editor has loaded the coupon with 5 uses and stays open during the redemption. A save
    // that wrote all of its loaded values back would bring the 5 back too.
    await expect(page.getByTestId('editor-save')).toBeVisible();
    const table = 'e2e-cat-coupon-table';
    // A Pad Thai (80 with its tax) sent to the table from the order screen.
    const line = storedLine('padthai', {
      booking_id: `e2e-cat-line`,
      booking_code: 'e2e-cat-booking',
      confirm_id: 'e2e-cat-confirm',
      table_id: table,
      ...SENT_EXTRAS,
    });
    // A table of its own keeps the bill to exactly one line; a seeded table could carry orders
    // from other tests.
    await c.set('kasola_tables', table, {
      id: table,
      table_no: 'K9',
      table_chair: '4',
      store_id: DEMO.storeId,
      branch_id: DEMO.branch,
      status: 'publish',
      search: ['', 'K9'],
      online: true,
      date_created: '2026-01-01T00:00:00+07:00',
    });
    await c.set('kasola_orders', line['booking_id'] as string, line);
    const cashier = await device(browser, hub.url, DEMO.pins.accountant);
    await openInApp(cashier.page, `/restaurant/cashier/${table}`);
    await expect(cashier.page.getByTestId('cashier-line')).toHaveCount(1);
    // Typed in lower case to show that the cashier accepts the code whatever its case.
    await cashier.page.locator(`[data-testid="cashier-code"] ${INPUT}`).fill(code.toLowerCase());
    await cashier.page.getByTestId('cashier-code-apply').click();
    await expect(cashier.page.getByTestId('cashier-discount')).toHaveText('-10.00');
    // The bill of 80 is above the minimum of 50, so the discount applies: 80 - 10 = 70.
    await expect(cashier.page.getByTestId('cashier-total')).toHaveText('70.00');
    // The figures on screen do not prove that the use was stored, so the hub is polled until 5 has
    // become 4.
    await expect.poll(async () => (await c.get('kasola_coupons', id))?.['amount']).toBe(4);
    await cashier.context.close();
    // Removes whatever orders the table holds by now, and then the table, so that later tests do
    // not find them.
    for (const l of await c.query('kasola_orders', [{ field: 'table_id', op: '==', value: table }]))
      await c.delete('kasola_orders', l['booking_id'] as string);
    await c.delete('kasola_tables', table);
    await field(page, 'editor-name').fill('Big discount');
    // The end is moved back to the start value, which an edit accepts and stores unchanged.
    await field(page, 'coupon-end').fill(coupon!['start'] as string);
    await page.getByTestId('editor-save').click();
    await expect(page).toHaveURL(/\/restaurant\/coupons$/);
    // Both typed changes are stored while amount keeps the hub's 4, not the 5 this editor was
    // opened with.
    expect(await c.get('kasola_coupons', id)).toMatchObject({ name: 'Big discount', amount: 4, code, end: coupon!['start'] });

    // Deleting it lets its code go (and leaves the worker's hub without coupons, as the other tests expect).
    await page.locator(`[data-testid="list-row"][data-id="${id}"]`).click();
    await page.getByTestId('editor-delete').click();
    await page.locator('ion-alert .confirm-ok').click();
    await expect(page).toHaveURL(/\/restaurant\/coupons$/);
    await expect(page.getByTestId('list-empty')).toBeVisible();
    expect(await c.get('kasola_coupons', id)).toBeNull();
    // The reservation has to go together with the coupon, or the code would stay taken.
    expect(await c.query('kasola_reservations', [{ field: 'value', op: '==', value: code }])).toEqual([]);
    c.close();
    await context.close();
  });

  // Tries three ids that an address can carry but a record may not have: an encoded path leading
  // upwards, an encoded backslash, and a text of 129 characters.
  test('an id that could leave its place opens "not found"', async ({ browser, hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
    for (const bad of ['..%2F..%2Fkasola_stores', 'a%5Cb', 'x'.repeat(129)]) {
      await followInApp(page, `/restaurant/category/${bad}`);
      await expect(page.locator('app-nopage')).toBeVisible();
    }
    await context.close();
  });
});

// Counts the commits sent, not the records stored: both taps concern the same id, so the hub would
// hold one document even if the save had run twice.
test('a second tap on "create" while the first save runs writes nothing more', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  const commits = await recordSent(page, (text) => text.includes('"commit"') && text.includes('kasola_categorys'));
  // The reload makes the page connect again after the recorder was set up, so the commits below
  // travel over a recorded connection.
  await page.reload();
  await openInApp(page, '/restaurant/categorys');
  const id = await addFromList(page, 'category');
  await field(page, 'editor-name_th').fill('ของหวาน');
  await field(page, 'editor-name').fill('Desserts');
  // Both taps land before the first save's answer: the overlay that would cover the button is not up yet.
  await page.getByTestId('editor-create').evaluate((el: HTMLElement) => {
    // Both clicks run in one synchronous block, so the page can neither repaint nor receive an
    // answer between them. Two separate Playwright clicks would each wait for the button to be
    // ready.
    el.click();
    el.click();
  });
  await expect(page).toHaveURL(/\/restaurant\/categorys$/);
  expect(await readDoc(hub.url, 'kasola_categorys', id)).toMatchObject({ name: 'Desserts' });
  expect(commits).toHaveLength(1);
  const c = await HubClient.open(hub.url);
  // Takes the category away again so that the shared hub keeps its earlier list.
  await c.delete('kasola_categorys', id);
  c.close();
  await context.close();
});
