/*
 * Tries the help chat's reads and writes as two stores and as the operator, who speaks for the
 * help desk. Store B's thread and first message are written in setup and serve as the target of
 * store A's refused attempts. Then store A creates its own thread and tests its limits, and
 * finally the help desk reads and answers. The tests share one hub and run in order: the help
 * desk's listing expects the thread that the test before it created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatThreadId, HELP_DESK_ID } from '../src/contract/parties.ts';
import type { Hub } from './hub.ts';
import { codeOf, ids, type Client } from './test-support/hub-clients.ts';
import { operatorHub, type OperatorHub } from './test-support/operator-hub.ts';

// The help chat's access rules, over the app's own store adapter against a real hub.
let t: OperatorHub;
let hub: Hub;
let op: Client;
let a: Client;
let b: Client;

const A = 'chat-store-a';
const B = 'chat-store-b';
const threadA = chatThreadId('branch-a');
const threadB = chatThreadId('branch-b');
/**
 * Builds a thread that the rules accept, between one branch and the help desk, with the id derived
 * from the branch. `over` is spread last, so a case can spoil a single field and leave the others
 * valid; a changed host must come through the first argument if id and users are to follow it.
 */
const thread = (host: string, over: Record<string, unknown> = {}) => ({
  id: chatThreadId(host),
  users: [host, HELP_DESK_ID],
  host,
  client: HELP_DESK_ID,
  host_name: host,
  client_name: 'Help desk',
  host_status: 'unread',
  client_status: 'read',
  last_messages: 'welcome',
  date_created: '2026-01-01T10:00:00+07:00',
  date_modified: '2026-01-01T10:00:00+07:00',
  ...over,
});
const message = (id: string, chatId: string, userId: string) => ({
  id,
  chat_id: chatId,
  user_id: userId,
  text: 'hi',
  date_created: '2026-01-01T10:01:00+07:00',
});

beforeAll(async () => {
  t = await operatorHub();
  ({ hub, op } = t);
  a = await t.account(A);
  b = await t.account(B);
  // A thread's parties are branch ids, while the clients sign in as stores. These records say
  // which store a branch belongs to, so they come before any thread is written.
  await hub.ctx.store.set('kasola_branchs', 'branch-a', { id: 'branch-a', store_id: A });
  await hub.ctx.store.set('kasola_branchs', 'branch-b', { id: 'branch-b', store_id: B });
  // Written by store B's own client and not by the hub, so setup already fails if a store cannot
  // open its own thread or write in it.
  await b.store.collection('kasola_chats').doc(threadB).set(thread('branch-b'));
  await b.store
    .collection('kasola_chat_detail')
    .doc('mb1')
    .set(message('mb1', threadB, 'branch-b'));
});
afterAll(() => t.stop());

describe('help-chat threads: only their two parties', () => {
  // Functions, not constants, because `a` is still unassigned while the tests are being collected.
  const chats = () => a.store.collection('kasola_chats');
  const details = () => a.store.collection('kasola_chat_detail');
  // Covers reads by id, queries, and writes. The queries matter on their own: one that could match
  // another party's threads must be refused as a whole, not answered with an empty list. The cases
  // that write to `threadA` use store A's own branch and a correct id, so the wrong parties are
  // what remains to refuse. Being refused, they also leave that thread free for the next test to
  // create.
  const refused: [string, () => Promise<unknown>][] = [
    ["reading another store's thread by its id", () => chats().doc(threadB).get()],
    ["listing another store's branch's threads", () => chats().where('users', 'array-contains', 'branch-b').get()],
    ["listing the help desk's threads", () => chats().where('users', 'array-contains', HELP_DESK_ID).get()],
    ["reading another store's messages", () => details().where('chat_id', '==', threadB).get()],
    [
      "writing into another store's thread",
      () =>
        details()
          .doc('x1')
          .set(message('x1', threadB, 'branch-a')),
    ],
    ["updating another store's thread", () => chats().doc(threadB).update({ last_messages: 'x' })],
    [
      "creating a thread for another store's branch",
      () =>
        chats()
          .doc(chatThreadId('branch-b') + 'x')
          .set(thread('branch-b', { id: 'other' })),
    ],
    [
      'a thread that names a third party',
      () =>
        chats()
          .doc(threadA)
          .set(thread('branch-a', { users: ['branch-a', HELP_DESK_ID, 'branch-b'] })),
    ],
    [
      "a thread that names another store's branch for the help desk",
      () =>
        chats()
          .doc(threadA)
          .set(thread('branch-a', { users: ['branch-a', 'branch-b'], client: 'branch-b' })),
    ],
    [
      'a thread under another id than its branch gives',
      () =>
        chats()
          .doc('random-id')
          .set(thread('branch-a', { id: 'random-id' })),
    ],
    ['a thread whose host is the help desk', () => chats().doc(chatThreadId(HELP_DESK_ID)).set(thread(HELP_DESK_ID))],
  ];
  it.each(refused)('a store is refused %s', async (_name, act) => {
    expect(await codeOf(act())).toBe('permission-denied');
  });

  // Creates the thread first, since the messages need one to belong to. The allowed writes come
  // before the refused ones, so the refusals cannot be put down to the store having no access to
  // the thread at all.
  it('a store keeps its own thread, writes in it only as its branch, and cannot change its parties', async () => {
    await chats().doc(threadA).set(thread('branch-a'));
    await chats().doc(threadA).update({ last_messages: 'hello', client_status: 'unread' });
    await details()
      .doc('ma1')
      .set(message('ma1', threadA, 'branch-a'));
    expect(
      await codeOf(
        details()
          .doc('ma2')
          .set(message('ma2', threadA, HELP_DESK_ID)),
      ),
    ).toBe('permission-denied');
    expect(
      await codeOf(
        chats()
          .doc(threadA)
          .update({ users: ['branch-a', HELP_DESK_ID, 'branch-b'] }),
      ),
    ).toBe('permission-denied');
    expect(await codeOf(chats().doc(threadA).update({ host: 'branch-b' }))).toBe('permission-denied');
    // Even the sender cannot alter a message once it is stored.
    expect(await codeOf(details().doc('ma1').update({ text: 'changed' }))).toBe('permission-denied');
    expect(ids(await chats().where('users', 'array-contains', 'branch-a').get())).toEqual([threadA]);
    // `ma2` is missing from the list: the message refused for naming the help desk as its sender
    // was not stored.
    expect(ids(await details().where('chat_id', '==', threadA).get())).toEqual(['ma1']);
  });

  it('the help desk reads every thread and writes in it as the help desk only', async () => {
    // Both sides are sorted, so the check does not depend on the order in which the hub returns
    // the threads.
    expect(ids(await op.store.collection('kasola_chats').where('users', 'array-contains', HELP_DESK_ID).get()).sort()).toEqual(
      [threadA, threadB].sort(),
    );
    await op.store
      .collection('kasola_chat_detail')
      .doc('mo1')
      .set(message('mo1', threadB, HELP_DESK_ID));
    // Seeing every thread does not let the operator write as a branch: the same thread takes `mo1`
    // in the help desk's name and refuses `mo2` in the branch's.
    expect(
      await codeOf(
        op.store
          .collection('kasola_chat_detail')
          .doc('mo2')
          .set(message('mo2', threadB, 'branch-b')),
      ),
    ).toBe('permission-denied');
    // Read as store B, which shows that the help desk's answer reaches the other party and that
    // `mo2` left nothing.
    expect(ids(await b.store.collection('kasola_chat_detail').where('chat_id', '==', threadB).get()).sort()).toEqual(['mb1', 'mo1']);
  });
});
