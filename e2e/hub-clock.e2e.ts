/*
 * Checks that an expense entered on a page with a wrong clock is dated by the hub. A script shifts
 * the page's `Date` before the app loads, the expense is created through the form, and the stored
 * document is then read from the hub. Its dates are held against this process's own clock, read
 * just before and just after the create click, so those two readings must stay on either side of
 * it.
 */
import { DateTime } from 'luxon';
import { test, expect } from './fixtures.ts';
import { DEMO, PHONE, openInApp } from './ordering-support.ts';
import { openPinPad, readDoc, typePin } from './signin-support.ts';
import { choose, idInPath } from './page-support.ts';

const DAY_MS = 86_400_000;

/** What the page's clock reads: the real time moved by `skewMs`, as a tablet's clock that lost power. */
function clockOffBy(skewMs: number): string {
  // Returned as text because the page runs it, out of reach of this module's variables; the skew
  // is written in as a number. Only readings of the present move, `new Date()` and `Date.now()`
  // among them, while a date built from arguments stays as given. The shared prototype keeps
  // `instanceof Date` true for the real dates handed back.
  return `(() => {
    const Real = Date;
    const skew = ${skewMs};
    function Shifted(...args) {
      if (!new.target) return new Real(Real.now() + skew).toString();
      return args.length ? new Real(...args) : new Real(Real.now() + skew);
    }
    Shifted.prototype = Real.prototype;
    Shifted.now = () => Real.now() + skew;
    Shifted.parse = Real.parse;
    Shifted.UTC = Real.UTC;
    globalThis.Date = Shifted;
  })();`;
}

test("a tablet whose clock is 40 days behind files its expense under the hub's day and month", async ({ browser, hub }) => {
  const context = await browser.newContext({ baseURL: hub.url, viewport: PHONE, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  // Added before the context's first page exists, so the app's earliest script already sees the
  // shifted clock.
  await context.addInitScript(clockOffBy(-40 * DAY_MS));
  const page = await context.newPage();
  const device = DateTime.fromMillis(await page.evaluate(() => Date.now())).setZone('Asia/Bangkok');
  // Rounding to whole days swallows the moment that passes between the two readings.
  expect(Math.round((Date.now() - device.toMillis()) / DAY_MS), "the page's clock is off").toBe(40);
  await openPinPad(page);
  await typePin(page, DEMO.pins.accountant);
  await expect(page).not.toHaveURL(/\/signin$/);

  await openInApp(page, '/restaurant/expenses');
  await page.locator('app-expenses').last().getByTestId('list-add').click();
  await expect(page.getByTestId('expense-form')).toBeVisible();
  await choose(page, 'expense-type', 'ค่าวัตถุดิบ');
  await page.getByTestId('expense-name').locator('input').fill('Ice');
  await choose(page, 'expense-payment', 'เงินสด');
  await page.getByTestId('expense-reference').locator('input').fill('20010001');
  await page.getByTestId('expense-amount').locator('input').fill('12.50');
  await expect(page.getByTestId('create-expense')).not.toHaveAttribute('disabled');
  const before = DateTime.now().setZone('Asia/Bangkok');
  await page.getByTestId('create-expense').click();
  await expect(page).toHaveURL(/\/restaurant\/transaction\/[^/]+$/);
  const after = DateTime.now().setZone('Asia/Bangkok');
  const stored = (await readDoc(hub.url, 'kasola_transactions', idInPath(page)))!;

  // The hub's day (this test's own clock, the hub's machine's), either side of a midnight it may
  // have straddled; the round trip the app set the hub's clock against is within the minute.
  const around = [before.minus({ minutes: 1 }), after.plus({ minutes: 1 })];
  // Mostly both ends fall on one day and the set keeps one entry. A click at 00:00:30 on 1 March
  // reaches back to 23:59:30 the day before, so both days, and both months below, are accepted.
  const days = [...new Set(around.map((d) => d.toFormat('yyyy-MM-dd')))];
  const months = [...new Set(around.map((d) => d.toFormat('yyyyMM')))];
  expect(days).toContain(String(stored['date_created']).slice(0, 10));
  expect(days).toContain(String(stored['date_expense']).slice(0, 10));
  expect(months).toContain(stored['month_created']);
  // Characters 7 to 10 of the expense id, counted from 0, hold the year and month in two digits
  // each: a month of `203104` is compared as `3104`.
  expect(months.map((m) => m.slice(2))).toContain(String(stored['expense_id']).slice(7, 11));
  expect(String(stored['date_created']).slice(0, 10)).not.toBe(device.toFormat('yyyy-MM-dd'));
  const at = DateTime.fromISO(String(stored['date_created']));
  // Compared as instants, so a stamp with the right day but hours out still fails.
  expect(at >= around[0]! && at <= around[1]!, `${stored['date_created']} by the hub's clock`).toBe(true);
  await context.close();
});
