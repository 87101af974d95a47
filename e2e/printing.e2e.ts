import type { Browser, Page } from '@playwright/test';
import WebSocket from 'ws';
import { test, expect } from './fixtures.ts';
import { device, followInApp, openInApp, PHONE } from './ordering-support.ts';
import {
  decodeQr,
  dots,
  jobsSince,
  printedJobs as jobs,
  printingDevice as virtualPrinter,
  storeToken,
  type PrintedJob,
} from './printing-support.ts';
import { DEMO, employee, HubClient, OPERATOR, openPinPad, typePin, type HubAnswer } from './signin-support.ts';
import type { TestWindow } from './test-window.ts';
import type { NotificationPayload } from '../src/app/core/printing/print-request.ts';

const SALE = {
  id: 'e2e-sale-print-1',
  store_id: DEMO.storeId,
  branch_id: DEMO.branch,
  type: 'transaction',
  order_id: 'IR00000260100001',
  date_created: '2026-01-02T12:30:00+07:00',
  items: [{ name: 'Pad Thai', name_th: 'ผัดไทย', quantity: 1, total: '93.4579', total_tax: '6.5421', options: [] }],
  total_tax: '6.5421',
  payment_amount: 100,
  payments: [{ name: 'Cash', name_th: 'เงินสด', total: '100', change: 0 }],
};

const printRequest = (transaction_type: 'new' | 'reprint', id = SALE.id) => ({
  title: transaction_type === 'new' ? 'Print Order' : 'Re Print Order',
  body: transaction_type === 'new' ? 'Print Order' : 'Re Print Order',
  click_action: 'FLUTTER_NOTIFICATION_CLICK',
  status: 'done',
  sound: '',
  screen: '',
  type: 'print',
  print_type: 'transaction print',
  transaction_type,
  shift: '',
  id,
  landing_page: '',
});

/** The jobs printed after a point, oldest first, leaving out the start-up test lines. */
const since = (all: PrintedJob[], before: Set<string>) => jobsSince(all, before).reverse();

/** Device settings as the settings screen leaves them, then a fresh start. */
async function setDevice(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate((e) => Object.entries(e).forEach(([k, v]) => localStorage.setItem(k, v)), entries);
  await page.reload();
}

/**
 * The modules across a printed code and the dots across one module (0 when they are uneven).
 * The code's seventh row crosses it whole: the bottom edge of the left finder (7 modules dark),
 * the timing pattern of single modules, light and dark in turn, then the right finder's edge.
 */
async function moduleDots(png: string): Promise<{ modules: number; dots: number }> {
  const { lum, width } = await dots(png);
  const first = lum.findIndex((v) => v < 128);
  const [top, left] = [Math.floor(first / width), first % width];
  const runs = (y: number) => {
    const out: number[] = [];
    for (let x = left; x < width;) {
      const dark = lum[y * width + x]! < 128;
      let n = 0;
      for (; x < width && lum[y * width + x]! < 128 === dark; x++) n++;
      out.push(n);
    }
    return out;
  };
  const dot = runs(top)[0]! / 7;
  const row = runs(top + Math.floor(6.5 * dot)).slice(0, -1); // the last run is the white margin
  const even = row.length > 2 && row.every((n, i) => n === (i === 0 || i === row.length - 1 ? 7 : 1) * dot);
  return { modules: row.length + 12, dots: Number.isInteger(dot) && even ? dot : 0 };
}

/** The printing device, in Thai on 55 mm, with the sale it is asked to print stored. */
async function printingDevice(browser: Browser, hubUrl: string): Promise<{ page: Page; posNo: string }> {
  // The sale keeps its receipt number as it stands: the console's write (a store's device takes its numbers from the counters).
  const hub = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  await hub.set('kasola_transactions', SALE.id, SALE);
  hub.close();
  const printer = await virtualPrinter(browser, hubUrl, { 'kasola.language_receipt': 'th' });
  expect(printer.posNo).toMatch(/^\d{10}$/);
  return printer;
}

/** The selling device: a cashier of the same branch, receipts "80", sending through the test build's printing handle. */
async function sellingDevice(browser: Browser, hubUrl: string, size = '80'): Promise<Page> {
  const { page } = await device(browser, hubUrl, DEMO.pins.cashier);
  await setDevice(page, { 'kasola.size_receipt': size });
  await page.waitForFunction(() => !!(window as TestWindow).kasolaPrinting);
  return page;
}

const send = (page: Page, payload: NotificationPayload) =>
  page.evaluate((p) => {
    const hook = (window as TestWindow).kasolaPrinting!;
    hook.sendNotification(hook.pos_no(), p);
  }, payload);

test('a new sale prints with the drawer kick, image and cut; a reprint without the kick; a chat notice prints nothing', async ({
  browser,
  hub,
}) => {
  const token = await storeToken(hub.url);
  const { posNo } = await printingDevice(browser, hub.url);
  const selling = await sellingDevice(browser, hub.url);
  expect(await selling.evaluate(() => (window as TestWindow).kasolaPrinting!.pos_no())).toBe(posNo);

  // Another store's device with the same POS number hears nothing of it.
  const operator = await storeToken(hub.url, 'operator@kasola.local', process.env['HUB_OPERATOR_PASSWORD'] || 'operator1234');
  await fetch(`${hub.url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${operator}` },
    body: JSON.stringify({ email: 'e2e-other@kasola.local', password: 'other-store-1', uid: 'e2e-other-store' }),
  });
  const other = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
  const otherFrames: HubAnswer[] = [];
  other.on('message', (m) => otherFrames.push(JSON.parse(m.toString())));
  await new Promise((r) => other.once('open', r));
  other.send(JSON.stringify({ type: 'auth', id: 1, token: await storeToken(hub.url, 'e2e-other@kasola.local', 'other-store-1') }));
  other.send(JSON.stringify({ type: 'push.register', id: 2, appId: 'kasola-hub', tags: { store_id: 'e2e-other-store', pos_id: posNo } }));
  await expect.poll(() => otherFrames.some((f) => f.id === 2 && f.type === 'push.registered')).toBe(true);

  const before = new Set((await jobs(hub.url, token)).map((j) => j.id));
  const posted: string[] = [];
  selling.on('request', (r) => r.url().endsWith('/operator/notification') && posted.push(r.postData() ?? ''));
  await send(selling, printRequest('new'));
  await expect.poll(async () => since(await jobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  const [receipt] = since(await jobs(hub.url, token), before);
  const h = receipt!.hex;
  expect(h).toContain('1b7000');
  expect(h.indexOf('1b7000')).toBeLessThan(h.indexOf('1d7630'));
  expect(h.lastIndexOf('1d5600')).toBeGreaterThan(h.indexOf('1d7630'));
  expect(receipt!.images).toHaveLength(1);
  expect(JSON.parse(posted[0]!)).toMatchObject({ to: `/topics/${posNo}`, data: { id: SALE.id, transaction_type: 'new', lang: 'th' } });

  // A chat notice and then a reprint: only the reprint comes out, and it has no kick.
  await send(selling, {
    title: 'Message Help desk',
    body: 'hello',
    type: 'chat',
    print_type: '',
    transaction_type: '',
    id: 'helpdesk',
    landing_page: '/restaurant/chat/t1',
  });
  await send(selling, printRequest('reprint'));
  await expect.poll(async () => since(await jobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(2);
  const reprint = since(await jobs(hub.url, token), before)[1]!;
  expect(reprint.hex).not.toContain('1b7000');
  expect(reprint.hex).toContain('1d7630');
  expect(reprint.hex.endsWith('1d5600')).toBe(true);
  expect(otherFrames.filter((f) => f.type === 'push.message')).toEqual([]);
  other.close();
});

test('a pre-bill, an outside payment message and the start-up test line come out of the printer too', async ({ browser, hub }) => {
  const token = await storeToken(hub.url);
  const { page: printer } = await printingDevice(browser, hub.url);
  const hubClient = await HubClient.open(hub.url);
  await hubClient.set('kasola_auto_prints', 'e2e-prebill-1', { ...SALE, id: 'e2e-prebill-1', payments: [], table_no: 'A2' });
  hubClient.close();
  const selling = await sellingDevice(browser, hub.url);
  let before = new Set((await jobs(hub.url, token)).map((j) => j.id));

  await send(selling, { ...printRequest('new', 'e2e-prebill-1'), print_type: 'transaction booking print' });
  await expect.poll(async () => since(await jobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  const prebill = since(await jobs(hub.url, token), before)[0]!;
  expect(prebill.hex).not.toContain('1b7000');
  expect(prebill.images).toHaveLength(1);

  // A payment announced by the payment service: the receipt (with the drawer) and the label image of that sale.
  before = new Set((await jobs(hub.url, token)).map((j) => j.id));
  const res = await fetch(`${hub.url}/operator/notification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      to: `/topics/${await selling.evaluate(() => (window as TestWindow).kasolaPrinting!.pos_no())}`,
      notification: { title: 'Payment', body: 'paid' },
      data: {
        type: 'payment',
        print_type: 'payment',
        status: 'done',
        id: SALE.id,
        transaction_type: '',
        title: 'Payment',
        data_1: 'paid',
        data_2: '',
        data_3: '',
      },
    }),
  });
  expect(await res.json()).toMatchObject({ delivered: 1 });
  await expect.poll(async () => since(await jobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(2);
  const [paid, label] = since(await jobs(hub.url, token), before);
  expect(paid!.hex).toContain('1b7000');
  expect(label!.hex).not.toContain('1b7000');
  expect(label!.images).toHaveLength(1);

  // With a printer saved, a fresh start prints the test line, and the pairing screen its samples.
  const all = new Set((await jobs(hub.url, token)).map((j) => j.id));
  await printer.reload();
  const fresh = async () => (await jobs(hub.url, token)).filter((j) => !all.has(j.id));
  await expect.poll(async () => (await fresh()).some((j) => j.text.includes('POWER BY DRAVIK NETWORK')), { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => (await fresh()).some((j) => j.text.includes('ภาษาไทย')), { timeout: 20_000 }).toBe(true);

  // The hub's page shows the jobs of the store this browser is signed in to.
  await printer.goto('/printer/jobs');
  await expect(printer.locator('.job img').first()).toBeVisible();
});

test('every table QR prints "SCAN TO ORDER", the table number and a readable, whole-dot QR code of its online-order link', async ({
  browser,
  hub,
}) => {
  const token = await storeToken(hub.url);
  await printingDevice(browser, hub.url);
  const { page: selling } = await device(browser, hub.url, DEMO.pins.owner);
  await setDevice(selling, { 'kasola.size_receipt': '55' });
  const before = new Set((await jobs(hub.url, token)).map((j) => j.id));
  await openInApp(selling, '/restaurant/qr-code/selection');
  // Three rounds over the seeded tables: every print is a new visit, so a new link and a new code.
  const tables = ['A1', 'A2', 'A3', 'B1', 'B2'];
  const printed = [0, 1, 2].flatMap(() => tables);
  for (const [n, table] of printed.entries()) {
    await selling.getByTestId('table-tile').filter({ hasText: table }).first().click();
    await expect.poll(async () => since(await jobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(n + 1);
  }

  const hubClient = await HubClient.open(hub.url);
  const visits = await hubClient.query('kasola_online_tables', []);
  hubClient.close();
  const qrs = since(await jobs(hub.url, token), before);
  const read = await Promise.all(
    qrs.map(async (qr) => ({ text: qr.text, link: await decodeQr(qr.images[0]!), ...(await moduleDots(qr.images[0]!)) })),
  );
  const links = new Map(visits.map((v) => [`${hub.url}/operator/order/${v['id']}`, v['table_no']]));
  expect(read.map((r) => links.get(r.link))).toEqual(printed);
  expect(new Set(read.map((r) => r.link)).size).toBe(printed.length);
  for (const [i, r] of read.entries()) {
    expect(r.text).toContain('SCAN TO ORDER');
    expect(r.text).toContain(`TABLE NO.${printed[i]}`);
    // The largest whole number of dots a module that fits 55 mm paper (384 dots) with the quiet zone.
    expect(r.dots).toBe(Math.floor(384 / (r.modules + 4)));
  }
});

test('a device with A4 receipts posts no print request: a receipt opens the sale PDF instead', async ({ browser, hub }) => {
  const hubClient = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await hubClient.set('kasola_transactions', SALE.id, SALE);
  hubClient.close();
  // A sale of another store: the operator's own.
  const operator = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await operator.set('kasola_transactions', 'e2e-sale-other-store', {
    ...SALE,
    id: 'e2e-sale-other-store',
    store_id: 'operator',
    branch_id: 'operator-head-office',
  });
  operator.close();
  const selling = await sellingDevice(browser, hub.url, 'A4');
  const posted: string[] = [];
  selling.on('request', (r) => r.url().endsWith('/operator/notification') && posted.push(r.url()));

  // The browser that opens the page has no session: the address is a signed link, and the hub serves the PDF on it alone.
  const opened = async (payload: NotificationPayload) => {
    const popup = selling.context().waitForEvent('page');
    await send(selling, payload);
    const url = new URL((await popup).url());
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect((await fetch(url.origin + url.pathname)).status).toBe(403);
    return url;
  };
  const receipt = await opened(printRequest('new'));
  expect(receipt.pathname).toBe(`/operator/etax/${SALE.id}.pdf`);
  expect([...receipt.searchParams.keys()].sort()).toEqual(['expires', 'signature']);

  // Another store's sale opens nothing: the hub refuses to sign it and the device says so.
  let windows = 0;
  selling.context().on('page', () => windows++);
  await send(selling, printRequest('new', 'e2e-sale-other-store'));
  await expect(selling.locator('ion-toast')).toContainText('ร้านค้าอื่น');
  expect(windows).toBe(0);

  await send(selling, { ...printRequest('new'), print_type: 'transaction booking print' });
  // A chat notice still goes out; it is the only request the A4 device posts.
  const chat = selling.waitForRequest((r) => r.url().endsWith('/operator/notification'));
  await send(selling, { title: 'Message', body: 'hi', type: 'chat', print_type: '', transaction_type: '', id: 'x', landing_page: '' });
  expect(JSON.parse((await chat).postData() ?? '{}').data.type).toBe('chat');
  expect(posted).toHaveLength(1);
});

test('the pairing screen is closed to levels up to "4" and open from "5"', async ({ browser, hub }) => {
  // Put in place by the store console: a store's own write would need the PIN's reservation.
  const hubClient = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await hubClient.set('kasola_employees', 'e2e-level-4', employee('e2e-level-4', '414141', '4'));
  hubClient.close();
  const context = await browser.newContext({ baseURL: hub.url, viewport: PHONE, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  const page = await context.newPage();
  await openPinPad(page);
  await typePin(page, '414141');
  await expect(page).not.toHaveURL(/\/signin$/);
  await followInApp(page, '/restaurant/print');
  await expect(page).toHaveURL(/\/inaccessible$/);

  const { page: accountant } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(accountant, '/restaurant/print');
  await expect(accountant.getByTestId('printer-connect')).toBeVisible();
});

test('with two paired printers and no choice made, connecting saves the first one', async ({ browser, hub }) => {
  const context = await browser.newContext({ baseURL: hub.url, viewport: PHONE, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  // Two printers this browser has paired before (the platform's Web Bluetooth list).
  await context.addInitScript(() => {
    const fake = (id: string, name: string) => ({ id, name, gatt: { connect: () => Promise.reject(new Error('out of reach')) } });
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: {
        getAvailability: () => Promise.resolve(true),
        getDevices: () => Promise.resolve([fake('bt-1', 'RPP02N'), fake('bt-2', 'MTP-II')]),
        requestDevice: () => Promise.reject(new Error('cancelled')),
        addEventListener: () => undefined,
      },
    });
  });
  const page = await context.newPage();
  await openPinPad(page);
  await typePin(page, DEMO.pins.owner);
  await expect(page).not.toHaveURL(/\/signin$/);
  await openInApp(page, '/restaurant/print');
  await expect(page.getByTestId('printer-choice')).toHaveCount(3);
  await expect(page.getByTestId('printer-choice').first()).toContainText('RPP02N');
  await page.getByTestId('printer-connect').click();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kasola.printer_bluetooth') ?? '{}')))
    .toMatchObject({ name: 'RPP02N', address: 'bt-1', kind: 'bluetooth' });
  // The printer is out of reach: it stays saved and the error is shown.
  await expect(page.locator('ion-toast').filter({ hasText: 'Error:' }).first()).toBeAttached();
});

test('the pairing screen answers every tap: a test print with no printer, a connection, a test print sent', async ({ browser, hub }) => {
  const en = JSON.parse(await (await fetch(`${hub.url}/assets/i18n/en.json`)).text());
  const english = (key: string): string =>
    (key.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], en) as string | undefined) ??
    key.split('.').pop()!;
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  await setDevice(page, { 'kasola.language': 'en', 'kasola.size_receipt': '80' });
  await openInApp(page, '/restaurant/print');
  const toasts = page.locator('ion-toast');

  await page.getByTestId('printer-test').click();
  await expect(toasts.filter({ hasText: english('pairing.choose a printer first') })).toHaveCount(1);

  await page.getByTestId('printer-choice').last().click();
  await page.getByTestId('printer-connect').click();
  // one word after connecting, not one toast per piece of the printer's answer
  await expect(toasts.filter({ hasText: english('Connected Successfullly') })).toHaveCount(1);

  await page.getByTestId('printer-test').click();
  await expect(toasts.filter({ hasText: english('pairing.test line sent') })).toHaveCount(1);
});
