/*
 * Drives record editors in the browser and compares what they show with what the hub holds, read
 * over a separate connection. The tests cover a refused read, edits that must leave no trace,
 * picture slots returning to the placeholder, and names that are untranslated or too long. Where a
 * test needs particular records, it writes them before the device opens. The two tests that write
 * into the demonstration store clean up in a finally block, so a failed check does not leave their
 * records behind.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, device, followInApp, openInApp, type Doc } from './ordering-support.ts';
import { withHub } from './signin-support.ts';
import { addFromList } from './page-support.ts';

// What every record editor shares, seen on one catalogue and one organisation editor each.

const INPUT = 'input:not(.cloned-input)';
/**
 * The test id sits on an element around the input. Ionic can place a copy with the class
 * cloned-input beside the real one, and matching both would make a fill or a value check fail as
 * ambiguous.
 */
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);
/**
 * The same path is expected in two places: as the src on the page and as the value stored in the
 * hub.
 */
const PLACEHOLDER = '/assets/pictures/nopicture.png';
/** The demonstration PIN of the settings: level "5", no branches, writes skipped. */
const DEMO_PIN = '000000';
// A 2 × 2 red PNG: what the photo library hands over.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The branch follows the store, so a record of another store does not point to a branch of the
 * demonstration store. The fixed dates let a test prove that a record was not written again.
 */
const table = (id: string, table_no: string, store_id: string = DEMO.storeId): Doc => ({
  id,
  table_no,
  table_chair: '4',
  store_id,
  branch_id: store_id === DEMO.storeId ? DEMO.branch : 'operator-head-office',
  status: 'publish',
  search: ['', table_no],
  online: true,
  date_created: '2026-01-01T00:00:00+07:00',
  date_modified: '2026-01-01T00:00:00+07:00',
});

test("another store's record opens no access, in a catalogue editor and two organisation editors", async ({ browser, hub }) => {
  await withHub(
    hub.url,
    async (c) => {
      await c.set('kasola_categorys', 'e2e-kit-other-category', {
        id: 'e2e-kit-other-category',
        store_id: 'operator',
        name: 'Theirs',
        name_th: 'ของเขา',
        status: 'publish',
      });
      await c.set('kasola_tables', 'e2e-kit-other-table', table('e2e-kit-other-table', 'Z9', 'operator'));
      await c.set('kasola_employees', 'e2e-kit-other-employee', {
        id: 'e2e-kit-other-employee',
        store_id: 'operator',
        first_name: 'Their',
        last_name: 'Waiter',
        first_name_th: 'พนักงาน',
        last_name_th: 'ของเขา',
        phone: '0812345670',
        email: 'their.waiter@example.com',
        branchs: ['operator-head-office'],
        access: '1',
      });
    },
    'operator',
  );
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  for (const path of [
    '/restaurant/category/e2e-kit-other-category',
    '/restaurant/table/e2e-kit-other-table',
    '/restaurant/employee/e2e-kit-other-employee',
  ]) {
    // Each round starts from the dashboard. Otherwise the address left by the round before,
    // already /inaccessible, could satisfy the check before the next editor had opened.
    await openInApp(page, '/dashboard');
    await followInApp(page, path);
    // The hub refuses the read: the editor gives way, it does not stand empty without its buttons.
    await expect(page).toHaveURL(/\/inaccessible$/);
    // Ionic can keep earlier pages in the document, so after several rounds more than one such
    // element may exist. The last is the one just opened.
    await expect(page.locator('app-inaccessible').last()).toBeVisible();
  }
  await context.close();
});

test('the demonstration employee saves and deletes a table without a write or an activity, and is told of success', async ({
  browser,
  hub,
}) => {
  const id = 'e2e-kit-demo-table';
  await withHub(hub.url, (c) => c.set('kasola_tables', id, table(id, 'D1')));
  // Counts the stored activities under four codes, with one query for each code. The test compares
  // the count before and after, so activities left by other tests do not matter.
  const tableActivities = () =>
    withHub(hub.url, async (c) => {
      const found: Doc[] = [];
      for (const code of ['get/table', 'create/table', 'update/table', 'payment/table'])
        found.push(...(await c.query('kasola_activitys', [{ field: 'code', op: '==', value: code }])));
      return found.length;
    });
  // Counted after the table is seeded and before the device signs in, so the difference covers
  // just what the device does.
  const before = await tableActivities();
  const { context, page } = await device(browser, hub.url, DEMO_PIN);
  try {
    // As a user goes: from the list to a row, and back to the list after each save.
    await openInApp(page, '/restaurant/tables');
    const row = page.locator(`[data-testid="list-row"][data-id="${id}"]`);
    await row.locator('ion-label').click();
    // Waiting for the stored number shows that the record has loaded. Typing earlier could be
    // overwritten when it arrives.
    await expect(field(page, 'table-no')).toHaveValue('D1');
    await field(page, 'table-no').fill('D2');
    // The notification lasts a second: it is awaited from the tap on.
    const told = page.locator('ion-toast.toast-success').first().waitFor({ state: 'attached' });
    await page.getByTestId('editor-save').click();
    await told;
    await expect(page).toHaveURL(/\/restaurant\/tables$/);

    // Opened again, it reads what is stored.
    await row.locator('ion-label').click();
    // D2 was typed and reported as saved, yet the editor reads D1 again, so the save never reached
    // the hub.
    await expect(field(page, 'table-no')).toHaveValue('D1');
    await page.getByTestId('editor-delete').click();
    await page.locator('ion-alert .confirm-ok').click();
    await expect(page).toHaveURL(/\/restaurant\/tables$/);
    // The delete was confirmed and led back to the list, but the row is still there.
    await expect(row).toBeVisible();

    // The id of the new record is kept so that the hub can be asked for it below, where null
    // proves that nothing was created.
    const fresh = await addFromList(page, 'table');
    await field(page, 'table-no').fill('N1');
    await page.getByTestId('editor-create').click();
    await expect(page).toHaveURL(/\/restaurant\/tables$/);

    const [stored, made] = await withHub(hub.url, async (c) => [await c.get('kasola_tables', id), await c.get('kasola_tables', fresh)]);
    // The date is compared as well as the number: a write that happened to keep D1 but renewed the
    // date would fail here.
    expect(stored).toMatchObject({ table_no: 'D1', date_modified: '2026-01-01T00:00:00+07:00' });
    expect(made).toBeNull();
    expect(await tableActivities()).toBe(before);
  } finally {
    await withHub(hub.url, (c) => c.delete('kasola_tables', id));
    await context.close();
  }
});

test('a picture slot goes back to the placeholder: a cancelled pick and the cross, on a category and the head-office logo', async ({
  browser,
  hub,
}) => {
  const id = 'e2e-kit-pictured';
  const pictured = '/files/stores/100001/categorys/e2e-kit-pictured/picture_01.jpg?v=1';
  // Read before anything changes, because the logo is saved on the store's record and has to be
  // put back at the end.
  const storeBefore = await withHub(hub.url, (c) => c.get('kasola_stores', DEMO.storeId));
  await withHub(hub.url, async (c) => {
    await c.set('kasola_categorys', id, {
      id,
      store_id: DEMO.storeId,
      name: 'Pictured',
      name_th: 'มีรูป',
      name_zh: '',
      name_ru: '',
      status: 'publish',
      search: ['', 'Pictured', 'มีรูป', '', ''],
      images: [{ id: `${id}IM01`, src: pictured }],
      date_created: '2026-01-01T00:00:00+07:00',
    });
  });
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  try {
    await openInApp(page, `/restaurant/category/${id}`);
    const preview = page.getByTestId('picture-preview');
    // The stored picture has to be showing first, or the placeholder seen later would prove
    // nothing.
    await expect(preview).toHaveAttribute('src', pictured);
    // The pen starts from an empty slot: the library is left without a picture.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-pick').click();
    // The chooser is awaited but given no file, which stands for a user who leaves the library
    // without choosing.
    await chooser;
    await expect(preview).toHaveAttribute('src', PLACEHOLDER);
    await page.getByTestId('editor-save').click();
    await expect(page).toHaveURL(/\/restaurant\/categorys$/);
    const saved = await withHub(hub.url, (c) => c.get('kasola_categorys', id));
    expect((saved!['images'] as { src: string }[])[0]!.src).toBe(PLACEHOLDER);

    // The head office's logo: a new one, then the cross takes it back to the placeholder.
    await openInApp(page, `/restaurant/branch/${DEMO.branch}`);
    const logo = page.getByTestId('branch-logo');
    // The file goes straight to the input, so no chooser opens here.
    await logo.getByTestId('picture-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE });
    // A PNG goes in and a JPEG data address comes out, so the page has converted the picture
    // before anything is saved.
    await expect(logo.getByTestId('picture-preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await logo.getByTestId('picture-clear').click();
    await expect(logo.getByTestId('picture-preview')).toHaveAttribute('src', PLACEHOLDER);
    // With the placeholder showing there is nothing left to clear, so the cross is gone.
    await expect(logo.getByTestId('picture-clear')).toHaveCount(0);
    await page.getByTestId('branch-save').click();
    await expect(page).toHaveURL(/\/restaurant\/branchs$/);
    // Saving the branch also changes the store's record. The hub is polled because the return to
    // the list does not show that this write has arrived.
    await expect.poll(async () => (await withHub(hub.url, (c) => c.get('kasola_stores', DEMO.storeId)))?.['logo']).toBe(PLACEHOLDER);
  } finally {
    await withHub(hub.url, (c) => c.delete('kasola_categorys', id));
    // A store that had no logo field gets an empty string back.
    await withHub(hub.url, (c) => c.update('kasola_stores', DEMO.storeId, { logo: storeBefore?.['logo'] ?? '' }));
    await context.close();
  }
});

test('a name the service cannot translate keeps its field and says so; a name stops at its bound', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/categorys');
  await addFromList(page, 'category');
  // Not in the hub's glossary, and no outside service behind it.
  await field(page, 'editor-name_th').fill('ฮฮฮฮฮ');
  await page.getByTestId('editor-translate').click();
  await expect(page.getByTestId('untranslated-name')).toBeVisible();
  // A failed translation must not put anything into the other name, and creating stays disabled
  // while that name is empty.
  await expect(field(page, 'editor-name')).toHaveValue('');
  await expect(page.getByTestId('editor-create')).toHaveAttribute('aria-disabled', 'true');
  await field(page, 'editor-name').fill('Letters');
  // Typing the name by hand takes the message away without another translation.
  await expect(page.getByTestId('untranslated-name')).toHaveCount(0);

  await field(page, 'editor-name').fill('A'.repeat(200));
  // Of the 200 letters entered, the first 60 stay. The record is never created, so there is
  // nothing to remove from the hub.
  await expect(field(page, 'editor-name')).toHaveValue('A'.repeat(60));
  await context.close();
});
