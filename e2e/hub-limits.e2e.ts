/*
 * Starts one hub with very low limits, then brings a browser device up against each of them and
 * checks that the refusal appears in the words of the Thai language file. The three tests share
 * that hub, but each meets a different limit, so none uses up what another needs. Where the limit
 * counts requests, another client of the store makes the one allowed first, which leaves the
 * page's own first attempt to be refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { HubProcess } from './hub-process.ts';
import { HubClient, device, openInApp, saleAtCashier } from './ordering-support.ts';
import { DEMO, sessionToken } from './signin-support.ts';

// A store's devices at the hub's limits: each refusal shows in the device's language.
const th = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
const hub = new HubProcess(undefined, {
  HUB_MEMBER_LOOKUPS_PER_MINUTE: '1',
  HUB_TRANSLATE_MAX_CHARS: '8',
  HUB_PENDING_PAYMENTS_PER_STORE: '1',
});
test.beforeAll(async () => {
  await hub.start();
});
test.afterAll(() => hub.stop());

/**
 * Ionic keeps earlier screens in the page behind the current one, so the same test id can match
 * twice; only the visible match counts.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

test("a member look-up beyond the store's limit says so, and the checkout stays on the phone entry", async ({ browser }) => {
  // Another device of the store has used this minute's look-up.
  const other = await HubClient.open(hub.url);
  // Spends the single look-up allowed, so the page's search for a different number is already the
  // second.
  await other.query('kasola_customers', [{ field: 'phone', op: '==', value: '0800000000' }]);
  other.close();
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await saleAtCashier(page);
  await openInApp(page, '/restaurant/all/select-address');
  await shown(page, 'member-phone').locator('input:not(.cloned-input)').fill('0811112222');
  await shown(page, 'member-find').click();
  await expect(page.locator('ion-toast').filter({ hasText: th.toast.refusals['members/too-many-lookups'] }).first()).toBeAttached();
  // Checked after the toast, since a count of zero would also hold before the hub had answered.
  await expect(shown(page, 'stage-billing')).toHaveCount(0);
  await context.close();
});

test('a name too long for the translation relay is refused in words, and the names stay as they were', async ({ browser }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/categorys');
  await page.getByTestId('list-add').click();
  const name = (id: string) => page.locator(`[data-testid="${id}"] input:not(.cloned-input)`);
  // This name is 22 characters long with its vowel and tone marks, against a limit of 8.
  await name('editor-name_th').fill('เครื่องดื่มเย็นทุกชนิด');
  await page.getByTestId('editor-translate').click();
  await expect(page.locator('ion-toast').filter({ hasText: th.toast.refusals['translate/too-long'] })).toHaveCount(1);
  await expect(name('editor-name')).toHaveValue('');
  await context.close();
});

test('a wallet top-up past the QR payments a store may have waiting says so, and shows no code', async ({ browser }) => {
  // Another device of the store has a top-up waiting already.
  const token = await sessionToken(hub.url);
  const first = await fetch(`${hub.url}/operator/payments/qr_code/demo-wallet/TRANSPORTTOPUP/100.00.json`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Proves the one waiting place is taken; without it the page's top-up could be the first and be
  // accepted.
  expect(first.status).toBe(200);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/payment/qr_code/topup');
  await shown(page, 'topup-500.00').click();
  await expect(page.locator('ion-toast').filter({ hasText: th.toast.refusals['payments/too-many-pending'] }).first()).toBeAttached();
  await expect(shown(page, 'qr-image')).toHaveCount(0);
  await context.close();
});
