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

/** The last segment of the page's path, as the app's routes read it: the id of what the screen shows. */
export const idInPath = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

/** A list screen's add button: the new record's editor opens at `/restaurant/<editor>/<id>`. Answers the id. */
export async function addFromList(page: Page, editor: string): Promise<string> {
  await page.getByTestId('list-add').click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/${editor}/[^/]+$`));
  return idInPath(page);
}
