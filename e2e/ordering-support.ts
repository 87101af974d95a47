import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { DEMO, HubClient, OPERATOR, openPinPad, storedWhere, typePin, type Doc } from './signin-support.ts';
import { writesTo, type SentMessage } from './socket-support.ts';
import { idInPath } from './page-support.ts';

export const PHONE = { width: 412, height: 915 };
export const TABLET = { width: 1024, height: 1366 };

/** A product of 100 with a "Large" option of 20, so the item screen prices 120.00. */
export const PRICED = {
  id: 'e2e-p-hundred',
  sku: 'e2e-p-hundred',
  store_id: DEMO.storeId,
  status: 'publish',
  name: 'Test Noodles',
  name_th: 'ก๋วยเตี๋ยวทดสอบ',
  name_zh: '',
  name_ru: '',
  price: '100',
  cost: '40.00',
  kitchen: 'hot',
  barcode: '8850000000100',
  categories: ['demo-cat-food'],
  images: [{ src: '' }],
  description: 'Rice noodles',
  servings: '1',
  cook_time: '10',
  energy: '',
  ingredients: ['noodles'],
  options: [
    {
      id: 'e2e-opt-size',
      name: 'Size',
      name_th: 'ขนาด',
      name_zh: '',
      name_ru: '',
      items: [
        { id: 'e2e-size-normal', name: 'Normal', name_th: 'ธรรมดา', name_zh: '', name_ru: '', cost: '0.00' },
        { id: 'e2e-size-large', name: 'Large', name_th: 'พิเศษ', name_zh: '', name_ru: '', cost: '20.00' },
      ],
    },
  ],
  date_created: '2026-01-01T00:00:00+07:00',
};

export async function putPricedProduct(hubUrl: string): Promise<void> {
  const c = await HubClient.open(hubUrl);
  await c.set('kasola_products', PRICED.id, PRICED);
  c.close();
}

/** A signed-in device: the demo store's account, then an employee's PIN. */
export async function device(
  browser: Browser,
  hubUrl: string,
  pin: string,
  viewport = PHONE,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: hubUrl, viewport, locale: 'th-TH', timezoneId: 'Asia/Bangkok', ...options });
  const page = await context.newPage();
  closeDocumentWindows(page);
  await openPinPad(page);
  await typePin(page, pin);
  await expect(page).not.toHaveURL(/\/signin$/);
  return { context, page };
}

/**
 * A device with A4 receipts opens each sale's document in a window of its own, as a phone opens
 * a tab. Left open, that window starves the app's page of frames (a quarter of them come, and
 * every tap waits for its target to be seen still across two): a test reads what it needs of the
 * window as it opens (its address), and the window goes.
 */
export function closeDocumentWindows(page: Page): void {
  page.on('popup', (popup) => void popup.close().catch(() => undefined));
}

/** Moves inside the app without reloading it, as an in-app link would (the cart lives in memory). */
export async function openInApp(page: Page, path: string): Promise<void> {
  await followInApp(page, path);
  await expect(page).toHaveURL(new RegExp(path.replace(/[/.]/g, '\\$&') + '$'));
}

/**
 * The same move, for a path the app may turn away: its gate can send the page on before the
 * address could be seen at the path, so the caller checks where the page ends up.
 */
export async function followInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/**
 * A waiter's order from table selection: the table's tile, each dish tapped as often as given,
 * the cart and its send. Given the table's id, the order screen is checked to be that table's.
 */
export async function orderAtTable(waiter: Page, table: { no: string; id?: string }, taps: Record<string, number>): Promise<void> {
  await expect(waiter).toHaveURL(/\/restaurant\/home\/selection$/);
  await waiter.locator(`[data-testid="table-tile"][data-table="${table.no}"]`).click();
  if (table.id) await expect(waiter).toHaveURL(new RegExp(`/restaurant/home/${table.id}$`));
  for (const [sku, n] of Object.entries(taps))
    for (let i = 0; i < n; i++) await waiter.locator(`[data-testid="product-tile"][data-sku="${sku}"]`).click();
  await waiter.getByTestId('order-cart').click();
  await waiter.getByTestId('cart-finish').click();
}

/**
 * A take-away of one product sent to the kitchen from the order screen of the store's type: the
 * cart opens the cashier on it, holding its stored lines. Answers the take-away's id.
 */
export async function takeAwayAtCashier(page: Page, sku = 'demo-p-icedtea', type = 'restaurant'): Promise<string> {
  await openInApp(page, `/${type}/home/all`);
  await page.locator(`[data-testid="product-tile"][data-sku="${sku}"]`).click();
  await page.getByTestId('order-cart').click();
  await page.getByTestId('cart-finish').click();
  await expect(page).toHaveURL(new RegExp(`/${type}/cashier/TW-\\d{6}$`));
  return idInPath(page);
}

export const orderLines = (hubUrl: string, field: string, value: unknown): Promise<Doc[]> =>
  storedWhere(hubUrl, 'kasola_orders', field, value);

/** Dishes of the demo menu as a stored line names and prices them: one piece before its tax, and the tax. */
const DISHES = {
  // 80.00 with its tax
  padthai: { id: 'demo-p-padthai', name: 'Pad Thai', name_th: 'ผัดไทย', price: '74.7664', price_tax: '5.2336' },
  // 45.00 with its tax
  icedtea: { id: 'demo-p-icedtea', name: 'Thai Iced Tea', name_th: 'ชาเย็น', price: '42.0561', price_tax: '2.9439' },
};

/** What the order screen's Pad Thai line carries besides: its picture slot, its cost, when it was sent. */
export const SENT_EXTRAS = {
  images: [{ src: '' }],
  cost: '30',
  date_created: '2026-01-01T12:00:00+07:00',
  date_modified: '2026-01-01T12:00:00+07:00',
};

/**
 * A line of the demo branch as the order screen stores it once sent to the kitchen, without a
 * discount; `sent` gives where it went and its ids (table, booking, confirmation), as a test needs.
 */
export function storedLine(dish: keyof typeof DISHES, sent: Doc, quantity = 1): Doc {
  const { id, name, name_th, price, price_tax } = DISHES[dish];
  return {
    id,
    product_id: id,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    table_no: '',
    name,
    name_th,
    name_zh: '',
    name_ru: '',
    options: [],
    notes: '',
    quantity,
    price,
    price_tax,
    total: (Number(price) * quantity).toFixed(4),
    total_tax: (Number(price_tax) * quantity).toFixed(4),
    discount: '0.0000',
    discount_tax: '0.0000',
    status: 'cook',
    ...sent,
  };
}

/** A counter line sent to the kitchen, loaded by the cashier, as a sale reaches the checkout steps. */
export async function saleAtCashier(page: Page): Promise<void> {
  const c = await HubClient.open(new URL(page.url()).origin);
  const id = `e2e-counter-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  await c.set('kasola_orders', id, storedLine('icedtea', { booking_id: id, confirm_id: id, table_id: 'all' }));
  c.close();
  await openInApp(page, '/restaurant/cashier/all');
  await expect(page.getByTestId('cashier-line').filter({ hasText: 'ชาเย็น' }).first()).toBeVisible();
}

/**
 * A completed, paid sale of the demonstration store that awaits its delivery: no delivery number
 * yet, the express carrier chosen. `parties` gives its branch, its buyer and the like (a
 * cancelled one its credit-note number: stored through the operator's console, since a store's
 * device takes its numbers from the hub's counters).
 */
export async function saleAwaitingDelivery(hubUrl: string, id: string, amount: number, parties: Doc): Promise<void> {
  const c = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  try {
    await c.set('kasola_transactions', id, {
      id,
      store_id: DEMO.storeId,
      branch_id: DEMO.branch,
      status: 'completed',
      payment_status: 'paid',
      payment_amount: amount,
      shipping_number: '',
      store: { id: DEMO.storeId, name_th: 'ร้านอาหารตัวอย่าง' },
      shipping_lines: { id: 'demo-carrier-express', name: 'Express Courier', code: 'EXP01', code_transport: 'EXP' },
      ...parties,
    });
  } finally {
    c.close();
  }
}

export { DEMO, HubClient, type Doc };

/** Whether a message of the app to the hub writes order lines: one write, or a batch that holds one. */
export const writesOrderLines = (msg: SentMessage | null): boolean => writesTo(msg, 'kasola_orders');
