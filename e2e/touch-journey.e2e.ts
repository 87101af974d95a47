/*
 * Follows one table's sale across three signed-in touch devices that share a hub: the waiter
 * orders, the cook completes the line, the cashier takes cash. The steps depend on each other, as
 * the ticket comes from the order and the bill from the same table. What the screens show is
 * backed by reading the stored order lines and transaction from the hub. At the end the waiter's
 * device must see the table free again.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, PHONE, TABLET, device, openInApp, orderLines } from './ordering-support.ts';
import { storedWhere } from './signin-support.ts';

// A table's sale as the staff's own phones and the kitchen's tablet make it: touch screens, no
// mouse and no keyboard, every step a tap on what the screen shows.
const TOUCH = { hasTouch: true, isMobile: true };
/**
 * Hidden elements with the same test id are filtered out. `tap` is strict, so two visible matches
 * throw instead of one being picked silently.
 */
const tap = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).tap();

test('a table sale from the waiter to the kitchen to the cashier, on touch screens alone', async ({ browser, hub }) => {
  // A table of the run's own: the worker's hub outlives it.
  const run = Date.now().toString(36);
  // The id holds the whole base-36 timestamp, the shown number just its last four characters: a
  // run of `mb2k9x1q` gives `T-9x1q`. Tiles and tickets are found by the number, URLs and stored
  // records by the id.
  const TABLE = { id: `e2e-touch-${run}`, no: `T-${run.slice(-4)}` };
  const c = await HubClient.open(hub.url);
  await c.set('kasola_tables', TABLE.id, {
    id: TABLE.id,
    table_no: TABLE.no,
    table_chair: '4',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    status: 'publish',
    search: ['', TABLE.no],
    online: true,
    date_created: '2026-01-01T00:00:00+07:00',
  });
  c.close();

  // Opened before the order is placed, so the ticket has to arrive on a kitchen screen that is
  // already showing.
  const kitchen = await device(browser, hub.url, DEMO.pins.cook, TABLET, TOUCH);
  const waiter = await device(browser, hub.url, DEMO.pins.waiter, PHONE, TOUCH);
  const w = waiter.page;
  await expect(w).toHaveURL(/\/restaurant\/home\/selection$/);
  await w.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`).tap();
  await expect(w).toHaveURL(new RegExp(`/restaurant/home/${TABLE.id}$`));
  await w.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').tap();
  await tap(w, 'order-cart');
  await tap(w, 'cart-plus');
  // Tapping the product put one in the cart and `cart-plus` made it two, the quantity the kitchen
  // line must repeat.
  await expect(w.getByTestId('cart-qty')).toHaveText('2');
  await tap(w, 'cart-finish');
  await expect(w.getByTestId('order-confirmed')).toBeVisible();
  await tap(w, 'confirmed-close');
  await expect(w.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`)).toHaveAttribute('data-occupied', 'true');

  const ticket = kitchen.page.getByTestId('kitchen-ticket').filter({ hasText: TABLE.no });
  await expect(ticket.getByTestId('kitchen-line')).toHaveText(/^\s*2\s+ผัดไทย/);
  await ticket.getByTestId('kitchen-line').tap();
  // The order has a single line, so completing it empties the ticket and takes it off the screen.
  await expect(ticket).toHaveCount(0);
  // Polled, since the stored status may change a moment after the ticket disappears. The
  // one-element array also proves that no second line was stored.
  await expect.poll(async () => (await orderLines(hub.url, 'table_id', TABLE.id)).map((l) => l['status'])).toEqual(['complete']);

  const cashier = await device(browser, hub.url, DEMO.pins.manager, PHONE, TOUCH);
  const p = cashier.page;
  await openInApp(p, '/restaurant/cashier/selection');
  await p.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`).tap();
  await expect(p).toHaveURL(new RegExp(`/restaurant/cashier/${TABLE.id}$`));
  await expect(p.getByTestId('cashier-total').filter({ visible: true })).toHaveText('160.00');
  await tap(p, 'cashier-continue');
  await expect(p).toHaveURL(new RegExp(`/restaurant/${TABLE.id}/select-address$`));
  await tap(p, 'member-skip');
  await expect(p).toHaveURL(new RegExp(`/restaurant/${TABLE.id}/payment-mode$`));
  await tap(p, 'method-cash');
  // Keys in 200, more than the 160.00 due, so the amount handed over differs from the amount of
  // the sale.
  for (const k of ['2', '0', '0']) await tap(p, `key-${k}`);
  await tap(p, 'pay-cash');
  await expect(p.getByTestId('sale-done').filter({ visible: true })).toBeVisible();

  const [sale] = await storedWhere(hub.url, 'kasola_transactions', 'table_id', TABLE.id);
  expect(sale).toMatchObject({ status: 'completed', payment_status: 'paid' });
  // The sale must record the 160 owed, not the 200 keyed in. `Number` accepts the field as text or
  // as a number.
  expect(Number(sale!['payment_amount'])).toBe(160);
  await tap(p, 'new-orders');
  // The waiter's page is still open from the order; going back to the table list shows that the
  // payment on another device freed the table.
  await openInApp(w, '/restaurant/home/selection');
  await expect(w.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`)).toHaveAttribute('data-occupied', 'false');
});
