/*
 * Checks which devices a relayed notification reaches, using real sockets and HTTP requests
 * against one temporary hub. A test registers devices with tags, posts a relay request with a
 * store's token, and compares the `delivered` count in the answer with the pushes that arrived.
 * Print notices are matched by the sender's store and the POS number in the topic, chat notices by
 * the parties of the stored thread. Pushes travel apart from the HTTP answer, so the tests poll
 * for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hub } from '../hub.ts';
import { tempHub } from '../test-support/hub-clients.ts';
import { pushDevice } from '../test-support/push-device.ts';
import { storeSessions } from '../test-support/store-sessions.ts';
import { readRelayRequest } from './notification.ts';

let t: Awaited<ReturnType<typeof tempHub>>;
let hub: Hub;
let tokens: Record<string, string> = {};

const device = (token: string | null, tags: Record<string, string>) => pushDevice(hub.url, token, tags);

/**
 * Without a token the authorization header is left out altogether, which is a different case from
 * sending a token the hub does not know.
 */
const post = (body: unknown, token?: string) =>
  fetch(`${hub.url}/operator/notification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * `id` ends up in the pushed data, so pushes from successive requests can be told apart.
 */
const request = (to: string, id = 'sale-1') => ({
  to,
  priority: 'high',
  notification: { body: 'Print Order', title: 'Print Order' },
  data: { type: 'print', print_type: 'transaction print', transaction_type: 'new', id, lang: 'th', url: '', table_no: '' },
});

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  tokens = await storeSessions(hub, ['store-a', 'store-b']);
});
afterAll(() => t.stop());

describe('notification relay', () => {
  it('delivers only to the sender store devices tagged with the topic POS number', async () => {
    // The printer and the other store's device carry the same POS number on purpose: a match on
    // the number alone would deliver to both and make the count 2.
    const printer = await device(tokens['store-a']!, { store_id: 'store-a', pos_id: '2512260001' });
    const till = await device(tokens['store-a']!, { store_id: 'store-a', pos_id: '2512260002' });
    const otherStore = await device(tokens['store-b']!, { store_id: 'store-b', pos_id: '2512260001' });

    const res = await post(request('/topics/2512260001'), tokens['store-a']);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ delivered: 1 });
    await expect.poll(() => printer.pushes().length).toBe(1);
    expect(printer.pushes()[0]).toMatchObject({
      notification: { title: 'Print Order', body: 'Print Order' },
      data: { type: 'print', print_type: 'transaction print', transaction_type: 'new', id: 'sale-1', lang: 'th' },
    });
    // The other store's device with the same POS number, and the store's other device, got nothing.
    await post(request('/topics/2512260002', 'sale-2'), tokens['store-a']);
    // Waiting for this later push gives a wrongly sent earlier one time to show up before the two
    // checks for silence below.
    await expect.poll(() => till.pushes().length).toBe(1);
    expect(otherStore.pushes()).toEqual([]);
    expect(printer.pushes()).toHaveLength(1);

    // Signing the printing device out stops its messages.
    printer.ws.send(JSON.stringify({ type: 'auth', id: 'out', token: null }));
    // The sign-out must be answered before the next post; otherwise the relay could still find the
    // printer signed in and count it.
    await expect.poll(() => printer.frames.some((f) => f.id === 'out')).toBe(true);
    expect(await (await post(request('/topics/2512260001', 'sale-3'), tokens['store-a'])).json()).toMatchObject({ delivered: 0 });
    for (const d of [printer, till, otherStore]) d.ws.close();
  });

  it('turns away requests of devices that are not signed in, and unsigned registrations', async () => {
    expect((await post(request('/topics/2512260001'))).status).toBe(401);
    expect((await post(request('/topics/2512260001'), 'not-a-session')).status).toBe(401);
    const anonymous = await device(null, { pos_id: '2512260001' });
    // `r` is the id under which the helper's registration is answered, so this frame is the
    // refusal of the registration itself.
    expect(anonymous.frames.find((f) => f.id === 'r')).toMatchObject({ type: 'error', code: 'unauthenticated' });
    anonymous.ws.close();
  });

  it('takes tags set after registration', async () => {
    // Registered without a POS number, so no topic can match the device yet. The tags sent next
    // name no `store_id`, and the device must still be reached as one of store-b's.
    const d = await device(tokens['store-b']!, { store_id: 'store-b' });
    d.ws.send(JSON.stringify({ type: 'push.tags', id: 't', tags: { pos_id: '9990001112', employee_id: 'e1' } }));
    // The answer to frame `t` shows that the hub has taken the tags; posting earlier could miss
    // the device.
    await expect.poll(() => d.frames.some((f) => f.id === 't')).toBe(true);
    await post(request('/topics/9990001112'), tokens['store-b']);
    await expect.poll(() => d.pushes().length).toBe(1);
    d.ws.close();
  });

  // An empty POS number is still a well-formed request, while a missing leading slash, a path
  // inside the topic, a topic that is not text or `data` given as an array is not.
  it.each([
    [{ to: '/topics/2512260001' }, true, '2512260001'],
    [{ to: '/topics/' }, true, ''],
    [{ to: 'topics/1' }, false, ''],
    [{ to: '/topics/../x' }, false, ''],
    [{ to: 5 }, false, ''],
    [{ to: '/topics/1', data: [] }, false, ''],
    [null, false, ''],
  ])('reads %j as a relay request: %s', (body, ok, posNo) => {
    const r = readRelayRequest(body);
    expect(r.ok).toBe(ok);
    // `request` can be read only once `ok` is known to be true, so the refused rows end at the
    // check above.
    if (r.ok) expect(r.request.posNo).toBe(posNo);
  });

  it('sends nobody anything for an empty topic, and refuses a malformed one', async () => {
    // An empty topic is accepted and matches no device, rather than every device without a POS
    // number.
    expect(await (await post(request('/topics/'), tokens['store-a'])).json()).toMatchObject({ delivered: 0 });
    expect((await post({ to: 'nowhere' }, tokens['store-a'])).status).toBe(400);
  });
});

describe('chat notices', () => {
  const thread = 'help-chat-branch-a';
  // The topic names a POS number that three of the devices below carry. If chat notices went by
  // topic, as print notices do, the wrong devices would be reached; the thread at the end of
  // `landing_page` has to decide.
  const notice = (landing: string) => ({
    to: '/topics/2512260001',
    priority: 'high',
    notification: { body: 'hello', title: 'Message' },
    data: { type: 'chat', print_type: '', transaction_type: '', id: 'helpdesk', landing_page: landing },
  });
  let operator: string;
  // Runs after the file's own setup, so the hub is already up. The branch record ties
  // `chat-branch-a` to store-a, and the thread names that branch and the help desk as its two
  // parties.
  beforeAll(async () => {
    operator = (await storeSessions(hub, ['operator']))['operator']!;
    await hub.ctx.store.set('kasola_branchs', 'chat-branch-a', { id: 'chat-branch-a', store_id: 'store-a' });
    await hub.ctx.store.set('kasola_chats', thread, {
      id: thread,
      users: ['chat-branch-a', 'helpdesk'],
      host: 'chat-branch-a',
      client: 'helpdesk',
    });
  });

  it("reach the thread's other party only, never a store that is not a party", async () => {
    const desk = await device(operator, { store_id: 'operator', branch_id: 'operator-head-office' });
    const branch = await device(tokens['store-a']!, { store_id: 'store-a', branch_id: 'chat-branch-a', pos_id: '2512260001' });
    const otherBranch = await device(tokens['store-a']!, { store_id: 'store-a', branch_id: 'chat-branch-x', pos_id: '2512260001' });
    // This device claims the party's branch id in its tags but is signed in as store-b, so
    // trusting the tag alone would hand it the chat.
    const stranger = await device(tokens['store-b']!, { store_id: 'store-b', branch_id: 'chat-branch-a', pos_id: '2512260001' });

    const cases: [string, string, number][] = [
      ['the branch writes: the help desk hears', tokens['store-a']!, 1],
      ['the help desk writes: the branch hears', operator, 1],
      ['another store names the thread: nobody hears', tokens['store-b']!, 0],
    ];
    // The case name is passed to `expect` so that a failure tells which sender it was.
    for (const [name, token, delivered] of cases) {
      const res = await post(notice(`/restaurant/chat/${thread}`), token);
      expect(await res.json(), name).toMatchObject({ delivered });
    }
    // A thread that does not exist has no parties, so the request is answered normally with nobody
    // reached.
    expect(await (await post(notice('/restaurant/chat/no-such-thread'), tokens['store-a'])).json()).toMatchObject({ delivered: 0 });
    // Two of the three senders were heard: the branch's notice is the desk's one push, and the
    // desk's notice is the branch's. A sender getting its own message back would make a count 2.
    await expect.poll(() => desk.pushes().length).toBe(1);
    await expect.poll(() => branch.pushes().length).toBe(1);
    expect(desk.pushes()[0]).toMatchObject({
      notification: { body: 'hello' },
      data: { type: 'chat', landing_page: `/restaurant/chat/${thread}` },
    });
    expect([otherBranch.pushes(), stranger.pushes()]).toEqual([[], []]);
    for (const d of [desk, branch, otherBranch, stranger]) d.ws.close();
  });
});
