import { test, expect } from './fixtures.ts';

test('the hub serves the app and the Thai text renders from the language file', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toHaveText('ยินดีต้อนรับสู่ระบบขายหน้าร้าน');
});

test('an app route deep link gets the app, a missing file gets a real 404', async ({ page, request }) => {
  await page.goto('/restaurant/home/selection');
  await expect(page.locator('app-root')).toBeAttached();
  const missing = await request.get('/missing-file.js');
  expect(missing.status()).toBe(404);
});
