/*
 * Compares what the hub answers over plain HTTP with what the page shows: the language file must
 * arrive equal to the copy on disk, and a script path that does not exist must get a 404 rather
 * than the app page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './fixtures.ts';
import type { TestWindow } from './test-window.ts';

const th = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));

test('the hub serves the app and the Thai text renders from the language file', async ({ page, request }) => {
  const file = await request.get('/assets/i18n/th.json');
  expect(file.ok()).toBe(true);
  expect(await file.json()).toEqual(th);
  // The test build's shell handle shows an overlay whose text comes from the Thai file.
  await page.goto('/');
  await expect(page).toHaveURL(/\/signin$/);
  // The handle may not be on window yet when the URL has settled; without this wait the next call
  // could read toast of undefined.
  await page.waitForFunction(() => !!(window as TestWindow).kasolaShell);
  await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentToastAlert('page.unstable connection'));
  const alert = page.locator('ion-alert.toast-alert');
  await expect(alert).toContainText(th.page['unstable connection']);
});

test('an app route deep link gets the app, a missing file gets a real 404', async ({ page, request }) => {
  await page.goto('/restaurant/home/selection');
  await expect(page.locator('app-root')).toBeAttached();
  const missing = await request.get('/missing-file.js');
  expect(missing.status()).toBe(404);
});
