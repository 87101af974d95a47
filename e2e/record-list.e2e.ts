import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, PRICED, device, openInApp } from './ordering-support.ts';
import { betweenPageAndHub } from './socket-support.ts';

// Ionic's scroll assist shows a disabled copy of a focused input for a moment: the real one is the other.
const INPUT = 'input:not(.cloned-input)';
const PHONE_390 = { width: 390, height: 844 };
const TOUCH = { hasTouch: true, isMobile: true };

test('the products list: newest first ten a page, live renames and removals by id, a price that waits for a reload, the publish switch', async ({
  browser,
  hub,
}) => {
  const c = await HubClient.open(hub.url);
  // Eleven products newer than every seeded one, so that they fill page one and open page two.
  const ids = Array.from({ length: 11 }, (_, i) => `e2e-list-${String(i + 1).padStart(2, '0')}`);
  for (const [i, id] of ids.entries()) {
    await c.set('kasola_products', id, {
      ...PRICED,
      id,
      sku: id,
      name: `List ${i + 1}`,
      name_th: `รายการ ${i + 1}`,
      price: '1234.5',
      date_created: `2030-01-${String(i + 1).padStart(2, '0')}T10:00:00+07:00`,
    });
  }
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/products');

  const rows = page.getByTestId('list-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toHaveAttribute('data-id', 'e2e-list-11');
  await expect(rows.first().getByTestId('row-price')).toHaveText('1,234.50');
  await expect(page.getByTestId('page-current')).toHaveText('1');
  await expect(page.getByTestId('page-previous')).toHaveAttribute('aria-disabled', 'true');

  await page.getByTestId('page-next').click();
  await expect(page.getByTestId('page-current')).toHaveText('2');
  await expect(rows.first()).toHaveAttribute('data-id', 'e2e-list-01');
  await page.getByTestId('page-previous').click();
  await expect(rows.first()).toHaveAttribute('data-id', 'e2e-list-11');

  // Renamed elsewhere: the name follows at once, the price only after a reload.
  await c.update('kasola_products', 'e2e-list-11', { id: 'e2e-list-11', name_th: 'เปลี่ยนชื่อ', price: '9' });
  await expect(rows.first().getByTestId('row-name')).toHaveText('เปลี่ยนชื่อ');
  await expect(rows.first().getByTestId('row-price')).toHaveText('1,234.50');

  // Removed elsewhere: exactly that row goes.
  await c.delete('kasola_products', 'e2e-list-10');
  await expect(page.locator('[data-testid="list-row"][data-id="e2e-list-10"]')).toHaveCount(0);
  await expect(rows.nth(1)).toHaveAttribute('data-id', 'e2e-list-09');

  await page.getByTestId('list-search').locator(INPUT).fill('รายการ 3');
  await expect(rows).toHaveCount(1);
  await page.getByTestId('list-search').locator(INPUT).fill('');
  await expect(rows).toHaveCount(10);

  const toggle = page.locator('[data-testid="list-row"][data-id="e2e-list-11"] [data-testid="row-publish"]');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect.poll(async () => (await c.get('kasola_products', 'e2e-list-11'))?.['status']).toBe('not published');
  const after = await c.get('kasola_products', 'e2e-list-11');
  expect(after).toMatchObject({ name_th: 'เปลี่ยนชื่อ', price: '9' });

  // The worker's other tests share this hub: its order screens show no more of these.
  for (const id of ids) await c.delete('kasola_products', id);
  c.close();
  await context.close();
});

test('a publish switch the hub refuses goes back to the stored state and says why', async ({ browser, hub }) => {
  const c = await HubClient.open(hub.url);
  const group = {
    id: 'e2e-group-refused',
    store_id: DEMO.storeId,
    name: 'Toppings',
    name_th: 'ท็อปปิ้ง',
    name_zh: '',
    name_ru: '',
    status: 'publish',
    items: [],
    date_created: '2030-02-01T10:00:00+07:00',
  };
  await c.set('kasola_options', group.id, group);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The hub refuses every option-group write while this route is in place.
  await betweenPageAndHub(page, (msg, link) => {
    if (msg?.type === 'write' && msg.collection === 'kasola_options') return link.refuse('unavailable');
    link.pass();
  });
  await page.reload();
  await openInApp(page, '/restaurant/options');
  const row = page.locator(`[data-testid="list-row"][data-id="${group.id}"]`);
  await expect(row.getByTestId('row-name')).toHaveText('ท็อปปิ้ง');
  const toggle = row.getByTestId('row-publish');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(page.locator('ion-toast')).toContainText('refused for the test');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect((await c.get('kasola_options', group.id))?.['status']).toBe('publish');
  await expect
    .poll(async () =>
      (await c.query('kasola_activitys', [{ field: 'ref_id', op: '==', value: group.id }])).map((a) => [a['code'], a['status'], a['type']]),
    )
    .toContainEqual(['unavailable', 'error', 'option']);
  c.close();
  await context.close();
});

/**
 * The same Thai word reaches the store in more than one encoding: "น้ำ" typed on a phone's keyboard
 * is NO NU, MAI THO, SARA AM, while a name pasted from a supplier's PDF spells SARA AM as NIKHAHIT
 * and SARA AA (before or after the tone mark), a keyboard may put the tone after SARA AM, and text
 * copied from the web carries zero-width spaces between words. All of them look alike on screen.
 */
const KEYED: [name: string, stored: string, typed: string][] = [
  ['pasted, nikhahit before the tone', 'น\u0e4d\u0e49\u0e32เปล่าเย็น', 'น\u0e49\u0e33เปล่าเย็น'],
  ['pasted, nikhahit after the tone', 'น\u0e49\u0e4d\u0e32แข็งใส', 'น\u0e49\u0e33แข็ง'],
  ['keyed, tone after sara am', 'น\u0e49\u0e33ส้มคั้น', 'น\u0e33\u0e49ส้ม'],
  ['copied, with zero-width spaces', 'ข้าว\u200bมัน\u200bไก่ต้ม', 'ข้าวมันไก่'],
];

test('a search on a phone finds a Thai name however its vowels and word breaks were keyed', async ({ browser, hub }) => {
  const c = await HubClient.open(hub.url);
  const ids = KEYED.map((_, i) => `e2e-keyed-${i}`);
  for (const [i, [, name_th]] of KEYED.entries()) {
    // Newer than every other product, so that they stand on the first page.
    await c.set('kasola_products', ids[i]!, {
      ...PRICED,
      id: ids[i],
      sku: ids[i],
      name: `Keyed ${i}`,
      name_th,
      date_created: `2031-01-0${i + 1}T10:00:00+07:00`,
    });
  }
  c.close();
  // Another device's view: a touch phone that opens the hub by another name.
  const { context, page } = await device(browser, hub.url.replace('127.0.0.1', 'localhost'), DEMO.pins.owner, PHONE_390, TOUCH);
  await openInApp(page, '/restaurant/products');
  const list = page.locator('app-products').last();
  await expect(list.locator(`[data-testid="list-row"][data-id="${ids[0]}"]`)).toBeVisible();
  const search = list.getByTestId('list-search');
  await search.tap();
  for (const [i, [name, , typed]] of KEYED.entries()) {
    await search.locator(INPUT).fill(typed);
    await expect(list.getByTestId('list-row'), name).toHaveAttribute('data-id', ids[i]!);
  }
  // And the other way round: the pasted spelling typed finds the keyed one.
  await search.locator(INPUT).fill('น\u0e49\u0e4d\u0e32ส้ม');
  await expect(list.getByTestId('list-row')).toHaveAttribute('data-id', ids[2]!);
  await context.close();
});
