/*
 * Runs the restaurant's ordering flow end to end in real browser contexts against a test hub, then
 * reads the stored order lines back to check what the screens claim. The table, take-away,
 * failed-send and double-tap tests run once at phone size and once at tablet size. Each signs in
 * its own devices and closes them, but the hub's data outlives a test, so table choices and run
 * order matter. The kitchen tests instead seed lines straight into the hub and check which
 * employee's display shows them.
 */
import { test, expect } from './fixtures.ts';
import {
  DEMO,
  HubClient,
  PHONE,
  PRICED,
  TABLET,
  device,
  openInApp,
  orderAtTable,
  orderLines,
  putPricedProduct,
  writesOrderLines,
} from './ordering-support.ts';
import { betweenPageAndHub } from './socket-support.ts';
import { idInPath } from './page-support.ts';

const TABLE = { id: 'demo-table-01', no: 'A1' };

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`ordering on a ${size}`, () => {
    // Serial mode keeps these tests in order on one worker and skips the rest after a failure. The
    // order counts: the failed-send test expects no stored lines at its table, and the double-tap
    // test then uses that same table.
    test.describe.configure({ mode: 'serial' });

    test('a table order goes from the waiter to the hot kitchen live, turns late, is completed, and the table shows taken', async ({
      browser,
      hub,
    }) => {
      await putPricedProduct(hub.url);
      // A different table per size: each worker's hub is shared by the two sizes.
      const table = size === 'phone' ? TABLE : { id: 'demo-table-02', no: 'A2' };

      const kitchen = await device(browser, hub.url, DEMO.pins.cook, viewport);
      // The page's clock has to be replaced before the app starts its timers, hence the reload.
      // Only then can the test jump ahead later to make the ticket late.
      await kitchen.page.clock.install();
      await kitchen.page.reload();
      await expect(kitchen.page).toHaveURL(/\/restaurant\/kitchen$/);

      const waiter = await device(browser, hub.url, DEMO.pins.waiter, viewport);
      const w = waiter.page;
      await expect(w).toHaveURL(/\/restaurant\/home\/selection$/);
      await w.locator(`[data-testid="table-tile"][data-table="${table.no}"]`).click();
      await expect(w).toHaveURL(new RegExp(`/restaurant/home/${table.id}$`));

      const padThai = w.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]');
      // Three taps on one dish add up to a single cart line of quantity 3, which is why the cart
      // is expected to hold two lines and not four.
      for (let i = 0; i < 3; i++) await padThai.click();
      await expect(w.getByTestId('order-cart-count')).toHaveText('3');

      // Moving by a full page load here would empty the cart and lose the three Pad Thai.
      await openInApp(w, `/restaurant/${table.id}/item/${PRICED.id}`);
      await expect(w.getByTestId('item-table')).toContainText(table.no);
      await expect(w.getByTestId('item-unit-price')).toHaveText('100.00');
      await w.locator('ion-checkbox[data-option="e2e-size-large"]').click();
      await expect(w.getByTestId('item-unit-price')).toHaveText('120.00');
      await w.getByTestId('item-add').click();
      await w.getByTestId('item-cart').click();

      const lines = w.getByTestId('cart-line');
      await expect(lines).toHaveCount(2);
      // The line added last comes first: one noodles at 100 + 20 = 120.00, then three Pad Thai at
      // 80.00 = 240.00, together 360.00.
      await expect(w.getByTestId('cart-qty')).toHaveText(['1', '3']);
      await expect(w.getByTestId('cart-line-amount')).toHaveText(['120.00', '240.00']);
      await expect(w.getByTestId('cart-total')).toHaveText('360.00');
      await w.getByTestId('cart-finish').click();
      await expect(w.getByTestId('order-confirmed')).toBeVisible();

      const k = kitchen.page;
      const ticket = k.getByTestId('kitchen-ticket').filter({ hasText: table.no });
      await expect(ticket).toHaveCount(1);
      await expect(ticket.getByTestId('kitchen-line')).toHaveCount(2);
      const noodles = ticket.getByTestId('kitchen-line').filter({ hasText: 'ก๋วยเตี๋ยวทดสอบ' });
      await expect(noodles).toHaveText(/^\s*1\s+ก๋วยเตี๋ยวทดสอบ\s+\[ขนาด\]\s+- พิเศษ\s*$/);
      await expect(ticket.getByTestId('kitchen-line').filter({ hasText: 'ผัดไทย' })).toHaveText(/^\s*3\s+ผัดไทย/);
      await expect(ticket.locator('ion-card-header')).toHaveAttribute('data-late', 'false');

      // Every stored line carries the product's cost, so the sale's profit can be right.
      const stored = await orderLines(hub.url, 'table_id', table.id);
      expect(stored).toHaveLength(2);
      for (const l of stored) {
        expect(l.status).toBe('cook');
        expect(Number(l.cost)).toBeGreaterThan(0);
      }

      // The jump is 15 minutes and 2 seconds. The ticket was checked as not late just before, so
      // the change comes from elapsed time alone, with no new data from the hub.
      await k.clock.fastForward('15:02');
      await expect(ticket.locator('ion-card-header')).toHaveAttribute('data-late', 'true');

      // The locator is looked up afresh for each tap. After the two taps both lines are stored as
      // complete and the ticket has left the display.
      await ticket.getByTestId('kitchen-line').first().click();
      await ticket.getByTestId('kitchen-line').first().click();
      await expect(ticket).toHaveCount(0);
      const done = await orderLines(hub.url, 'table_id', table.id);
      expect(done.map((l) => l.status)).toEqual(['complete', 'complete']);
      for (const l of done) {
        expect(l.employee).toHaveLength(1);
        // The finished line names the one employee who handled it, and that stored copy must not
        // carry the employee's PIN.
        expect((l.employee as unknown[])[0]).not.toHaveProperty('PIN');
      }

      await w.getByTestId('confirmed-close').click();
      await expect(w).toHaveURL(/\/restaurant\/home\/selection$/);
      // Finishing the food does not free the table: its lines are complete by now and the tile
      // still shows it occupied.
      await expect(w.locator(`[data-testid="table-tile"][data-table="${table.no}"]`)).toHaveAttribute('data-occupied', 'true');

      await waiter.context.close();
      await kitchen.context.close();
    });

    test('take-away gets a "TW-" number and opens the cashier', async ({ browser, hub }) => {
      // A manager takes the order: the cashier screen turns waiters and cashiers away.
      const manager = await device(browser, hub.url, DEMO.pins.accountant, viewport);
      const w = manager.page;
      await openInApp(w, '/restaurant/home/selection');
      await w.getByTestId('take-away').click();
      await expect(w).toHaveURL(/\/restaurant\/home\/all$/);
      await w.locator('[data-testid="product-tile"][data-sku="demo-p-icedtea"]').click();
      await w.getByTestId('order-cart').click();
      await w.getByTestId('cart-finish').click();
      await expect(w).toHaveURL(/\/restaurant\/cashier\/TW-\d{6}$/);
      await expect(w.getByTestId('cashier-line')).toHaveCount(1);
      const tw = idInPath(w);
      const stored = await orderLines(hub.url, 'table_id', tw);
      // The take-away number serves as both table id and table number. The line goes to the cool
      // station.
      expect(stored.map((l) => [l.table_no, l.take_away, l.status, l.pos_no])).toEqual([[tw, 'yes', 'cook', 'cool']]);
      await manager.context.close();
    });

    test('a failed send keeps the cart and shows the error', async ({ browser, hub }) => {
      const waiter = await device(browser, hub.url, DEMO.pins.waiter, viewport);
      const w = waiter.page;
      // The hub refuses every order-line write while this route is in place.
      let refuse = true;
      await betweenPageAndHub(w, (msg, link) => {
        // The flag is read for each message, so clearing it later is enough to let writes through.
        // Everything else passes, which lets the app load and sign-in data flow as usual.
        if (refuse && writesOrderLines(msg)) return link.refuse('unavailable');
        link.pass();
      });
      // Reloading after the route is set makes the app connect afresh with the route in place.
      await w.reload();
      const table = size === 'phone' ? { id: 'demo-table-03', no: 'A3' } : { id: 'demo-table-04', no: 'B1' };
      await orderAtTable(w, table, { 'demo-p-water': 1 });
      await expect(w.locator('ion-toast.toast-error')).toBeVisible();
      await expect(w.getByTestId('order-confirmed')).toHaveCount(0);
      await expect(w.getByTestId('cart-line')).toHaveCount(1);
      // The refused write must leave nothing in the hub, otherwise the retry below would store the
      // dish twice.
      expect(await orderLines(hub.url, 'table_id', table.id)).toHaveLength(0);

      // Sent again once the hub takes writes: the same cart reaches the kitchen.
      refuse = false;
      await w.getByTestId('cart-finish').click();
      await expect(w.getByTestId('order-confirmed')).toBeVisible();
      expect(await orderLines(hub.url, 'table_id', table.id)).toHaveLength(1);
      await waiter.context.close();
    });

    test('a second tap on finish while the send is under way does nothing', async ({ browser, hub }) => {
      const waiter = await device(browser, hub.url, DEMO.pins.waiter, viewport);
      const w = waiter.page;
      // Order-line writes wait at the door until the test lets them through.
      const held: (() => void)[] = [];
      let writes = 0;
      let hold = true;
      await betweenPageAndHub(w, (msg, link) => {
        if (writesOrderLines(msg)) {
          writes++;
          // The write is parked as a function to call later. It is neither passed nor refused, so
          // the app stays in the middle of its send.
          if (hold) return void held.push(link.pass);
        }
        link.pass();
      });
      await w.reload();
      const table = size === 'phone' ? { id: 'demo-table-03', no: 'A3' } : { id: 'demo-table-04', no: 'B1' };
      // The failed-send test leaves a line at this table after its retry, so the check is for one
      // more than before, not for exactly one.
      const before = (await orderLines(hub.url, 'table_id', table.id)).length;
      await orderAtTable(w, table, { 'demo-p-greencurry': 1 });
      // Waiting until the write is held guarantees that the second tap lands during the send and
      // not before it.
      await expect.poll(() => held.length).toBe(1);
      // A forced click skips Playwright's wait for the button to be enabled and uncovered, so the
      // tap is made whatever state the button is in while sending.
      await w.getByTestId('cart-finish').click({ force: true });
      await expect(w.getByTestId('order-confirmed')).toHaveCount(0);
      // Holding ends before the parked writes are released, so a write arriving afterwards passes
      // too. It would still be counted, and the check for exactly one write would catch it.
      hold = false;
      held.splice(0).forEach((go) => go());
      await expect(w.getByTestId('order-confirmed')).toHaveCount(1);
      expect(writes).toBe(1);
      expect(await orderLines(hub.url, 'table_id', table.id)).toHaveLength(before + 1);
      await waiter.context.close();
    });
  });
}

test.describe('kitchen stations', () => {
  const at = '2026-12-26T12:00:00+07:00';
  // Builds a kitchen line whose booking and table ids derive from its own id, so no two seeded
  // lines share a booking or table. Only the station and the table number are chosen by the
  // caller.
  const line = (id: string, pos_no: string, table_no: string) => ({
    id,
    booking_id: id,
    booking_code: `bk-${id}`,
    table_id: `t-${id}`,
    table_no,
    pos_no,
    status: 'cook',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    date_created: at,
    date_modified: at,
    quantity: 2,
    name: id,
    name_th: id,
    name_ru: '',
    name_zh: '',
    options: [],
    employee: [],
  });

  test.beforeAll(async ({ hub }) => {
    const c = await HubClient.open(hub.url);
    await c.set('kasola_orders', 'st-hot', line('st-hot', 'hot', 'H1'));
    await c.set('kasola_orders', 'st-cool', line('st-cool', 'cool', 'C1'));
    // A line without a station is expected on the manager's display only, on neither cook's.
    await c.set('kasola_orders', 'st-none', line('st-none', '', 'N1'));
    c.close();
  });

  for (const [who, pin, tables, back] of [
    ['hot-kitchen cook (2)', DEMO.pins.cook, ['H1'], false],
    ['cool-kitchen cook (2.0)', DEMO.pins.bar, ['C1'], false],
    ['manager (5), who sees every station', DEMO.pins.accountant, ['H1', 'C1', 'N1'], true],
  ] as const) {
    test(`the ${who} sees ${tables.join(', ')}`, async ({ browser, hub }) => {
      const { context, page } = await device(browser, hub.url, pin, TABLET);
      // Sign-in does not have to end on the kitchen display for every employee, so the test goes
      // there itself when needed.
      if (!/\/restaurant\/kitchen$/.test(page.url())) await page.goto('/restaurant/kitchen');
      await expect(page).toHaveURL(/\/restaurant\/kitchen$/);
      // These checks retry until the expected tickets have arrived. The text read that follows
      // happens once, without waiting, and would otherwise risk an empty display.
      for (const t of tables) await expect(page.getByTestId('ticket-table').filter({ hasText: t })).toHaveCount(1);
      const shown = await page.getByTestId('ticket-table').allTextContents();
      // The last word of each ticket heading is its table number. Other tickets are filtered out,
      // since the hub may hold orders from other tests. For the hot-kitchen cook the result must
      // be exactly H1, so a C1 or N1 on the display fails the test.
      expect(
        shown
          .map((s) => s.trim().split(' ').pop())
          .filter((t) => ['H1', 'C1', 'N1'].includes(t!))
          .sort(),
      ).toEqual([...tables].sort());
      await expect(page.getByTestId('kitchen-back')).toHaveCount(back ? 1 : 0);
      await context.close();
    });
  }

  test('a waiter is turned away from the kitchen display', async ({ browser, hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
    // Loading the address directly checks that the display is closed to a waiter even without an
    // in-app link to it.
    await page.goto('/restaurant/kitchen');
    await expect(page).toHaveURL(/\/inaccessible$/);
    await context.close();
  });
});
