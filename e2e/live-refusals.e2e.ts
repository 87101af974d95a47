import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { HubProcess } from './hub-process.ts';
import { DEMO, PHONE, TABLET, device } from './ordering-support.ts';
import { readDoc, withHub } from './signin-support.ts';

/**
 * A live query the hub refuses (here: a hub that keeps one live row for the whole store) must not
 * leave a screen stale in silence: it says why in the device's language, and once the cause has
 * passed (the hub is back with room) the screen follows the store's changes again. Each test runs
 * one data folder through three hubs on one port: with room, with one row, with room again.
 */
const th = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', 'th.json'), 'utf8'));
const refusal = th.toast.refusals['listen/store-too-many-rows'] as string;

class Hubs {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-e2e-'));
  private current = new HubProcess(this.dir);
  get url() {
    return this.current.url;
  }
  start() {
    return this.current.start();
  }
  /** Stops the running hub and starts another on its port and data folder, with these settings. */
  async swap(env: Record<string, string>) {
    const port = this.current.port;
    await this.current.stop();
    this.current = new HubProcess(this.dir, env);
    await this.current.start(port);
  }
  stop() {
    return this.current.stop();
  }
}

const ONE_ROW = { HUB_LIVE_ROWS_PER_ACCOUNT: '1' };

function kitchenLine(id: string, tableNo: string) {
  const at = new Date().toISOString();
  return {
    id,
    booking_id: id,
    booking_code: `bk-${id}`,
    table_id: `t-${id}`,
    table_no: tableNo,
    pos_no: 'hot',
    status: 'cook',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    date_created: at,
    date_modified: at,
    quantity: 1,
    name: id,
    name_th: id,
    name_ru: '',
    name_zh: '',
    options: [],
    employee: [],
  };
}

test('a kitchen board whose live query is refused says so until it follows the orders again', async ({ browser }) => {
  const hubs = new Hubs();
  await hubs.start();
  await withHub(hubs.url, async (c) => {
    await c.set('kasola_orders', 'live-a', kitchenLine('live-a', 'K1'));
    await c.set('kasola_orders', 'live-b', kitchenLine('live-b', 'K2'));
  });
  const { context, page } = await device(browser, hubs.url, DEMO.pins.cook, TABLET);
  await expect(page).toHaveURL(/\/restaurant\/kitchen$/);
  await expect(page.getByTestId('ticket-table').filter({ hasText: /K1|K2/ })).toHaveCount(2);

  // Two lines on the board are more than the one row the hub now keeps for the store.
  await hubs.swap(ONE_ROW);
  const notice = page.getByTestId('live-failure');
  await expect(notice).toHaveText(refusal, { timeout: 20_000 });
  // What the board showed stays on it.
  await expect(page.getByTestId('ticket-table').filter({ hasText: /K1|K2/ })).toHaveCount(2);

  await hubs.swap({});
  await expect(notice).toHaveCount(0, { timeout: 20_000 });
  await withHub(hubs.url, (c) => c.set('kasola_orders', 'live-c', kitchenLine('live-c', 'K3')));
  await expect(page.getByTestId('ticket-table').filter({ hasText: 'K3' })).toHaveCount(1);
  await context.close();
  await hubs.stop();
});

test("the device's copy of the tables, refused, says so once and follows the tables again when the hub has room", async ({ browser }) => {
  const hubs = new Hubs();
  await hubs.start();
  const { context, page } = await device(browser, hubs.url, DEMO.pins.waiter, PHONE);
  await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
  await expect(page.locator('[data-testid="table-tile"][data-table="A2"]')).toHaveCount(1);

  await hubs.swap(ONE_ROW);
  // Every live copy of the device is refused for one cause: it is said once, not once a copy.
  const toast = page.locator('ion-toast').filter({ hasText: refusal });
  await expect(toast.first()).toBeAttached({ timeout: 20_000 });
  expect(await toast.count()).toBe(1);

  await hubs.swap({});
  const table = await readDoc(hubs.url, 'kasola_tables', 'demo-table-01');
  await withHub(hubs.url, (c) => c.set('kasola_tables', 'live-table', { ...table, id: 'live-table', table_no: 'Z7', search: ['', 'Z7'] }));
  await expect(page.locator('[data-testid="table-tile"][data-table="Z7"]')).toHaveCount(1, { timeout: 20_000 });
  await context.close();
  await hubs.stop();
});
