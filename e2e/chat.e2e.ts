/*
 * Exercises the help chat between a restaurant branch and the help desk, from the chats list
 * through the thread screen to the records on the hub, along with the support screen and the
 * list's access rule. A branch has one thread, whose id is derived from the branch id, so tests on
 * the same hub meet in the same thread. They therefore set aside the messages found at the start,
 * or run a hub of their own and stop it in a finally block. Browser devices act as people on
 * either side, while direct hub clients prepare records, write for the other side and check what
 * was stored.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { chatThreadId, HELP_DESK_ID } from '../src/contract/parties.ts';
import { HubProcess } from './hub-process.ts';
import { device, openInApp } from './ordering-support.ts';
import { DEMO, HubClient, OPERATOR, operatorDevice, sessionToken } from './signin-support.ts';

/** The help desk's device: the operator's own. */
const helpDesk = operatorDevice;
import type { TestWindow } from './test-window.ts';
import { betweenPageAndHub, writesTo } from './socket-support.ts';
import { WALK_SIZES, deviceOnOtherOrigin } from './walk-support.ts';

/**
 * The id follows from the branch alone, so it is known here before the thread exists on any hub.
 */
const THREAD = chatThreadId(DEMO.branch);
/** The branch's help thread, both sides having read it. */
const THREAD_RECORD = {
  id: THREAD,
  users: [DEMO.branch, HELP_DESK_ID],
  host: DEMO.branch,
  client: HELP_DESK_ID,
  host_name: 'Shop',
  client_name: 'Kasola',
  host_status: 'read',
  client_status: 'read',
};

/**
 * Gives a snapshot of the notices the page has received so far, so a caller waiting for one has to
 * poll. It needs a page on which the kasolaPush hook is installed.
 */
const pushes = (page: Page) =>
  page.evaluate(() => (window as TestWindow).kasolaPush!.received() as { title: string; body: string; data: Record<string, string> }[]);

/**
 * The branch's thread is one per branch, and the worker's hub is shared by the tests that run
 * on it: the messages an earlier test left there, oldest first, as the thread shows them.
 */
async function earlierMessages(hubUrl: string): Promise<{ id: string; text: string }[]> {
  // Asked as the help desk, which reaches a thread's messages before the thread itself exists.
  const c = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  // The query asks for no order, so the messages are sorted afterwards by their date as text,
  // which follows time as long as the dates share one ISO form.
  const found = await c.query('kasola_chat_detail', [{ field: 'chat_id', op: '==', value: THREAD }]);
  c.close();
  return found
    .sort((a, b) => String(a['date_created']).localeCompare(String(b['date_created'])))
    .map((m) => ({ id: String(m['id']), text: String(m['text']) }));
}

/**
 * Returns as soon as the send button is clicked. The message may be neither shown nor stored by
 * then, so callers wait for whichever of the two they rely on.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').locator('input').fill(text);
  await page.getByTestId('chat-send').click();
}

// Lets two devices open the list at the same moment and demands one row on each screen and one
// record on the hub. The last check needs a thread made during this test, or at most a minute
// before it.
test("two devices of a branch open the list together: the branch's one thread with the help desk is made once, freshly dated", async ({
  browser,
  hub,
}) => {
  // Both devices are signed in before either list is opened, so that the two openings below really
  // overlap.
  const [a, b] = await Promise.all([device(browser, hub.url, DEMO.pins.cashier), device(browser, hub.url, DEMO.pins.owner)]);
  // The minute of slack keeps the date check valid if the thread is stamped by a clock that runs
  // slightly behind.
  const started = new Date(Date.now() - 60_000).toISOString();
  await Promise.all([openInApp(a.page, '/restaurant/chats'), openInApp(b.page, '/restaurant/chats')]);
  for (const page of [a.page, b.page]) {
    await expect(page.getByTestId('chat-row')).toHaveCount(1);
    await expect(page.getByTestId('chat-row')).toHaveAttribute('data-flag', 'unread');
    await expect(page.getByTestId('chat-row-name')).toHaveText('Kasola');
    await expect(page.getByTestId('chat-row-last')).toHaveText('welcome to the help chat system.');
    // Threads are made here, never added by hand.
    await expect(page.getByTestId('list-add')).toHaveCount(0);
  }
  // A search without a hit empties the list, and the lower-case "kasola" must bring back the row
  // named "Kasola".
  await a.page.getByTestId('list-search').locator('input').fill('nothing like it');
  await expect(a.page.getByTestId('chat-row')).toHaveCount(0);
  await a.page.getByTestId('list-search').locator('input').fill('kasola');
  await expect(a.page.getByTestId('chat-row')).toHaveCount(1);
  const c = await HubClient.open(hub.url);
  // Searches by participant and not by id, so a second thread stored under another id would be
  // found as well.
  const threads = await c.query('kasola_chats', [{ field: 'users', op: 'array-contains', value: DEMO.branch }]);
  c.close();
  expect(threads.map((t) => t['id'])).toEqual([THREAD]);
  expect(threads[0]).toMatchObject({
    users: [DEMO.branch, HELP_DESK_ID],
    host: DEMO.branch,
    client: HELP_DESK_ID,
    host_status: 'unread',
    client_status: 'read',
  });
  // The stored date may carry an offset, which would spoil a comparison as text. toISOString
  // brings both to UTC first: midnight at +07:00 becomes 17:00 on the day before.
  expect(new Date(threads[0]!['date_created'] as string).toISOString() >= started).toBe(true);
});

// Sends one message each way and checks the screens, the notices and the stored records. The
// branch's message consists of HTML, so treating it as markup would leave traces: b or img
// elements, or a hacked value on the window.
test('a branch and the help desk exchange messages live, each notice reaches the other side, and text stays text', async ({
  browser,
  hub,
}) => {
  // The ids already in the shared thread, kept so that the final comparison covers just the
  // messages of this test.
  const earlier = new Set((await earlierMessages(hub.url)).map((m) => m.id));
  // Notices go out under the sender branch's POS number; the seeded branches have none yet.
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await op.update('kasola_branchs', DEMO.branch, { pos_no: '2612260001' });
  await op.update('kasola_branchs', 'operator-head-office', { pos_no: '2612260009' });
  op.close();
  const store = await device(browser, hub.url, DEMO.pins.cashier);
  await openInApp(store.page, '/restaurant/chats');
  await store.page.getByTestId('chat-row').click();
  await expect(store.page).toHaveURL(new RegExp(`/restaurant/chat/${THREAD}$`));
  await expect(store.page.getByTestId('chat-title')).toHaveText('Kasola');

  const desk = await helpDesk(browser, hub.url);
  await openInApp(desk, '/restaurant/chats');
  // The help desk can list threads of several branches, so the row is picked by its thread id;
  // and() requires both conditions on the same element.
  const row = desk.getByTestId('chat-row').and(desk.locator(`[data-id="${THREAD}"]`));
  // Each side sees the other's name: the desk reads the branch's, while the branch saw "Kasola"
  // above.
  await expect(row.getByTestId('chat-row-name')).toHaveText('ร้านอาหารตัวอย่าง (สำนักงานใหญ่)');
  await row.click();
  await expect(desk.getByTestId('chat-title')).toHaveText('ร้านอาหารตัวอย่าง (สำนักงานใหญ่)');

  const markup = '<b>bold</b> <img src=x onerror="window.hacked=1">';
  await send(store.page, markup);
  const received = desk.getByTestId('chat-message').filter({ hasText: 'bold' });
  // data-mine is relative to the viewer, so the branch's message counts as foreign on the desk's
  // screen.
  await expect(received).toHaveAttribute('data-mine', 'false');
  await expect(received.getByTestId('chat-text')).toHaveText(markup);
  // The text check shows that the tags appear as plain characters; this one shows that none of
  // them became an element.
  expect(await received.locator('b, img').count()).toBe(0);
  await expect(store.page.getByTestId('chat-message').last().getByTestId('chat-employee')).toHaveText(/\S+ \S+/);
  // The notice arrives separately from the message on screen and is therefore polled for. Its id
  // is that of the receiving side, and its landing page is the thread.
  await expect
    .poll(() => pushes(desk))
    .toContainEqual(
      expect.objectContaining({
        body: markup,
        data: expect.objectContaining({ type: 'chat', id: HELP_DESK_ID, landing_page: `/restaurant/chat/${THREAD}` }),
      }),
    );

  await send(desk, 'How can we help?');
  await expect(store.page.getByTestId('chat-message').last().getByTestId('chat-text')).toHaveText('How can we help?');
  await expect(store.page.getByTestId('chat-message').last()).toHaveAttribute('data-mine', 'false');
  await expect
    .poll(() => pushes(store.page))
    .toContainEqual(expect.objectContaining({ title: 'Message Kasola', body: 'How can we help?' }));
  // Checked only after the reply has come back, because an image's error handler runs some time
  // after the element is made.
  expect(await desk.evaluate(() => (window as Window & { hacked?: unknown }).hacked)).toBeUndefined();
  // A sender gets no notice of its own message. Since the desk's later notice has already arrived
  // here, the absence is not just a matter of looking too early.
  expect((await pushes(store.page)).map((p) => p.body)).not.toContain(markup);

  const c = await HubClient.open(hub.url);
  const messages = (await c.query('kasola_chat_detail', [{ field: 'chat_id', op: '==', value: THREAD }])).filter(
    (m) => !earlier.has(String(m['id'])),
  );
  const thread = await c.get('kasola_chats', THREAD);
  c.close();
  // Both sides are sorted because the query sets no order; what counts is which sender stored
  // which text.
  expect(messages.map((m) => [m['user_id'], m['text']]).sort()).toEqual(
    [
      [DEMO.branch, markup],
      [HELP_DESK_ID, 'How can we help?'],
    ].sort(),
  );
  // The thread record follows the newest message: the desk's reply is its last text and marks the
  // branch, which is the host, as unread.
  expect(thread).toMatchObject({ last_messages: 'How can we help?', host_status: 'unread' });
});

// Tests the separation from both directions: the demo store opens another store's thread on
// screen, and the other store asks the hub directly for the demo branch's thread.
test("another store's thread opens as not found and shows none of its messages; another store cannot read the branch's thread", async ({
  browser,
  hub,
}) => {
  // Another store and its branch's thread with the help desk, put in place as the operator's console would.
  const op = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  const token = await sessionToken(hub.url, OPERATOR.email, OPERATOR.password);
  // The second store needs an account of its own to sign in with at the end. Its uid is the same
  // value as the store_id of the branch written below.
  await fetch(`${hub.url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email: 'e2e-chat-other@kasola.local', password: 'other-store-1', uid: 'e2e-chat-other' }),
  });
  const otherThread = chatThreadId('e2e-chat-other-branch');
  await op.set('kasola_branchs', 'e2e-chat-other-branch', { id: 'e2e-chat-other-branch', store_id: 'e2e-chat-other', name_th: 'อื่น' });
  await op.set('kasola_chats', otherThread, {
    id: otherThread,
    users: ['e2e-chat-other-branch', HELP_DESK_ID],
    host: 'e2e-chat-other-branch',
    client: HELP_DESK_ID,
    host_name: 'Other',
    client_name: 'Kasola',
    last_messages: 'secret',
  });
  // A message really exists in the foreign thread, so an empty screen below means it was withheld
  // and not that there was nothing to show.
  await op.set('kasola_chat_detail', 'e2e-secret', {
    id: 'e2e-secret',
    chat_id: otherThread,
    user_id: HELP_DESK_ID,
    text: 'secret message',
    date_created: '2026-01-01T00:00:00+07:00',
  });
  op.close();

  const store = await device(browser, hub.url, DEMO.pins.cashier);
  await openInApp(store.page, '/restaurant/chats');
  // The branch's own row is awaited first; on a list still loading, the zero count that follows
  // would pass without proving anything.
  await expect(store.page.getByTestId('chat-row')).toHaveCount(1);
  await expect(store.page.locator(`[data-id="${otherThread}"]`)).toHaveCount(0);
  await openInApp(store.page, `/restaurant/chat/${otherThread}`);
  // Waiting for the notice first gives the two zero counts their meaning, as they would also hold
  // on a screen that has not finished loading.
  await expect(store.page.getByTestId('chat-not-found')).toBeVisible();
  await expect(store.page.getByTestId('chat-message')).toHaveCount(0);
  await expect(store.page.getByTestId('chat-input')).toHaveCount(0);

  const other = await HubClient.open(hub.url, 'e2e-chat-other@kasola.local', 'other-store-1');
  // The demo device above has opened its list, so the thread exists by now. Both the single read
  // and the query must fail with an error; an empty answer would not be enough.
  await expect(other.get('kasola_chats', THREAD)).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(other.query('kasola_chat_detail', [{ field: 'chat_id', op: '==', value: THREAD }])).rejects.toMatchObject({
    code: 'permission-denied',
  });
  other.close();
});

// Covers sends that overlap. The hub's count is awaited before the screen's, so a message missing
// on screen cannot be one that is still on its way to the hub.
test('a sender that sends 120 messages at once keeps every one of them on its screen', async ({ browser }) => {
  // A hub of its own: the branch's one thread is shared by the other tests of a hub.
  const hub = new HubProcess();
  // Started by the test itself, so the finally block has to stop it; otherwise a failed assertion
  // would leave the process running.
  await hub.start();
  try {
    const store = await device(browser, hub.url, DEMO.pins.cashier);
    // The list makes the branch's thread on a fresh hub.
    await openInApp(store.page, '/restaurant/chats');
    await store.page.getByTestId('chat-row').click();
    await expect(store.page).toHaveURL(new RegExp(`/restaurant/chat/${THREAD}$`));
    await expect(store.page.getByTestId('chat-input')).toBeVisible();
    // Tells the burst apart from other messages, both when counting on the hub and when filtering
    // the bubbles.
    const tag = `burst-${Date.now().toString(36)}`;
    // As fast as a thumb on the send key can: each send starts before the ones before it are stored.
    await store.page.evaluate(async (tag) => {
      // The value is set on the Ionic element from script, which raises no event by itself, so
      // ionInput is dispatched by hand to let the app know of the text.
      const input = document.querySelector('app-chat [data-testid="chat-input"]') as HTMLElement & { value: string };
      const form = input.closest('form')!;
      for (let i = 1; i <= 120; i++) {
        input.value = `${tag} ${i}`;
        input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: input.value }, bubbles: true }));
        // requestSubmit fires the submit event that the app can handle; form.submit() would bypass
        // it.
        form.requestSubmit();
        // Yields to the event loop so that the page can react to one send before the next, without
        // waiting for the hub's answer.
        await new Promise((r) => setTimeout(r, 0));
      }
    }, tag);
    const mine = store.page.locator('app-chat [data-testid="chat-message"][data-mine="true"]').filter({ hasText: tag });
    // Allows more time than usual, as 120 separate writes have to arrive. Each poll asks the hub
    // afresh and counts the texts that begin with the tag.
    await expect
      .poll(async () => (await earlierMessages(hub.url)).filter((m) => m.text.startsWith(tag)).length, { timeout: 30_000 })
      .toBe(120);
    await expect(mine).toHaveCount(120);
    await expect(mine.first()).toContainText(`${tag} 1`);
  } finally {
    await hub.stop();
  }
});

test('the support screen shows the phone number and dials it', async ({ browser, hub }) => {
  const { page } = await device(browser, hub.url, DEMO.pins.waiter);
  await openInApp(page, '/restaurant/support');
  await expect(page.getByText('Phone Call')).toBeVisible();
  await expect(page.getByTestId('support-phone')).toHaveText('02-000-0000');
  // The number is shown with dashes, but the link must hold the digits alone.
  expect(await page.getByTestId('support-call').evaluate((el) => (el as HTMLAnchorElement).href)).toBe('tel:020000000');
});

test('the chats list is closed to kitchen staff', async ({ browser, hub }) => {
  const { page } = await device(browser, hub.url, DEMO.pins.cook);
  // Moves to the address inside the running app, without a page load. pushState raises no event,
  // so popstate is dispatched by hand to make the router look at the new address.
  await page.evaluate(() => {
    history.pushState({}, '', '/restaurant/chats');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page).toHaveURL(/\/inaccessible$/);
});

// Steers the connection with two switches: held collects reads of the thread until they are
// released, and refuse turns message writes away. One message is sent in each state: while the
// thread is unread, while writes are refused, and when all is normal again.
test('a message sent before the thread is read waits for it; a message the hub refuses sends no notice, says so and keeps its text', async ({
  browser,
  hub,
}) => {
  const earlier = await earlierMessages(hub.url);
  const shownBefore = earlier.map((m) => m.text);
  const c = await HubClient.open(hub.url);
  await c.update('kasola_branchs', DEMO.branch, { pos_no: '2612260001' });
  // Written up front because this test goes straight to the thread and does not open the list that
  // would make it.
  await c.set('kasola_chats', THREAD, THREAD_RECORD);
  const store = await device(browser, hub.url, DEMO.pins.cashier);
  const page = store.page;
  // The thread's read is held back, and message writes refused, while these are set.
  let held: (() => void)[] | null = [];
  let refuse = false;
  let refused = 0;
  // A held read is kept as its pass function, so calling that function later lets it continue. A
  // message that is neither passed nor refused simply waits; the rest go through at once.
  await betweenPageAndHub(page, (msg, link) => {
    if (held && msg?.type === 'get' && msg.collection === 'kasola_chats') return void held.push(link.pass);
    if (refuse && writesTo(msg, 'kasola_chat_detail')) {
      refused++;
      return link.refuse('permission-denied');
    }
    link.pass();
  });
  const posted: string[] = [];
  // Collects the text of each notice the page asks to have sent. A request without a body is read
  // as an empty object and adds undefined, which would make the final comparison fail.
  page.on('request', (r) => r.url().endsWith('/operator/notification') && posted.push(JSON.parse(r.postData() ?? '{}').notification?.body));
  // The page has to connect again for its traffic to pass through the handler set up above.
  await page.reload();
  await expect(page).not.toHaveURL(/\/signin$/);
  await openInApp(page, `/restaurant/chat/${THREAD}`);
  // Once a read is held, the screen is known to be waiting for its thread, which is why the title
  // must still be empty.
  await expect.poll(() => held?.length ?? 0).toBeGreaterThan(0);
  await expect(page.getByTestId('chat-title')).toHaveText('');
  await send(page, 'sent early');
  // held becomes null before the release, so reads that follow pass directly and do not join a
  // list that is already being worked off.
  const release = held!;
  held = null;
  release.forEach((go) => go());
  await expect(page.getByTestId('chat-text')).toHaveText([...shownBefore, 'sent early']);
  await expect(page.getByTestId('chat-title')).toHaveText('Kasola');
  // The screen shows a message before the hub has it: the refusals start once it is stored, or
  // its own write could still be on the way and be the one refused.
  await expect
    .poll(async () => (await c.query('kasola_chat_detail', [{ field: 'chat_id', op: '==', value: THREAD }])).map((m) => m['text']))
    .toContain('sent early');

  refuse = true;
  await send(page, 'never stored');
  // Waits until the handler has refused the write, so the checks after it describe the screen
  // after a refusal and not before one.
  await expect.poll(() => refused).toBe(1);
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();
  await expect(page.getByTestId('chat-input').locator('input')).toHaveValue('never stored');
  // The refused text may not stay in the thread as if it had been sent; it remains in the input
  // alone.
  await expect(page.getByTestId('chat-text')).toHaveText([...shownBefore, 'sent early']);
  refuse = false;
  // Filling the input replaces the text kept there, so "never stored" is not sent a second time.
  await send(page, 'stored');
  await expect(page.getByTestId('chat-text')).toHaveText([...shownBefore, 'sent early', 'stored']);
  // The exact list shows that the refused message caused no notice, neither between the two others
  // nor after them.
  await expect.poll(() => posted).toEqual(['sent early', 'stored']);
  const messages = await c.query('kasola_chat_detail', [{ field: 'chat_id', op: '==', value: THREAD }]);
  c.close();
  const own = messages.filter((m) => !earlier.some((e) => e.id === m['id']));
  expect(own.map((m) => m['text']).sort()).toEqual(['sent early', 'stored']);
});

/** Where a message's bubble lies against the thread's scrolled box: seen whole, and inside the screen's width. */
const placeOf = (page: Page, text: string) =>
  page.evaluate((text) => {
    const bubbles = [...document.querySelectorAll('app-chat [data-testid="chat-message"]')];
    // The bubble is matched by its whole text and must already be rendered, so callers wait for
    // the text first.
    const bubble = bubbles.find((b) => b.querySelector('[data-testid="chat-text"]')?.textContent === text)!;
    const box = document.querySelector('app-chat ion-content')!.getBoundingClientRect();
    const r = bubble.getBoundingClientRect();
    // One pixel of tolerance absorbs fractional layout. In a box from 100 to 700, a bubble from
    // 99.5 to 700.5 counts as seen, while one that ends at 702 does not.
    return { seen: r.top >= box.top - 1 && r.bottom <= box.bottom + 1, fits: r.left >= 0 && r.right <= innerWidth + 1 };
  }, text);

// Walks through one thread twice, on a phone in Thai and on a tablet in English. The second walk
// finds what the first one added, so the expected newest message is carried over.
test('a long thread opens at its newest message on a phone and a tablet, keeps a reader scrolled back in place, and shows what they send', async ({
  browser,
}) => {
  // A hub of its own: the branch's one thread is shared by the other tests of a hub.
  const hub = new HubProcess();
  await hub.start();
  try {
    const store = await HubClient.open(hub.url);
    const desk = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
    await store.set('kasola_chats', THREAD, THREAD_RECORD);
    // The messages start three hours back, one minute apart, so the last of the 130 is about 51
    // minutes old and whatever is written during the walks is newer.
    const start = Date.now() - 3 * 3600_000;
    // Even positions are the shop's and odd ones the help desk's, the same split that fromDesk
    // uses below when choosing the sender.
    const texts = Array.from({ length: 130 }, (_, i) => (i % 2 ? `message ${i} from the help desk` : `ข้อความที่ ${i} จากร้าน`));
    // Two thousand characters, half Thai and half English, make a bubble of many lines. The 600
    // letters put at position 110 have no space to break at, so they would run past the screen's
    // edge unless the bubble breaks inside words.
    texts[100] = 'สวัสดีครับ ร้านของเราต้องการความช่วยเหลือ '.repeat(40).slice(0, 1000) + 'Hello, we need help with '.repeat(40).slice(0, 1000);
    texts[110] = 'x'.repeat(600);
    texts[129] = 'the newest message';
    for (const [i, text] of texts.entries()) {
      const at = new Date(start + i * 60_000).toISOString();
      const fromDesk = i % 2 === 1;
      // Each message is written through the client of the side it belongs to, so the signed-in
      // account and user_id name the same party.
      await (fromDesk ? desk : store).set('kasola_chat_detail', `walk-${i}`, {
        id: `walk-${i}`,
        chat_id: THREAD,
        text,
        user_id: fromDesk ? HELP_DESK_ID : DEMO.branch,
        employee_name: 'Suda Cashier',
        date_created: at,
        date_modified: at,
      });
    }
    const walks = [
      { size: WALK_SIZES.phone, language: 'th' },
      { size: WALK_SIZES.tabletPortrait, language: 'en' },
    ];
    let newest = texts.at(-1)!;
    for (const [n, { size, language }] of walks.entries()) {
      const page = await deviceOnOtherOrigin(browser, hub.url, DEMO.pins.cashier, size, language);
      await openInApp(page, `/restaurant/chat/${THREAD}`);
      await expect(page.getByTestId('chat-input')).toBeVisible();
      await expect(page.getByTestId('chat-text').last()).toHaveText(newest);
      // Polled, because the scroll to the end can follow a moment after the text is rendered.
      await expect.poll(() => placeOf(page, newest)).toEqual({ seen: true, fits: true });
      // Only the width matters here, as these older messages need not be in view when the thread
      // opens.
      for (const long of [texts[100]!, texts[110]!]) expect((await placeOf(page, long)).fits).toBe(true);

      // Scrolled back to read older messages, the reader keeps them when the other side writes.
      // A frame after the scroll its scroll event has been dispatched, as a reader's always is.
      await page.locator('app-chat ion-content').evaluate(async (c) => {
        // ion-content scrolls an inner element, which it hands out asynchronously; setting
        // scrollTop on the host would move nothing.
        (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
        await new Promise((frame) => requestAnimationFrame(frame));
      });
      const answer = `an answer while reading back ${n}`;
      // The walk's number is part of the id, so the second walk adds a new message instead of
      // overwriting the first one's.
      await desk.set('kasola_chat_detail', `walk-answer-${n}`, {
        id: `walk-answer-${n}`,
        chat_id: THREAD,
        text: answer,
        user_id: HELP_DESK_ID,
        employee_name: '',
        date_created: new Date().toISOString(),
        date_modified: new Date().toISOString(),
      });
      await expect(page.getByTestId('chat-text').last()).toHaveText(answer);
      // The answer is on the page but outside the visible box, which shows that its arrival did
      // not pull the reader down.
      expect(await placeOf(page, answer)).toEqual({ seen: false, fits: true });

      const typed = `sent from the walk ${n}`;
      await page.getByTestId('chat-input').locator('input').fill(typed);
      // tap() requires a browser context with touch enabled, so both walk devices must have it.
      await page.getByTestId('chat-send').tap();
      await expect(page.getByTestId('chat-text').last()).toHaveText(typed);
      // Unlike the other side's answer, a message of the reader's own brings the thread back to
      // its end.
      await expect.poll(() => placeOf(page, typed)).toEqual({ seen: true, fits: true });
      newest = typed;
      await page.context().close();
    }
    store.close();
    desk.close();
  } finally {
    await hub.stop();
  }
});
