import { expect, type Page } from '@playwright/test';

/** Every console error and uncaught exception of a page, from the moment it is watched. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Picks an option of an Ionic select through its alert. */
export async function choose(page: Page, select: string, label: string): Promise<void> {
  await page.getByTestId(select).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: label }).click();
  await alert.locator('.alert-button:not(.alert-button-role-cancel)').click();
  await expect(alert).toHaveCount(0);
}
