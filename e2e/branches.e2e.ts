/*
 * Drives the branch list, the branch form and the settings screen in a browser, then reads the hub
 * directly, so that results are checked on the screen, in the stored documents and in places in
 * localStorage. The hub and its seeded demo store are shared with other tests, so a test that adds
 * branches or changes seeded settings undoes that in a finally block, which runs even when an
 * assertion has failed. Small locator helpers tie rows and inputs to test ids, and one helper
 * makes a branch current for the rules that depend on it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { DEMO, HubClient, device, followInApp, openInApp } from './ordering-support.ts';
import { addFromList, choose } from './page-support.ts';
import { OPERATOR, withHub } from './signin-support.ts';

// Ionic's scroll assist shows a disabled copy of a focused input for a moment: the real one is the other.
const INPUT = 'input:not(.cloned-input)';
/**
 * Reaches the input element inside the component, which fill and toHaveValue need; checks of
 * data-invalid, aria-disabled or the value property address the component itself by its test id.
 */
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);
const row = (page: Page, id: string) => page.locator(`[data-testid="list-row"][data-id="${id}"]`);
/**
 * The key is passed as an argument because the callback runs in the page, where the test's
 * variables do not exist. An absent key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

// A 2 × 2 red PNG: what the photo library hands over.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const PLACEHOLDER = '/assets/pictures/nopicture.png';
/** The demo head office's POS ID, as the seed gives it. */
const SEEDED_POS_ID = 'E01234567890';

/**
 * Builds a document to write straight to the hub, past the form. It has no type, the field that
 * reads 'main' on the head office, so it stands for an ordinary branch that may be deleted.
 */
const branch = (id: string, name: string, name_th: string, branch_no: string) => ({
  id,
  store_id: DEMO.storeId,
  name,
  name_th,
  branch_no,
  pos_id: 'E01234567890',
  pos_no: '',
  phone: '021234567',
  region: 'Bangkok',
  region_th: 'กรุงเทพมหานคร',
  date_created: '2026-02-01T00:00:00+07:00',
  date_modified: '2026-02-01T00:00:00+07:00',
});

/** Makes a branch the device's current branch on the settings screen. */
async function chooseBranchInSettings(page: Page, name_th: string, id: string) {
  await openInApp(page, '/dashboard');
  await page.locator('[data-testid="tile"][data-url="/restaurant/settings"]').click();
  await expect(page.getByTestId('settings-form')).toBeVisible();
  await choose(page, 'branch', name_th);
  await page.getByTestId('settings-save').click();
  // The device's copy may be written some time after the click, hence the poll. Before the key
  // exists, the '{}' fallback gives an undefined id to compare instead of a read on null.
  await expect.poll(async () => JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_BRANCH)) ?? '{}').id).toBe(id);
}

test.describe('branches', () => {
  test('a branch is created from the list and chosen as the device branch on the settings screen', async ({ browser, hub }) => {
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    // Declared outside the try so that the finally block can see it; it stays empty until the form
    // has been opened from the list.
    let id = '';
    try {
      await page.locator('[data-testid="tile"][data-url="/restaurant/branchs"]').click();
      await expect(page).toHaveURL(/\/restaurant\/branchs$/);
      await expect(row(page, DEMO.branch)).toContainText('สำนักงานใหญ่ (00000)');

      // The id is known before anything is saved: the report request, the list row and the stored
      // document are all found by it later.
      id = await addFromList(page, 'branch');
      const create = page.getByTestId('branch-create');
      await expect(create).toHaveAttribute('aria-disabled', 'true');
      // A new branch is never the head office: no store-wide settings, no logo.
      await expect(page.getByTestId('branch-form')).toBeVisible();
      await expect(page.getByTestId('branch-tax')).toHaveCount(0);
      await expect(page.getByTestId('branch-logo')).toHaveCount(0);
      await expect(page.getByTestId('branch-service_charge')).toHaveJSProperty('value', '0');

      await field(page, 'branch-pos_id').fill('E01234567890');
      await field(page, 'branch-name_th').fill('สาขาดุสิต');
      await field(page, 'branch-name').fill('Dusit & Co');
      await field(page, 'branch-branch_code').fill('00007');
      await field(page, 'branch-phone').fill('021234567');
      await field(page, 'branch-address1_th').fill('5 ซอยวัง');
      await field(page, 'branch-address1').fill('5 Soi Wang');
      // The name with an ampersand is refused, while the one with parentheses passes; the flag
      // must clear again once the text is corrected.
      await expect(page.getByTestId('branch-name')).toHaveAttribute('data-invalid', 'true');
      await field(page, 'branch-name').fill('Dusit (Palace)');
      await expect(page.getByTestId('branch-name')).toHaveAttribute('data-invalid', 'false');

      await page.getByTestId('branch-province_th').click();
      // The anchors make the whole text match, so 'ดุสิต' alone would not pick 'เขต ดุสิต'. The
      // text enters the pattern unescaped, so it must hold no characters special to a regular
      // expression.
      const option = (text: string) => page.getByTestId('region-option').filter({ hasText: new RegExp(`^${text}$`) });
      // The choices go from province to district, sub-district and postcode. Keep this order: each
      // tap waits for an option that belongs to the step reached by the one before.
      await option('กรุงเทพมหานคร').click();
      await page.getByTestId('region-search').locator(INPUT).fill('ดุสิต');
      await option('เขต ดุสิต').click();
      await option('แขวง สวนจิตรลดา').click();
      await option('10303').click();
      // Only Thai options were tapped; the postcode and the English names must have been filled in
      // from them.
      await expect(field(page, 'branch-zip_code')).toHaveValue('10303');
      await expect(field(page, 'branch-province')).toHaveValue('Bangkok');
      await expect(field(page, 'branch-district')).toHaveValue('Khet Dusit');
      await expect(field(page, 'branch-sub_district')).toHaveValue(/^Khwaeng /);
      await choose(page, 'branch-service_charge', '10%');

      // The wait is set up before the click, since a response that came first would be missed. It
      // is not awaited here, because nothing has been sent yet and the test would hang.
      const hook = page.waitForResponse((r) => r.url().endsWith(`/operator/report/new/${encodeURIComponent(id)}`));
      await create.click();
      await expect(page).toHaveURL(/\/restaurant\/branchs$/);
      // The hub's report service took the announcement: the branch's records are started.
      expect((await hook).status()).toBe(200);
      await expect(row(page, id)).toContainText('สาขาดุสิต (00007)');
      await expect(row(page, id)).toContainText('กรุงเทพมหานคร');

      const made = await withHub(hub.url, (c) => c.get('kasola_branchs', id));
      // Stored names differ from the form's: branch_code becomes branch_no, province becomes
      // region, district becomes city, sub_district becomes area and zip_code becomes postcode.
      // The charge chosen as '10%' is stored as '10'.
      expect(made).toMatchObject({
        id,
        store_id: DEMO.storeId,
        name: 'Dusit (Palace)',
        name_th: 'สาขาดุสิต',
        branch_no: '00007',
        region_th: 'กรุงเทพมหานคร',
        city_th: 'เขต ดุสิต',
        area_th: 'แขวง สวนจิตรลดา',
        postcode: '10303',
        region: 'Bangkok',
        country: '',
        service_charge: '10',
        search: ['', 'Dusit (Palace)', 'สาขาดุสิต', '021234567', '00007'],
        date_created_confirm: 'no_confirm',
      });
      // The test cannot know the moment of creation, so the two times are compared with each other
      // instead of with a fixed value.
      expect(made!['date_modified_confirm']).toBe(made!['date_created']);
      expect(made).not.toHaveProperty('type');
      // Other branches may have been created on this hub, so the query can return more than one
      // entry; it is enough that a success is among them.
      const created = await withHub(hub.url, (c) => c.query('kasola_activitys', [{ field: 'code', op: '==', value: 'create/branch' }]));
      expect(created.map((a) => a['status'])).toContain('success');

      await chooseBranchInSettings(page, 'สาขาดุสิต', id);
    } finally {
      // With an empty id the form was never reached, so there is nothing to delete.
      if (id) await withHub(hub.url, (c) => c.delete('kasola_branchs', id));
    }
  });

  test('a head office whose POS ID a console save emptied shows the POS ID as what to fill, also without the focus', async ({
    browser,
    hub,
  }) => {
    // Read before the field is emptied, so that the finally block can put the same value back.
    const before = await withHub(hub.url, (c) => c.get('kasola_branchs', DEMO.branch));
    // The form keeps its save disabled while the POS ID is empty, as checked below, so this state
    // has to be written directly to the hub.
    await withHub(hub.url, (c) => c.update('kasola_branchs', DEMO.branch, { pos_id: '' }));
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    try {
      await openInApp(page, `/restaurant/branch/${DEMO.branch}`);
      const pos = page.getByTestId('branch-pos_id');
      await expect(pos).toHaveAttribute('data-invalid', 'true');
      await expect(page.getByTestId('branch-save')).toHaveAttribute('aria-disabled', 'true');
      // Nothing has the focus, yet the label and the line say it: red, as the danger colour.
      const colours = () =>
        page.evaluate(() => {
          // The theme colour is a CSS variable; a probe element turns it into the computed form
          // that the label's colour is read in, so the two strings can be compared. The probe has
          // to be in the document to have a computed style.
          const probe = document.createElement('span');
          probe.style.color = 'var(--ion-color-danger)';
          document.body.append(probe);
          const danger = getComputedStyle(probe).color;
          // A computed style is live, so the colour is read before the probe is taken out.
          probe.remove();
          const input = document.querySelector('[data-testid="branch-pos_id"]')!;
          return {
            danger,
            label: getComputedStyle(input.querySelector('[slot="label"]')!).color,
            focused: input.contains(document.activeElement),
          };
        });
      const shown = await colours();
      // Rules out the focus as the source of the colour: the label must be red on an input nobody
      // has touched.
      expect(shown.focused).toBe(false);
      expect(shown.label).toBe(shown.danger);
      await field(page, 'branch-pos_id').fill('E01234567890');
      await expect(pos).toHaveAttribute('data-invalid', 'false');
      // Tapping the title takes the focus off the input, so the second reading is made under the
      // same condition as the first.
      await page.locator('ion-title').first().click();
      expect((await colours()).label).not.toBe(shown.danger);
    } finally {
      await withHub(hub.url, (c) => c.update('kasola_branchs', DEMO.branch, { pos_id: before?.['pos_id'] ?? '' }));
    }
  });

  test('a head-office save with a new logo returns to the branches list and keeps the store-wide settings', async ({ browser, hub }) => {
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    try {
      await page.locator('[data-testid="tile"][data-url="/restaurant/branchs"]').click();
      await row(page, DEMO.branch).click();
      await expect(page).toHaveURL(new RegExp(`/restaurant/branch/${DEMO.branch}$`));
      await expect(page.getByTestId('branch-points')).toHaveJSProperty('value', '25');
      await expect(page.getByTestId('branch-tax')).toHaveJSProperty('value', '7');
      await expect(field(page, 'branch-receipt_code')).toHaveValue('IR');
      // The seeded head office has a POS ID of its own: it saves as it stands.
      const save = page.getByTestId('branch-save');
      await expect(field(page, 'branch-pos_id')).toHaveValue(SEEDED_POS_ID);
      // Shows that the save is open before any edit, so a disabled save further down comes from
      // the edit made just before it.
      await expect(save).not.toHaveAttribute('aria-disabled', 'true');
      await field(page, 'branch-pos_id').fill('E09876543210');
      await expect(save).not.toHaveAttribute('aria-disabled', 'true');

      // A cancelled pick keeps the logo; a picture is uploaded as soon as it is chosen.
      const preview = page.getByTestId('picture-preview');
      const before = await preview.getAttribute('src');
      // An empty file list stands for a picker closed without a choice.
      await page.getByTestId('picture-file').setInputFiles([]);
      await expect(preview).toHaveAttribute('src', before!);
      await page.getByTestId('picture-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE });
      // A PNG went in and a JPEG data URL comes out, so the picture is converted on the device
      // before it is previewed.
      await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

      await choose(page, 'branch-tax', '0%');
      await choose(page, 'branch-points', '50 THB');
      await choose(page, 'branch-display_price', 'ราคาไม่รวมภาษี');
      await field(page, 'branch-receipt_code').fill('R');
      // A receipt code of one letter closes the save; the two letters filled in next are what gets
      // stored.
      await expect(save).toHaveAttribute('aria-disabled', 'true');
      await field(page, 'branch-receipt_code').fill('RC');
      const visited: string[] = [];
      // Attached just before the save, so earlier moves are not recorded. Route changes within the
      // app count as navigations too, and the main-frame test keeps out embedded frames.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
      });
      await save.click();

      await expect(page).toHaveURL(/\/restaurant\/branchs$/);
      // Waits for the new receipt code to reach the device's copy of the store; the other settings
      // are then read from that same copy.
      await expect.poll(async () => JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_STORE)) ?? '{}').receipt_code).toBe('RC');
      const onDevice = JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_STORE))!);
      expect(onDevice).toMatchObject({ default_tax: '0', reward_points: '50', display_price: 'taxExclusive', pos_id: 'E09876543210' });
      // The path is the same for each logo of this store, so the v query is what tells a new
      // picture's address from an older one's.
      expect(onDevice.logo).toMatch(new RegExp(`/files/stores/${DEMO.storeId}/logo\\.jpg\\?v=.+$`));
      // The header took its own device's change without sending it to the dashboard on the way.
      await expect(row(page, DEMO.branch)).toBeVisible();
      await expect(page).toHaveURL(/\/restaurant\/branchs$/);
      // Exactly one entry means the page went straight from the form to the list; a detour by the
      // dashboard would leave its path here even if the list came back.
      expect(visited).toEqual(['/restaurant/branchs']);

      // The reads run one after another in the order written, on one client. Mixing documents and
      // a query result gives the elements a union type, hence the cast where the activities are
      // used.
      const [store, office, owner, updated] = await withHub(hub.url, async (c) => [
        await c.get('kasola_stores', DEMO.storeId),
        await c.get('kasola_branchs', DEMO.branch),
        await c.get('kasola_customers', 'demo-owner-member'),
        await c.query('kasola_activitys', [{ field: 'code', op: '==', value: 'update/branch' }]),
      ]);
      // business_type was not edited here, nor was the name checked next: the save must leave such
      // fields of the store as they were.
      expect(store).toMatchObject({
        default_tax: '0',
        reward_points: '50',
        receipt_code: 'RC',
        logo: onDevice.logo,
        business_type: 'restaurant',
      });
      expect(store!['name']).toBe('Kasola Demo Restaurant');
      const logoAt = store!['logo'] as string;
      // The logo may be stored as a full address or as a path on the hub; fetch in Node needs a
      // full one, so a path gets the hub's address in front.
      const logo = await fetch(logoAt.startsWith('http') ? logoAt : hub.url + logoAt);
      expect(logo.status).toBe(200);
      // The POS ID is kept twice, on the store and on the head office; the store's copy was
      // checked through the device above.
      expect(office).toMatchObject({ pos_id: 'E09876543210', type: 'main', date_modified_confirm: 'no_confirm' });
      // The same save also reaches a third document, the owner's member, whose billing and
      // shipping details carry the head office's.
      expect(owner!['billing']).toMatchObject({
        full_name: 'ร้านอาหารตัวอย่าง',
        branch: 'สำนักงานใหญ่',
        postcode: '10110',
        tax_id: '0105500000001',
      });
      expect(owner!['shipping']).toMatchObject({ full_name: 'ร้านอาหารตัวอย่าง' });
      expect((updated as Record<string, unknown>[]).map((a) => a['status'])).toContain('success');

      // Opened again, the head office shows what was saved.
      await row(page, DEMO.branch).click();
      await expect(page.getByTestId('branch-points')).toHaveJSProperty('value', '50');
      await expect(page.getByTestId('branch-tax')).toHaveJSProperty('value', '0');
      await expect(field(page, 'branch-receipt_code')).toHaveValue('RC');
      // A locator is resolved anew at each use, so this one finds the preview of the reopened
      // form. It now shows the stored address, no longer the data URL of the picked file.
      await expect(preview).toHaveAttribute('src', onDevice.logo);
    } finally {
      // The other tests of this hub sell with the seeded settings.
      await withHub(hub.url, async (c) => {
        // Covers each store setting the test edits. The POS ID needs a second write below, because
        // the head office has its own copy.
        await c.update('kasola_stores', DEMO.storeId, {
          default_tax: '7',
          reward_points: '25',
          display_price: 'taxInclusive',
          receipt_code: 'IR',
          pos_id: SEEDED_POS_ID,
          logo: PLACEHOLDER,
        });
        await c.update('kasola_branchs', DEMO.branch, { pos_id: SEEDED_POS_ID });
      });
    }
  });

  test('a head-office save that the hub refuses in part writes nothing, says why and stays open', async ({ browser, hub }) => {
    // The owner's member has gone: its update (the head office's phone is the member's too)
    // fails, and with it the store's and the head office's.
    const operator = () => HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
    const op = await operator();
    // Points the store at a member with no document, so that the member's part of the save has
    // nothing to update. This comes before the device is opened.
    await op.update('kasola_stores', DEMO.storeId, { member_id: 'e2e-missing-member' });
    op.close();
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    try {
      await openInApp(page, '/restaurant/branchs');
      await row(page, DEMO.branch).click();
      await field(page, 'branch-pos_id').fill('E05555555555');
      await field(page, 'branch-phone').fill('0855555555');
      await field(page, 'branch-receipt_code').fill('RX');
      await page.getByTestId('branch-save').click();
      await expect(page.locator('ion-toast').first()).toBeAttached();
      await expect(page).toHaveURL(new RegExp(`/restaurant/branch/${DEMO.branch}$`));
      // The typed value and an enabled save remain, so the user can try again without filling in
      // the form anew.
      await expect(field(page, 'branch-receipt_code')).toHaveValue('RX');
      await expect(page.getByTestId('branch-save')).not.toHaveAttribute('aria-disabled', 'true');

      const [store, office, failed] = await withHub(hub.url, async (c) => [
        await c.get('kasola_stores', DEMO.storeId),
        await c.get('kasola_branchs', DEMO.branch),
        await c.query('kasola_activitys', [{ field: 'type', op: '==', value: 'branch' }]),
      ]);
      // The edits were meant for different documents: the receipt code for the store, the phone
      // for the head office and the POS ID for both. Old values in all four places show that
      // neither document was written in part.
      expect([store!['receipt_code'], store!['pos_id'], office!['pos_id'], office!['phone']]).toEqual([
        'IR',
        SEEDED_POS_ID,
        SEEDED_POS_ID,
        '0812345678',
      ]);
      // A failed save is logged with the error's own code, 'not-found', and not with
      // 'update/branch'; that is why the query goes by type.
      expect((failed as Record<string, unknown>[]).map((a) => [a['code'], a['status']])).toContainEqual(['not-found', 'error']);
      // The device's copy must not run ahead of the hub: it still holds the old receipt code.
      expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_STORE))!).receipt_code).toBe('IR');
    } finally {
      // The first operator connection is already closed, so a new one is opened. Without this
      // reset, later saves of the head office on the same hub would fail in the same way.
      const c = await operator();
      await c.update('kasola_stores', DEMO.storeId, { member_id: 'demo-owner-member' });
      c.close();
    }
  });

  test("the head office and the device's current branch cannot be deleted; another branch can", async ({ browser, hub }) => {
    const CURRENT = 'e2e-branch-current';
    const OTHER = 'e2e-branch-other';
    await withHub(hub.url, async (c) => {
      await c.set('kasola_branchs', CURRENT, branch(CURRENT, 'Current', 'สาขาปัจจุบัน', '00008'));
      await c.set('kasola_branchs', OTHER, branch(OTHER, 'Other', 'สาขาอื่น', '00009'));
    });
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    try {
      // Has to come before the loop: the refusal for this branch depends on its being the device's
      // current one.
      await chooseBranchInSettings(page, 'สาขาปัจจุบัน', CURRENT);
      await openInApp(page, '/restaurant/branchs');

      // Each pair is a branch and the reason shown for it. The current branch's text tells the
      // user to pick another branch in the settings first; the head office's gives no way round.
      for (const [id, why] of [
        [CURRENT, 'ลบสาขาที่เครื่องนี้ใช้อยู่ไม่ได้ เลือกสาขาอื่นในหน้าตั้งค่าก่อน'],
        [DEMO.branch, 'ลบสำนักงานใหญ่ไม่ได้'],
      ]) {
        await row(page, id!).click();
        await expect(page).toHaveURL(new RegExp(`/restaurant/branch/${id}$`));
        await expect(page.getByTestId('branch-delete-refusal')).toHaveText(why!);
        await expect(page.getByTestId('branch-delete')).toHaveAttribute('aria-disabled', 'true');
        // Back to the list, since both the next round and the steps after the loop begin by
        // tapping a row there.
        await openInApp(page, '/restaurant/branchs');
      }

      await row(page, OTHER).click();
      await expect(page.getByTestId('branch-delete-refusal')).toHaveCount(0);
      await page.getByTestId('branch-delete').click();
      // The first attempt is cancelled to show that the dialog alone deletes nothing: the form of
      // the same branch stays open.
      await page.locator('.confirm-cancel').click();
      await expect(page).toHaveURL(new RegExp(`/restaurant/branch/${OTHER}$`));
      await page.getByTestId('branch-delete').click();
      await page.locator('.confirm-ok').click();
      await expect(page).toHaveURL(/\/restaurant\/branchs$/);
      await expect(row(page, OTHER)).toHaveCount(0);

      const [current, office, gone, deleted] = await withHub(hub.url, async (c) => [
        await c.get('kasola_branchs', CURRENT),
        await c.get('kasola_branchs', DEMO.branch),
        await c.get('kasola_branchs', OTHER),
        await c.query('kasola_activitys', [{ field: 'ref_id', op: '==', value: OTHER }]),
      ]);
      // A deleted document reads as null, while the two refused branches must still exist.
      expect([!!current, !!office, gone]).toEqual([true, true, null]);
      // The deletion is logged under the code 'payment/branch', unlikely as that reads. A list of
      // exactly one success also shows that the cancelled attempt logged nothing under it.
      expect((deleted as Record<string, unknown>[]).filter((a) => a['code'] === 'payment/branch').map((a) => a['status'])).toEqual([
        'success',
      ]);
      // The hub refuses the head office's deletion to any device that would try.
      await expect(withHub(hub.url, (c) => c.delete('kasola_branchs', DEMO.branch))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await withHub(hub.url, async (c) => {
        await c.delete('kasola_branchs', CURRENT);
        // Normally already deleted through the page; this covers a run that stopped before that
        // step.
        await c.delete('kasola_branchs', OTHER);
      });
    }
  });

  test("a level-5 employee is turned away from the branches; another store's branch opens no access", async ({ browser, hub }) => {
    const accountant = await device(browser, hub.url, DEMO.pins.accountant);
    // The list and the form are tried separately, because a route that is closed in one place
    // could still be open by its direct address.
    await followInApp(accountant.page, '/restaurant/branchs');
    await expect(accountant.page).toHaveURL(/\/inaccessible$/);
    await followInApp(accountant.page, `/restaurant/branch/${DEMO.branch}`);
    await expect(accountant.page).toHaveURL(/\/inaccessible$/);

    // The owner may open the branches, as the tests above do, so the refusal here comes from the
    // branch belonging to another store and not from the employee's level.
    const { page } = await device(browser, hub.url, DEMO.pins.owner);
    await followInApp(page, '/restaurant/branch/operator-head-office');
    await expect(page).toHaveURL(/\/inaccessible$/);
  });
});
