import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, device, followInApp, saleAwaitingDelivery, takeAwayAtCashier } from './ordering-support.ts';
import { chatThreadId } from '../src/contract/parties.ts';
import { betweenPageAndHub, type SentMessage } from './socket-support.ts';

// Opening a screen writes nothing: what a device stores is what its user changed. What a screen
// may write as it opens: the audit trail (an editor records that a record was opened) and the
// help chat's own, the branch's first thread with the help desk and the opener's read flag.

const AUDIT = 'kasola_activitys';
const THREAD = chatThreadId(DEMO.branch);
const MAY_WRITE: Record<string, string> = {
  '/restaurant/chats': 'kasola_chats',
  [`/restaurant/chat/${THREAD}`]: 'kasola_chats',
};
const SALE = 'e2e-opening-sale';

/** Every write the page sends its hub, with the path the page was at when it went. */
async function recordWrites(page: Page): Promise<{ at: string; to: string[] }[]> {
  const writes: { at: string; to: string[] }[] = [];
  await betweenPageAndHub(page, (msg, link) => {
    const to = writtenCollections(msg);
    if (to.length) writes.push({ at: new URL(page.url()).pathname, to });
    link.pass();
  });
  return writes;
}

function writtenCollections(msg: SentMessage | null): string[] {
  if (msg?.type === 'write') return [msg.collection ?? '?'];
  if (msg?.type === 'commit') return (msg.writes ?? []).map((w) => w.collection ?? '?');
  return [];
}

/** The screens of a restaurant's owner, each on a record the demonstration store holds, and the screen it shows. */
const SCREENS: [string, string][] = [
  ['/dashboard', 'dashboard'],
  ['/restaurant/home/selection', 'table-selection'],
  ['/restaurant/cashier/selection', 'table-selection'],
  ['/restaurant/home/all', 'order'],
  ['/restaurant/order/demo-table-01', 'order'],
  ['/restaurant/all/item/demo-p-padthai', 'item-info'],
  ['/restaurant/kitchen', 'kitchen'],
  ['/restaurant/transactions', 'transactions'],
  [`/restaurant/transaction/${SALE}`, 'transaction-detail'],
  [`/restaurant/delivery/${SALE}`, 'delivery-booking'],
  ['/restaurant/receipts', 'receipts'],
  ['/restaurant/expenses', 'expenses'],
  ['/restaurant/customers', 'customers'],
  ['/restaurant/customer/demo-owner-member', 'customer-detail'],
  ['/restaurant/branchs', 'branchs'],
  [`/restaurant/branch/${DEMO.branch}`, 'branch-detail'],
  ['/restaurant/products', 'products'],
  ['/restaurant/product/demo-p-padthai', 'product-detail'],
  ['/restaurant/product/add', 'product-detail'],
  ['/restaurant/options', 'options'],
  ['/restaurant/option/demo-opt-size', 'option-detail'],
  ['/restaurant/tables', 'tables'],
  ['/restaurant/table/demo-table-01', 'table-detail'],
  ['/restaurant/categorys', 'categorys'],
  ['/restaurant/category/demo-cat-food', 'category-detail'],
  ['/restaurant/employees', 'employees'],
  ['/restaurant/employee/demo-emp-waiter', 'employee-detail'],
  ['/restaurant/insights', 'insights'],
  ['/restaurant/insight/day', 'insight-detail'],
  ['/restaurant/payments', 'payments'],
  ['/restaurant/payment/demo-pay-qr', 'payment-detail'],
  ['/restaurant/promotions', 'promotions'],
  ['/restaurant/promotion/add', 'promotion-detail'],
  ['/restaurant/coupons', 'coupons'],
  ['/restaurant/coupon/add', 'coupon-detail'],
  ['/restaurant/settings', 'settings'],
  ['/restaurant/sync', 'sync'],
  ['/restaurant/print', 'print'],
  ['/restaurant/chats', 'chats'],
  [`/restaurant/chat/${THREAD}`, 'chat'],
  ['/restaurant/support', 'support'],
  ['/restaurant/wallet', 'wallet'],
  ['/restaurant/transportation', 'transportation'],
  ['/restaurant/booking', 'booking'],
  ['/restaurant/select-delivery', 'select-delivery'],
];

test("opening each of the owner's screens writes nothing but the audit trail", async ({ browser, ownHub: hub }) => {
  // A hub of its own: the chat list makes the branch's first thread, which others may expect absent.
  test.setTimeout(180_000);
  await saleAwaitingDelivery(hub.url, SALE, 120, { customer_id: 'demo-owner-member' });
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  // A stored take-away, for the cashier and the payment mode to open on.
  const takeAway = await takeAwayAtCashier(page);

  const writes = await recordWrites(page);
  // The recording starts on the page's next connection: a reload, as a device restarting.
  await page.reload();
  await expect(page.getByTestId('app-header')).toBeVisible();
  const screens: [string, string][] = [
    ...SCREENS,
    [`/restaurant/cashier/${takeAway}`, 'cashier'],
    [`/restaurant/payment-mode/${takeAway}`, 'payment-mode'],
  ];
  for (const [path, screen] of screens) {
    await followInApp(page, path);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(`ion-router-outlet > app-${screen}`).last()).toBeVisible();
    // Whatever the screen reads and shows as it opens has had its time once the next one opens.
    await page.waitForTimeout(400);
  }
  await followInApp(page, '/dashboard');
  await page.waitForTimeout(1500);
  expect(writes.filter((w) => w.to.some((c) => c !== AUDIT && c !== MAY_WRITE[w.at]))).toEqual([]);
  // The editors' entries went by the same road: the recording saw the page's writes.
  expect(writes.some((w) => w.to.includes(AUDIT))).toBe(true);
});

/**
 * Each editor on a stored record of the demonstration store, the list it goes back to and the
 * records its save writes: the head office's is also the store's and the owner member's.
 */
const EDITORS: [string, string, string[]][] = [
  ['/restaurant/product/demo-p-padthai', '/restaurant/products', ['kasola_products/demo-p-padthai']],
  ['/restaurant/option/demo-opt-size', '/restaurant/options', ['kasola_options/demo-opt-size']],
  ['/restaurant/category/demo-cat-food', '/restaurant/categorys', ['kasola_categorys/demo-cat-food']],
  ['/restaurant/table/demo-table-01', '/restaurant/tables', ['kasola_tables/demo-table-01']],
  ['/restaurant/employee/demo-emp-waiter', '/restaurant/employees', ['kasola_employees/demo-emp-waiter']],
  ['/restaurant/payment/demo-pay-qr', '/restaurant/payments', ['kasola_payments/demo-pay-qr']],
  // Saved unchanged, the head office writes nothing of the owner's member.
  [`/restaurant/branch/${DEMO.branch}`, '/restaurant/branchs', [`kasola_branchs/${DEMO.branch}`, `kasola_stores/${DEMO.storeId}`]],
];

test('a save of an editor writes exactly its records, in one message', async ({ browser, ownHub: hub }) => {
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  const sent: string[][] = [];
  await betweenPageAndHub(page, (msg, link) => {
    const records =
      msg?.type === 'write'
        ? [`${msg.collection}/${msg.docId}`]
        : msg?.type === 'commit'
          ? (msg.writes ?? []).map((w) => `${w.collection}/${w.docId}`)
          : [];
    if (records.some((r) => !r.startsWith(AUDIT + '/'))) sent.push(records.sort());
    link.pass();
  });
  await page.reload();
  await expect(page.getByTestId('app-header')).toBeVisible();
  for (const [path, list, records] of EDITORS) {
    await followInApp(page, path);
    const save = page.locator('[data-testid$="-save"]:visible').first();
    await expect(save).toBeEnabled();
    sent.length = 0;
    await save.click();
    await expect(page).toHaveURL(new RegExp(`${list}$`));
    // The way back follows the acknowledged write: nothing more comes after it.
    await page.waitForTimeout(500);
    expect(sent, path).toEqual([records]);
  }
});
