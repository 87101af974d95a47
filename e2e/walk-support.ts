import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { DEMO } from './ordering-support.ts';

/** A staff phone held in one hand, and a counter tablet either way up. */
export const WALK_SIZES = {
  phone: { width: 390, height: 844 },
  tabletPortrait: { width: 820, height: 1180 },
  tabletLandscape: { width: 1180, height: 820 },
} as const;

/**
 * A staff device that reaches the store's hub by another name than the tests do (so the app runs
 * on another origin), used by touch alone, at a size and in a language of its own.
 */
export async function deviceOnOtherOrigin(
  browser: Browser,
  hubUrl: string,
  pin: string,
  viewport: { width: number; height: number } = WALK_SIZES.phone,
  language = 'th',
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: hubUrl.replace('127.0.0.1', 'localhost'),
    viewport,
    hasTouch: true,
    isMobile: viewport.width < 600,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  // The language chosen on the device before, as the settings screen stores it.
  if (language !== 'th') await context.addInitScript((code) => localStorage.setItem('kasola.language', code), language);
  const page = await context.newPage();
  // A cancellation reprints its receipt, which an A4 device opens as a window of its own.
  page.on('popup', (popup) => void popup.close().catch(() => undefined));
  await page.goto('/signin');
  await page.getByTestId('username').locator('input').fill(DEMO.storeId);
  await page.getByTestId('password').locator('input').fill(DEMO.password);
  await page.getByTestId('signin-submit').tap();
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  for (const d of pin) await page.getByTestId(`pin-${d}`).tap();
  await expect(page).not.toHaveURL(/\/signin$/);
  return page;
}
