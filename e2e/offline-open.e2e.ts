import { test, expect } from './fixtures.ts';
import { appKeptOffline } from './durability-support.ts';
import { DEMO, PHONE, device } from './ordering-support.ts';

/**
 * The hub's machine restarts while a tablet reloads: a device that has opened the app once opens
 * it again from what its service worker kept and shows the disconnect notice until the hub is
 * back, while the hub's own pages and calls are never answered from the device.
 */
test.describe('the app opens while the hub is away', () => {
  // The worker keeps the app's files one by one after the first screen, a while on a loaded machine.
  test.describe.configure({ timeout: 120_000 });

  test('a reload with the hub down shows the app and its disconnect notice, and the screen comes back with the hub', async ({
    awayHub: store,
  }) => {
    const { context, page } = await device(store.browser, store.url, DEMO.pins.waiter, PHONE, { serviceWorkers: 'allow' });
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
    await appKeptOffline(page);

    // With the worker in control, the hub's own page is still the hub's.
    await page.goto('/printer/jobs');
    await expect(page.locator('h1')).toHaveText('Virtual printer');
    await page.goto('/restaurant/home/selection');
    await expect(page.locator('[data-testid="table-tile"][data-table="A2"]')).toBeVisible();

    await store.stop();
    await page.reload();
    await expect(page.getByTestId('disconnect-notice')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
    // No answer of the hub's is kept on the device: its calls and pages fail while it is away.
    expect(
      await page.evaluate(() =>
        fetch('/health').then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    expect(
      await page.evaluate(() =>
        fetch('/api/auth/me', { headers: { accept: 'application/json' } }).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    const other = await context.newPage();
    await expect(other.goto('/operator/payments')).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    await other.close();

    await store.start();
    await expect(page.getByTestId('disconnect-notice')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('[data-testid="table-tile"][data-table="A2"]')).toBeVisible();
    await context.close();
  });
});
