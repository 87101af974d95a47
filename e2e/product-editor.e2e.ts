/*
 * Drives the product editor in a browser and checks what it writes, both on the screens and in the
 * hub's records. The first test keeps two devices open, the owner's editor and a waiter's order
 * screen, and follows one product from creation through a price change to deletion. The second
 * stays inside the form and checks what holds "create" back; the third sets up a store of its own
 * to check the product limit. HubClient works beside the screens: it seeds records, reads back
 * what was saved and clears up, because the hub is shared with other tests.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, HubClient, PHONE, device, followInApp, openInApp } from './ordering-support.ts';
import { OPERATOR, employee, signInStore, typePin, sessionToken } from './signin-support.ts';
import { addFromList, choose } from './page-support.ts';

// Ionic's scroll assist shows a disabled copy of a focused input for a moment: the real one is the other.
const INPUT = 'input:not(.cloned-input)';
/**
 * The test id sits on an element around the input, so the lookup goes inside it. Without the
 * filter two inputs could match for a moment, and Playwright's strict mode fails an action on two
 * matches.
 */
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);

// Two pictures as the photo library hands them over: 2 × 2 PNGs, red and blue.
const RED = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAD0lEQVR4nGNgYPgPRmAKABf2A/1+6zfzAAAAAElFTkSuQmCC', 'base64');

/** A published option group of the demo store with one priced item. */
const SHOT = {
  id: 'e2e-opt-shot',
  store_id: DEMO.storeId,
  status: 'publish',
  name: 'Extra shot',
  name_th: 'เพิ่มช็อต',
  name_zh: '',
  name_ru: '',
  items: [{ id: 'e2e-shot-double', name: 'Double', name_th: 'ดับเบิ้ล', name_zh: '', name_ru: '', cost: '15.00' }],
  date_created: '2026-01-01T00:00:00+07:00',
};

// The steps build on one another and cannot be reordered: the id from addFromList keys the
// product, its picture paths, its stock row and its activity entry, and the later edit and
// deletion work on that same record.
test('a product made in its editor drives the order screen live: its pictures, options and names, an edited price, its deletion', async ({
  browser,
  hub,
}) => {
  const c = await HubClient.open(hub.url);
  await c.set('kasola_options', SHOT.id, SHOT);

  const waiter = await device(browser, hub.url, DEMO.pins.waiter);
  const w = waiter.page;
  await openInApp(w, '/restaurant/home/demo-table-03');
  // Waiting for a first tile means the waiter's list has loaded before the product exists, so its
  // later appearance there has to come from a live update.
  await expect(w.getByTestId('product-tile').first()).toBeVisible();

  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/products');
  const id = await addFromList(page, 'product');
  const create = page.getByTestId('editor-create');
  await expect(create).toHaveAttribute('aria-disabled', 'true');

  await field(page, 'editor-name_th').fill('กาแฟ');
  // The three other names come from the Thai one alone. Their values are awaited here because the
  // stored record is compared with them after the save.
  await page.getByTestId('editor-translate').click();
  await expect(field(page, 'editor-name')).toHaveValue('Coffee');
  await expect(field(page, 'editor-name_zh')).toHaveValue('咖啡');
  await expect(field(page, 'editor-name_ru')).toHaveValue('Кофе');

  // Choices are picked by their Thai label, but the record keeps ids: this one is stored as
  // 'demo-cat-drink'.
  await choose(page, 'product-categories', ['เครื่องดื่ม']);
  await choose(page, 'product-options', ['เพิ่มช็อต']);

  // A price that is no amount keeps the form from being saved, and says why.
  for (const bad of ['abc', '-5', '1.23456']) {
    // A word, a negative number and one with five decimals: each has to bring up the hint by
    // itself.
    await field(page, 'product-price').fill(bad);
    await expect(page.getByTestId('product-amount-hint')).toBeVisible();
    await expect(create).toHaveAttribute('aria-disabled', 'true');
  }
  await field(page, 'product-price').fill('45.5');
  await field(page, 'product-cost').fill('20');
  await expect(page.getByTestId('product-amount-hint')).toHaveCount(0);

  // The 0 is literal, so this serves slots 1 to 9: slot(2) finds "picture_02", which is also the
  // name of the stored file.
  const slot = (n: number) => page.locator(`[data-testid="product-picture"][data-slot="picture_0${n}"]`);
  await slot(1).getByTestId('picture-file').setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: RED });
  await slot(2).getByTestId('picture-file').setInputFiles({ name: 'blue.png', mimeType: 'image/png', buffer: BLUE });
  // PNGs go in and JPEG data URLs come out, so a preview shows that the editor has converted the
  // picture. Waiting for both keeps "create" from being clicked too early.
  for (const n of [1, 2]) await expect(slot(n).getByTestId('picture-preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await choose(page, 'product-stock-count', ['นับสต็อก']);
  await field(page, `product-stock-${DEMO.branch}`).fill('5');

  await expect(create).not.toHaveAttribute('aria-disabled', 'true');
  await create.click();
  // Reads through the hub client are single, with no retry, so the return to the list is awaited
  // first as the sign that the save went through.
  await expect(page).toHaveURL(/\/restaurant\/products$/);

  const made = await c.get('kasola_products', id);
  // Only the listed fields are compared; others may be present. Amounts stay strings as typed
  // ('45.5', not '45.50'). The chosen group is kept twice: its id in notes and a full copy in
  // options.
  expect(made).toMatchObject({
    id,
    sku: id,
    store_id: DEMO.storeId,
    name: 'Coffee',
    name_th: 'กาแฟ',
    name_zh: '咖啡',
    name_ru: 'Кофе',
    search: ['', 'Coffee', 'กาแฟ', '咖啡', 'Кофе'],
    price: '45.5',
    cost: '20',
    categories: ['demo-cat-drink'],
    notes: [SHOT.id],
    options: [SHOT],
    stock_count: 'yes',
    store_type: 'restaurant',
    type: 'general',
    status: 'publish',
    kitchen: 'hot',
    size: { weight: '0.00', width: '1', length: '1', height: '1' },
  });
  // Sixteen digits with no zero among them. The value is kept for later, as saving an edit has to
  // replace it.
  expect(made!['random_code']).toMatch(/^[1-9]{16}$/);
  const images = (made!['images'] as { src: string }[]).map((i) => i.src);
  // The list has six entries however few pictures were chosen: two uploads here, then four
  // placeholders.
  expect(images).toHaveLength(6);
  for (const n of [1, 2]) {
    expect(images[n - 1]).toMatch(new RegExp(`/files/stores/${DEMO.storeId}/products/${id}/picture_0${n}\\.jpg\\?v=.+$`));
    // The hub's address serves as base, so a path without a host works too. No sign-in header is
    // sent: the picture has to load without one.
    expect((await fetch(new URL(images[n - 1]!, hub.url))).status).toBe(200);
  }
  // slice(2) leaves four entries, and a set of size 1 means all four hold the same address.
  expect(new Set(images.slice(2)).size).toBe(1);
  expect(images[2]).toMatch(/nopicture/);
  // The stock row is a separate record, keyed by branch id and product id joined with nothing
  // between. The typed '5' is stored as a number.
  expect(await c.get('kasola_inventorys', `${DEMO.branch}${id}`)).toMatchObject({
    product_id: id,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    quantity_on_hand: 5,
  });

  // The waiter's order screen shows it without a reload, with its first picture and price. The
  // worker's hub holds other tests' products too: the search by its SKU keeps it on the first page.
  const tile = w.locator(`[data-testid="product-tile"][data-sku="${id}"]`);
  // Kept as a function because the search is typed again once the waiter comes back from the
  // item's details.
  const findTile = () => w.locator(`[data-testid="order-search"] input`).fill(id);
  await findTile();
  await expect(tile).toContainText('กาแฟ');
  await expect(tile).toContainText('45.50');
  await expect(tile.locator('img')).toHaveAttribute('src', images[0]!);
  // Its details offer the chosen group's priced item.
  await openInApp(w, `/restaurant/demo-table-03/item/${id}`);
  await expect(w.getByTestId('item-unit-price')).toHaveText('45.50');
  await w.locator('ion-checkbox[data-option="e2e-shot-double"]').click();
  // 45.50 for the product plus 15.00 for the double shot gives 60.50.
  await expect(w.getByTestId('item-unit-price')).toHaveText('60.50');
  await openInApp(w, '/restaurant/home/demo-table-03');
  await findTile();

  // An edited price reaches the tile and the next cart line.
  const row = page.locator(`[data-testid="list-row"][data-id="${id}"]`);
  await row.locator('ion-label').click();
  await expect(page.getByTestId('editor-save')).toBeVisible();
  // Seeing the stored price and stock first shows that the form has loaded before the new price is
  // typed.
  await expect(field(page, 'product-price')).toHaveValue('45.5');
  await expect(field(page, `product-stock-${DEMO.branch}`)).toHaveValue('5');
  await field(page, 'product-price').fill('50');
  await page.getByTestId('editor-save').click();
  await expect(page).toHaveURL(/\/restaurant\/products$/);
  const edited = await c.get('kasola_products', id);
  // Only the price was touched: creation date, picture addresses and the copied option group have
  // to come through the save unchanged.
  expect(edited).toMatchObject({ price: '50', date_created: made!['date_created'], images: made!['images'], options: [SHOT] });
  expect(edited!['random_code']).not.toBe(made!['random_code']);
  // The search typed earlier still narrows the waiter's list, so the tile changes in place with no
  // step on that device.
  await expect(tile).toContainText('50.00');
  await tile.click();
  await w.getByTestId('order-cart').click();
  await expect(w.getByTestId('cart-line')).toHaveCount(1);
  await expect(w.getByTestId('cart-line-name')).toHaveText('กาแฟ');
  await expect(w.getByTestId('cart-line-amount')).toHaveText('50.00');
  await w.getByTestId('cart-close').click();

  // Deleted, it leaves the order screen; its stock row stays.
  await row.locator('ion-label').click();
  await page.getByTestId('editor-delete').click();
  await page.locator('ion-alert .confirm-ok').click();
  await expect(page).toHaveURL(/\/restaurant\/products$/);
  await expect(row).toHaveCount(0);
  expect(await c.get('kasola_products', id)).toBeNull();
  await expect(tile).toHaveCount(0);
  // The log is looked up by the product's id and searched for one entry, since the edit and the
  // deletion may have left others.
  const activity = await c.query('kasola_activitys', [{ field: 'ref_id', op: '==', value: id }]);
  expect(activity.map((a) => [a['code'], a['message']])).toContainEqual(['payment/product', 'successfully create product']);

  await c.delete('kasola_inventorys', `${DEMO.branch}${id}`);
  await c.delete('kasola_options', SHOT.id);
  c.close();
  await context.close();
  await waiter.context.close();
});

// "create" is never clicked, so no product is stored and nothing needs clearing up.
test('a product whose names fail their rules, or without a category, cannot be created', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/products');
  await addFromList(page, 'product');
  const create = page.getByTestId('editor-create');
  await field(page, 'editor-name_th').fill('ชาเย็น');
  await field(page, 'editor-name').fill("Chef's tea");
  await field(page, 'product-price').fill('30');
  // Exactly one label is marked: the apostrophe fails the English name while the Thai one passes.
  // Parentheses, tried next, are accepted.
  await expect(page.locator('ion-label[data-invalid="true"]')).toHaveCount(1);
  await expect(create).toHaveAttribute('aria-disabled', 'true');
  await field(page, 'editor-name').fill('Iced tea (large)');
  await expect(page.locator('ion-label[data-invalid="true"]')).toHaveCount(0);
  // No category yet.
  await expect(create).toHaveAttribute('aria-disabled', 'true');
  await choose(page, 'product-categories', ['เครื่องดื่ม']);
  await expect(create).not.toHaveAttribute('aria-disabled', 'true');
  await context.close();
});

// The limit is met at two moments: on opening, with ten products held, and on saving, when the
// tenth arrives while the form is already open. A separate store keeps the count exact, free of
// the demo store's products.
test('a parcel counter holding ten products is turned away from a new one, on opening and on saving, yet edits its own', async ({
  browser,
  hub,
}) => {
  // A parcel counter of its own, put in place as the operator's console would.
  const STORE = 'e2e-parcels';
  const BRANCH = 'e2e-parcels-head';
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  const token = await sessionToken(hub.url, OPERATOR.email, OPERATOR.password);
  // The account's uid is the store's id and its email begins with it; the sign-in below passes
  // that id and this password.
  await fetch(`${hub.url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email: `${STORE}@${DEMO.domain}`, password: 'parcels-1234', uid: STORE }),
  });
  await op.set('kasola_stores', STORE, {
    id: STORE,
    store_id: STORE,
    branch_id: BRANCH,
    name: 'Parcel counter',
    name_th: 'จุดรับพัสดุ',
    business_type: 'transportation',
    status: 'active',
    display_price: 'taxInclusive',
    default_tax: '7',
    time_zone: 'Asia/Bangkok',
    currency: 'THB',
  });
  await op.set('kasola_branchs', BRANCH, { id: BRANCH, store_id: STORE, name: 'Head office', name_th: 'สำนักงานใหญ่', branch_no: '00000' });
  // The spread comes first so that this store and branch replace whatever employee() sets. The PIN
  // given here is the one typed at the pad later.
  await op.set('kasola_employees', 'e2e-parcels-owner', {
    ...employee('e2e-parcels-owner', '123789', '7'),
    store_id: STORE,
    branchs: [BRANCH],
  });
  await op.set('kasola_categorys', 'e2e-parcel-cat', {
    id: 'e2e-parcel-cat',
    store_id: STORE,
    name: 'Boxes',
    name_th: 'กล่อง',
    status: 'publish',
  });
  // Ids run from e2e-parcel-p0 to e2e-parcel-p9; held[9] is the one taken out and put back below.
  const held = Array.from({ length: 10 }, (_, i) => `e2e-parcel-p${i}`);
  for (const id of held) {
    await op.set('kasola_products', id, {
      id,
      sku: id,
      store_id: STORE,
      name: `Box ${id}`,
      name_th: 'กล่อง',
      price: '20',
      status: 'publish',
    });
  }

  const context = await browser.newContext({ baseURL: hub.url, viewport: PHONE, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  const page = await context.newPage();
  await page.goto('/signin');
  await signInStore(page, STORE, 'parcels-1234');
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await typePin(page, '123789');
  await expect(page).toHaveURL(/\/dashboard$/);

  // Pages stay in the stack behind the one shown (and for a moment while one leaves): the
  // buttons and fields are those of the editor shown.
  const shown = page.locator('app-product-detail:not(.ion-page-hidden)');
  // Opening a new product: the form may show at first, then the screen is turned away.
  await followInApp(page, '/transportation/product/e2e-parcel-new');
  await expect(page).toHaveURL(/\/inaccessible$/);
  await expect(page.locator('app-inaccessible')).toBeVisible();
  // Waits until no editor is on show, so that the next check cannot match the one being turned
  // away.
  await expect(shown).toHaveCount(0);
  // Its own products still open for editing.
  await followInApp(page, `/transportation/product/${held[0]}`);
  await expect(shown.getByTestId('editor-save')).toBeVisible();

  // With a place free the form opens; another device takes the place before "create".
  await op.delete('kasola_products', held[9]!);
  await followInApp(page, '/transportation/product/e2e-parcel-new');
  // Nine products are left, so the form opens. A count of one means the editor of held[0] is no
  // longer on show, and the fills below reach a single form.
  await expect(shown).toHaveCount(1);
  await expect(shown.getByTestId('editor-create')).toBeVisible();
  await shown.locator(`[data-testid="editor-name_th"] ${INPUT}`).fill('ซองเอกสาร');
  await shown.locator(`[data-testid="editor-name"] ${INPUT}`).fill('Envelope');
  await shown.locator(`[data-testid="product-price"] ${INPUT}`).fill('15');
  // A locator is passed instead of a test id, which keeps the choice inside the editor on show.
  await choose(page, shown.getByTestId('product-categories'), ['กล่อง']);
  // Nine plus this one makes ten again, behind the open form's back: only a fresh check on saving
  // can notice it.
  await op.set('kasola_products', held[9]!, { id: held[9], sku: held[9], store_id: STORE, name: 'Box', price: '20', status: 'publish' });
  await shown.getByTestId('editor-create').click();
  await expect(page.locator('ion-toast')).toContainText('ร้านค้ามีสินค้าครบจำนวนสูงสุดแล้ว');
  // The refusal leaves the user on the form, and the read that follows confirms that nothing was
  // stored.
  await expect(page).toHaveURL(/\/transportation\/product\/e2e-parcel-new$/);
  expect(await op.get('kasola_products', 'e2e-parcel-new')).toBeNull();
  // The worker's hub is shared: the parcel counter's records go again (its account stays, unused).
  for (const id of held) await op.delete('kasola_products', id);
  await op.delete('kasola_categorys', 'e2e-parcel-cat');
  await op.delete('kasola_employees', 'e2e-parcels-owner');
  op.close();
  await context.close();
});
