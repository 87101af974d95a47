/*
 * Breaks the link between a device and its hub in several ways and checks what the device still
 * shows afterwards. The link goes down either in the browser context, with the hub still running,
 * or by stopping the hub itself; one test also drops a single write on its way. The tests wait
 * until the page has noticed the loss, or the write is gone, before the link returns, as an early
 * return would prove nothing. The last tests keep the link up and check that neither the
 * disconnect screen nor a changed store record sends a user elsewhere.
 */
import { test, expect } from './fixtures.ts';
import type { HubProcess } from './hub-process.ts';
import { DEMO, HubClient, PHONE, TABLET, device, orderAtTable, orderLines, writesOrderLines } from './ordering-support.ts';
import { betweenPageAndHub } from './socket-support.ts';

/**
 * A short loss of the link must cost nothing: the device stays on its screen with what it
 * held, and work begun as the link dropped finishes once it is back. Each test has a hub of its
 * own, which it stops and starts again on the same port and data folder.
 */
test.describe('a network blip', () => {
  // The port is read before the stop and handed to the new start, because the open page goes on
  // dialling the address it was loaded from.
  const restart = async (hub: HubProcess) => {
    const port = hub.port;
    await hub.stop();
    await hub.start(port);
  };

  test('two seconds offline keep the waiter on the order screen with the unsent lines', async ({ browser, ownHub: hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
    await page.locator('[data-testid="table-tile"][data-table="A2"]').click();
    await expect(page).toHaveURL(/\/restaurant\/home\/demo-table-02$/);
    await page.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').click();
    await page.locator('[data-testid="product-tile"][data-sku="demo-p-water"]').click();

    // This cuts off the browser context alone; the hub keeps running, so nothing is lost on its
    // side.
    await context.setOffline(true);
    await expect(page.getByTestId('disconnect-notice')).toBeVisible();
    // Its picture came with the app: offline, nothing more can be fetched.
    const picture = await page
      .getByTestId('disconnect-notice')
      .getByTestId('status-screen')
      .evaluate(async (el) => {
        // The computed style reads like url("data:..."), and the pattern takes the address out
        // with or without quotes. With no picture set it gives an empty string, and the inline
        // check below fails.
        const url = /url\(["']?(.*?)["']?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
        const img = new Image();
        img.src = url;
        // An image that cannot be loaded makes decode reject. The rejection is swallowed so that
        // the failure shows up as a width of 0 in the result.
        await img.decode().catch(() => undefined);
        return { inline: url.startsWith('data:image/svg+xml'), width: img.naturalWidth };
      });
    expect(picture.inline).toBe(true);
    expect(picture.width).toBeGreaterThan(0);
    await page.waitForTimeout(2000);
    await context.setOffline(false);

    await expect(page.getByTestId('disconnect-notice')).toHaveCount(0);
    await expect(page).toHaveURL(/\/restaurant\/home\/demo-table-02$/);
    await page.getByTestId('order-cart').click();
    await expect(page.getByTestId('cart-line')).toHaveCount(2);
    await context.close();
  });

  test('a send made as the link drops completes after the hub is back and shows its confirmation', async ({ browser, ownHub: hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
    // The first order-line write is lost on the way, as a write is when the link goes down under it.
    let swallowed = 0;
    // Returning without link.pass() drops the message. The counter lets that happen once: the
    // first order-line write raises it to 1, and a later attempt at the same write goes through.
    await betweenPageAndHub(page, (msg, link) => {
      if (writesOrderLines(msg) && swallowed === 0) {
        swallowed++;
        return;
      }
      link.pass();
    });
    // The interception takes hold on a connection opened after it was set, so the page has to
    // connect anew.
    await page.reload();
    await orderAtTable(page, { no: 'A3' }, { 'demo-p-greencurry': 1 });
    // The hub may go down only after the write has been lost; stopped earlier, it would test a
    // send that never left the page.
    await expect.poll(() => swallowed).toBe(1);

    await restart(hub);
    await expect(page.getByTestId('order-confirmed')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/restaurant\/home\/demo-table-03$/);
    // One line, as the first write never reached the hub: none would mean the send was forgotten,
    // two that it was repeated as a new order.
    expect(await orderLines(hub.url, 'table_id', 'demo-table-03')).toHaveLength(1);
    await context.close();
  });

  test('after a hub restart the kitchen display is back on its own and shows new tickets', async ({ browser, ownHub: hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.cook, TABLET);
    await expect(page).toHaveURL(/\/restaurant\/kitchen$/);

    const port = hub.port;
    await hub.stop();
    // The notice must be seen before the hub starts again. Otherwise the count of 0 below could
    // pass before the page had noticed the loss.
    await expect(page.getByTestId('disconnect-notice')).toBeVisible();
    await hub.start(port);
    await expect(page.getByTestId('disconnect-notice')).toHaveCount(0, { timeout: 20_000 });
    await expect(page).toHaveURL(/\/restaurant\/kitchen$/);

    const at = new Date().toISOString();
    const c = await HubClient.open(hub.url);
    // The line is written by a separate client, so the board can learn of it only from the hub,
    // with no reload in between.
    await c.set('kasola_orders', 'blip-line', {
      id: 'blip-line',
      booking_id: 'blip-line',
      booking_code: 'bk-blip',
      table_id: 't-blip',
      table_no: 'Z9',
      pos_no: 'hot',
      status: 'cook',
      store_id: DEMO.storeId,
      branch_id: DEMO.branch,
      date_created: at,
      date_modified: at,
      quantity: 1,
      name: 'blip',
      name_th: 'blip',
      name_ru: '',
      name_zh: '',
      options: [],
      employee: [],
    });
    c.close();
    await expect(page.getByTestId('ticket-table').filter({ hasText: 'Z9' })).toHaveCount(1);
    await context.close();
  });

  for (const [who, pin, landing] of [
    ['waiter', DEMO.pins.waiter, /\/restaurant\/home\/selection$/],
    ['cook', DEMO.pins.cook, /\/restaurant\/kitchen$/],
  ] as const) {
    test(`a ${who} who opens the disconnect screen leaves it for their own screen, not the dashboard`, async ({ browser, ownHub: hub }) => {
      const { context, page } = await device(browser, hub.url, pin, PHONE);
      await page.goto('/disconnect');
      await expect(page).toHaveURL(landing);
      await context.close();
    });
  }

  test('a change of the store record keeps a waiter on the order screen with the cart', async ({ browser, ownHub: hub }) => {
    const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
    await page.locator('[data-testid="table-tile"][data-table="A2"]').click();
    await page.locator('[data-testid="product-tile"][data-sku="demo-p-padthai"]').click();
    const c = await HubClient.open(hub.url);
    // A setting saved by another device of the store.
    await c.update('kasola_stores', DEMO.storeId, { phone: '021234567' });
    c.close();
    // The new phone number in the device's own storage proves that the change has arrived;
    // checking the screen before that would pass too soon. A missing record reads as an empty
    // object, so the poll just goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kasola.store') ?? '{}').phone)).toBe('021234567');
    // The URL check passes at once if the page has not moved yet, so a late navigation gets half a
    // second to happen first.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/restaurant\/home\/demo-table-02$/);
    await page.getByTestId('order-cart').click();
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await context.close();
  });
});
