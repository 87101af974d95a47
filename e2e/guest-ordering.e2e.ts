import net from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import { devices, type Page } from '@playwright/test';
import { test as base, expect } from './fixtures.ts';
import { HubProcess } from './hub-process.ts';
import { DEMO, HubClient, device, openInApp, orderLines } from './ordering-support.ts';
import { decodeQr, jobsSince, printedJobs, printingDevice, storeToken } from './printing-support.ts';

/** A port nobody listens on now, for the hub's guest port (its address is a setting given before the start). */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A hub whose guests' phones reach the ordering page on a plain-HTTP port of its own, named by the guest address setting. */
const test = base.extend<{}, { guestHub: { hub: HubProcess; guests: string } }>({
  guestHub: [
    async ({}, use) => {
      const port = await freePort();
      const guests = `http://127.0.0.1:${port}`;
      const hub = new HubProcess(undefined, { HUB_GUEST_PORT: String(port), HUB_GUEST_URL: guests });
      await hub.start();
      await use({ hub, guests });
      await hub.stop();
    },
    { scope: 'worker' },
  ],
});

const TABLE = { id: 'demo-table-03', no: 'A3' };

/** A picture of the store's own, as the product editor uploads it. */
async function givePadThaiAPicture(hubUrl: string): Promise<void> {
  const canvas = createCanvas(120, 90);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#d9912b';
  ctx.fillRect(0, 0, 120, 90);
  const res = await fetch(`${hubUrl}/api/files`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await storeToken(hubUrl)}` },
    body: JSON.stringify({ path: `stores/${DEMO.storeId}/products/padthai.png`, data: canvas.toBuffer('image/png').toString('base64') }),
  });
  expect(res.status).toBe(200);
  const c = await HubClient.open(hubUrl);
  await c.update('kasola_products', 'demo-p-padthai', { images: [{ src: `/files/stores/${DEMO.storeId}/products/padthai.png` }] });
  c.close();
}

/** Chooses a dish on the guest page with its options and pieces, by touch alone. */
async function choose(guest: Page, product: string, options: string[], pieces: number): Promise<void> {
  await guest.locator(`[data-testid="guest-product"][data-product="${product}"]`).getByTestId('guest-add').tap();
  for (const o of options) await guest.locator(`[data-testid="guest-option"][data-option="${o}"]`).tap();
  for (let i = 1; i < pieces; i++) await guest.getByTestId('guest-quantity').getByRole('button', { name: '+' }).tap();
  await guest.getByTestId('guest-add-to-basket').tap();
}

test('a guest scans the printed table QR, orders two dishes with options from a phone, the kitchen cooks them at their stations and the cashier bills them at catalogue prices', async ({
  browser,
  guestHub,
}) => {
  // Six browsers through one whole visit: about 40 s on one core alone, past the default 60 s
  // when the machine runs other tests too.
  test.setTimeout(180_000);
  const { hub, guests } = guestHub;
  await givePadThaiAPicture(hub.url);

  // The online-ordering tile prints the table's QR code on the branch's printer.
  const token = await storeToken(hub.url);
  await printingDevice(browser, hub.url);
  const selling = await device(browser, hub.url, DEMO.pins.owner);
  await selling.page.evaluate(() => localStorage.setItem('kasola.size_receipt', '55'));
  await selling.page.reload();
  const before = new Set((await printedJobs(hub.url, token)).map((j) => j.id));
  await openInApp(selling.page, '/restaurant/qr-code/selection');
  await selling.page.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`).click();
  await expect.poll(async () => jobsSince(await printedJobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  const [printed] = jobsSince(await printedJobs(hub.url, token), before);
  expect(printed!.text).toContain(`TABLE NO.${TABLE.no}`);
  const link = await decodeQr(printed!.images[0]!);
  // The link holds the guest address, not the printing device's own.
  expect(link).toMatch(new RegExp(`^${guests}/operator/order/[a-z0-9]+$`));

  // A guest's phone: another browser, no session, the guest address, touch only.
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  const guest = await phone.newPage();
  await guest.goto(link);
  await expect(guest.getByTestId('guest-table')).toHaveText(`โต๊ะ ${TABLE.no}`);
  await expect(guest.locator('h1')).toHaveText('ร้านอาหารตัวอย่าง');
  const padThai = guest.locator('[data-testid="guest-product"][data-product="demo-p-padthai"]');
  await expect(padThai).toContainText('ผัดไทย');
  await expect(padThai).toContainText('80.00');
  // Its picture comes from the guest address too.
  await expect.poll(() => padThai.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
  await guest.getByTestId('guest-lang-zh').tap();
  await expect(padThai).toContainText('泰式炒河粉');
  await guest.getByTestId('guest-lang-th').tap();

  await choose(guest, 'demo-p-padthai', ['demo-opt-size-large', 'demo-opt-spice-hot'], 2);
  await choose(guest, 'demo-p-icedtea', ['demo-opt-sweet-less'], 1);
  await guest.getByTestId('guest-basket').tap();
  await expect(guest.getByTestId('guest-basket-line')).toHaveCount(2);
  // (80 + 20) × 2 + 45
  await expect(guest.getByTestId('guest-basket-total')).toHaveText('245.00');
  await guest.getByTestId('guest-order').tap();
  await expect(guest.getByTestId('guest-notice')).toHaveText('ส่งรายการไปที่ครัวแล้ว');
  const sent = guest.getByTestId('guest-sent-line');
  await expect(sent).toHaveCount(2);
  await expect(sent.filter({ hasText: 'ผัดไทย' })).toContainText('กำลังทำ');

  // The hot kitchen sees the Pad Thai with its options, the drink bar the iced tea, each alone.
  const cook = await device(browser, hub.url, DEMO.pins.cook);
  const bar = await device(browser, hub.url, DEMO.pins.bar);
  const hot = cook.page.getByTestId('kitchen-ticket').filter({ hasText: TABLE.no });
  await expect(hot.getByTestId('kitchen-line')).toHaveText([/^\s*2\s+ผัดไทย.*\[ขนาด\].*พิเศษ.*\[ความเผ็ด\].*เผ็ดมาก/s]);
  const cool = bar.page.getByTestId('kitchen-ticket').filter({ hasText: TABLE.no });
  await expect(cool.getByTestId('kitchen-line')).toHaveText([/^\s*1\s+ชาเย็น.*หวานน้อย/s]);
  // The bar's tap shows on the guest's phone at once.
  await cool.getByTestId('kitchen-line').first().click();
  await expect(sent.filter({ hasText: 'ชาเย็น' })).toContainText('เสร็จแล้ว');
  await expect(sent.filter({ hasText: 'ผัดไทย' })).toContainText('กำลังทำ');

  // The cashier bills them at the catalogue's prices, and settles the bill.
  const { page: cashier } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(cashier, '/restaurant/cashier/selection');
  await cashier.locator(`[data-testid="table-tile"][data-table="${TABLE.no}"]`).click();
  await expect(cashier).toHaveURL(new RegExp(`/restaurant/cashier/${TABLE.id}$`));
  const lines = cashier.getByTestId('cashier-line');
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: 'ผัดไทย' }).getByTestId('cashier-line-amount')).toHaveText('200.00');
  await expect(lines.filter({ hasText: 'ชาเย็น' }).getByTestId('cashier-line-amount')).toHaveText('45.00');
  await expect(cashier.getByTestId('cashier-total')).toHaveText('245.00');
  await cashier.getByTestId('cashier-continue').click();
  await cashier.getByTestId('member-skip').filter({ visible: true }).click();
  await expect(cashier).toHaveURL(/\/payment-mode$/);
  await cashier.getByTestId('method-cash').filter({ visible: true }).click();
  for (const k of ['3', '0', '0']) await cashier.getByTestId(`key-${k}`).filter({ visible: true }).click();
  await cashier.getByTestId('pay-cash').filter({ visible: true }).click();
  await expect(cashier.getByTestId('sale-done').filter({ visible: true })).toBeVisible();

  // Once the bill is paid the table's link is closed: the phone is told, and an order is refused.
  await expect(guest.getByTestId('guest-stop')).toHaveText('ลิงก์สั่งอาหารของโต๊ะนี้ปิดแล้ว กรุณาขอ QR code ใหม่จากพนักงาน');
  const visit = link.split('/').pop()!;
  const late = await guest.request.post(`${guests}/operator/order/api/${visit}/orders`, {
    data: { order_key: 'late-order-key-0000000001', lines: [{ product_id: 'demo-p-water', quantity: 1, options: [] }] },
  });
  expect([late.status(), (await late.json()).code]).toEqual([404, 'guest/visit-closed']);
  expect(await orderLines(hub.url, 'table_id', TABLE.id)).toEqual([]);

  // The guest address serves the ordering page alone: nothing else of the hub.
  for (const p of ['/signin', '/api/auth/me', `/files/stores/${DEMO.storeId}/products/padthai.png`]) {
    expect((await guest.request.get(`${guests}${p}`)).status(), p).toBe(404);
  }
  await phone.close();
});
