/*
 * Runs the cart service against a live hub and checks both what the cart holds and what the store
 * has written. The setup signs in as the operator to open a store, then as that store's own
 * account to fill in branches, tables and goods. The tests share that store and one service
 * instance: each starts with an empty cart, but orders, tables and promotions written earlier
 * remain. The promotion tests also build on each other, as the first publishes what the next ones
 * expect and the last withdraws it.
 */
import { TestBed } from '@angular/core/testing';
import { STAFF } from '../../platform/staff.port';
import { SEEDED_STAFF, staffIn } from '../../../../server/test-support/seeded-staff';
import { STAFF_PATHS } from '../../../contract/staff';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { AlertController, LoadingController, NavController, ToastController } from '@ionic/angular/standalone';
import { inject as provided } from 'vitest';
import { loadHubStore, provideHubPlatform } from '../../platform/hub.providers';
import { STORE, type StorePort } from '../../platform/store.port';
import { AUTH } from '../../platform/auth.port';
import { billFigures } from '../../checkout/bill';
import { BillState } from '../../checkout/bill-state';
import { CartService } from './cart.service';
import { DatabaseService } from './database.service';
import { StorageKeys } from './storage-keys';
import { ToastService } from './toast.service';
import { ConfigService } from './config.service';
import { DefaultOptionGroup, type OrderLine } from '../cart/order-line';
import { todayIn } from '../util/dates';

// The screen kit's overlays do not run outside a browser page; the service's notices are
// observed on the toast service instead, so its controllers only need to exist.
vi.mock('@ionic/angular/standalone', () => {
  // Declared inside the factory because `vi.mock` is hoisted above the imports and module-level
  // names are not ready when it runs. The four names share this one class, so the four providers
  // registered in the setup fill the same injection token, each with an empty object.
  class Overlay {}
  return { LoadingController: Overlay, ToastController: Overlay, AlertController: Overlay, NavController: Overlay };
});

/**
 * The cart service against a real hub, in a store of its own (opened through the operator's
 * account) so that nothing here touches the demo store that other tests read.
 */
const hub = () => provided('hubUrl');
/**
 * A new suffix for each run keeps the store, its branches and its account apart from those an
 * earlier run left on the same hub.
 */
const rand = Math.random().toString(36).slice(2, 10);
const STORE_ID = `cart-${rand}`;
const BRANCH = `cart-branch-${rand}`;
const OTHER_BRANCH = `cart-branch2-${rand}`;
const PASSWORD = `pw-${rand}-x`;
const NOW = '2026-01-01T00:00:00+07:00';
/** The seeded operator account, as the hub's settings name it. */
const OPERATOR = {
  email: process.env['HUB_OPERATOR_EMAIL'] || 'operator@kasola.local',
  password: process.env['HUB_OPERATOR_PASSWORD'] || 'operator1234',
};

/**
 * Plain requests for the steps that come before the app's own sign-in exists. The token is
 * optional because the first call, the sign-in itself, has none to send.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${hub()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The answer's text goes into the error, so a failed setup step shows the hub's own reason. A
  // body can be read once, which is why the text is read on this failing path alone.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Waits for a condition that a live answer or a background write makes true. */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<T> {
  // `vi.waitFor` tries again when its callback throws, so a falsy value is turned into an error
  // here. The probe runs about every 20 ms for up to 8 seconds, and its first truthy value is
  // returned; 0 and empty text count as not there yet.
  return vi.waitFor(
    async () => {
      const v = await probe();
      if (!v) throw new Error(`still waiting for ${what}`);
      return v;
    },
    { timeout: 8000, interval: 20 },
  );
}

/**
 * Filled once in `beforeAll` and shared by the tests. Whatever a test changes on these objects,
 * such as the employee, the branch or a spy, it has to put back itself.
 */
let data: CartService;
let billState: BillState;
let db: DatabaseService;
let st: StorePort;
let notices: string[];
let auth: { signOut(): Promise<void> };

/**
 * Used three times: as the stored record, as the device's default store and as the tax rule for
 * `billFigures`. Prices include 7% tax, which explains the amounts expected below: 100 is 93.4579
 * net plus 6.5421 tax.
 */
const storeRecord = {
  id: STORE_ID,
  store_id: STORE_ID,
  branch_id: BRANCH,
  name: 'Cart Test Restaurant',
  business_type: 'restaurant',
  display_price: 'taxInclusive',
  default_tax: '7',
  currency: 'THB',
  shipping: 'active',
  time_zone: 'Asia/Bangkok',
  status: 'active',
  date_created: NOW,
};
const branch = (id: string) => ({ id, store_id: STORE_ID, name: id, name_th: id, branch_no: '00000', pos_no: '', date_created: NOW });
/**
 * `online: true` is a free table; sending an order to it turns the flag to false.
 */
const table = (id: string, branchId: string, no: string) => ({
  id,
  store_id: STORE_ID,
  branch_id: branchId,
  table_no: no,
  status: 'publish',
  online: true,
  date_created: NOW,
});
/**
 * `extra` comes last so that it can replace a default, as rice does with its category.
 */
const product = (id: string, price: string, extra: Record<string, unknown> = {}) => ({
  id,
  sku: id,
  store_id: STORE_ID,
  name: id,
  name_th: id,
  name_zh: '',
  name_ru: '',
  price,
  cost: '0',
  kitchen: 'hot',
  categories: ['cat-food'],
  status: 'publish',
  images: [{ src: `${id}.png` }],
  date_created: NOW,
  ...extra,
});

/**
 * Returns the orders of the whole store, including those of earlier tests, in no promised order.
 * Callers narrow the result by booking code, table or line id and sort before comparing.
 */
function orders(): Promise<OrderLine[]> {
  return st
    .collection<OrderLine>('kasola_orders')
    .where('store_id', '==', STORE_ID)
    .get()
    .then((s) => s.docs.map((d) => d.data()));
}

/** A product-like record as the order screen hands it over: its id meets the same line on every tap. */
function request(p: ReturnType<typeof product>, tableId: string) {
  // The booking code is read at the moment of the call, and a successful send changes it. Build
  // the request after the table is chosen and after any earlier send; reuse the same object to tap
  // the same line again.
  return { ...p, id: tableId + p.id + data.booking_code, product_id: p.id, options: [DefaultOptionGroup] };
}

// The order matters: the operator's session opens the account and writes the store and its first
// employee, and only then can the store's own account sign in and its employee enter the PIN. The
// local storage entries come before the two services are created.
beforeAll(async () => {
  await loadHubStore();
  const op = await post('/api/auth/signin', OPERATOR);
  await post(STAFF_PATHS.signIn, { pin: SEEDED_STAFF.operator.pin, branch_id: SEEDED_STAFF.operator.branch }, op.token);
  // The account's uid is the store's id, which ties the later sign-in to this store's records.
  await post('/api/auth/accounts', { email: `${STORE_ID}@kasola.local`, password: PASSWORD, uid: STORE_ID }, op.token);

  // Cleared before any service is created, so none of them can pick up a store, branch or cart
  // left in local storage.
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ fallbackLang: 'th', lang: 'th' }),
      provideHubPlatform(hub()),
      ...[LoadingController, ToastController, AlertController, NavController].map((c) => ({ provide: c, useValue: {} })),
    ],
  });
  const toast = TestBed.inject(ToastService);
  notices = [];
  // Notices are recorded as "kind:key" with the untranslated key, so the expectations do not
  // depend on the chosen language.
  vi.spyOn(toast, 'presentNotification').mockImplementation(async (kind, key) => {
    notices.push(`${kind}:${key}`);
    return false;
  });
  vi.spyOn(toast, 'presentLoadingDismiss').mockResolvedValue(undefined);

  const signIn = TestBed.inject(AUTH);
  auth = signIn;
  st = TestBed.inject(STORE);
  // A store's record is the console's to write: the operator's account puts it in place.
  await signIn.signIn(OPERATOR.email, OPERATOR.password);
  // The operator needs a staff sign-in through the app's port as well; the one made above by plain
  // request belongs to a separate session token.
  await staffIn(TestBed.inject(STAFF), 'operator');
  await st.collection('kasola_stores').doc(STORE_ID).set(storeRecord);
  // With its owner, as registration writes the first employee.
  await st
    .collection('kasola_employees')
    .doc(`${STORE_ID}-owner`)
    .set({ id: `${STORE_ID}-owner`, store_id: STORE_ID, PIN: '714285', access: '7', branchs: [BRANCH] });
  await signIn.signOut();
  await signIn.signIn(`${STORE_ID}@kasola.local`, PASSWORD);
  // The PIN is the one in the owner record just written, so this cannot move above that write. The
  // branches, tables and goods that follow are written in this session.
  await TestBed.inject(STAFF).signIn('714285', BRANCH);
  await st.collection('kasola_branchs').doc(BRANCH).set(branch(BRANCH));
  await st.collection('kasola_branchs').doc(OTHER_BRANCH).set(branch(OTHER_BRANCH));
  // Two tables belong to the device's branch and one to the other branch, so the live copy test
  // can tell from the count which branch is being followed.
  for (const t of [table('t1', BRANCH, 'A1'), table('t2', BRANCH, 'A2'), table('u1', OTHER_BRANCH, 'B1')]) {
    await st.collection('kasola_tables').doc(t.id).set(t);
  }
  // Tea and rice differ in price and category, so a promotion limited to tea must leave rice to
  // another one.
  for (const p of [product('tea', '100'), product('rice', '50', { categories: ['cat-rice'] })]) {
    await st.collection('kasola_products').doc(p.id).set(p);
  }
  await st.collection('kasola_payments').doc('pay1').set({
    id: 'pay1',
    store_id: STORE_ID,
    name: 'Transfer',
    name_th: 'โอน',
    name_zh: '',
    name_ru: '',
    paymentType: 'transfer money',
    fee: '0.00',
    billerID: 'B-1',
    status: 'publish',
    date_created: NOW,
  });
  // Two images on purpose: the live copy is expected to keep just the first.
  await st
    .collection('kasola_categorys')
    .doc('cat-food')
    .set({
      id: 'cat-food',
      store_id: STORE_ID,
      name: 'Food',
      name_th: 'อาหาร',
      name_zh: '',
      name_ru: '',
      status: 'publish',
      images: [{ src: 'food.png' }, { src: 'food2.png' }],
      date_created: NOW,
    });

  localStorage.setItem(StorageKeys.KEY_DEFAULT_STORE, JSON.stringify(storeRecord));
  localStorage.setItem(StorageKeys.KEY_DEFAULT_BRANCH, JSON.stringify(branch(BRANCH)));
  localStorage.setItem(
    StorageKeys.KEY_DEFAULT_EMPLOYEE,
    JSON.stringify({ id: 'emp1', first_name: 'Cash', last_name: 'Ier', access: '5', branchs: [BRANCH] }),
  );
  db = TestBed.inject(DatabaseService);
  db.callData();
  data = TestBed.inject(CartService);
  billState = TestBed.inject(BillState);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: `data` or `auth` may be unset, and a
  // second error here would hide the first.
  data?.stop_offline();
  await auth?.signOut().catch(() => undefined);
});

// Resets the cart and the notices, not the store. Tables taken and orders written by earlier tests
// stay as they are, and `emptied` keeps counting.
beforeEach(() => {
  data.clearCart();
  data.setTable({ id: 't1', table_no: 'A1' });
  notices.length = 0;
});

describe('telling whether the cart was emptied', () => {
  it('dropping the lines and clearing the cart count; adding, sending and choosing a delivery do not', async () => {
    // The counter runs on across tests and `clearCart` in `beforeEach` has already raised it, so
    // the checks compare with this starting value instead of zero.
    const start = data.emptied;
    await data.addCart(request(product('tea', '100'), 't1'), 1, '');
    data.setDelivery('Courier');
    data.setShipping('50');
    await data.sendOrder('t1');
    expect(data.emptied).toBe(start);
    data.dropLines();
    expect(data.emptied).toBe(start + 1);
    data.clearCart();
    expect(data.emptied).toBe(start + 2);
  });
});

describe('sending an order to the kitchen', () => {
  it('writes every line under one booking code, status "cook", and marks the table taken', async () => {
    // Taken before the send, because a successful send gives the cart a new code for the next
    // order.
    const code = data.booking_code;
    await data.addCart(request(product('tea', '100'), 't1'), 1, '');
    await data.addCart(request(product('rice', '50'), 't1'), 2, '');
    const before = db.dateTime;
    const away = await data.sendOrder('t1');

    // A "TW-" id comes back even for a table order; the stored lines still carry the table's own
    // id and `take_away: 'no'`.
    expect(away).toMatch(/^TW-\d{6}$/);
    const docs = (await orders()).filter((o) => o.booking_code === code);
    expect(docs).toHaveLength(2);
    for (const d of docs) {
      expect(d).toMatchObject({ status: 'cook', take_away: 'no', table_id: 't1', table_no: 'A1', booking_code: code });
      expect(d.id.startsWith(code + 't1')).toBe(true);
      // The confirm id is built from table and product with a fixed ending and holds no booking
      // code. Two sends of the same product to one table therefore share it, so it cannot identify
      // a single line.
      expect(d.confirm_id).toBe(`t1${d.product_id}kiyb1n5m3121907b587`);
      expect(d.date_created >= before).toBe(true);
    }
    expect(docs.map((d) => d.quantity).sort()).toEqual([1, 2]);
    expect((await st.collection('kasola_tables').doc('t1').get()).data()?.['online']).toBe(false);
    // the lines stay in the cart as sent, and the next send gets a new code
    expect(data.items.every((l) => l.status === 'cook' && l.booking_code === code)).toBe(true);
    expect(data.booking_code).not.toBe(code);
  });

  it('take-away in a restaurant: every line gets the same new "TW-" id, another one at the next send', async () => {
    // The table id "all" stands for no table. On sending, the new "TW-" id takes its place as both
    // table id and table number.
    data.setTable({ id: 'all', table_no: '' });
    await data.addCart(request(product('tea', '100'), 'all'), 1, '');
    const first = await data.sendOrder('all');
    // Without this the first send's line would still be in the cart beside the two lines of the
    // second.
    data.clearCart();
    await data.addCart(request(product('tea', '100'), 'all'), 1, '');
    await data.addCart(request(product('rice', '50'), 'all'), 1, '');
    const second = await data.sendOrder('all');

    expect(first).toMatch(/^TW-\d{6}$/);
    expect(second).toMatch(/^TW-\d{6}$/);
    expect(second).not.toBe(first);
    // The returned id is what the lines were stored under, so it finds exactly the second send's
    // two lines.
    const docs = (await orders()).filter((o) => o.table_id === second);
    expect(docs).toHaveLength(2);
    for (const d of docs)
      expect(d).toMatchObject({ table_no: second, take_away: 'yes', confirm_id: `${second}${d.product_id}kiyb1n5m3121907b587` });
  });

  it('a failed write tells the user, keeps the lines to send again, and a second send meanwhile does nothing', async () => {
    await data.addCart(request(product('tea', '100'), 't1'), 1, '');
    // A reference to the cart's own line, not a copy, so the checks after the failure see any
    // change the send made to it.
    const line = data.items[0];
    const code = data.booking_code;

    // Not awaited: the next call has to arrive while this send is still running. It must answer
    // null at once and write nothing, even though its table exists.
    const failing = data.sendOrder('no-such-table'); // the table's update is refused: not found
    expect(await data.sendOrder('t1')).toBeNull();
    expect(await failing).toBeNull();

    expect(notices).toEqual(['error:the order could not be sent, please try again']);
    expect(data.items).toEqual([line]);
    expect(line).toMatchObject({ status: 'booking' });
    // The confirm id belongs to a line that has been sent, so a failed send must not leave one
    // behind.
    expect(line.confirm_id).toBeUndefined();
    // The code stays the same after a failure, so the retry writes under the same booking as the
    // first attempt.
    expect(data.booking_code).toBe(code);
    // all or nothing: the kitchen has no line of the send the waiter was told had failed
    expect((await orders()).filter((o) => o.booking_code === code)).toEqual([]);
    // The activity is written in the background and `sendOrder` does not wait for it, so it is
    // polled. It is found by the booking code in `ref_id`.
    await until(
      async () =>
        (await st.collection('kasola_activitys').where('store_id', '==', STORE_ID).where('status', '==', 'error').get()).docs.some(
          (d) => d.data()['code'] === 'not-found' && d.data()['ref_id'] === code,
        ),
      'the error activity',
    );

    // sent again: one document per line, not two
    expect(await data.sendOrder('t1')).toMatch(/^TW-/);
    const docs = (await orders()).filter((o) => o.booking_code === code);
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ status: 'cook', booking_id: line.booking_id });
  });

  it('a line the store refuses leaves the table free and no other line of the send stored', async () => {
    // Freed explicitly, so that the final check of `online` does not depend on what other tests
    // did to this table.
    await st.collection('kasola_tables').doc('t2').update({ online: true });
    data.setTable({ id: 't2', table_no: 'A2' });
    await data.addCart(request(product('tea', '100'), 't2'), 1, '');
    await data.addCart(request(product('rice', '50'), 't2'), 1, '');
    const code = data.booking_code;
    // The hub refuses a line that would belong to another store.
    data.items[1].store_id = 'another-store';

    expect(await data.sendOrder('t2')).toBeNull();
    expect(notices).toEqual(['error:the order could not be sent, please try again']);
    // The tea line was valid on its own, yet it must not be stored either: lines and table change
    // together or not at all.
    expect((await orders()).filter((o) => o.booking_code === code)).toEqual([]);
    expect((await st.collection('kasola_tables').doc('t2').get()).data()?.['online']).toBe(true);
    data.items[1].store_id = STORE_ID;
  });
});

describe('line operations', () => {
  it('on unsent lines: three taps are one line of quantity 3, minus and delete change only the cart', async () => {
    // One request object for three taps: the equal id makes the cart raise the quantity instead of
    // adding lines.
    const r = request(product('tea', '100'), 't1');
    await data.addCart(r, 1, '');
    await data.addCart(r, 1, '');
    await data.addCart(r, 1, '');
    expect(data.items).toHaveLength(1);
    // Three at 100 are 300 with tax, split into 280.3738 net and 19.6262 tax. The line's `total`
    // is net, while `data.total` below is the 300 the customer sees.
    expect(data.items[0]).toMatchObject({ quantity: 3, total: '280.3738', total_tax: '19.6262' });
    // Counts lines, not pieces: three teas are one line.
    expect(data.itemsLength).toBe(1);
    expect(data.total).toBe(300);

    await data.removeCart(data.items[0]);
    expect(data.items[0]).toMatchObject({ quantity: 2, total: '186.9159', total_tax: '13.0841' });
    await data.deleteCart(data.items[0], 0);
    expect(data.items).toHaveLength(0);
    expect(data.getTotal()).toBe(0);
    expect((await orders()).some((o) => o.booking_id === r.id)).toBe(false);
  });

  it("on sent lines: plus and minus write the quantity back, not the kitchen's status; delete removes exactly the line's own stored line", async () => {
    await data.addCart(request(product('rice', '50'), 't2'), 1, '');
    await data.sendOrder('t2');
    const sent = data.items[0];

    // the kitchen serves it meanwhile; the cart still holds it as sent
    await st
      .collection('kasola_orders')
      .doc(sent.booking_id)
      .update({ status: 'complete', employee: [{ id: 'cook' }] });
    // An empty quantity is the plus key: it adds one piece to the line that is passed in.
    await data.addCart(sent, '', '');
    let stored = (await st.collection('kasola_orders').doc(sent.booking_id).get()).data()!;
    // The cart still holds status "cook" for this line. That the store keeps "complete" and the
    // cook shows that the write sends the quantity and amounts, not the whole line.
    expect(stored).toMatchObject({ quantity: 2, total: '93.4579', total_tax: '6.5421', status: 'complete', employee: [{ id: 'cook' }] });

    await data.removeCart(sent);
    stored = (await st.collection('kasola_orders').doc(sent.booking_id).get()).data()!;
    expect(stored['quantity']).toBe(1);

    // a second send of the same product to the same table shares the confirm id
    data.clearCart();
    await data.addCart(request(product('rice', '50'), 't2'), 1, '');
    await data.sendOrder('t2');
    const again = data.items[0];
    // The same confirm id on both lines sets up the check below: a delete that searched by it
    // would remove the first send's line too.
    expect(again.confirm_id).toBe(sent.confirm_id);
    expect(again.booking_code).not.toBe(sent.booking_code);

    // the second send goes; the first is another line of the kitchen, and stays
    await data.deleteCart(again, 0);
    const left = (await orders()).map((o) => o.booking_id);
    expect([left.includes(sent.booking_id), left.includes(again.booking_id)]).toEqual([true, false]);
  });

  it('a sent line whose cancellation the store refuses comes back to the cart as it stood', async () => {
    await data.addCart(request(product('tea', '100'), 't2'), 1, '');
    await data.addCart(request(product('rice', '50'), 't2'), 1, '');
    await data.sendOrder('t2');
    // New lines go to the front of the cart, so rice, added second, comes first.
    const [rice, tea] = data.items;
    // The hub refuses a write under an id no document may have.
    const booking = rice.booking_id;
    rice.booking_id = '..';
    notices.length = 0;

    // the minus key as the cart popover uses it: the last piece off, then the line removed
    const minus = data.removeCart(rice);
    const removed = data.deleteCart(rice, 0);
    // The line leaves the cart at once, before the store has answered either call. Both calls then
    // settle without rejecting, although the store refuses them.
    expect(data.items).toEqual([tea]);
    await Promise.all([minus, removed]);

    expect(data.items.map((l) => l.id)).toEqual([rice.id, tea.id]);
    // The line returns with quantity 1 and the amounts of one piece, 46.7290 + 3.2710 = 50, not
    // with the zero the minus key had left. It also takes its old place in front of tea.
    expect(data.items[0]).toMatchObject({ quantity: 1, total: '46.7290', total_tax: '3.2710' });
    expect(data.itemsLength).toBe(2);
    expect(notices).toContain('error:the order could not be saved, please try again');
    // The real id is put back before reading, since the stored line was never reached under the
    // false one.
    rice.booking_id = booking;
    const stored = (await st.collection('kasola_orders').doc(rice.booking_id).get()).data()!;
    expect(stored).toMatchObject({ quantity: 1, status: 'cook' });
  });

  it('while the demonstration employee works, quantity changes of sent lines stay in the cart', async () => {
    await data.addCart(request(product('tea', '100'), 't2'), 1, '');
    await data.sendOrder('t2'); // a send by the demonstration employee would be written all the same
    const sent = data.items[0];
    // Kept so that `finally` can restore it: `db` is shared, and a demonstration employee left in
    // place would stop later tests' write-backs.
    const real = db.employee;
    db.setEmployee({ id: 'demo', first_name: 'TEST', last_name: 'TEST', access: '5', PIN: TestBed.inject(ConfigService).demoPin });
    try {
      expect(db.isDemoEmployee).toBe(true);
      await data.addCart(sent, '', '');
      await data.addCart(sent, '', '');
      await data.removeCart(sent);
      // From one piece, two plus and one minus give 1 + 2 − 1 = 2 in the cart. The store must
      // still say 1 at the end, and the delete must not reach it either.
      expect(sent.quantity).toBe(2);
      await data.deleteCart(sent, 0);
      expect(data.items).toHaveLength(0);
      const stored = (await st.collection('kasola_orders').doc(sent.booking_id).get()).data()!;
      expect(stored['quantity']).toBe(1);
    } finally {
      db.setEmployee(real);
    }
  });

  it('a line discount on a sent line is written back; a bill discount stays in the cart', async () => {
    await data.addCart(request(product('tea', '100'), 't2'), 2, '');
    await data.sendOrder('t2');
    const line = data.items[0];
    // Passing a line discounts that line; an empty text in its place, as further down, means the
    // whole bill. Here 10% of 200 is 20, split into 18.6916 and 1.3084, which leaves 168.2242 +
    // 11.7758 = 180.
    await data.setDiscount('%', line, 10, '', '');
    expect(line).toMatchObject({ discount: '18.6916', discount_tax: '1.3084', total: '168.2242', total_tax: '11.7758' });
    const stored = (await st.collection('kasola_orders').doc(line.booking_id).get()).data()!;
    expect(stored).toMatchObject({ discount: '18.6916', discount_tax: '1.3084', total: '168.2242', total_tax: '11.7758' });

    data.clearCart();
    await data.addCart(request(product('tea', '100'), 't1'), 2, '');
    await data.setDiscount('%', '', 10, '', '');
    // `subtotal` is the reduction with tax, 20, while `total` is its net part.
    expect(data.discount_data).toMatchObject({ type: 'percent', subtotal: 20, tax: '1.3084', total: 18.6916 });
    expect(data.getTotal()).toBe(180);
    // A zero amount is how a bill discount is taken off; the type then reads "amount" whatever it
    // was before.
    await data.setDiscount('$', '', '0.00', '', '');
    expect([data.discount, data.discount_tax, data.discount_data.type, data.discount_data.percent]).toEqual([
      0,
      '0.0000',
      'amount',
      '0.00',
    ]);
  });
});

describe('bill discounts', () => {
  // The discount lives in the shared `BillState`, so it is taken off after each test here.
  afterEach(() => data.setDiscount('$', '', '0.00', '', ''));

  it('is capped at the bill as it stands at each recount, from the amount as given', async () => {
    const coupon = { id: 'cp', code: 'C150' };
    await data.addCart(request(product('rice', '50'), 't1'), 1, '');
    await data.setDiscount('$', '', '150', coupon, 'C150');
    // The bill is 50, so the coupon of 150 is cut to 50: 46.729 net and 3.2710 tax, leaving
    // nothing to pay.
    expect([data.discount, data.discount_tax, data.getTotal()]).toEqual([46.729, '3.2710', 0]);

    // more lines: the coupon is no longer cut to the small bill
    await data.addCart(request(product('tea', '100'), 't1'), 2, '');
    expect(data.total).toBe(250);
    // The full 150 applies now that the bill is 250: 140.1869 + 9.8131, with 100 left. Had the cut
    // value of 50 been kept, 200 would be left.
    expect([data.discount, data.discount_tax, data.getTotal()]).toEqual([140.1869, '9.8131', 100]);
    expect(data.discount_data).toMatchObject({ type: 'amount', subtotal: 150, code: 'C150', items: coupon });

    // and cut again when lines go
    await data.deleteCart(
      data.items.find((l) => l.product_id === 'tea')!,
      0,
    );
    expect(data.getTotal()).toBe(0);
  });

  it("is one with the cashier's bill: what either sets, both read; setDiscountTax sets its tax part apart", async () => {
    const bill = billState;
    await data.addCart(request(product('tea', '100'), 't1'), 2, '');
    // the cashier's keypad (through its bill service): 10% off
    bill.setDiscount({ kind: '%', value: 10 });
    expect([data.discount, data.discount_tax, data.getTotal()]).toEqual([18.6916, '1.3084', 180]);
    expect(data.discount_data).toMatchObject({ type: 'percent', percent: '10', subtotal: 20 });
    // the cart's own operation: 21.40 off, of which 1.00 is tax
    await data.setDiscount('$', '', '21.40', '', '');
    // By the 7% rule 21.40 would hold 1.40 tax. Setting the tax part to 1.00 leaves the reduction
    // at 21.40 and moves the net part to 20.40, so 200 − 21.40 = 178.60 is still due.
    data.setDiscountTax('1.00');
    expect(bill.discount()).toMatchObject({ kind: '$', value: 21.4, tax: 1 });
    expect([data.discount, data.discount_tax, data.getTotal()]).toEqual([20.4, '1.0000', 178.6]);
    // The cashier's calculation gets the same lines and discount and must reach the same amount as
    // the cart.
    expect(billFigures({ lines: data.getCart(), rule: storeRecord as never, discount: bill.discount() }).total_due).toBe(178.6);
    // the delivery's removal at the cashier: no tax part, then no discount
    data.setDiscountTax('0.00');
    await data.setDiscount('$', '', '0.00', '', '');
    // The bill state holds null for no discount, and the cart shows that as 0 and "0.0000".
    expect([bill.discount(), data.discount, data.discount_tax, data.getTotal()]).toEqual([null, 0, '0.0000', 200]);
  });

  it('a percent follows the bill; a value that is not a number is refused and leaves the discount as it was', async () => {
    await data.addCart(request(product('tea', '100'), 't1'), 1, '');
    await data.setDiscount('%', '', 10, '', '');
    expect(data.getTotal()).toBe(90);
    await data.setDiscount('$', '', 'abc', '', '');
    await data.setDiscount('%', '', 'abc', '', '');
    // Both refused values must leave the 10% in force, whichever kind they were given as.
    expect(data.discount_data).toMatchObject({ type: 'percent', percent: '10' });
    await data.addCart(data.items[0], '', '');
    // One more tea makes the bill 200, and 10% is worked out anew: 180. Keeping the first 10 off
    // would give 190.
    expect(data.getTotal()).toBe(180);
  });
});

describe('promotions', () => {
  // The defaults describe a promotion that applies: 10% on everything, published, running today in
  // the device's branch. `p` is spread last, so each call states just what differs. `p10` and
  // `p15` have ids of equal length and so the same creation date, which means the date cannot
  // decide between them.
  const promo = (id: string, p: Record<string, unknown>) =>
    st
      .collection('kasola_promotions')
      .doc(id)
      .set({
        id,
        store_id: STORE_ID,
        branchs: [BRANCH],
        participates: 'all',
        categorys: [],
        products: [],
        type: 'percent',
        total: 10,
        status: 'publish',
        // Runs today by the store's clock, which promotions are judged by.
        start: todayIn('Asia/Bangkok'),
        end: todayIn('Asia/Bangkok'),
        name: id,
        name_th: id,
        date_created: `2026-01-01T00:00:0${id.length % 10}+07:00`,
        ...p,
      });
  // The ids are fixed, so the five records are removed when the group is done.
  afterAll(async () => {
    for (const id of ['p10', 'p15', 'pold', 'poff', 'pother']) await st.collection('kasola_promotions').doc(id).delete();
  });

  it('one promotion per line, the one that takes most off, once per quantity change however fast the taps', async () => {
    // Published here and not before, since `p10` covers every product and would change the amounts
    // the earlier groups expect. The last three take off far more but are over, unpublished or for
    // the other branch; wrongly counting one would show at once in the amounts.
    await promo('p10', { type: 'percent', total: 10 });
    await promo('p15', { type: 'amount', total: '15', participates: 'product', products: ['tea'] });
    await promo('pold', { type: 'percent', total: 90, end: '2020-01-01' });
    await promo('poff', { type: 'percent', total: 80, status: 'not published' });
    await promo('pother', { type: 'percent', total: 70, branchs: [OTHER_BRANCH] });

    const r = request(product('tea', '100'), 't1');
    await data.addCart(r, 2, '');
    // For two teas `p15` takes 15 off each piece, 30 in all, and `p10` would take 20, so `p15`
    // wins. The 30 is 28.0374 + 1.9626, and 170 is left.
    expect(data.items[0]).toMatchObject({ discount: '28.0374', discount_tax: '1.9626', total: '158.8785', total_tax: '11.1215' });
    expect(data.items[0].promotion?.['id']).toBe('p15');

    // two taps in flight at once: each quantity gets one reduction, not one on top of another
    await Promise.all([data.addCart(data.items[0], '', ''), data.addCart(data.items[0], '', '')]);
    // Four pieces at 15 off make 60, and 400 − 60 = 340 is 317.7570 + 22.2430. If both checks had
    // reduced the line in turn, more than 60 would be off.
    expect(data.items[0]).toMatchObject({
      quantity: 4,
      discount: '56.0748',
      discount_tax: '3.9252',
      total: '317.7570',
      total_tax: '22.2430',
    });

    const rice = request(product('rice', '50', { categories: ['cat-rice'] }), 't1');
    await data.addCart(rice, 2, '');
    // `p15` names tea alone, so rice gets `p10`: 10 off 100, leaving 84.1121 + 5.8879 = 90.
    expect(data.items[0]).toMatchObject({
      product_id: 'rice',
      discount: '9.3458',
      discount_tax: '0.6542',
      total: '84.1121',
      total_tax: '5.8879',
    });
    data.getCartData();
    // `sumtotal` adds up the net line totals as floating-point numbers, hence the comparison with
    // a tolerance.
    expect(data.sumtotal).toBeCloseTo(317.757 + 84.1121, 10);
  });

  it('a quantity change keeps the promotion until the new check answers, and when the check fails', async () => {
    await data.addCart(request(product('tea', '100'), 't1'), 2, '');
    const line = data.items[0];
    // Relies on `p15` still being published by the test before.
    expect(line.promotion?.['id']).toBe('p15');
    const failing = vi
      .spyOn(db, 'getpromotions')
      .mockReturnValue({ get: () => Promise.reject(new Error('no answer')) } as ReturnType<DatabaseService['getpromotions']>);
    try {
      const plus = data.addCart(line, '', '');
      // 15 off each of three pieces, before any answer
      expect(line).toMatchObject({ quantity: 3, total: '238.3177', total_tax: '16.6823', discount: '42.0561', discount_tax: '2.9439' });
      // The failed check must not reject this promise, and the amounts stay those worked out at
      // the tap: 45 off 300, leaving 238.3177 + 16.6823 = 255.
      await plus;
      expect(line).toMatchObject({ quantity: 3, total: '238.3177', total_tax: '16.6823', discount: '42.0561', discount_tax: '2.9439' });
      expect(line.promotion?.['id']).toBe('p15');
    } finally {
      failing.mockRestore();
    }
  });

  it('a check that answers after the send has stopped waiting still reaches its line, in the cart and in the store', async () => {
    const wait = CartService.PROMOTION_WAIT_MS;
    const real = db.getpromotions();
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before it is called. Until then the promotion
    // query is not even started.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const slow = vi
      .spyOn(db, 'getpromotions')
      .mockReturnValue({ get: () => held.then(() => real.get()) } as ReturnType<DatabaseService['getpromotions']>);
    // Short, so that the send soon gives up waiting for the held answer. The field is static and
    // shared, so `finally` restores it.
    CartService.PROMOTION_WAIT_MS = 20;
    try {
      // Not awaited, as it cannot finish before `answer` is called. The line is in the cart right
      // away, which the next statement uses.
      const added = data.addCart(request(product('rice', '50', { categories: ['cat-rice'] }), 't1'), 2, '');
      const line = data.items[0];
      const code = data.booking_code;
      await data.sendOrder('t1');
      expect(line.booking_code).toBe(code);
      const before = (await orders()).find((o) => o.booking_id === line.booking_id)!;
      // The line went out at full price: 100 with tax is 93.4579 net, with no discount.
      expect(before).toMatchObject({ total: '93.4579', discount: '0.0000' });

      answer();
      await added;
      expect(line).toMatchObject({ discount: '9.3458', discount_tax: '0.6542', total: '84.1121', total_tax: '5.8879' });
      expect(line.promotion?.['id']).toBe('p10');
      const after = (await st.collection('kasola_orders').doc(line.booking_id).get()).data()!;
      // The late answer is written to the stored line as well, and its status stays "cook".
      expect(after).toMatchObject({ discount: '9.3458', discount_tax: '0.6542', total: '84.1121', total_tax: '5.8879', status: 'cook' });
      expect((after['promotion'] as { id?: string } | undefined)?.id).toBe('p10');
    } finally {
      CartService.PROMOTION_WAIT_MS = wait;
      slow.mockRestore();
    }
  });

  it('a line sent right after it was added goes out with its promotion', async () => {
    // Not awaited on purpose: the send itself must wait for the check that is under way, so the
    // kitchen's copy already has the 10% off.
    void data.addCart(request(product('rice', '50', { categories: ['cat-rice'] }), 't1'), 2, '');
    const code = data.booking_code;
    await data.sendOrder('t1');
    const doc = (await orders()).find((o) => o.booking_code === code)!;
    expect(doc).toMatchObject({ discount: '9.3458', discount_tax: '0.6542', total: '84.1121', total_tax: '5.8879' });
    expect((doc.promotion as { id: string }).id).toBe('p10');
  });

  it('a promotion that no longer covers the line leaves it at the next quantity change; a line discount stays', async () => {
    await data.addCart(request(product('tea', '100'), 't1'), 1, '');
    const line = data.items[0];
    expect(line.promotion?.['id']).toBe('p15');
    // Both are withdrawn because either one would cover tea; with `p15` gone alone, `p10` would
    // take its place.
    for (const id of ['p10', 'p15']) await st.collection('kasola_promotions').doc(id).update({ status: 'not published' });
    await data.addCart(line, '', '');
    // The line is back at the full 200 with no reduction, and the promotion is removed from it,
    // not just set to zero.
    expect(line).toMatchObject({ quantity: 2, total: '186.9159', total_tax: '13.0841', discount: '0.0000', discount_tax: '0.0000' });
    expect(line.promotion).toBeUndefined();

    // a line discount given by hand is no promotion's to take away
    line.promotion = { id: 'p15', type: 'amount', total: '15' };
    await data.setDiscount('$', line, '10', '', '');
    await data.checkPromotion(line);
    // No published promotion covers the line, yet the 10 given by hand stays: 9.3458 + 0.6542 off,
    // with 177.5700 + 12.4300 = 190 left.
    expect(line).toMatchObject({ discount: '9.3458', discount_tax: '0.6542', total: '177.5700', total_tax: '12.4300' });
  });
});

describe('live reference copies', () => {
  it('follow their records, the whole changed payment method, and the device branch', async () => {
    // Starts the live copies. The expected counts come from the setup: two products, one payment
    // method, one category, and the two tables of the device's branch.
    data.get_offline();
    await until(
      () =>
        data.offline_products.length === 2 &&
        data.offline_payments.length === 1 &&
        data.offline_tables.length === 2 &&
        data.offline_categorys.length === 1,
      'the first answers',
    );
    // The stored product has no barcode; the copy fills in an empty text.
    expect(data.offline_products.find((p) => p.id === 'tea')).toMatchObject({
      images: [{ src: 'tea.png' }],
      barcode: '',
      price: '100',
      kitchen: 'hot',
    });
    expect(data.offline_categorys[0]).toMatchObject({ id: 'cat-food', images: [{ src: 'food.png' }], _id: 0 });
    expect(JSON.parse(localStorage.getItem(StorageKeys.KEY_DEFAULT_PRODUCTS)!)).toHaveLength(2);

    await st.collection('kasola_products').doc('soup').set(product('soup', '60'));
    await until(() => data.offline_products.find((p) => p.id === 'soup'), 'the new product');
    // Checked without waiting: once the new product is in the array, the copy in local storage
    // must hold it too.
    expect(JSON.parse(localStorage.getItem(StorageKeys.KEY_DEFAULT_PRODUCTS)!).map((p: { id: string }) => p.id)).toContain('soup');

    await st.collection('kasola_payments').doc('pay1').update({ fee: '2.50', billerID: 'B-2', name: 'Bank transfer' });
    await until(() => data.offline_payments[0]?.['fee'] === '2.50', 'the changed fee');
    // The three fields were changed in one write, so when the fee has arrived the others must be
    // there as well.
    expect(data.offline_payments[0]).toMatchObject({ billerID: 'B-2', name: 'Bank transfer' });

    await st.collection('kasola_tables').doc('t2').update({ online: true });
    await until(() => data.offline_tables.find((t) => t.id === 't2')?.online === true, 'the freed table');

    // Unpublishing alone must take the product out of the copy while its record still exists. The
    // delete afterwards is cleanup.
    await st.collection('kasola_products').doc('soup').update({ status: 'not published' });
    await until(() => !data.offline_products.find((p) => p.id === 'soup'), 'the unpublished product to leave');
    await st.collection('kasola_products').doc('soup').delete();

    // The table copy has to follow the device's branch without a new `get_offline`. Its stored
    // form is replaced too, so no table of the old branch remains there.
    db.setBranch(branch(OTHER_BRANCH));
    await until(() => data.offline_tables.length === 1 && data.offline_tables[0].id === 'u1', 'the tables of the new branch');
    expect(JSON.parse(localStorage.getItem(StorageKeys.KEY_DEFAULT_TABLES)!).map((t: { id: string }) => t.id)).toEqual(['u1']);
    // The shared branch is put back, and waiting for two tables shows that the copy follows in
    // both directions.
    db.setBranch(branch(BRANCH));
    await until(() => data.offline_tables.length === 2, 'the tables of the first branch again');
    data.stop_offline();
  });
});
