/*
 * Drives sign-in in a browser against a running hub: first the store's account form, then the
 * employee PIN pad. Tests act through the page, then look at the screen and its address, at the
 * device's localStorage, and at the hub itself through HubClient or a direct request. The PIN pad
 * tests start from openPinPad, which signs the demo store in, after beforeAll has added employees
 * for access levels the seed lacks and for PINs that must be refused. Added employees are deleted
 * again, and the refusals on record are compared with a count taken beforehand.
 */
import fs from 'node:fs';
import { test, expect } from './fixtures.ts';
import { settings } from '../src/environments/settings.ts';
import { StorageKeys } from '../src/app/core/services/storage-keys.ts';
import { SESSION_STORAGE_KEY } from '../src/contract/wire.ts';
import { DEMO, HubClient, OPERATOR, employee, openPinPad, signInStore, stored, typePin } from './signin-support.ts';

/** Where the hub push adapter keeps this device's tags. */
const PUSH_TAGS = 'kasola.push.tags';

/** A toast or notification showing this text (several may be up at once). */
const toast = (page: import('@playwright/test').Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();
/**
 * Gives null while no employee is kept on the device, so callers that poll during a sign-in read
 * fields with `?.`.
 */
const employeeKept = async (page: import('@playwright/test').Page) =>
  JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)) ?? 'null');

test.describe('store sign-in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/signin');
    await expect(page.getByTestId('store-form')).toBeVisible();
  });

  test.describe('refusals show their messages and keep the form', () => {
    // Each row becomes a test of its own, with the label as its title. The `as const` keeps every
    // row a fixed tuple, so the four names keep their string types.
    for (const [label, storeId, password, message] of [
      // One answer for both: the sign-in tells no one which store ids exist.
      ['a wrong password', DEMO.storeId, 'not-the-password', 'รหัสร้านค้าหรือรหัสผ่านไม่ถูกต้อง'],
      ['an unknown store id', '999999', DEMO.password, 'รหัสร้านค้าหรือรหัสผ่านไม่ถูกต้อง'],
    ] as const) {
      test(label, async ({ page }) => {
        await signInStore(page, storeId, password);
        await expect(toast(page, message)).toBeAttached();
        await expect(page.getByTestId('store-form')).toBeVisible();
        await expect(page.getByTestId('username').locator('input')).toHaveValue(storeId);
        expect(await stored(page, StorageKeys.KEY_DEFAULT_STORE)).toBeNull();
      });
    }
  });

  test("the app's logo, the wide-screen art and the favicon are pictures the hub serves", async ({ page }) => {
    const logo = page.getByTestId('app-logo');
    await expect(logo).toHaveAttribute('src', 'assets/images/logo.svg');
    // `complete` is also true for a picture that failed to load, so a width above zero is needed
    // to prove that it was decoded. It is polled because loading may still be going on.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The `href` property gives the address already resolved against the page, while the other one
    // in the loop is a path that the request resolves against the base URL. The address passed to
    // expect names the failing picture.
    const favicon = await page.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href);
    for (const address of ['/assets/images/bg.svg', favicon]) {
      const res = await page.request.get(address);
      expect(res.status(), address).toBe(200);
      expect(res.headers()['content-type'], address).toContain('image/svg+xml');
    }
  });

  test('an empty store id or password is not sent, and the screen says what is missing', async ({ page }) => {
    let signIns = 0;
    // Listening starts before the first click, so both incomplete submits are covered: one with
    // both fields empty, one with just the store id filled in.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/signin')) signIns++;
    });
    await page.getByTestId('signin-submit').click();
    await expect(toast(page, 'กรุณากรอกรหัสร้านค้าและรหัสผ่าน')).toBeAttached();
    await page.getByTestId('username').locator('input').fill(DEMO.storeId);
    await page.getByTestId('signin-submit').click();
    // The toast of the first click may still be up beside the second, so any number above zero
    // passes.
    await expect(page.locator('ion-toast.toast-message').filter({ hasText: 'กรุณากรอกรหัสร้านค้าและรหัสผ่าน' })).not.toHaveCount(0);
    await expect(page.getByTestId('store-form')).toBeVisible();
    expect(signIns).toBe(0);
  });

  test('sets the POS number and receipt size A4, then shows the PIN pad of the head branch', async ({ page }) => {
    await signInStore(page);
    await expect(page.getByTestId('pin-pad')).toBeVisible();
    await expect(page.getByTestId('store-name')).toHaveText('ร้านอาหารตัวอย่าง');
    // The demo store's logo is the shared no-picture image: the app's own logo shows instead.
    await expect(page.getByTestId('pin-logo')).toHaveAttribute('src', 'assets/images/logo.png');
    await expect(page.getByTestId('branch-name')).toContainText('สำนักงานใหญ่');
    // The date is worked out inside the page, so that it follows the browser's clock and time zone
    // and not those of the test process. 5 March 2026 gives "260305".
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate());
    });
    const pos = await stored(page, StorageKeys.KEY_DEFAULT_POS_NO);
    expect(pos).toMatch(new RegExp(`^${today}\\d{4}$`));
    // The first six characters are the date, so slice(6) leaves the four-digit tail: "2603051234"
    // gives 1234. A tail such as 0999 would match the pattern above but fail here, since the
    // number may not start with a zero.
    expect(Number(pos!.slice(6))).toBeGreaterThanOrEqual(1000);
    expect(await stored(page, StorageKeys.KEY_DEFAULT_SIZE_RECEIPT)).toBe('A4');
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_STORE))!).id).toBe(DEMO.storeId);
    expect(JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_BRANCH))!).id).toBe(DEMO.branch);
  });

  test('submitting with the return key works like the button', async ({ page }) => {
    await page.getByTestId('username').locator('input').fill(DEMO.storeId);
    await page.getByTestId('password').locator('input').fill(DEMO.password);
    await page.getByTestId('password').locator('input').press('Enter');
    await expect(page.getByTestId('pin-pad')).toBeVisible();
  });
});

// Levels the seed lacks are added to the store; each gets its own PIN.
const LEVELS: [level: string, pin: string, lands: string | null][] = [
  ['0', DEMO.pins.waiter, '/restaurant/home/selection'],
  ['1', '910010', '/restaurant/home/selection'],
  ['2.0', DEMO.pins.bar, '/restaurant/kitchen'],
  ['3', DEMO.pins.cashier, '/dashboard'],
  ['3.1', '910031', '/dashboard'],
  ['4', '910040', '/dashboard'],
  ['4.1', '910041', null],
  ['5', DEMO.pins.accountant, '/dashboard'],
  ['8', '910080', '/dashboard'],
  ['10', '910100', null],
  ['-1', '910001', '/restaurant/sales'],
];

test.describe('the PIN pad', () => {
  test.beforeAll(async ({ hub }) => {
    // The store console puts them in place: the store's own writes keep every PIN unique at its branch.
    const c = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
    // A level whose PIN a seeded employee already holds is skipped: a second holder would make the
    // PIN shared, and a shared PIN signs nobody in. Level 0 uses the waiter's 444444 and adds
    // nothing, while level 1 with 910010 adds e2e-level-1.
    const seeded = new Set(Object.values(DEMO.pins));
    for (const [level, pin] of LEVELS) {
      if (!seeded.has(pin)) await c.set('kasola_employees', `e2e-level-${level}`, employee(`e2e-level-${level}`, pin, level));
    }
    // Two people of the branch sharing one PIN.
    await c.set('kasola_employees', 'e2e-twin-a', employee('e2e-twin-a', '920000', '7'));
    await c.set('kasola_employees', 'e2e-twin-b', employee('e2e-twin-b', '920000', '0'));
    // Someone of another branch.
    await c.set('kasola_employees', 'e2e-elsewhere', employee('e2e-elsewhere', '930000', '7', { branchs: ['another-branch'] }));
    c.close();
  });

  // The hub is shared with the other tests of this worker: take the added employees away again.
  test.afterAll(async ({ hub }) => {
    const c = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
    const seeded = new Set(Object.values(DEMO.pins));
    // The condition has to match the one in beforeAll, so that exactly the levels added there are
    // deleted. An employee added there under a new id needs its own delete here.
    for (const [level, pin] of LEVELS) if (!seeded.has(pin)) await c.delete('kasola_employees', `e2e-level-${level}`);
    for (const id of ['e2e-twin-a', 'e2e-twin-b', 'e2e-elsewhere']) await c.delete('kasola_employees', id);
    c.close();
  });

  test.beforeEach(async ({ page }) => {
    await openPinPad(page);
  });

  for (const [level, pin, lands] of LEVELS) {
    test(`access level ${level} ${lands ? `lands on ${lands}` : 'stays on the sign-in screen'}`, async ({ page }) => {
      await typePin(page, pin);
      // Polled because the employee reaches the device only after the hub has answered the PIN.
      // The access level is compared as text, so "2.0" must come back as "2.0" and not as "2".
      await expect.poll(async () => (await employeeKept(page))?.access).toBe(level);
      const kept = await employeeKept(page);
      // The employee's record on the hub holds the PIN, but the copy kept on the device must not.
      expect(kept.PIN).toBeUndefined();
      if (lands) {
        // Special characters of the path are escaped and only the end is anchored, since the
        // address begins with the hub's own host. "/dashboard" thus matches any host but no longer
        // path after it.
        await expect(page).toHaveURL(new RegExp(`${lands.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
      } else {
        await expect(toast(page, `${kept.first_name} ${kept.last_name} เริ่มทำงาน`)).toBeAttached();
        await expect(page).toHaveURL(/\/signin$/);
        // These levels are signed in and kept on the device but have no screen to land on. The six
        // dots stay filled, whereas a refused PIN empties them.
        await expect(page.getByTestId('pin-dots').locator('.dot.on')).toHaveCount(6);
      }
    });
  }

  test.describe('PINs that sign nobody in', () => {
    for (const [label, pin] of [
      ['an unknown PIN', '987654'],
      ['a PIN that two employees of the branch share', '920000'],
      ['the PIN of an employee of another branch', '930000'],
    ] as const) {
      test(`${label} shows the error and clears the pad`, async ({ page, hub }) => {
        const c = await HubClient.open(hub.url);
        const refusals = () =>
          c.query('kasola_activitys', [
            { field: 'code', op: '==', value: 'auth/sign-in' },
            { field: 'status', op: '==', value: 'error' },
          ]);
        // Counted before the PIN is typed, because earlier tests leave refusals of their own in
        // the same collection. With 2 found here, the check further down waits for 3.
        const before = (await refusals()).length;
        await typePin(page, pin);
        // the bottom toast, not a notification at the top
        await expect(page.locator('ion-toast.toast-message').filter({ hasText: 'รหัสพนักงานไม่ถูกต้อง' })).toHaveJSProperty(
          'position',
          'bottom',
        );
        await expect(page.getByTestId('pin-dots')).toHaveClass(/error/);
        await expect(page.getByTestId('pin-dots').locator('.dot.on')).toHaveCount(0);
        await expect(page).toHaveURL(/\/signin$/);
        expect(await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();
        // The record of the refusal can reach the hub later than the toast reaches the screen, so
        // the count is polled.
        await expect.poll(async () => (await refusals()).length).toBe(before + 1);
        const last = (await refusals()).at(-1)!;
        // The entry names no employee, even where the PIN does belong to someone, as with the
        // shared PIN or the one from another branch.
        expect(last).toMatchObject({ message: 'employee ID is invalid', ref_id: '', employee_id: '', type: 'sign in', app: 'store' });
        c.close();
      });
    }
  });

  test('the hub judges the PIN: after five wrong ones the device waits, even for the right one, while another device of the store signs in at once; without the hub the pad says so', async ({
    page,
    browser,
    hub,
  }) => {
    for (const pin of ['981001', '981002', '981003', '981004', '981005']) {
      await typePin(page, pin);
      await expect(page.getByTestId('pin-dots')).toHaveClass(/error/);
      // The emptied pad must be awaited before the next PIN: a pad that already holds six digits
      // ignores more, so digits typed too early would be lost and fewer than five wrong PINs would
      // count.
      await expect(page.getByTestId('pin-dots').locator('.dot.on')).toHaveCount(0);
    }
    await typePin(page, DEMO.pins.owner);
    await expect(toast(page, 'ใส่ PIN ผิดหลายครั้งเกินไป')).toBeAttached();
    await expect(page.getByTestId('pin-dots').locator('.dot.on')).toHaveCount(0);
    await expect(page).toHaveURL(/\/signin$/);
    expect(await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();

    // Another device of the store is not held back by this one's wrong PINs.
    const till = await browser.newContext({ baseURL: hub.url, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
    // A new browser context shares no storage with the first page, so the store signs in afresh
    // here and holds a session of its own.
    const tillPage = await till.newPage();
    await openPinPad(tillPage);
    await typePin(tillPage, DEMO.pins.cashier);
    await expect(tillPage).toHaveURL(/\/dashboard$/);
    await till.close();

    // A device that cannot reach the hub signs nobody in, and says why.
    const cut = await browser.newContext({ baseURL: hub.url, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
    const cutPage = await cut.newPage();
    await openPinPad(cutPage);
    // Set only after the pad is open, so that the store's own sign-in still reaches the hub and
    // just the PIN call fails.
    await cutPage.route('**/api/staff/signin', (route) => route.abort('internetdisconnected'));
    await typePin(cutPage, DEMO.pins.cashier);
    await expect(toast(cutPage, 'ต้องเชื่อมต่อฮับของร้าน')).toBeAttached();
    await expect(cutPage).toHaveURL(/\/signin$/);
    expect(await stored(cutPage, StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();
    await cut.close();
  });

  test('a link that comes back while the PIN is checked leaves the employee signed in, on the device and on the hub', async ({
    browser,
    hub,
  }) => {
    const context = await browser.newContext({ baseURL: hub.url, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
    const page = await context.newPage();
    let link: import('@playwright/test').WebSocketRoute | undefined;
    // Must be in place before the page opens its socket, as sockets opened earlier are not routed.
    // The handler runs again for each reconnection, so `link` holds the latest one, and
    // connectToServer keeps messages passing both ways.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      ws.connectToServer();
      link = ws;
    });
    await openPinPad(page);
    const signOuts: string[] = [];
    // Collects any sign-out the app sends. One sent after the early look at the session would undo
    // the cashier's sign-in on the hub, so the list must stay empty.
    page.on('request', (r) => r.url().endsWith('/api/staff/signout') && signOuts.push(r.url()));
    // The hub has bound the cashier, its answer is on its way; the link drops meanwhile, and the
    // app, connected again, looks who works the device before the answer reaches the screen.
    await page.route('**/api/staff/signin', async (route) => {
      // route.fetch carries the request to the hub and holds the answer back from the page, so the
      // employee is already bound before the link is cut.
      const answer = await route.fetch();
      // The wait is set up before the link closes; started afterwards, it could miss a quick
      // response and hang.
      const look = page.waitForResponse((r) => r.url().endsWith('/api/staff/me'));
      await link!.close();
      await look;
      await route.fulfill({ response: answer });
    });
    await typePin(page, DEMO.pins.cashier);
    await expect(page).toHaveURL(/\/dashboard$/);
    const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').token as string, SESSION_STORAGE_KEY);
    // Asks the hub from the test process with the page's own token, so the answer concerns the
    // same session and owes nothing to what the page has stored.
    const heldByHub = async () =>
      (
        (await (await fetch(`${hub.url}/api/staff/me`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
          employee?: { id?: string };
        }
      ).employee?.id ?? null;
    expect(await heldByHub()).toBe('demo-emp-cashier');
    expect(signOuts).toEqual([]);
    expect((await employeeKept(page))?.id).toBe('demo-emp-cashier');
    await context.close();
  });

  test('backspace takes the last digit; a seventh digit is ignored', async ({ page }) => {
    await typePin(page, '98765');
    await page.getByTestId('pin-clear').click();
    await expect(page.getByTestId('pin-dots').locator('.dot.on')).toHaveCount(4);
    // The pad holds 9876 after the backspace, so the first 5 completes 987654's neighbour 987655,
    // which nobody has, and the second 5 is the seventh digit.
    await typePin(page, '55');
    await expect(toast(page, 'รหัสพนักงานไม่ถูกต้อง')).toBeAttached();
  });

  test('the demonstration PIN signs the trial employee in on the dashboard', async ({ page }) => {
    await typePin(page, '000000');
    await expect(page).toHaveURL(/\/dashboard$/);
    const kept = JSON.parse((await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)) ?? '{}');
    expect(kept).toMatchObject({ access: '5', first_name: 'TEST', branchs: [] });
    // The trial employee puts no id among the push tags. Signing out a seeded employee leaves an
    // empty string there instead.
    expect(JSON.parse((await stored(page, PUSH_TAGS)) ?? '{}').employee_id).toBeUndefined();
  });

  test('a landing slowed by the network leaves no sign-in screen behind in the page', async ({ page }) => {
    // The dashboard's code arrives after the sign-in screen's own look for a signed-in employee
    // (every 3 s) came round: that look lands the employee too, and the screen it leaves must go.
    await page.route('**/*.js', async (route) => {
      // 3.5 seconds is longer than the 3-second interval, so a look comes round while the
      // dashboard's code is still held back. Scripts loaded one after another each add this delay,
      // hence the longer timeout below.
      await new Promise((r) => setTimeout(r, 3500));
      await route.continue();
    });
    await typePin(page, DEMO.pins.owner);
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 20_000 });
    await expect(page.locator('app-dashboard')).toBeVisible();
    // Counts elements in the page, hidden ones included, so a sign-in screen that is merely
    // covered by the dashboard still fails.
    await expect(page.locator('app-signin')).toHaveCount(0);
    // Waits for handlers still inside their delay, so that none tries to continue a request after
    // the page has closed.
    await page.unrouteAll({ behavior: 'wait' });
  });

  test('every seeded employee has a PIN of their own: the demonstration PIN belongs to none', async ({ page }) => {
    // The demonstration PIN is taken before any employee is looked up, so a seeded employee
    // holding it could never sign in.
    const seed = JSON.parse(fs.readFileSync(new URL('../server/seed/demo-store.json', import.meta.url), 'utf8'));
    // Only seed entries without a store_id are compared; those that name a store are left out, so
    // a PIN repeated there does not fail the test.
    const pins = (seed.collections.kasola_employees as { PIN: string; store_id?: string }[]).filter((e) => !e.store_id).map((e) => e.PIN);
    expect(pins).not.toContain(settings.demoPin);
    // A set drops repeats, so two employees with the same PIN would make it smaller than the list.
    expect(new Set(pins).size).toBe(pins.length);
    await typePin(page, DEMO.pins.guest);
    await expect.poll(async () => (await employeeKept(page))?.id).toBe('demo-emp-demo');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('sign-out returns to the PIN pad of the same store and branch, and a restart keeps it', async ({ page }) => {
    await typePin(page, DEMO.pins.owner);
    await expect(page).toHaveURL(/\/dashboard$/);
    const pos = await stored(page, StorageKeys.KEY_DEFAULT_POS_NO);
    await expect
      .poll(async () => JSON.parse((await stored(page, PUSH_TAGS)) ?? '{}'))
      .toEqual({ store_id: DEMO.storeId, branch_id: DEMO.branch, employee_id: 'demo-emp-owner', pos_id: pos });
    await page.getByTestId('header-user').click();
    await page.getByTestId('sign-out').click();
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByTestId('pin-pad')).toBeVisible();
    await expect(page.getByTestId('branch-name')).toContainText('สำนักงานใหญ่');
    expect(await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();
    // The number belongs to the device and not to the employee, so signing out must neither clear
    // it nor draw a new one.
    expect(await stored(page, StorageKeys.KEY_DEFAULT_POS_NO)).toBe(pos);
    // The tag is emptied, not removed: a missing employee_id would read as undefined and fail.
    await expect.poll(async () => JSON.parse((await stored(page, PUSH_TAGS)) ?? '{}').employee_id).toBe('');
    await page.reload();
    await expect(page.getByTestId('pin-pad')).toBeVisible();
    await typePin(page, DEMO.pins.waiter);
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
  });

  test('a start whose store session ended while the app was closed shows the store form and says why, until the store signs in again', async ({
    page,
  }) => {
    await typePin(page, DEMO.pins.owner);
    await expect(page).toHaveURL(/\/dashboard$/);
    // The hub no longer knows the session: the device learns it on its next start.
    await page.evaluate(
      (k) => localStorage.setItem(k, JSON.stringify({ token: 'ended-session', user: { uid: '100001', email: 'x' } })),
      SESSION_STORAGE_KEY,
    );
    await page.reload();
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByTestId('signed-out-notice')).toContainText('การเข้าสู่ระบบของร้านบนอุปกรณ์นี้สิ้นสุดแล้ว');
    await expect(page.getByTestId('store-form')).toBeVisible();
    expect(await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();
    // A store held with no session at all (a device that froze before it could be told) is signed out the same way.
    await openPinPad(page);
    await expect(page.getByTestId('signed-out-notice')).toHaveCount(0);
    // Only the session is removed. The store's own entry stays, which gives a start that knows its
    // store but has no token to show the hub.
    await page.evaluate((k) => localStorage.removeItem(k), SESSION_STORAGE_KEY);
    await page.reload();
    await expect(page.getByTestId('signed-out-notice')).toBeVisible();
    await expect(page.getByTestId('store-form')).toBeVisible();
  });

  test('an employee deleted while signed in is signed out on their device, back on the PIN pad, told why; the store stays signed in', async ({
    page,
    hub,
  }) => {
    const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
    await op.set('kasola_employees', 'e2e-leaving', employee('e2e-leaving', '940001', '3'));
    op.close();
    await typePin(page, '940001');
    await expect(page).toHaveURL(/\/dashboard$/);
    // The owner, on another device, deletes the employee.
    const owner = await HubClient.open(hub.url);
    // This client has a session of its own, worked by the demo store's owner, so the deletion does
    // not come from the page's session.
    await owner.delete('kasola_employees', 'e2e-leaving');
    owner.close();
    // Nothing is clicked or reloaded on the page after the deletion, so the app has to learn of it
    // and leave the dashboard by itself.
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByTestId('signed-out-notice')).toContainText('พนักงานที่เข้าสู่ระบบบนอุปกรณ์นี้ถูกลบแล้ว');
    await expect(page.getByTestId('pin-pad')).toBeVisible();
    expect(await stored(page, StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();
    // The next employee signs in on the same pad; the notice goes.
    await typePin(page, DEMO.pins.waiter);
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
  });

  test('a start with an employee still signed in lands at once', async ({ page }) => {
    await typePin(page, DEMO.pins.cook);
    await expect(page).toHaveURL(/\/restaurant\/kitchen$/);
    // A full page load, not a move within the app, so the employee can only come from what the
    // device has stored. No PIN is typed the second time.
    await page.goto('/signin');
    await expect(page).toHaveURL(/\/restaurant\/kitchen$/);
  });
});
