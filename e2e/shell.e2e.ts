/*
 * Drives the app in a browser against a running hub to check its routes, start-up, header,
 * reaction to changed records, loss of connection and overlays. `signInDevice` reads the store and
 * branch through a `StoreClient` and seeds localStorage with an init script, so it has to run
 * before the page load that needs it. Tests also use a `StoreClient` to change records behind the
 * open page and then wait for the page to follow. Tests on the shared hub restore a changed record
 * or tell their own entries apart, while those that stop the hub or leave its data altered use a
 * separate one.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { HubProcess } from './hub-process.ts';
import type { TestWindow } from './test-window.ts';
import { staffSignIn, type Doc, type HubAnswer } from './signin-support.ts';

const TH = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
/** The Thai text of a grouped key ("toast.update successfully") or of a top-level one. */
function th(key: string): string {
  // Only the first dot separates group from text, so later dots stay in the key, as in the long
  // reset question. For "please wait..." the part before the dot names no group, and the whole key
  // is read from the top level.
  const dot = key.indexOf('.');
  const group = dot > 0 ? TH[key.slice(0, dot)] : undefined;
  const text = group && typeof group === 'object' ? group[key.slice(dot + 1)] : TH[key];
  // Throwing names the bad key at once, where an undefined text would surface later as a confusing
  // mismatch.
  if (typeof text !== 'string') throw new Error(`No Thai text for ${key}`);
  return text;
}

/** The seeded demo store (the hub prints these on start). */
const DEMO = { storeId: '100001', email: '100001@kasola.local', password: process.env['HUB_DEMO_PASSWORD'] || 'demo1234' };
/** The operator's account: a store record's status and wallet key are the console's to change. */
const OPERATOR = {
  email: process.env['HUB_OPERATOR_EMAIL'] || 'operator@kasola.local',
  password: process.env['HUB_OPERATOR_PASSWORD'] || 'operator1234',
};
/**
 * This record is written to localStorage as the signed-in employee. The header tests read its Thai
 * names, email and role back from the user menu, and the sign-out test looks for its id in the
 * activity entry.
 */
const OWNER = {
  id: 'demo-emp-owner',
  access: '7',
  first_name: 'Somchai',
  last_name: 'Owner',
  first_name_th: 'สมชาย',
  last_name_th: 'เจ้าของ',
  email: 'demo-emp-owner@example.com',
};

/** The store's own account straight on the hub's WebSocket, to read and change records as another device would. */
class StoreClient {
  /**
   * `next` numbers every request so its answer can be matched, while `seq` numbers the writes
   * alone. Both start at 1 for each connection.
   */
  private next = 1;
  private seq = 1;
  /**
   * Holds one callback per unanswered request, keyed by the request's id and removed when the
   * answer arrives.
   */
  private readonly waiting = new Map<unknown, (m: HubAnswer) => void>();
  /**
   * Private, so that a client can be had only through `open`, which hands it out after the hub has
   * accepted the token.
   */
  private constructor(
    private readonly ws: WebSocket,
    readonly token: string,
    readonly uid: string,
  ) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as HubAnswer;
      // A message whose id matches no pending request is dropped by the optional call.
      this.waiting.get(msg['id'])?.(msg);
      this.waiting.delete(msg['id']);
    });
  }

  /**
   * The order matters: the HTTP sign-in yields the token, the PIN sign-in and the socket's auth
   * message both use that token, and the client is returned only once auth is answered. The PIN
   * and branch are picked by comparing `account` with the `DEMO` object itself, so a copy with the
   * same fields would get the operator's PIN.
   */
  static async open(hubUrl: string, account: { email: string; password: string } = DEMO): Promise<StoreClient> {
    const res = await fetch(`${hubUrl}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    const body = (await res.json()) as { token: string; user: { uid: string } };
    // The session is a device's: the hub takes its changes once an employee signs in on it by PIN.
    const staff = account === DEMO ? { pin: '111111', branch: 'demo-head-office' } : { pin: '999999', branch: 'operator-head-office' };
    await staffSignIn(hubUrl, body.token, staff.pin, staff.branch);
    const ws = new WebSocket(hubUrl.replace(/^http/, 'ws') + '/ws');
    // Nothing may be sent before the socket is open. A refused connection rejects here, so the
    // test fails with the cause instead of hanging.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new StoreClient(ws, body.token, body.user.uid);
    await c.ask({ type: 'auth', token: body.token });
    return c;
  }

  private ask(msg: Record<string, unknown>): Promise<HubAnswer> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // The callback is stored before the message is sent, so the answer cannot arrive unclaimed.
      // An answer of type "error" becomes a rejection, which makes a refused read or write fail
      // the awaiting test.
      this.waiting.set(id, (a) => (a.type === 'error' ? reject(new Error(a.message)) : resolve(a)));
      // `id` comes after the spread, so it wins over any `id` in the message.
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  /** The document's fields; a test asks only for one that exists. */
  async get(collection: string, docId: string): Promise<Doc> {
    return (await this.ask({ type: 'get', collection, docId })).doc?.data as Doc;
  }

  async query(collection: string, filters: { field: string; op: string; value: unknown }[]): Promise<Doc[]> {
    const answer = await this.ask({ type: 'query', spec: { collection, filters, orderBy: [] } });
    // Only the fields are kept, so a caller that needs a record's id depends on the record holding
    // an `id` field of its own, as the sign-out test does.
    return answer.docs!.map((d) => d.data);
  }

  async update(collection: string, docId: string, data: Record<string, unknown>): Promise<void> {
    // Resolves when the hub has answered the write. The open page may still be catching up, so
    // callers go on to poll the page.
    await this.ask({ type: 'write', seq: this.seq++, op: 'update', collection, docId, data });
  }

  close(): void {
    this.ws.close();
  }
}

/** Puts the device in the state a PIN sign-in leaves: store account session, store, branch and employee. */
async function signInDevice(page: Page, hubUrl: string): Promise<Doc> {
  const c = await StoreClient.open(hubUrl);
  // The account's uid is also the id of its store record, and that record names the branch to load
  // next.
  const store = await c.get('kasola_stores', c.uid);
  const branch = await c.get('kasola_branchs', store['branch_id'] as string);
  c.close();
  // An init script runs before the page's own scripts on each load, so the app finds the session,
  // store and branch in place when it starts. The values are passed as strings because the
  // function runs in the browser and cannot reach variables of the test.
  await page.addInitScript(
    ([session, store, branch, employee]) => {
      localStorage.setItem('kasola.hub.session', session as string);
      localStorage.setItem('kasola.store', store as string);
      localStorage.setItem('kasola.branch', branch as string);
      // Only the first load is signed in by the test; later loads keep what the app did (sign-out).
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('kasola.employee', employee as string);
        // sessionStorage survives reloads in the same tab, so the mark holds for the rest of the
        // test, while a new page starts without it.
        sessionStorage.setItem('seeded', '1');
      }
    },
    [
      JSON.stringify({ token: c.token, user: { uid: c.uid, email: DEMO.email } }),
      JSON.stringify(store),
      JSON.stringify(branch),
      JSON.stringify(OWNER),
    ] as const,
  );
  // Handed back so that a test can restore the record's original values after changing them.
  return store;
}

/** The screen a path opens: either the real screen or the placeholder that names it. */
function screen(page: Page, name: string) {
  // Both forms may match at once, and Playwright's strict assertions reject a locator with several
  // matches; `last()` narrows it to one.
  return page.locator(`app-${name}, [data-testid="placeholder"][data-screen="${name}"]`).last();
}

/**
 * Opens a path as a fresh page load; a path whose last segment looks like a file name
 * (an amount such as 120.00) is opened inside the app, as the screens themselves do.
 */
async function openPath(page: Page, target: string): Promise<void> {
  // The pattern asks for a dot with no slash after it: "/pos/payment/qr/s-3/120.00" matches and is
  // opened inside the app, while "/pos/payment/qr/s-3" is loaded normally.
  if (!/\.[^/]*$/.test(target)) {
    await page.goto(target);
    return;
  }
  // The app must be running before its address can be changed from within, so a plain screen is
  // loaded and awaited first.
  await page.goto('/inaccessible');
  await expect(page.locator('app-inaccessible')).toBeAttached();
  await page.evaluate((t) => {
    // `pushState` changes the address without firing an event, so the popstate event is sent by
    // hand to make the router read the new path.
    history.pushState({}, '', t);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, target);
}

test.describe('a fresh device', () => {
  for (const path of ['/', '/dashboard', '/restaurant/kitchen', '/nothing/here']) {
    // No session is seeded here, so even a path that no route serves has to end at sign-in and not
    // at the not-found screen.
    test(`opening ${path} lands on the sign-in screen without a header`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/signin$/);
      await expect(screen(page, 'signin')).toBeVisible();
      await expect(page.locator('app-header')).toHaveCount(0);
    });
  }
});

// Path → the screen it opens and the parameters it hands to it. The first segment is the
// store's business type and is never checked.
const ROUTES: [string, string, Record<string, string>?][] = [
  ['/restaurant/all/item/p-1', 'item-info', { type: 'restaurant', tid: 'all', id: 'p-1' }],
  ['/restaurant/chat/selection', 'chat', { type: 'restaurant', id: 'selection' }],
  ['/restaurant/chats', 'chats'],
  ['/restaurant/home/selection', 'table-selection', { type: 'restaurant', online: 'home' }],
  ['/pos/cashier/selection', 'table-selection', { type: 'pos', online: 'cashier' }],
  ['/restaurant/qr-code/selection', 'table-selection', { online: 'qr-code' }],
  ['/restaurant/home/all', 'order', { id: 'all' }],
  ['/restaurant/order/t-5', 'order', { id: 't-5' }],
  ['/restaurant/confirmed', 'confirmed'],
  ['/pos/cashier/TW-123456', 'cashier', { id: 'TW-123456' }],
  ['/pos/cashier', 'cashier', { type: 'pos' }],
  ['/dashboard', 'dashboard'],
  ['/anything/kitchen', 'kitchen', { type: 'anything' }],
  ['/pos/transactions', 'transactions'],
  // The detail reads its sale first; an id that names no sale of the store goes on to not-found.
  ['/pos/transaction/s-1', 'nopage'],
  ['/pos/receipts', 'receipts'],
  ['/pos/expenses', 'expenses'],
  ['/pos/customers', 'customers'],
  ['/pos/customer/c-1', 'customer-detail', { id: 'c-1' }],
  ['/pos/branchs', 'branchs'],
  ['/pos/branch/b-1', 'branch-detail', { id: 'b-1' }],
  ['/pos/products', 'products'],
  ['/pos/product/sku-1', 'product-detail', { id: 'sku-1' }],
  ['/pos/options', 'options'],
  ['/pos/option/o-1', 'option-detail', { id: 'o-1' }],
  ['/restaurant/tables', 'tables'],
  ['/restaurant/table/t-1', 'table-detail', { id: 't-1' }],
  ['/pos/categorys', 'categorys'],
  ['/pos/category/k-1', 'category-detail', { id: 'k-1' }],
  ['/pos/employees', 'employees'],
  ['/pos/employee/e-1', 'employee-detail', { id: 'e-1' }],
  ['/pos/insights', 'insights'],
  ['/pos/insight/day', 'insight-detail', { id: 'day' }],
  ['/pos/payments', 'payments'],
  ['/pos/payment/m-1', 'payment-detail', { id: 'm-1' }],
  // The store console is the operator's: the signed-in store here is turned away.
  ['/stores', 'inaccessible'],
  ['/store/100002', 'inaccessible'],
  ['/pos/settings', 'settings'],
  ['/pos/sync', 'sync'],
  ['/pos/print', 'print'],
  ['/restaurant/t-1/payment-mode', 'payment-mode', { tid: 't-1' }],
  ['/restaurant/payment-mode/s-9', 'payment-mode', { id: 's-9' }],
  // The customer step needs a cart with lines: a freshly opened app has none and lands on the dashboard.
  ['/restaurant/all/select-address', 'dashboard'],
  ['/restaurant/all/select-delivery', 'select-delivery'],
  ['/restaurant/select-address', 'dashboard'],
  ['/restaurant/select-delivery', 'select-delivery'],
  ['/pos/promotions', 'promotions'],
  ['/pos/promotion/pr-1', 'promotion-detail', { id: 'pr-1' }],
  ['/pos/coupons', 'coupons'],
  ['/pos/coupon/cp-1', 'coupon-detail', { id: 'cp-1' }],
  ['/pos/delivery/s-2', 'delivery-booking', { id: 's-2' }],
  ['/inaccessible', 'inaccessible'],
  ['/transportation/transportation', 'transportation'],
  ['/transportation/booking/bk-1', 'booking', { id: 'bk-1' }],
  ['/transportation/booking', 'booking'],
  ['/pos/support', 'support'],
  ['/pos/wallet', 'wallet'],
  ['/pos/payment/qr/s-3/120.00', 'payment-qrcode', { method: 'qr', id: 's-3', amount: '120.00' }],
  ['/pos/payment/qr/s-3', 'payment-qrcode', { method: 'qr', id: 's-3' }],
  ['/update', 'update'],
  // No route serves these: a wrong number of segments, rows behind the catch-all, nothing at all.
  ['/restaurant/item/abc', 'nopage'],
  ['/dashboard/extra', 'nopage'],
  ['/cart', 'nopage'],
  ['/shift', 'nopage'],
  ['/user-menu', 'nopage'],
  ['/qr-code', 'nopage'],
  ['/create-taxinvoice', 'nopage'],
  ['/create-expense', 'nopage'],
  ['/a/b/c/d/e', 'nopage'],
];

/**
 * Records every screen the page shows, however briefly: a screen that leaves at once by design
 * (payment mode with an empty cart goes back to the dashboard) can be gone between two looks.
 */
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The set belongs to the loaded document. Moves made inside the app add to it, while a full
    // page load starts an empty one.
    const seen = new Set<string>();
    (window as unknown as { screensSeen: Set<string> }).screensSeen = seen;
    // The observer watches `document` itself, which exists before any element does, so screens
    // added during start-up are recorded too.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // Text and comment nodes are reported as well, but have no tag or attributes to read.
          if (!(node instanceof Element)) continue;
          // A subtree inserted in one go is reported only by its top node, so placeholders further
          // down have to be searched for. An app element is noted by its tag only when it is that
          // top node.
          for (const el of [node, ...node.querySelectorAll('[data-testid="placeholder"]')]) {
            const tag = el.tagName.toLowerCase();
            // Cuts the "app-" prefix, so "app-order" is recorded as "order", the form used in the
            // route table.
            if (tag.startsWith('app-')) seen.add(tag.slice(4));
            const placeholder = el.getAttribute('data-testid') === 'placeholder' && el.getAttribute('data-screen');
            if (placeholder) seen.add(placeholder);
          }
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('the route table, signed in', () => {
  for (const [path, name, params] of ROUTES) {
    test(`${path} opens ${name}`, async ({ page, hub }) => {
      // This call and the next both register init scripts, so they have to come before the path is
      // opened.
      await signInDevice(page, hub.url);
      await recordScreens(page);
      await openPath(page, path);
      // Asks the recorded set and not the current DOM, so a screen that has already left still
      // counts as opened.
      await expect
        .poll(() => page.evaluate((n) => (window as unknown as { screensSeen: Set<string> }).screensSeen.has(n), name))
        .toBe(true);
      // count() does not wait: a screen that leaves at once by design must not leave the test
      // waiting for it to come back.
      const placeholder = page.locator(`[data-testid="placeholder"][data-screen="${name}"]`);
      // Parameters are readable only where a placeholder stands in for the screen. A route that
      // opens a real screen is checked by its name alone.
      if (params && (await placeholder.count()) > 0) {
        const got = JSON.parse((await page.getByTestId('placeholder-params').last().textContent()) ?? '{}');
        // A subset match: a row may list just the parameters it cares about, as "/pos/cashier"
        // does with `type` alone.
        expect(got).toMatchObject(params);
      }
    });
  }

  test('the not-found screen shows its Thai texts under the header', async ({ page, hub }) => {
    await signInDevice(page, hub.url);
    await page.goto('/restaurant/item/abc');
    // The screen ends the text with a full stop that the dictionary entry lacks, so it is added to
    // the expected text.
    await expect(page.locator('app-nopage [data-testid="status-heading"]')).toHaveText(th('page.something went wrong here') + '.');
    await expect(page.locator('app-nopage [data-testid="status-line"]')).toHaveText(
      th('page.the page you are looking for cannot be found') + '.',
    );
    await expect(page.getByTestId('app-header')).toBeVisible();
  });
});

test.describe('start-up', () => {
  test('a stored language is used', async ({ page, hub }) => {
    await signInDevice(page, hub.url);
    // Registered before the first load, so the app finds the language already stored when it
    // starts.
    await page.addInitScript(() => localStorage.setItem('kasola.language', 'en'));
    await page.goto('/restaurant/item/abc');
    await expect(page.locator('app-nopage [data-testid="status-heading"]')).toHaveText('Something went wrong.');
    // Start-up must also leave the stored choice alone and not write its own default over it.
    expect(await page.evaluate(() => localStorage.getItem('kasola.language'))).toBe('en');
  });

  test('a first start takes the second configured language and stores it', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kasola.language'))).toBe('th');
  });

  test('the device going offline shows the disconnect screen over the screen in use; back online, that screen', async ({
    page,
    context,
    hub,
  }) => {
    await signInDevice(page, hub.url);
    await page.goto('/inaccessible');
    await expect(page.getByTestId('app-header')).toBeVisible();
    // This cuts the browser's network only. The hub keeps running, so what is tested is the page's
    // own handling of going offline.
    await context.setOffline(true);
    await expect(page.locator('app-disconnect-notice [data-testid="status-line"]')).toHaveText(th('page.unstable connection') + '.');
    // The address must not change: the notice lies over the current screen and does not navigate,
    // which is why that screen is still there once the device is back online.
    await expect(page).toHaveURL(/\/inaccessible$/);
    await context.setOffline(false);
    await expect(page.getByTestId('disconnect-notice')).toHaveCount(0);
    await expect(page).toHaveURL(/\/inaccessible$/);
  });

  test('offline with nobody signed in, the sign-in screen wins', async ({ page, context }) => {
    await page.goto('/signin');
    await expect(screen(page, 'signin')).toBeVisible();
    await context.setOffline(true);
    await expect(page).toHaveURL(/\/signin$/);
    await expect(screen(page, 'signin')).toBeVisible();
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.locator('app-header')).toHaveCount(0);
  });

  test('the client network record is fetched from the hub once', async ({ page, hub }) => {
    const asked: string[] = [];
    // Listening starts before the page is opened, so a request made early in start-up is counted
    // too.
    page.on('request', (r) => {
      if (r.url().includes('/operator/network')) asked.push(r.url());
    });
    await signInDevice(page, hub.url);
    // The wait is set up before the navigation and awaited after it; set up later, it could miss a
    // quick answer and run into its timeout.
    const answered = page.waitForResponse((r) => r.url().includes('/operator/network'));
    await page.goto('/inaccessible');
    const answer = await answered;
    expect(await answer.json()).toMatchObject({ os: { name: 'Android' }, browser: { name: 'Chrome' }, ip: '127.0.0.1' });
    await expect(page.getByTestId('app-header')).toBeVisible();
    // Checked after the header is visible, so a second request made while the header was being
    // built would show up as a length of 2.
    expect(asked).toHaveLength(1);
  });
});

test.describe('the header', () => {
  test('shows the wallet, opens the user menu, and sign-out returns to the sign-in screen without a header', async ({ page, hub }) => {
    await signInDevice(page, hub.url);
    await page.goto('/inaccessible');
    await expect(page.getByTestId('app-header')).toBeVisible();
    await expect(page.locator('app-inaccessible [data-testid="status-line"]')).toHaveText(th('page.you cannot access this page') + '.');
    // The owner's wallet, with two decimals and the store's currency.
    await expect(page.getByTestId('header-wallet')).toHaveText(/500\.00\s*THB/);
    await page.getByTestId('header-wallet').click();
    await expect(page).toHaveURL(/\/restaurant\/wallet$/);
    await page.getByTestId('header-logo').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByTestId('header-user').click();
    // No language was stored beforehand, so the app runs in Thai and the menu joins the employee's
    // Thai first and last names.
    await expect(page.getByTestId('user-menu-name')).toHaveText('สมชาย เจ้าของ');
    await expect(page.getByTestId('user-menu-role')).toHaveText(th('employees.owner'));
    await expect(page.getByTestId('user-menu-email')).toHaveText(OWNER.email);
    // The worker's hub holds the sign-outs of the tests before this one (and pages they left open
    // may sign out meanwhile): this test judges the entries its own sign-out can have written.
    const c = await StoreClient.open(hub.url);
    try {
      const signOuts = () => c.query('kasola_activitys', [{ field: 'code', op: '==', value: 'auth/sign-out' }]);
      // Ids of the sign-outs already recorded. Whatever is not among them afterwards was written
      // since this point.
      const before = new Set((await signOuts()).map((a) => a['id']));
      await page.getByTestId('sign-out').click();
      await expect(page).toHaveURL(/\/signin$/);
      await expect(page.locator('app-header')).toHaveCount(0);
      // Signing out ends the employee's turn only: the employee record goes, while the store stays
      // on the device for the next PIN sign-in.
      expect(await page.evaluate(() => localStorage.getItem('kasola.employee'))).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('kasola.store'))).not.toBeNull();
      // The sign-out's activity entry names who left and carries the client network record fetched at start.
      await expect
        .poll(async () => (await signOuts()).filter((a) => !before.has(a['id'])))
        .toContainEqual(expect.objectContaining({ ref_id: OWNER.id, client_ip: '127.0.0.1', os: 'Android', browser: 'Chrome' }));
    } finally {
      c.close();
    }
  });

  test('a store set to "deactive" sends the device to the no-access screen; another change to the dashboard', async ({ page, hub }) => {
    const store = await signInDevice(page, hub.url);
    await page.goto('/pos/wallet');
    await expect(page.getByTestId('app-header')).toBeVisible();
    const c = await StoreClient.open(hub.url, OPERATOR);
    try {
      // Written by a second connection while the page is open. The page is not reloaded, so the
      // redirect has to come from the app noticing the change itself.
      await c.update('kasola_stores', DEMO.storeId, { status: 'deactive' });
      await expect(page).toHaveURL(/\/inaccessible$/);
      await expect(page.getByTestId('header-wallet')).toContainText('0.00');
      // Puts back the status read at sign-in, since other tests share this hub. A record without a
      // status is given "active", and the final check uses the same rule.
      await c.update('kasola_stores', DEMO.storeId, { status: store['status'] ?? 'active' });
      await expect(page).toHaveURL(/\/dashboard$/);
      // The copy of the store in localStorage has to follow the live record, or the next start
      // would begin from an outdated status.
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kasola.store') ?? '{}').status);
      expect(kept).toBe(store['status'] ?? 'active');
    } finally {
      c.close();
    }
  });
});

test.describe('the header wallet', () => {
  test('follows the owner named by the store record: none shows 0.00, a new owner their balance', async ({ page }) => {
    // A hub of its own: this test changes the seeded store's owner.
    const own = new HubProcess();
    await own.start();
    const c = await StoreClient.open(own.url, OPERATOR);
    try {
      await signInDevice(page, own.url);
      // The full address is needed because a relative path would resolve against the configured
      // base URL and not against this test's hub.
      await page.goto(`${own.url}/inaccessible`);
      await expect(page.getByTestId('header-wallet')).toHaveText(/500\.00/);
      await c.update('kasola_stores', DEMO.storeId, { user_id: '' });
      // Reaching the dashboard shows that the app has taken in the store change before the wallet
      // is judged.
      await expect(page).toHaveURL(/\/dashboard$/);
      // Anchored at the start because "500.00" contains "0.00" and would satisfy a looser pattern.
      await expect(page.getByTestId('header-wallet')).toHaveText(/^\s*0\.00/);
      await c.update('kasola_stores', DEMO.storeId, { user_id: 'demo-wallet' });
      // The amount has to climb back from 0.00, which shows that the wallet is looked up again
      // when the owner changes.
      await expect(page.getByTestId('header-wallet')).toHaveText(/500\.00/);
    } finally {
      c.close();
      // The client is closed first and the hub stopped after it, in `finally`, so a failed check
      // leaves no hub process running.
      await own.stop();
    }
  });
});

test.describe('the header across sign-ins', () => {
  test('signing out and in three times leaves one watcher of each kind', async ({ page, hub }) => {
    // Follow the live queries the device opens and closes on the hub.
    const open = new Map<string, string>();
    // Attached before the first load, so the earliest "listen" frames are seen. Only frames sent
    // by the page are followed, which is enough to know what it has open.
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        const msg = JSON.parse(String(payload));
        // A listen names its collection either inside `spec` or directly on the message, so both
        // places are tried.
        if (msg.type === 'listen') open.set(msg.sub, msg.spec?.collection ?? msg.collection);
        // The entry is removed by subscription id alone, which is why the map is keyed by `sub`
        // and holds the collection as its value.
        if (msg.type === 'unlisten') open.delete(msg.sub);
      }),
    );
    const count = (collection: string) => [...open.values()].filter((c) => c === collection).length;
    await signInDevice(page, hub.url);
    await page.goto('/inaccessible');
    await expect(page.getByTestId('app-header')).toBeVisible();
    await expect.poll(() => count('kasola_updates')).toBe(1);
    // Repeating makes a leak add up: if each sign-out left its watcher open, the count after three
    // rounds would be 4 and not 1.
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('header-user').click();
      await page.getByTestId('sign-out').click();
      await expect(page.locator('app-header')).toHaveCount(0);
      // Waiting for zero before the next sign-in keeps an old watcher from passing for the new
      // one.
      await expect.poll(() => count('kasola_updates')).toBe(0);
      // Stands for a PIN sign-in: the employee is written into the running page, and the header
      // has to return without a reload.
      await page.evaluate((e) => localStorage.setItem('kasola.employee', e), JSON.stringify(OWNER));
      await expect(page.getByTestId('app-header')).toBeVisible();
    }
    // Exactly one: 0 would mean the header no longer follows the record, and 2 that an earlier
    // watcher was left behind.
    for (const c of ['kasola_updates', 'kasola_stores', 'kasola_wallet']) await expect.poll(() => count(c), c).toBe(1);
  });
});

test.describe('a hub of its own', () => {
  test('a newer published version opens the update screen, which names the newest by its numbers', async ({ page, ownHub: own }) => {
    // Version records are written outside the app: put them straight into the hub's database.
    const port = own.port;
    // The hub is stopped so that it does not have the database open while the file is edited from
    // here.
    await own.stop();
    const db = new Database(path.join(own.dataDir, 'hub.sqlite'));
    const put = db.prepare('INSERT OR REPLACE INTO docs (collection, id, data, version, updated_at) VALUES (?, ?, ?, 1, ?)');
    // The pair is chosen for its order: compared as text, "1.0.9" comes after "1.0.10", but
    // compared number by number 10 is greater than 9. A screen naming 1.0.9 would show a text
    // comparison.
    for (const v of ['1.0.9', '1.0.10']) put.run('kasola_updates', v, JSON.stringify({ id: v, app_version: v }), Date.now());
    // The file is released before the hub opens it again on its former port, which keeps the hub's
    // address unchanged.
    db.close();
    await own.start(port);

    await signInDevice(page, own.url);
    await page.goto(`${own.url}/inaccessible`);
    await expect(page).toHaveURL(/\/update$/);
    await expect(page.getByTestId('update-version')).toHaveText(`${th('page.app version')} 1.0.10`);
    await expect(page.locator('app-update [data-testid="status-line"]')).toHaveText(th('page.please update the version') + '.');
    // Leaving it does not last while the newer version stands.
    await page.getByTestId('header-grid').click();
    await expect(page).toHaveURL(/\/update$/);
  });

  test('a store whose logo is the no-picture address in its relative form shows the app logo, twice on a phone', async ({
    page,
    ownHub: own,
  }) => {
    const c = await StoreClient.open(own.url);
    try {
      // Changed before `signInDevice` reads the store, so the copy seeded into localStorage
      // already carries this logo.
      await c.update('kasola_stores', c.uid, { logo: '/assets/pictures/nopicture.png' });
    } finally {
      c.close();
    }
    await signInDevice(page, own.url);
    await page.goto(`${own.url}/inaccessible`);
    await expect(page.getByTestId('app-header')).toBeVisible();
    await expect(page.getByTestId('header-logo').locator('img')).toHaveAttribute('src', 'assets/images/logo.png');
    // The right-hand logo is for narrow layouts only.
    await expect(page.getByTestId('header-logo-narrow')).toBeVisible();
    await expect(page.getByTestId('header-logo-narrow')).toHaveAttribute('src', 'assets/images/logo.png');
    // The test starts at the narrow phone size. Widening the open page has to hide the second logo
    // without a reload.
    await page.setViewportSize({ width: 1024, height: 1366 });
    await expect(page.getByTestId('header-logo-narrow')).toBeHidden();
    await expect(page.getByTestId('header-logo')).toBeVisible();
  });

  test('stopping the hub shows the disconnect screen; its return takes it away; a second loss is seen again', async ({
    page,
    ownHub: own,
  }) => {
    await signInDevice(page, own.url);
    await page.goto(`${own.url}/inaccessible`);
    await expect(page.getByTestId('app-header')).toBeVisible();
    // The open page keeps talking to the address it was loaded from, so the hub must come back on
    // this same port to be found again.
    const port = own.port;
    // The second round shows that the app still watches the connection after it has recovered
    // once.
    for (let round = 0; round < 2; round++) {
      await own.stop();
      await expect(page.locator('app-disconnect-notice [data-testid="status-line"]')).toHaveText(th('page.unstable connection') + '.');
      await own.start(port);
      // Allows up to 20 seconds, since the app has to discover by itself that the hub is back.
      await expect(page.getByTestId('disconnect-notice')).toHaveCount(0, { timeout: 20_000 });
      await expect(page).toHaveURL(/\/inaccessible$/);
    }
  });

  test('the disconnect screen opened by its path, once left, no longer pulls the device away', async ({ page, ownHub: own }) => {
    await signInDevice(page, own.url);
    await page.goto(`${own.url}/inaccessible`);
    await expect(page.getByTestId('app-header')).toBeVisible();
    // The screen is loaded before the hub that serves it goes.
    await expect(page.locator('app-inaccessible [data-testid="status-line"]')).toBeVisible();
    const port = own.port;
    await own.stop();
    await expect(page.getByTestId('disconnect-notice')).toBeVisible();
    // With the hub stopped a page load would fail, so the address is changed inside the running
    // app.
    await page.evaluate(() => {
      history.pushState({}, '', '/disconnect');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // Counted and not tested for visibility, because the disconnect notice is open at the same
    // time.
    await expect(page.locator('app-internet-unstable')).toHaveCount(1);
    // Leave, while still offline, for a screen the app has already loaded.
    await page.evaluate(() => {
      history.pushState({}, '', '/inaccessible');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page).toHaveURL(/\/inaccessible$/);
    await expect(page.locator('app-internet-unstable')).toHaveCount(0);
    await own.start(port);
    // Give the link time to come back, then check the device stayed where the user went.
    await expect
      .poll(() =>
        page.evaluate(() =>
          fetch('/health')
            .then((r) => r.ok)
            .catch(() => false),
        ),
      )
      .toBe(true);
    // The check below would pass at once on the current address. The pause gives a late redirect
    // time to happen, so that staying put means something.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/\/inaccessible$/);
  });
});

test.describe('toasts, loading overlays and dialogs', () => {
  test.beforeEach(async ({ page, hub }) => {
    await signInDevice(page, hub.url);
    await page.goto('/inaccessible');
    await expect(page.getByTestId('app-header')).toBeVisible();
    // The tests below call the app's services through this window property, which may appear later
    // than the header, so each test waits for it.
    await page.waitForFunction(() => !!(window as TestWindow).kasolaShell);
  });

  test('a notification shows the Thai text of its toast key, styled by its kind', async ({ page }) => {
    // The key is given without its group. The expected text comes from "toast.update
    // successfully", the same prefix that the key scan of the language test adds.
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentNotification('success', 'update successfully'));
    await expect(page.locator('ion-toast.toast-success')).toContainText(th('toast.update successfully'));
  });

  test('a toast shows a key translated and other text unchanged', async ({ page }) => {
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentToast('started working'));
    await expect(page.locator('ion-toast.toast-message').first()).toContainText(th('started working'));
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentToast('Missing or insufficient permissions.'));
    // The first toast may still be on screen, so the earlier check takes the first match and this
    // one the last.
    await expect(page.locator('ion-toast.toast-message').last()).toContainText('Missing or insufficient permissions.');
  });

  test('loading overlays stack: two opened, one closed leaves one', async ({ page }) => {
    await page.evaluate(async () => {
      const t = (window as TestWindow).kasolaShell!.toast;
      await t.presentLoading();
      await t.presentLoading();
      // Each opening is awaited before this call, so two overlays are really on screen when one is
      // closed.
      await t.presentLoadingDismiss();
    });
    await expect(page.locator('ion-loading.toast-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading.toast-loading')).toContainText(th('please wait...'));
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentLoadingDismiss());
    await expect(page.locator('ion-loading.toast-loading')).toHaveCount(0);
    // Closing with none open is harmless.
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentLoadingDismiss());
  });

  test('overlays of work that overlaps each close with their own work, in any order', async ({ page }) => {
    await page.evaluate(async () => {
      const t = (window as TestWindow).kasolaShell!.toast;
      const save = t.loading();
      const prices = t.loading();
      // Both overlays have to be visible before one is closed, or the test would exercise the case
      // of closing before showing instead.
      await Promise.all([save.shown, prices.shown]);
      // The first work ends first: the overlay on top is not its.
      await save.close();
      // A handle with functions cannot be returned from `evaluate`, which serialises its result,
      // so it is kept on the window for the later step.
      (window as Window & { prices?: { close(): Promise<void> } }).prices = prices;
    });
    await expect(page.locator('ion-loading.toast-loading')).toHaveCount(1);
    await page.evaluate(async () => {
      await (window as Window & { prices?: { close(): Promise<void> } }).prices!.close();
      // Closing again, as a timer would, takes nothing else away.
      await (window as Window & { prices?: { close(): Promise<void> } }).prices!.close();
    });
    await expect(page.locator('ion-loading.toast-loading')).toHaveCount(0);
  });

  test('an overlay closed before it could show never appears', async ({ page }) => {
    await page.evaluate(async () => {
      const t = (window as TestWindow).kasolaShell!.toast;
      // Deliberately not awaited, so that the dismissal comes while the overlay is still opening.
      const shown = t.presentLoading();
      await t.presentLoadingDismiss();
      // The opening is allowed to finish before the count is taken; otherwise zero overlays could
      // just mean that it was too early to look.
      await shown;
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a loading overlay closes by itself after its time', async ({ page }) => {
    // Nothing here dismisses the overlay, so its disappearance can only come from the time passed
    // in.
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentLoading(300));
    await expect(page.locator('ion-loading.toast-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading.toast-loading')).toHaveCount(0);
  });

  // These titles are resolved while the tests are being collected, so a key missing from the Thai
  // file throws before any test of this file runs.
  for (const [op, title] of [
    ['presentConfirm', th('toast.do you want to make a transaction?')],
    [
      'presentResetConfirm',
      th(
        'toast.do you want to clear all data? If the transaction has been completed, the procedure cannot be canceled. and unable to restore the original data set back. this may take 5-120 minutes.',
      ),
    ],
  ] as const) {
    // Each dialog is tried with both buttons, which gives four tests in all.
    for (const [button, confirmed] of [
      [th('toast.confirm'), true],
      [th('toast.cancel'), false],
    ] as const) {
      test(`${op}: pressing ${button} answers isConfirmed ${confirmed}`, async ({ page }) => {
        await page.evaluate((op) => {
          // The promise is stored and not returned. `evaluate` waits for a returned promise, and
          // this one settles only after a button is pressed, so returning it would block the test
          // before the press.
          (window as Window & { answer?: unknown }).answer = (window as TestWindow).kasolaShell!.toast[op]();
        }, op);
        const dialog = page.locator('ion-alert.confirm-dialog');
        await expect(dialog).toContainText(title);
        const buttons = dialog.locator('button.alert-button');
        // Compared as a list, so the order is checked as well: cancel first, then confirm.
        await expect(buttons).toHaveText([th('toast.cancel'), th('toast.confirm')]);
        await dialog.getByRole('button', { name: button }).click();
        // Here the stored promise is returned, so `evaluate` waits for the dialog's answer and
        // yields its value.
        expect(await page.evaluate(() => (window as Window & { answer?: unknown }).answer)).toEqual({ isConfirmed: confirmed });
      });
    }
  }

  test('an alert shows its translated text', async ({ page }) => {
    await page.evaluate(() => (window as TestWindow).kasolaShell!.toast.presentToastAlert('product not found'));
    await expect(page.locator('ion-alert.toast-alert')).toContainText(th('product not found'));
  });
});
