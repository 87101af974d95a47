import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { followInApp, openInApp } from './ordering-support.ts';
import { OPERATOR_PATHS, SESSION_STORAGE_KEY } from '../src/contract/wire.ts';
import {
  DEMO,
  HubClient,
  OPERATOR,
  operatorDevice,
  readDoc,
  signInOperator,
  signInStore,
  typePin,
  sessionToken,
} from './signin-support.ts';
import { betweenPageAndHub } from './socket-support.ts';

/** A record as the operator reads it. */
const read = (hubUrl: string, collection: string, id: string) => readDoc(hubUrl, collection, id, 'operator');
// Ionic's scroll assist shows a disabled copy of a focused input for a moment: the real one is the other.
const field = (page: Page, id: string) => page.locator(`[data-testid="store-${id}"] input:not(.cloned-input)`);

async function newDevice(browser: Browser, hubUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: hubUrl,
    viewport: { width: 412, height: 915 },
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  return context.newPage();
}

async function sessionOf(hubUrl: string, email: string, password: string): Promise<string> {
  // Signed in as a device of the store is, with its employee signed in by PIN: the hub takes no change otherwise.
  return sessionToken(hubUrl, email, password);
}

/**
 * A store put in place as the console would have registered it, written straight on the hub
 * with the operator's account: its account, store record, head office (with the settings that
 * the head-office editor keeps), first employee and the owner's member record.
 */
async function placeStore(hubUrl: string, n: string) {
  // Unique on every call: the tests of a worker share its hub.
  const number = `${Date.now()}`;
  const email = `${number}@${DEMO.domain}`;
  const password = `pass-${n}-word`;
  const token = await sessionOf(hubUrl, OPERATOR.email, OPERATOR.password);
  const created = await fetch(`${hubUrl}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email, password }),
  });
  const uid = ((await created.json()) as { user: { uid: string } }).user.uid;
  const ids = { uid, branch: `ho-${number}`, member: `member-${number}`, employee: `emp-${number}`, pin: `6060${n}` };
  const op = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  try {
    await op.set('kasola_stores', uid, {
      id: uid,
      store_id: uid,
      branch_id: ids.branch,
      member_id: ids.member,
      customer_id: ids.member,
      member_no: '1766700000000123',
      name: `Placed Shop ${n}`,
      name_th: `ร้านวางไว้ ${n}`,
      model: 'natural person',
      tax_id: '0105-500000001',
      card_id: '1234567890123',
      full_name: 'สมชาย ใจดี',
      email: `owner${n}@example.com`,
      phone: '0811111111',
      address_1_th: '1 ถนนสุขุมวิท',
      area_th: 'แขวงคลองเตย',
      city_th: 'เขตคลองเตย',
      region_th: 'กรุงเทพมหานคร',
      address_1: '1 Sukhumvit Road',
      area: 'Khwaeng Khlong Toei',
      city: 'Khet Khlong Toei',
      region: 'Bangkok',
      postcode: '10110',
      country: 'thailand',
      business_type: 'pos',
      status: '',
      shipping: 'deactive',
      pos_id: 'POS-HO-1',
      logo: '/files/stores/logo.jpg',
      reward_points: '25',
      user_id: `wallet-${n}`,
      date_created: '2026-01-01T00:00:00+07:00',
    });
    await op.set('kasola_branchs', ids.branch, {
      id: ids.branch,
      store_id: uid,
      type: 'main',
      name: 'Main Shop',
      name_th: 'ร้านหลัก',
      branch_no: '00007',
      pos_id: 'POS-HO-1',
      service_charge: '10',
      phone: '0811111111',
      date_created: '2026-01-01T00:00:00+07:00',
    });
    await op.set('kasola_employees', ids.employee, {
      id: ids.employee,
      store_id: uid,
      PIN: ids.pin,
      access: '7',
      branchs: [ids.branch],
      first_name: 'Owner',
    });
    await op.set('kasola_customers', ids.member, {
      id: ids.member,
      member_no: '1766700000000123',
      loyalty: '120',
      tags: ['vip'],
      billing: { branch: 'ร้านหลัก', tax_id: '0105-500000001', address_1: 'old' },
    });
  } finally {
    op.close();
  }
  return { ...ids, email, password };
}

/** The required controls of a new store, its Thai address picked from the first entries of each level. */
async function fillNewStore(page: Page, nameTh: string, email: string): Promise<void> {
  // The form takes its starting values once the id is known to be free: typing before that is lost.
  await expect(page.getByTestId('store-create')).toBeVisible();
  await field(page, 'name_th').fill(nameTh);
  await field(page, 'name').fill('Test Coffee');
  await field(page, 'card_id').fill('1234567890123');
  await field(page, 'full_name').fill('สมหญิง ใจดี');
  await field(page, 'phone').fill('0898765432');
  await field(page, 'email').fill(email);
  await field(page, 'address_1_th').fill('9 ถนนพระราม 4');
  await field(page, 'address_1').fill('9 Rama IV Road');
  await page.getByTestId('store-region-open').click();
  // Each pick replaces the list with the next level's: the next pick waits for it, or it would
  // land on the list just left and the picker would stay open one level short.
  for (let level = 0; level < 4; level++) {
    await page.getByTestId('region-option').first().click();
    if (level < 3) await expect(page.getByTestId('region-path')).toHaveCount(level + 1);
  }
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByTestId('store-postcode')).toHaveText(/^\d{5}$/);
  await expect(field(page, 'region')).toHaveValue('Bangkok');
}

test("the operator registers a store: its welcome mail shows in the outbox, and a device signs in with it and the first employee's PIN", async ({
  browser,
  hub,
}) => {
  const page = await operatorDevice(browser, hub.url);
  await openInApp(page, '/stores');
  await page.getByTestId('list-add').click();
  await expect(page).toHaveURL(/\/store\/[0-9a-z]+$/);
  await expect(page.getByTestId('store-create')).toHaveAttribute('aria-disabled', 'true');
  await fillNewStore(page, 'ร้านกาแฟ <ทดสอบ> & ครัว', 'coffee@example.com');
  // The welcome mail goes out once the store stands, after the list shows it: its answer is awaited
  // before the page is left (leaving cuts the request off, and its document takes a moment to draw).
  const mailed = page.waitForResponse((r) => new URL(r.url()).pathname === OPERATOR_PATHS.mail && r.request().method() === 'POST');
  await page.getByTestId('store-create').click();
  await expect(page).toHaveURL(/\/stores$/);
  const row = page.getByTestId('list-row').filter({ hasText: 'ร้านกาแฟ <ทดสอบ> & ครัว' });
  await expect(row).toBeVisible();
  const uid = (await row.getAttribute('data-id'))!;
  expect((await mailed).ok()).toBe(true);

  // The outbox page, on the operator's own browser.
  await page.goto('/operator/mail');
  const mail = page.getByTestId('outbox-mail').first();
  await expect(mail).toContainText('To: coffee@example.com');
  const body = mail.frameLocator('iframe').locator('body');
  await expect(body).toContainText('Business Name: ร้านกาแฟ <ทดสอบ> & ครัว');
  await expect(body.locator('b, script')).toHaveCount(0);
  const textOf = await body.innerText();
  const storeNumber = /Store ID: (\d{13})/.exec(textOf)![1]!;
  const password = /Password: (\S{8})/.exec(textOf)![1]!;
  const pin = /PIN : (\d{6})/.exec(textOf)![1]!;
  await expect(body.locator('a').first()).toHaveAttribute('href', new RegExp(`/register/${uid}\\.pdf`));
  // The frame shows the whole mail: nothing, the document's link least of all, waits below its fold.
  await expect.poll(() => body.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeLessThanOrEqual(0);
  // The registration document opens from the mail's signed link, without a session.
  const pdf = await fetch((await body.locator('a').first().getAttribute('href'))!);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');

  // Every record of the store stands under the new account's user id.
  const store = await read(hub.url, 'kasola_stores', uid);
  expect(store).toMatchObject({ id: uid, store_id: uid, business_type: 'pos', pos_id: '', name: 'Test Coffee' });
  expect(await read(hub.url, 'kasola_branchs', store!['branch_id'] as string)).toMatchObject({
    store_id: uid,
    type: 'main',
    branch_no: '00000',
  });
  expect(await read(hub.url, 'kasola_customers', store!['member_id'] as string)).toMatchObject({
    loyalty: '0',
    full_name: 'ร้านกาแฟ <ทดสอบ> & ครัว',
  });
  expect(await read(hub.url, 'kasola_guests', `operator-${store!['member_id']}`)).toMatchObject({ store_id: 'operator', points: '0.00' });
  // The hub keeps the first employee's PIN (held in its branch, as every employee's is): no device reads it, nor its reservation.
  await expect(read(hub.url, 'kasola_reservations', `${uid}|employee-pin|${store!['branch_id']}|${pin}`)).rejects.toMatchObject({
    code: 'permission-denied',
  });

  // A device of the new store.
  const device = await newDevice(browser, hub.url);
  await device.goto('/signin');
  await signInStore(device, storeNumber, password);
  await expect(device.getByTestId('pin-pad')).toBeVisible();
  await typePin(device, pin);
  await expect(device).toHaveURL(/\/dashboard$/);
});

test("an update writes only the form's fields: the head office keeps its settings, the owner's member its loyalty", async ({
  browser,
  hub,
}) => {
  const placed = await placeStore(hub.url, '11');
  const page = await operatorDevice(browser, hub.url);
  await openInApp(page, `/store/${placed.uid}`);
  await expect(page.getByTestId('store-save')).toBeVisible();
  await expect(field(page, 'tax_id')).toHaveValue('0105-500000001');
  await field(page, 'phone').fill('0822222222');
  await field(page, 'website').fill('https://placed.example.com');
  await page.getByTestId('store-save').click();
  await expect(page).toHaveURL(/\/stores$/);

  await expect.poll(async () => (await read(hub.url, 'kasola_stores', placed.uid))?.['phone']).toBe('0822222222');
  const store = (await read(hub.url, 'kasola_stores', placed.uid))!;
  expect(store).toMatchObject({
    pos_id: 'POS-HO-1',
    status: '',
    tax_id: '0105-500000001',
    website: 'https://placed.example.com',
    logo: '/files/stores/logo.jpg',
    reward_points: '25',
    user_id: 'wallet-11',
  });
  expect(await read(hub.url, 'kasola_branchs', placed.branch)).toMatchObject({
    name: 'Main Shop',
    name_th: 'ร้านหลัก',
    branch_no: '00007',
    pos_id: 'POS-HO-1',
    service_charge: '10',
    phone: '0822222222',
  });
  const member = (await read(hub.url, 'kasola_customers', placed.member))!;
  expect(member).toMatchObject({ loyalty: '120', tags: ['vip'], phone: '0822222222', wallet_id: 'wallet-11' });
  expect(member['billing']).toMatchObject({ branch: 'ร้านหลัก', tax_id: '0105-500000001', address_1: '1 ถนนสุขุมวิท' });
  expect(await read(hub.url, 'kasola_guests', `operator-${placed.member}`)).toMatchObject({
    store_id: 'operator',
    full_name: 'ร้านวางไว้ 11',
  });
});

test("an update that finds no owner's guest record makes one that cannot write over one made meanwhile", async ({ browser, hub }) => {
  const placed = await placeStore(hub.url, '13');
  const guest = `operator-${placed.member}`;
  const page = await newDevice(browser, hub.url);
  // The console's writes are held once on their way, while a sale of the operator's store to the
  // owner makes the owner's guest record, with the points it earned.
  let held = false;
  await betweenPageAndHub(page, (msg, link) => {
    if (held || !msg?.writes?.some((w) => w.collection === 'kasola_guests')) return link.pass();
    held = true;
    void (async () => {
      const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
      try {
        await op.set('kasola_guests', guest, { id: guest, store_id: 'operator', customer_id: placed.member, points: '15.00' });
      } finally {
        op.close();
      }
      link.pass();
    })();
  });
  await signInOperator(page);
  await openInApp(page, `/store/${placed.uid}`);
  await expect(field(page, 'phone')).toHaveValue('0811111111');
  await field(page, 'phone').fill('0833333333');
  await page.getByTestId('store-save').click();
  await expect(page).toHaveURL(/\/stores$/);
  expect(held).toBe(true);
  expect(await read(hub.url, 'kasola_stores', placed.uid)).toMatchObject({ phone: '0833333333' });
  expect(await read(hub.url, 'kasola_guests', guest)).toMatchObject({ points: '15.00', full_name: 'ร้านวางไว้ 13', store_id: 'operator' });
});

test('a removed store is signed out at once, told why, and can no longer sign in', async ({ browser, hub }) => {
  const placed = await placeStore(hub.url, '12');
  const device = await newDevice(browser, hub.url);
  await device.goto('/signin');
  await signInStore(device, placed.email.split('@')[0]!, placed.password);
  await expect(device.getByTestId('pin-pad')).toBeVisible();
  // A second tablet of the store, at work on a list when the store goes.
  const tablet = await newDevice(browser, hub.url);
  await tablet.goto('/signin');
  await signInStore(tablet, placed.email.split('@')[0]!, placed.password);
  await typePin(tablet, placed.pin);
  await expect(tablet).toHaveURL(/\/dashboard$/);
  await openInApp(tablet, '/pos/products');
  await expect(tablet.getByTestId('app-header')).toBeVisible();

  const page = await operatorDevice(browser, hub.url);
  await openInApp(page, '/stores');
  await page.locator(`[data-testid="list-row"][data-id="${placed.uid}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/store/${placed.uid}$`));
  await page.getByTestId('store-delete').click();
  await page.locator('ion-alert button').last().click();
  await expect(page).toHaveURL(/\/stores$/);
  await expect(page.locator(`[data-testid="list-row"][data-id="${placed.uid}"]`)).toHaveCount(0);
  expect(await read(hub.url, 'kasola_stores', placed.uid)).toBeNull();
  expect(await read(hub.url, 'kasola_branchs', placed.branch)).toBeNull();
  expect(await read(hub.url, 'kasola_employees', placed.employee)).toBeNull();
  // The device that was signed in with the store's account holds no session any more.
  await expect.poll(() => device.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY)).toBeNull();
  // Both show the store form with the reason in the device's language, also after a reload;
  // nothing of the screen that was open stays over it.
  const reason = 'บัญชีของร้านนี้ถูกปิดใช้งานแล้ว';
  for (const page of [device, tablet, tablet]) {
    await expect(page.getByTestId('signed-out-notice')).toContainText(reason);
    await expect(page.getByTestId('username')).toBeVisible();
    await expect(page.getByTestId('pin-pad')).toHaveCount(0);
    await expect(page.locator('app-header')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/signin$/);
    expect(await page.evaluate(() => localStorage.getItem('kasola.store'))).toBeNull();
    if (page === tablet) await tablet.reload();
  }

  const answer = await fetch(`${hub.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: placed.email, password: placed.password }),
  });
  expect(((await answer.json()) as { code: string }).code).toBe('auth/user-disabled');
  const again = await newDevice(browser, hub.url);
  await again.goto('/signin');
  await signInStore(again, placed.email.split('@')[0]!, placed.password);
  await expect(again.getByTestId('pin-pad')).toHaveCount(0);
  await expect(again).toHaveURL(/\/signin$/);
});

test('a store account cannot open the console nor write a store record directly', async ({ browser, hub }) => {
  const page = await newDevice(browser, hub.url);
  await page.goto('/signin');
  await signInStore(page);
  await typePin(page, DEMO.pins.owner);
  await expect(page).toHaveURL(/\/dashboard$/);
  for (const path of ['/stores', '/store/100001']) {
    await followInApp(page, path);
    await expect(page).toHaveURL(/\/inaccessible$/);
  }
  const store = await HubClient.open(hub.url);
  try {
    await expect(
      store.set('kasola_stores', 'forged-store', { id: 'forged-store', store_id: 'forged-store', name: 'Forged' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(store.update('kasola_stores', DEMO.storeId, { status: 'active', business_type: 'hotel' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(store.delete('kasola_stores', DEMO.storeId)).rejects.toMatchObject({ code: 'permission-denied' });
    const token = await sessionOf(hub.url, `${DEMO.storeId}@${DEMO.domain}`, DEMO.password);
    const disable = await fetch(`${hub.url}/api/auth/accounts/operator/disable`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(disable.status).toBe(403);
    const outbox = await fetch(`${hub.url}/operator/mail/outbox`, { headers: { authorization: `Bearer ${token}` } });
    expect(outbox.status).toBe(403);
  } finally {
    store.close();
  }
  expect(await read(hub.url, 'kasola_stores', 'forged-store')).toBeNull();
});

test('a registration whose records cannot be written takes its account back and says why, leaving no half store', async ({
  browser,
  hub,
}) => {
  const page = await newDevice(browser, hub.url);
  let refusedStore = '';
  await betweenPageAndHub(page, (msg, link) => {
    const store = msg?.type === 'commit' ? msg.writes?.find((w) => w.collection === 'kasola_stores') : null;
    if (store) {
      refusedStore = store.docId ?? '';
      return link.refuse('permission-denied');
    }
    link.pass();
  });
  await signInOperator(page);
  await openInApp(page, '/stores');
  await page.getByTestId('list-add').click();
  await fillNewStore(page, 'ร้านที่ไม่สำเร็จ', 'refused@example.com');
  await page.getByTestId('store-create').click();
  // Told in the user's words, not the hub's English sentence.
  await expect(page.locator('ion-toast')).toContainText('ฮับของร้านไม่รับการเปลี่ยนแปลงนี้');
  await expect(page).toHaveURL(/\/store\/[0-9a-z]+$/);
  expect(refusedStore).not.toBe('');
  // The account is gone again: the operator finds no such account, and nothing of the store was written.
  const token = await sessionOf(hub.url, OPERATOR.email, OPERATOR.password);
  const gone = await fetch(`${hub.url}/api/auth/accounts/${refusedStore}/disable`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(((await gone.json()) as { code: string }).code).toBe('auth/user-not-found');
  expect(await read(hub.url, 'kasola_stores', refusedStore)).toBeNull();
  const outbox = (await (await fetch(`${hub.url}/operator/mail/outbox`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    mails: { to: string }[];
  };
  expect(outbox.mails.some((m) => m.to === 'refused@example.com')).toBe(false);
});
