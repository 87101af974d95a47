/*
 * Runs the sync screen of the demo store in a browser and checks both the row states it shows and
 * the copies it leaves in localStorage. Both tests enter through openSync, which signs the owner
 * in by PIN and opens the screen, then press the sync button. One follows a full refresh from idle
 * to done; the other fills the storage first, so that a write fails and the earlier copy must
 * survive.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { DEMO, openPinPad, stored, typePin } from './signin-support.ts';

const items = (page: Page) => page.getByTestId('sync-item');
const item = (page: Page, key: string) => page.locator(`[data-testid="sync-item"][data-item="${key}"]`);

async function openSync(page: Page) {
  await openPinPad(page);
  await typePin(page, DEMO.pins.owner);
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goto('/restaurant/sync');
  // The exact count is also the wait: evaluateAll in the first test reads whatever rows exist at
  // that moment and does not retry. A row added to the screen changes this 13 and the one in the
  // done check.
  await expect(items(page)).toHaveCount(13);
}

test.describe('sync', () => {
  test('a run refreshes every local copy and ticks every row', async ({ page }) => {
    await openSync(page);
    for (const state of await items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))) expect(state).toBe('idle');
    await page.getByTestId('sync-button').click();
    await expect(page.getByTestId('sync-button')).toHaveAttribute('disabled', /.*/);
    await expect(page.locator('[data-testid="sync-item"][data-state="done"]')).toHaveCount(13);
    await expect(page.getByTestId('sync-button')).not.toHaveAttribute('disabled', /.*/, { timeout: 15_000 });

    const employees = JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEES)) ?? 'null');
    expect(employees.length).toBeGreaterThan(0);
    expect(employees.every((e: Record<string, unknown>) => !('PIN' in e))).toBe(true);
    // A missing entry falls back to null and fails here, so the run must have written an empty
    // list.
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_COUPONS)) ?? 'null')).toEqual([]);
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_BRANCHS)) ?? '[]').map((b: { id: string }) => b.id)).toContain(
      DEMO.branch,
    );
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_STORE)) ?? '{}').id).toBe(DEMO.storeId);
    // The demo store is not the operator's account: the list of stores is left alone.
    expect(await stored(page, StorageKeys.KEY_DEFAULT_STORES)).toBeNull();
  });

  test('with the device storage full the old copies stay and the user is told', async ({ page }) => {
    await openSync(page);
    await page.evaluate((key) => {
      localStorage.setItem(key, '["old"]');
      // Fill what is left of the storage, down to a few hundred characters.
      let chunk = 1 << 20;
      let n = 0;
      // Each refused write halves the piece, from 1,048,576 characters down to 256. The loop ends
      // once even 256 no longer fit, as the next halving gives 128.
      while (chunk >= 256) {
        try {
          localStorage.setItem(`e2e-fill-${n++}`, 'x'.repeat(chunk));
        } catch {
          chunk >>= 1;
        }
      }
    }, StorageKeys.KEY_DEFAULT_OPTIONS);
    await page.getByTestId('sync-button').click();
    await expect(item(page, 'sync.options data')).toHaveAttribute('data-state', 'failed');
    await expect(page.locator('ion-toast').filter({ hasText: 'พื้นที่เก็บข้อมูลในเครื่องเต็ม' }).first()).toBeAttached();
    expect(await stored(page, StorageKeys.KEY_DEFAULT_OPTIONS)).toBe('["old"]');
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('e2e-fill-')) localStorage.removeItem(k);
    });
  });
});
