import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, device, openInApp, orderAtTable, orderLines, type Doc } from './ordering-support.ts';
import { withHub } from './signin-support.ts';
import { betweenPageAndHub, writesTo } from './socket-support.ts';

/** A table of these tests alone: the hub of a worker is shared by the test files it runs. */
const TABLE = { id: 'e2e-rows-t1', no: 'R1' };
const OTHER = { id: 'e2e-rows-t2', no: 'R2' };

test.beforeEach(async ({ hub }) => {
  const c = await HubClient.open(hub.url);
  try {
    for (const t of [TABLE, OTHER])
      await c.set('kasola_tables', t.id, {
        id: t.id,
        table_no: t.no,
        table_chair: '4',
        store_id: DEMO.storeId,
        branch_id: DEMO.branch,
        status: 'publish',
        search: ['', t.no],
        online: true,
        date_created: '2026-01-01T00:00:00+07:00',
      });
  } finally {
    c.close();
  }
});

test.afterEach(async ({ browser, hub }) => {
  for (const context of browser.contexts()) await context.close();
  const c = await HubClient.open(hub.url);
  try {
    for (const t of [TABLE, OTHER]) {
      for (const line of await c.query('kasola_orders', [{ field: 'table_id', op: '==', value: t.id }]))
        await c.delete('kasola_orders', line['booking_id'] as string);
      await c.delete('kasola_tables', t.id);
    }
  } finally {
    c.close();
  }
});

const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** A waiter's send of some dishes to a table, from table selection to the confirmation. */
async function send(waiter: Page, table: { id: string; no: string }, taps: Record<string, number>): Promise<void> {
  await orderAtTable(waiter, table, taps);
  await expect(waiter.getByTestId('order-confirmed')).toBeVisible();
  await waiter.getByTestId('confirmed-close').click();
}

/** The stored lines of the table as the kitchen and the cashier share them: what each send holds. */
async function storedLines(hubUrl: string, tableId: string): Promise<string[]> {
  const lines = await orderLines(hubUrl, 'table_id', tableId);
  return lines
    .map((l: Doc) => `${l['booking_code'] === sends[0] ? 'send 1' : 'send 2'} ${l['product_id']} ×${l['quantity']} ${l['status']}`)
    .sort();
}
let sends: string[] = [];

/** A kitchen card's lines. */
function card(kitchen: Page, n: number): Locator {
  return kitchen.locator(`[data-testid="kitchen-ticket"][data-booking="${sends[n - 1]}"]`).getByTestId('kitchen-line');
}

/** A kitchen card as the cook reads it: "quantity name" of each line, in any order. */
async function cardShows(kitchen: Page, n: number, want: string[]): Promise<void> {
  await expect
    .poll(async () => (await card(kitchen, n).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim().split(' [')[0]).sort())
    .toEqual([...want].sort());
}

/** Swipes a cashier row open and taps its trash key. */
async function trash(row: Locator): Promise<void> {
  await row
    .locator('xpath=ancestor::ion-item-sliding')
    .evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await row.locator('xpath=ancestor::ion-item-sliding').getByTestId('cashier-delete').click();
}

test('two sends of one dish and a served and a cooking line of another: the cashier shows them, writes only the row it changes, and the sale closes exactly its lines', async ({
  browser,
  hub,
}) => {
  const kitchen = await device(browser, hub.url, DEMO.pins.cook);
  const k = kitchen.page;
  await expect(k).toHaveURL(/\/restaurant\/kitchen$/);
  const waiter = await device(browser, hub.url, DEMO.pins.waiter);
  await send(waiter.page, TABLE, { 'demo-p-padthai': 1, 'demo-p-greencurry': 1 });
  await send(waiter.page, TABLE, { 'demo-p-padthai': 2, 'demo-p-greencurry': 1 });
  const codes = [...new Set((await orderLines(hub.url, 'table_id', TABLE.id)).map((l) => String(l['booking_code'])))];
  expect(codes).toHaveLength(2);
  // The second send is the one with two Pad Thai.
  const second = String((await orderLines(hub.url, 'table_id', TABLE.id)).find((l) => l['quantity'] === 2)!['booking_code']);
  sends = [codes.find((code) => code !== second)!, second];

  // Two sends for one table are two cards; the cook serves the first card's curry.
  await cardShows(k, 1, ['1 ผัดไทย', '1 แกงเขียวหวาน']);
  await cardShows(k, 2, ['2 ผัดไทย', '1 แกงเขียวหวาน']);
  await card(k, 1).filter({ hasText: 'แกงเขียวหวาน' }).click();
  await cardShows(k, 1, ['1 ผัดไทย']);
  const sent = [
    'send 1 demo-p-greencurry ×1 complete',
    'send 1 demo-p-padthai ×1 cook',
    'send 2 demo-p-greencurry ×1 cook',
    'send 2 demo-p-padthai ×2 cook',
  ];
  await expect.poll(() => storedLines(hub.url, TABLE.id)).toEqual(sent);
  const before = await orderLines(hub.url, 'table_id', TABLE.id);

  // The cashier: one row of three Pad Thai, a served curry and a cooking one. Opening writes nothing.
  const { page: c } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(c, '/restaurant/cashier/selection');
  await c.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`).click();
  await expect(c).toHaveURL(new RegExp(`/restaurant/cashier/${TABLE.id}$`));
  const rows = c.getByTestId('cashier-line');
  await expect(rows).toHaveCount(3);
  const padThai = rows.filter({ hasText: 'ผัดไทย' });
  const served = rows.filter({ hasText: 'แกงเขียวหวาน' }).filter({ has: c.getByTestId('cashier-served') });
  const cooking = rows.filter({ hasText: 'แกงเขียวหวาน' }).filter({ hasNot: c.getByTestId('cashier-served') });
  await expect(padThai.getByTestId('cashier-qty')).toHaveText('3');
  await expect(served).toHaveCount(1);
  await expect(cooking).toHaveCount(1);
  await expect(c.getByTestId('cashier-total')).toHaveText('480.00');
  expect(await orderLines(hub.url, 'table_id', TABLE.id)).toEqual(before);
  await cardShows(k, 1, ['1 ผัดไทย']);
  await cardShows(k, 2, ['2 ผัดไทย', '1 แกงเขียวหวาน']);

  // Plus goes to the newest send, minus takes it off again; the first card never changes.
  await padThai.getByTestId('cashier-plus').click();
  await expect(padThai.getByTestId('cashier-qty')).toHaveText('4');
  expect(await storedLines(hub.url, TABLE.id)).toEqual(sent.map((l) => l.replace('send 2 demo-p-padthai ×2', 'send 2 demo-p-padthai ×3')));
  await cardShows(k, 2, ['3 ผัดไทย', '1 แกงเขียวหวาน']);
  await padThai.getByTestId('cashier-minus').click();
  await expect(padThai.getByTestId('cashier-qty')).toHaveText('3');
  expect(await storedLines(hub.url, TABLE.id)).toEqual(sent);
  await cardShows(k, 2, ['2 ผัดไทย', '1 แกงเขียวหวาน']);
  await cardShows(k, 1, ['1 ผัดไทย']);

  // The cooking curry goes: its line alone; the served one stays on the bill and in the store.
  await trash(cooking);
  await expect(rows).toHaveCount(2);
  await expect(served).toHaveCount(1);
  expect(await storedLines(hub.url, TABLE.id)).toEqual(sent.filter((l) => l !== 'send 2 demo-p-greencurry ×1 cook'));
  await cardShows(k, 2, ['2 ผัดไทย']);
  await cardShows(k, 1, ['1 ผัดไทย']);
  await expect(c.getByTestId('cashier-total')).toHaveText('360.00');

  // Paid in cash: the sale closes exactly the three lines it sold, and the kitchen is clear of the table.
  await c.getByTestId('cashier-continue').click();
  await expect(c).toHaveURL(new RegExp(`/restaurant/${TABLE.id}/select-address$`));
  await shown(c, 'member-skip').click();
  await expect(c).toHaveURL(/\/payment-mode$/);
  await shown(c, 'method-cash').click();
  for (const key of ['5', '0', '0']) await shown(c, `key-${key}`).click();
  await shown(c, 'pay-cash').click();
  await expect(shown(c, 'sale-done')).toBeVisible();
  expect(await orderLines(hub.url, 'table_id', TABLE.id)).toEqual([]);
  await expect(k.locator(`[data-testid="kitchen-ticket"][data-booking="${sends[0]}"]`)).toHaveCount(0);
  await expect(k.locator(`[data-testid="kitchen-ticket"][data-booking="${sends[1]}"]`)).toHaveCount(0);
  const op = await HubClient.open(hub.url);
  try {
    const [sale] = await op.query('kasola_transactions', [{ field: 'table_id', op: '==', value: TABLE.id }]);
    expect(sale).toMatchObject({ payment_amount: 360, payment_status: 'paid' });
    const items = (sale!['items'] as Doc[]).map((i) => [i['product_id'], i['quantity'], i['status']]).sort();
    expect(items).toEqual([
      ['demo-p-greencurry', 1, 'complete'],
      ['demo-p-padthai', 3, 'cook'],
    ]);
    // A store never removes a paid sale: the operator's console takes the test's sale away.
    await withHub(hub.url, (operator) => operator.delete('kasola_transactions', String(sale!['id'])), 'operator');
  } finally {
    op.close();
  }
});

test("a row change the store refuses is told in the user's language, and the cashier shows what the store holds", async ({
  browser,
  hub,
}) => {
  const waiter = await device(browser, hub.url, DEMO.pins.waiter);
  await send(waiter.page, OTHER, { 'demo-p-friedrice': 1 });
  await send(waiter.page, OTHER, { 'demo-p-friedrice': 1 });
  const { page: c } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(c, `/restaurant/cashier/selection`);
  await c.locator(`[data-testid="table-tile"][data-table="${OTHER.no}"]`).click();
  const row = c.getByTestId('cashier-line').filter({ hasText: 'ข้าวผัด' });
  await expect(row.getByTestId('cashier-qty')).toHaveText('2');

  // Another device takes the newest send away meanwhile: the plus meant for it cannot be written.
  const lines = await orderLines(hub.url, 'table_id', OTHER.id);
  // the newest send: its line was made last
  const newest = lines.sort((a, b) => String(a['booking_id']).localeCompare(String(b['booking_id']))).pop()!;
  const other = await HubClient.open(hub.url);
  await other.delete('kasola_orders', String(newest['booking_id']));
  other.close();
  await row.getByTestId('cashier-plus').click();
  await expect(c.locator('ion-toast.toast-error', { hasText: 'บันทึกรายการสั่งไม่สำเร็จ' }).first()).toBeAttached();
  await expect(row.getByTestId('cashier-qty')).toHaveText('1');
  expect((await orderLines(hub.url, 'table_id', OTHER.id)).map((l) => l['quantity'])).toEqual([1]);

  // What the store holds is what the screen shows: the next plus is written.
  await row.getByTestId('cashier-plus').click();
  await expect(row.getByTestId('cashier-qty')).toHaveText('2');
  expect((await orderLines(hub.url, 'table_id', OTHER.id)).map((l) => l['quantity'])).toEqual([2]);
});

test("a kitchen tick the store refuses is told in the cook's language, and the line stays on the card to cook", async ({
  browser,
  hub,
}) => {
  const kitchen = await device(browser, hub.url, DEMO.pins.cook);
  const k = kitchen.page;
  let refuse = true;
  await betweenPageAndHub(k, (msg, link) => {
    if (refuse && writesTo(msg, 'kasola_orders')) return link.refuse('permission-denied');
    link.pass();
  });
  await k.reload();
  await expect(k).toHaveURL(/\/restaurant\/kitchen$/);
  const waiter = await device(browser, hub.url, DEMO.pins.waiter);
  await send(waiter.page, TABLE, { 'demo-p-padthai': 1 });
  const [stored] = await orderLines(hub.url, 'table_id', TABLE.id);
  const line = k.locator(`[data-testid="kitchen-ticket"][data-booking="${String(stored!['booking_code'])}"]`).getByTestId('kitchen-line');
  await expect(line).toHaveCount(1);

  await line.click();
  await expect(k.locator('ion-toast.toast-error')).toContainText('บันทึกรายการสั่งไม่สำเร็จ');
  await expect(line).toHaveCount(1);
  expect((await orderLines(hub.url, 'table_id', TABLE.id)).map((l) => l['status'])).toEqual(['cook']);

  refuse = false;
  await line.click();
  await expect(line).toHaveCount(0);
  await expect.poll(async () => (await orderLines(hub.url, 'table_id', TABLE.id)).map((l) => l['status'])).toEqual(['complete']);
});
