import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { HubProcess } from './hub-process.ts';
import { device, openInApp } from './ordering-support.ts';
import { DEMO, HubClient } from './signin-support.ts';

// A store with as many connections on the hub as it may: a further window is told so in the device's language.
const th = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
const hub = new HubProcess(undefined, { HUB_CONNECTIONS_PER_ACCOUNT: '2' });
// One row a window: the live query of any list screen holds more.
const tight = new HubProcess(undefined, { HUB_LIVE_ROWS_PER_CONNECTION: '1' });
// One row for all of the store's windows together, each window free to hold many.
const tightStore = new HubProcess(undefined, { HUB_LIVE_ROWS_PER_ACCOUNT: '1' });
test.beforeAll(async () => {
  await Promise.all([hub.start(), tight.start(), tightStore.start()]);
});
test.afterAll(() => Promise.all([hub.stop(), tight.stop(), tightStore.stop()]));

test('a window beyond the connections a store may hold says why, and keeps its sign-in', async ({ browser }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // Another device of the store holds the second connection.
  const other = await HubClient.open(hub.url);
  const second = await context.newPage();
  await second.goto('/dashboard');
  const alert = second.locator('ion-alert').filter({ hasText: th.toast.refusals['connections/too-many'] });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button').click();
  await expect(alert).toHaveCount(0);
  // Turned away is not signed out: neither window goes back to the sign-in screen.
  await expect(second).not.toHaveURL(/\/signin$/);
  await expect(page).not.toHaveURL(/\/signin$/);
  other.close();
  await context.close();
});

test('a list whose live query would hold more rows than a window may says why', async ({ browser }) => {
  const { context, page } = await device(browser, tight.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/categorys');
  await expect(page.locator('ion-toast').filter({ hasText: th.toast.refusals['listen/too-many-rows'] }).first()).toBeAttached();
  await context.close();
});

test("a list whose live query would take the store's windows past what the hub holds for one store says why", async ({ browser }) => {
  const { context, page } = await device(browser, tightStore.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/categorys');
  await expect(page.locator('ion-toast').filter({ hasText: th.toast.refusals['listen/store-too-many-rows'] }).first()).toBeAttached();
  await context.close();
});
