/*
 * Starts one hub with a store, a branch and an employee for each level in `PIN_OF`, then keeps
 * nine clients signed in for the whole run, in the order of `WHO`. A row of `WRITES` or `CALLS`
 * pairs a nine-character expectation with a function; `run` plays that function on each client in
 * turn, after `putRecords` has laid down what it touches, and spells the answers as a string of
 * the same form to compare. Hub and clients are shared by the tests, so changes to the store and
 * branch records, which are put only once, last into later rows. The closing group compares reads
 * before and after the PIN.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextNumber, type DocumentKind } from '../src/contract/document-numbers.ts';
import { EMPLOYEES, pinValues } from '../src/contract/employee-levels.ts';
import { HELP_DESK_ID } from '../src/contract/parties.ts';
import { reservationId, RESERVATIONS } from '../src/contract/reservations.ts';
import { HUB_PATHS, OPERATOR_PATHS } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { codeOf, hubAnswer, signedIn, staffSignIn, tempHub, type Client } from './test-support/hub-clients.ts';

// Every kind of write a store's device makes, by each staff level and sign-in stage, against a
// real hub: what each level may create, change and delete, and what a device reads before and
// after its PIN. The levels are those the screens' gates give each change; the demonstration
// employee makes what its screens write for it.
const S = 'matrix-store';
/**
 * Every employee made here is attached to this branch and every staff sign-in names it, so
 * refusals in the matrix come from the level and not from working at another branch.
 */
const B = 'matrix-branch';
let hub: Hub;
let stop: () => Promise<void>;
/**
 * Clients are added as soon as the account is signed in, so `afterAll` can close them even when a
 * later step of the setup throws.
 */
const open: Client[] = [];

/** The devices, in the order of each row's expectation: nobody signed in, each level, the demonstration employee. */
const WHO = ['nobody', '0', '2', '3', '4', '5', '6', '7', 'demo'] as const;
/**
 * Derived from `WHO`, so a new device needs only a new entry there. Each row's expectation string
 * then needs one more character at the same place.
 */
type Who = (typeof WHO)[number];
/**
 * Empty until `beforeAll` fills it, which the cast hides from the type checker. Read it only
 * inside tests: the tables of rows are built earlier, which is why their functions take the client
 * as a parameter.
 */
const devices = {} as Record<Who, Client>;
/**
 * Used on both sides of the sign-in: `beforeAll` stores one employee per entry, and `device` signs
 * in with the same PIN. 'nobody' and 'demo' have no entry, so `device` must handle them before it
 * looks a PIN up.
 */
const PIN_OF: Record<string, string> = {
  '0': '410000',
  '2': '412000',
  '3': '413000',
  '4': '414000',
  '5': '415000',
  '6': '416000',
  '7': '417000',
};

/**
 * Two stages: every client signs in with the store's account, and all but 'nobody' then give a PIN
 * at the branch. 'nobody' therefore means a device of the store with no staff at work, not a
 * caller without an account.
 */
async function device(who: Who): Promise<Client> {
  const c = await signedIn(hub.url, `${S}@kasola.local`, 'secret123', false);
  open.push(c);
  // No employee stored by this setup holds this PIN; the demonstration employee comes from the
  // sign-in itself.
  if (who === 'demo') await staffSignIn(c, '000000', B);
  else if (who !== 'nobody') await staffSignIn(c, PIN_OF[who]!, B);
  return c;
}

/** The next number of a kind for the store's branch, taken by the hub as the write that holds it commits. */
const numbered = (kind: DocumentKind) => nextNumber({ kind, store: { id: S }, branch: { id: B, branch_no: '00000' }, at: new Date() });
/**
 * Writes straight to the hub's own store instead of through a device's client, so the setup does
 * not depend on what any level may do. `data` is spread last and would win over `id` and
 * `store_id` if it carried them.
 */
const put = (c: string, id: string, data: Record<string, unknown>) => hub.ctx.store.set(c, id, { id, store_id: S, ...data });
/**
 * The token is asked for at the moment of the call, so the request carries the client's current
 * sign-in.
 */
const call = (c: Client, path: string, body?: object, method = 'POST') => hubAnswer(hub.url, c.auth.idToken(), path, body, method);
// The smallest picture the hub takes for a JPEG.
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64')}`;
/**
 * Counts over the whole run and is never reset, so each hired employee gets a PIN of its own:
 * 600001, 600002 and so on, apart from those in `PIN_OF`, which end at 417000.
 */
let pins = 0;

/** What each row changes, fresh for each device. */
async function putRecords(t: string) {
  // Starts as completed and paid in cash; the delivery, cancel and tax invoice rows each move it
  // on from this state.
  await put('kasola_transactions', `sale-${t}`, {
    branch_id: B,
    status: 'completed',
    type: 'transaction',
    payment_status: 'paid',
    order_id: `IR-${t}`,
    payments: [{ name: 'cash' }],
  });
  // The sale still waiting for payment, to which level 4 and up may add a member.
  await put('kasola_transactions', `unpaid-${t}`, { branch_id: B, status: 'pending payment', type: 'transaction' });
  // Makes an expense that is already stored: replacing its photo is refused to all nine devices,
  // while a photo under an id with no record is taken from level 5 up and from the demonstration
  // employee.
  await put('kasola_transactions', `expense-${t}`, { branch_id: B, type: 'expense' });
  await put('kasola_products', `product-${t}`, { price: '50.00', status: 'publish' });
  // One record tells three permissions apart: every signed-in device may set `online`, levels 5 to
  // 7 and the demonstration employee may change `status`, and only levels 5 to 7 may change
  // `table_no`.
  await put('kasola_tables', `table-${t}`, { branch_id: B, table_no: 'T1', status: 'publish' });
  await put('kasola_orders', `line-${t}`, { booking_id: `line-${t}`, branch_id: B, quantity: 1, status: 'cook' });
  // Taking a use lowers `amount` from 5 to 4, which levels 4 to 7 and the demonstration employee
  // may do; changing `total` from '10' to '20' is left to levels 6 and 7.
  await put('kasola_coupons', `coupon-${t}`, { branchs: [B], code: '', amount: 5, total: '10' });
  await put('kasola_chats', `chat-${t}`, { users: [B, HELP_DESK_ID], read_host: false });
  await put(EMPLOYEES, `hired-${t}`, { PIN: String(600_000 + ++pins), access: '0', branchs: [B], first_name: 'Hired' });
}

// [change, expected for nobody, "0", "2", "3", "4", "5", "6", "7", demo ("+" made, "-" refused), the write]
type Row = [string, string, (c: Client, t: string) => Promise<unknown>];
/**
 * Goes through the device's client, unlike `put`, so the hub judges the write by who is signed in
 * there.
 */
const col = (c: Client, name: string) => c.store.collection(name);
/**
 * Read an expectation by position in `WHO`: in '-----+++-' places 0 to 4 (nobody, "0", "2", "3",
 * "4") are refused, 5 to 7 (levels "5", "6", "7") succeed, and the demonstration employee at place
 * 8 is refused. There is no level "1", so from "2" on the place equals the level.
 */
const WRITES: Row[] = [
  ['an activity record', '+++++++++', (c, t) => col(c, 'kasola_activitys').doc(`act-${t}`).set({ store_id: S, code: 'auth/sign-in' })],
  ['a kitchen send', '-++++++++', (c, t) => col(c, 'kasola_orders').doc(`sent-${t}`).set({ store_id: S, branch_id: B, quantity: 1 })],
  ["the kitchen's tick", '-++++++++', (c, t) => col(c, 'kasola_orders').doc(`line-${t}`).update({ status: 'complete' })],
  ["a sent line's quantity", '-+++++++-', (c, t) => col(c, 'kasola_orders').doc(`line-${t}`).update({ quantity: 3 })],
  ['a sent line taken away', '-+++++++-', (c, t) => col(c, 'kasola_orders').doc(`line-${t}`).delete()],
  [
    'a table shown taken',
    '-++++++++',
    (c, t) =>
      col(c, 'kasola_tables')
        .doc(`table-${t}`)
        .update({ id: `table-${t}`, online: false }),
  ],
  [
    "a table's publish switch",
    '-----++++',
    (c, t) =>
      col(c, 'kasola_tables')
        .doc(`table-${t}`)
        .update({ id: `table-${t}`, status: 'not published' }),
  ],
  ['a table renumbered', '-----+++-', (c, t) => col(c, 'kasola_tables').doc(`table-${t}`).update({ table_no: 'T9' })],
  ['a new table', '-----+++-', (c, t) => col(c, 'kasola_tables').doc(`new-table-${t}`).set({ store_id: S, branch_id: B, table_no: 'T2' })],
  ['a table deleted', '-----+++-', (c, t) => col(c, 'kasola_tables').doc(`table-${t}`).delete()],
  [
    "a table's online-ordering visit",
    '-++++++++',
    (c, t) =>
      col(c, 'kasola_online_tables')
        .doc(`visit-${t}`)
        .set({ store: { id: S }, branch: { id: B }, table_id: `table-${t}` }),
  ],
  [
    'an expense',
    '-----++++',
    (c, t) => col(c, 'kasola_transactions').doc(`new-expense-${t}`).set({ store_id: S, branch_id: B, type: 'expense' }),
  ],
  ["an expense's report record", '-----++++', (c, t) => col(c, 'kasola_transaction_reports').doc(`report-${t}`).set({ store_id: S })],
  [
    "a stored sale's member at its payment",
    '----++++-',
    (c, t) => col(c, 'kasola_transactions').doc(`unpaid-${t}`).update({ customer_id: 'm-1' }),
  ],
  [
    'a sale booked for delivery',
    '-++++++++',
    (c, t) => col(c, 'kasola_transactions').doc(`sale-${t}`).update({ status: 'pending delivery' }),
  ],
  [
    'a sale cancelled',
    '-----+++-',
    (c, t) =>
      col(c, 'kasola_transactions')
        .doc(`sale-${t}`)
        .update({ status: 'cancel', cancel_id: numbered('creditNote') }),
  ],
  [
    'a tax invoice',
    '------++-',
    (c, t) =>
      col(c, 'kasola_transactions')
        .doc(`sale-${t}`)
        .update({ type: 'taxinvoice', taxinvoice_id: numbered('taxInvoice') }),
  ],
  ['a points entry', '----++++-', (c, t) => col(c, 'kasola_points').doc(`points-${t}`).set({ store_id: S })],
  [
    "a member's standing in the store",
    '----++++-',
    (c, t) =>
      col(c, 'kasola_guests')
        .doc(`${S}-member-${t}`)
        .set({ store_id: S, customer_id: `member-${t}` }),
  ],
  ['a pre-bill record', '----+++++', (c, t) => col(c, 'kasola_auto_prints').doc(`prebill-${t}`).set({ store_id: S })],
  ['a subscription record', '----+++++', (c, t) => col(c, 'kasola_subscriptions').doc(`sub-${t}`).set({ store_id: S })],
  [
    "a coupon's use taken",
    '----+++++',
    (c, t) =>
      col(c, 'kasola_coupons')
        .doc(`coupon-${t}`)
        .update({ id: `coupon-${t}`, amount: 4 }),
  ],
  ["a coupon's value", '------++-', (c, t) => col(c, 'kasola_coupons').doc(`coupon-${t}`).update({ total: '20' })],
  ['a coupon deleted', '------++-', (c, t) => col(c, 'kasola_coupons').doc(`coupon-${t}`).delete()],
  ['a shift opened', '-----++++', (c, t) => col(c, 'kasola_shifts').doc(`shift-${t}`).set({ store_id: S, branch_id: B })],
  ["a shift report's print job", '-----++++', (c, t) => col(c, 'kasola_prints').doc(`print-${t}`).set({ store_id: S, branch_id: B })],
  [
    'a promotion',
    '-----+++-',
    (c, t) =>
      col(c, 'kasola_promotions')
        .doc(`promo-${t}`)
        .set({ store_id: S, branchs: [B] }),
  ],
  ['a price', '------++-', (c, t) => col(c, 'kasola_products').doc(`product-${t}`).update({ price: '1.00' })],
  [
    "a product's publish switch",
    '------++-',
    (c, t) =>
      col(c, 'kasola_products')
        .doc(`product-${t}`)
        .update({ id: `product-${t}`, status: 'not published' }),
  ],
  ['a category', '------++-', (c, t) => col(c, 'kasola_categorys').doc(`cat-${t}`).set({ store_id: S })],
  ['an option group', '------++-', (c, t) => col(c, 'kasola_options').doc(`opt-${t}`).set({ store_id: S })],
  ['a stock row', '------++-', (c, t) => col(c, 'kasola_inventorys').doc(`stock-${t}`).set({ store_id: S, branch_id: B })],
  ['a payment method', '------++-', (c, t) => col(c, 'kasola_payments').doc(`pay-${t}`).set({ store_id: S })],
  ["the device's branch POS number", '-----++++', (c) => col(c, 'kasola_branchs').doc(B).update({ id: B, pos_no: '1234567890' })],
  [
    'a branch renamed',
    '------++-',
    (c, t) =>
      col(c, 'kasola_branchs')
        .doc(B)
        .update({ name: `Branch ${t}` }),
  ],
  ['the store-wide tax', '------++-', (c) => col(c, 'kasola_stores').doc(S).update({ default_tax: '10' })],
  ["a request to erase the store's data", '-----+++-', (c, t) => col(c, 'kasola_clear_data').doc(`erase-${t}`).set({ store_id: S })],
  [
    'a new employee',
    '------++-',
    (c, t) =>
      col(c, EMPLOYEES)
        .doc(`new-hire-${t}`)
        .set({ store_id: S, access: '0', branchs: [B] }),
  ],
  ["an employee's name", '-----+++-', (c, t) => col(c, EMPLOYEES).doc(`hired-${t}`).update({ first_name: 'Renamed' })],
  ["an employee's level", '------++-', (c, t) => col(c, EMPLOYEES).doc(`hired-${t}`).update({ access: '3' })],
  ['an employee deleted', '-----+++-', (c, t) => col(c, EMPLOYEES).doc(`hired-${t}`).delete()],
  ['a member recorded', '-++++++++', (c, t) => col(c, 'kasola_customers').doc(`member-${t}`).set({ phone: '0800000000' })],
  ['a parcel booking', '-++++++++', (c, t) => col(c, 'kasola_booking').doc(`booking-${t}`).set({ store_id: S, branch_id: B })],
  ['a help-chat thread read', '-++++++++', (c, t) => col(c, 'kasola_chats').doc(`chat-${t}`).update({ read_host: true })],
];
// Hub services: a call the level lets through may still be refused for what it asks.
const CALLS: Row[] = [
  ['a sale token of the sale service', '----++++-', (c) => call(c, `${OPERATOR_PATHS.sale}/token/`, { store_id: S, branch_id: B })],
  ['a print request', '-++++++++', (c) => call(c, OPERATOR_PATHS.notification, { to: '/topics/', notification: {}, data: {} })],
  ['a name translated', '-----++++', (c) => call(c, OPERATOR_PATHS.translate, { q: 'น้ำ', source: 'th', target: 'en' })],
  [
    "a parcel booked as the store's own",
    '-+++++++-',
    (c) => call(c, `${OPERATOR_PATHS.shipping}/booking/`, { id: 'no-such-booking', code: 'FLS', app: 'production' }),
  ],
  [
    "a wallet's parcel charge cancelled",
    '---+++++-',
    (c) => call(c, `${OPERATOR_PATHS.shipping}/cancel/`, { tracking_code: 'none', app: 'production' }),
  ],
  [
    "a new expense's photo",
    '-----++++',
    (c, t) => call(c, HUB_PATHS.files, { path: `stores/${S}/expenses/new-${t}/picture_01.jpg`, data: JPEG }),
  ],
  [
    "a stored expense's photo replaced",
    '---------',
    (c, t) => call(c, HUB_PATHS.files, { path: `stores/${S}/expenses/expense-${t}/picture_01.jpg`, data: JPEG }),
  ],
  ["a product's picture", '------++-', (c, t) => call(c, HUB_PATHS.files, { path: `stores/${S}/products/${t}.jpg`, data: JPEG })],
];

// The order matters: the account must exist before a client can sign in, and the employees before
// their PINs are given, so the devices come last.
beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  await hub.ctx.accounts.create(`${S}@kasola.local`, 'secret123', S);
  await hub.ctx.store.set('kasola_stores', S, { id: S, store_id: S, default_tax: '7', business_type: 'restaurant' });
  await put('kasola_branchs', B, { branch_no: '00000', type: 'main' });
  for (const [level, pin] of Object.entries(PIN_OF))
    await put(EMPLOYEES, `level-${level}`, { PIN: pin, access: level, branchs: [B], first_name: `Level ${level}`, last_name: 'Test' });
  // One after another, each sign-in finished before the next begins.
  for (const who of WHO) devices[who] = await device(who);
});
afterAll(async () => {
  for (const c of open) c.close();
  await stop();
});

/**
 * Both codes mean the caller was turned away for who it is. Any other outcome, even another error,
 * counts as let through: a booking id that does not exist may fail and still earn a '+'.
 */
const refused = (code: string | undefined) => code === 'permission-denied' || code === 'staff/not-signed-in';

// A row is one test, so all nine devices have made their attempt before anything is compared, and
// a failure shows the two strings side by side with the differing places.
describe('each write, by who works the device: nobody, levels 0 to 7, the demonstration employee', () => {
  // `made` decides what counts as success, which lets the store writes and the service calls share
  // this loop under different standards.
  const run = async (rows: Row[], row: Row, made: (code: string | undefined) => boolean) => {
    const [, , write] = row;
    let got = '';
    for (const [i, who] of WHO.entries()) {
      const tag = `${rows.indexOf(row)}-${rows === WRITES ? 'w' : 'c'}-${i}`;
      // Done before each attempt, since the write may change or delete what it finds; the device's
      // place `i` is part of the ids, so the next device works on other records.
      await putRecords(tag);
      got += made(await codeOf(write(devices[who], tag))) ? '+' : '-';
    }
    return got;
  };

  // Strict: a write earns '+' only when it went through, so one that fails for a reason other than
  // the level also shows as '-'.
  it.each(WRITES)('%s: %s', async (...row) => {
    expect(await run(WRITES, row, (code) => code === 'ok')).toBe(row[1]);
  });

  it.each(CALLS)('%s: %s', async (...row) => {
    expect(await run(CALLS, row, (code) => !refused(code))).toBe(row[1]);
  });
});

describe('what a device reads before and after its PIN', () => {
  // The PIN query and the reservation id use the values of the stored level 7 employee, so they
  // ask about a PIN that is really in use.
  const reads: [string, (c: Client) => Promise<unknown>, string][] = [
    ['its own store record', (c) => col(c, 'kasola_stores').doc(S).get(), 'ok'],
    ["the store's branches", (c) => col(c, 'kasola_branchs').where('store_id', '==', S).get(), 'ok'],
    ["the branch's tables", (c) => col(c, 'kasola_tables').where('branch_id', '==', B).get(), 'ok'],
    ["the branch's sales", (c) => col(c, 'kasola_transactions').where('branch_id', '==', B).get(), 'ok'],
    ['the employees by PIN', (c) => col(c, EMPLOYEES).where('PIN', '==', PIN_OF['7']).get(), 'permission-denied'],
    [
      "a PIN's reservation",
      (c) =>
        col(c, RESERVATIONS)
          .doc(reservationId(pinValues(S, 'level-7', PIN_OF['7']!, [B])[0]!))
          .get(),
      'permission-denied',
    ],
  ];

  // Both stages must answer alike: signing in at level "0" neither opens nor closes any of these
  // reads.
  it.each(reads)('%s', async (_what, read, expected) => {
    expect([await codeOf(read(devices.nobody)), await codeOf(read(devices['0']))]).toEqual([expected, expected]);
  });

  it('hands out every employee without a PIN, at either stage', async () => {
    for (const who of ['nobody', '0', '7'] as const) {
      const docs = (await col(devices[who], EMPLOYEES).where('store_id', '==', S).get()).docs;
      // Without this the next check would pass on an empty answer.
      expect(docs.length).toBeGreaterThan(0);
      // Looks for the key itself, so a PIN handed out blank would fail as well.
      expect(docs.filter((d) => 'PIN' in d.data())).toEqual([]);
    }
  });
});
