import { expect, type Locator, type Page } from '@playwright/test';
import { DateTime } from 'luxon';

/**
 * Waits out the store's midnight (Bangkok's) when it is nearer than `seconds`: a test that counts
 * on the store's day, its week or its month must not see it turn under it. A test that calls this
 * allows itself the wait in its time-out.
 */
export async function clearOfStoreMidnight(seconds = 90): Promise<void> {
  const left = DateTime.now().setZone('Asia/Bangkok').endOf('day').diffNow().as('milliseconds');
  if (left < seconds * 1000) await new Promise((resolve) => setTimeout(resolve, left + 1000));
}

/** Every console error and uncaught exception of a page, from the moment it is watched. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The whole text of a dialog entry, not a part of a longer one ("เงินสด" is not "เช็คเงินสด"). */
const wholeText = (label: string): RegExp => new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/**
 * Ticks entries of the open Ionic select dialog (radios or checkboxes), each by its whole label,
 * then confirms it; by taps when the test is a touch device.
 */
export async function pickInDialog(page: Page, labels: string | readonly string[], touch = false): Promise<void> {
  const alert = page.locator('ion-alert');
  const press = (at: Locator) => (touch ? at.tap({ timeout: 5000 }) : at.click());
  for (const label of typeof labels === 'string' ? [labels] : labels) {
    await press(alert.locator('button.alert-tappable').filter({ hasText: wholeText(label) }));
  }
  await press(alert.locator('.alert-button-group button').last());
  await expect(alert).toHaveCount(0);
}

/**
 * Opens an Ionic select (the page's shown one of a test id, or a locator of the test's own) and
 * picks entries of its dialog by their whole labels.
 */
export async function choose(page: Page, select: string | Locator, labels: string | readonly string[], touch = false): Promise<void> {
  const at = typeof select === 'string' ? page.getByTestId(select).filter({ visible: true }) : select;
  await (touch ? at.tap({ timeout: 5000 }) : at.click());
  await pickInDialog(page, labels, touch);
}

/** The last segment of the page's path, as the app's routes read it: the id of what the screen shows. */
export const idInPath = (page: Page): string => decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

/**
 * A list screen's add button: the new record's editor opens at `/restaurant/<editor>/<id>`, and is
 * ready once its create button shows (the editor looks the id up first, and then fills its form,
 * which would wipe anything typed before). Answers the id.
 */
export async function addFromList(page: Page, editor: string): Promise<string> {
  await page.getByTestId('list-add').click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/${editor}/[^/]+$`));
  await expect(page.locator('[data-testid$="-create"]').filter({ visible: true })).toHaveCount(1);
  return idInPath(page);
}
