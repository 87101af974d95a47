/*
 * Checks the chat functions that decide which party a device speaks as, what a send writes and
 * announces, and how live changes join the messages on screen. Threads come from defaultThread and
 * are judged by threadShapeValid from the contract, so the two have to agree on the pair of
 * parties. The message cases feed lists of changes to appendMessages and compare the resulting ids
 * in order.
 */
import { chatThreadId, HELP_DESK_ID, threadShapeValid } from '../../contract/parties';
import {
  appendMessages,
  buildMessage,
  chatNotice,
  chatParty,
  defaultThread,
  hostName,
  otherName,
  ownFlag,
  readMark,
  sentUpdate,
  settleOwnMessage,
  sideOf,
  type MessageChange,
} from './chat-rules';
import type { ChatMessage, ChatThread } from './chat.model';
import { newestFirst } from '../core/record-list/record-list';

const NOW = '2026-03-01T10:00:00+07:00';
/**
 * Overrides are spread last over a complete default thread, so a test names only what it changes.
 * Nothing is recomputed from them: overriding users leaves the id of b1's thread in place.
 */
const thread = (over: Partial<ChatThread> = {}): ChatThread & { id: string } => ({
  ...defaultThread({ branchId: 'b1', hostName: 'Shop (Head)', helpDeskName: 'Help desk', now: NOW }),
  ...over,
});

describe('who a device speaks as', () => {
  // In the last row both store ids are empty and therefore equal, yet the device speaks as its
  // branch: equality alone does not make it the help desk. Without a branch the party is the empty
  // string.
  it.each([
    [{ storeId: 'operator', operatorStoreId: 'operator', branchId: 'operator-head-office' }, HELP_DESK_ID],
    [{ storeId: '100001', operatorStoreId: 'operator', branchId: 'b1' }, 'b1'],
    [{ storeId: '100001', operatorStoreId: 'operator', branchId: '' }, ''],
    [{ storeId: '', operatorStoreId: '', branchId: 'b1' }, 'b1'],
  ])('%o speaks as "%s"', (who, party) => {
    expect(chatParty(who)).toBe(party);
  });
});

describe('thread ids and parties', () => {
  it('a branch has one fixed thread id, with the branch first and the help desk second', () => {
    const t = thread();
    expect(t.id).toBe(chatThreadId('b1'));
    // Two separate calls have to agree, so the id may hold no random or time-based part; otherwise
    // one branch could end up with several threads.
    expect(chatThreadId('b1')).toBe(chatThreadId('b1'));
    expect(chatThreadId('b1')).not.toBe(chatThreadId('b2'));
    // A new thread starts unread for the branch and already read for the help desk.
    expect(t).toMatchObject({
      users: ['b1', HELP_DESK_ID],
      host: 'b1',
      client: HELP_DESK_ID,
      host_status: 'unread',
      client_status: 'read',
      date_created: NOW,
      date_modified: NOW,
    });
    expect(threadShapeValid(t.id, t as Record<string, unknown>)).toBe(true);
  });
  // Some rows change two fields together so that only the intended relation breaks. With the help
  // desk as host, users[0] is changed as well, so host still equals users[0] and the refusal must
  // have another ground. In the same way, "another branch as client" keeps client equal to
  // users[1].
  it.each([
    ['a third party', { users: ['b1', HELP_DESK_ID, 'b2'] }],
    ['the parties swapped', { users: [HELP_DESK_ID, 'b1'] }],
    ['another branch as client', { users: ['b1', 'b2'], client: 'b2' }],
    ['a host that is not users[0]', { host: 'b2' }],
    ['the help desk as host', { host: HELP_DESK_ID, users: [HELP_DESK_ID, HELP_DESK_ID] }],
    ['an id of another branch', { id: chatThreadId('b2') }],
    ['no users', { users: undefined }],
  ])('a thread with %s is not a valid pair of parties', (_n, over) => {
    const t = { ...thread(), ...over } as Record<string, unknown>;
    // The id is taken after the override, so in the row with b2's id the argument and the thread
    // agree with each other; what fails is the match with the branch in users.
    expect(threadShapeValid(String(t['id']), t)).toBe(false);
  });
  it('the host name joins the store and the branch', () => {
    expect(hostName('ร้าน', 'สาขา 1')).toBe('ร้าน (สาขา 1)');
  });
});

describe('sides, names and read flags', () => {
  // The two flags differ, so a function reading the wrong side's flag would be caught.
  const t = thread({ host_status: 'unread', client_status: 'read' });
  // The read mark carries the thread id and the reader's own flag only, so marking a thread read
  // leaves the other side's flag as it was.
  it.each([
    // party, side, other side's name, own flag, read mark
    ['b1', 'host', 'Help desk', 'unread', { id: t.id, host_status: 'read' }],
    [HELP_DESK_ID, 'client', 'Shop (Head)', 'read', { id: t.id, client_status: 'read' }],
  ] as const)('%s is the %s side, sees %s, own flag %s', (party, side, name, flag, mark) => {
    expect(sideOf(t, party)).toBe(side);
    expect(otherName(t, party)).toBe(name);
    expect(ownFlag(t, party)).toBe(flag);
    expect(readMark(t, party)).toEqual(mark);
  });
  it('a flag of any other value shows as unread', () => {
    expect(ownFlag(thread({ host_status: 42 }), 'b1')).toBe('unread');
  });
});

describe('sending', () => {
  const t = thread();
  // A send by the branch also refreshes host_name with the name passed in. The help desk's send
  // gets the same argument but must leave the name out, and toEqual would fail if it were written.
  it.each([
    ['b1', { client_status: 'unread', host_name: 'Shop (New name)' }],
    [HELP_DESK_ID, { host_status: 'unread' }],
  ])('a send by %s marks the other side unread', (party, flags) => {
    expect(sentUpdate(t, party, '  hi ', '2026-03-01T11:00:00+07:00', 'Shop (New name)')).toEqual({
      id: t.id,
      last_messages: '  hi ',
      date_modified: '2026-03-01T11:00:00+07:00',
      ...flags,
    });
  });
  it('a message keeps its text as typed and names the employee', () => {
    // user_id holds the party, b1, and not the employee, who appears only as the joined name. A
    // text of three spaces is kept, neither trimmed nor refused.
    expect(
      buildMessage({ id: 'm1', chatId: t.id, text: '   ', party: 'b1', employee: { first_name: 'Ann', last_name: 'Lee' }, now: NOW }),
    ).toEqual({
      id: 'm1',
      chat_id: t.id,
      text: '   ',
      user_id: 'b1',
      employee_name: 'Ann Lee',
      date_created: NOW,
      date_modified: NOW,
    });
  });
  // The title carries the sender's own name: b1's notice says "Shop (Head)". The topic is simply
  // the POS number passed in, and the id is the help desk's for both senders.
  it.each([
    ['b1', 'P01', 'Message Shop (Head)'],
    [HELP_DESK_ID, 'P09', 'Message Help desk'],
  ])('the notice of %s goes to its POS number %s titled "%s"', (party, posNo, title) => {
    expect(chatNotice({ thread: t, party, message: 'hello', posNo, businessType: 'restaurant' })).toEqual({
      topic: posNo,
      payload: expect.objectContaining({
        title,
        body: 'hello',
        type: 'chat',
        print_type: '',
        transaction_type: '',
        id: HELP_DESK_ID,
        landing_page: `/restaurant/chat/${t.id}`,
      }),
    });
  });
  it('no notice without a POS number', () => {
    // Without a number there is no topic to send to, so the whole result is null and a caller has
    // to check for that.
    expect(chatNotice({ thread: t, party: 'b1', message: 'hello', posNo: '', businessType: 'restaurant' })).toBeNull();
  });
});

describe('the message window', () => {
  // The minute follows the number, padded to two digits: m(3) is dated 10:03. From 60 on the
  // minutes repeat, so higher numbers would no longer give rising times.
  const m = (n: number): ChatMessage & { id: string } => ({
    id: `m${n}`,
    chat_id: 't',
    text: `#${n}`,
    date_created: `2026-03-01T10:${String(n % 60).padStart(2, '0')}:00+07:00`,
  });
  const added = (...ns: number[]): MessageChange[] => ns.map((n) => ({ type: 'added', message: m(n) }));
  // Each case lists its title, the numbers on screen before, the changes, and the ids expected
  // after. A "removed" change only means that the message left the window: with 1 and 2 shown,
  // removing 1 and adding 3 gives m1, m2, m3. Additions are matched by id, so adding 2 and 3 to
  // the same start appends just m3.
  const cases: [string, number[], MessageChange[], string[]][] = [
    ['the first batch as delivered, oldest first', [], added(1, 2, 3), ['m1', 'm2', 'm3']],
    ['a live addition goes below', [1, 2], added(3), ['m1', 'm2', 'm3']],
    ['a message that leaves the window stays', [1, 2], [{ type: 'removed', message: m(1) }, ...added(3)], ['m1', 'm2', 'm3']],
    ['a change is ignored', [1, 2], [{ type: 'modified', message: { ...m(1), text: 'x' } }], ['m1', 'm2']],
    ['a message shown already is not shown twice', [1, 2], added(2, 3), ['m1', 'm2', 'm3']],
    [
      'an own message that leaves the window before the hub took it stays',
      [1],
      [
        { type: 'added', message: m(2), pending: true },
        { type: 'removed', message: m(2) },
      ],
      ['m1', 'm2'],
    ],
    [
      'an own message the hub took stays when it leaves the window',
      [1],
      [
        { type: 'added', message: m(2), pending: true },
        { type: 'modified', message: m(2) },
        { type: 'removed', message: m(2) },
      ],
      ['m1', 'm2'],
    ],
  ];
  it.each(cases)('%s', (_n, shown, changes, ids) => {
    expect(appendMessages(shown.map(m), changes).map((x) => x.id)).toEqual(ids);
  });
  // Settling concerns the named message alone, so m1 keeps its undefined flag. A taken write turns
  // m2's pending from true to false; a refused one removes m2 from the list.
  it.each([
    [
      'taken',
      true,
      [
        { id: 'm1', pending: undefined },
        { id: 'm2', pending: false },
      ],
    ],
    ['refused', false, [{ id: 'm1', pending: undefined }]],
  ] as const)('an own message whose write was %s', (_n, stored, want) => {
    const shown = appendMessages([m(1)], [{ type: 'added', message: m(2), pending: true }]);
    expect(settleOwnMessage(shown, 'm2', stored).map((x) => ({ id: x.id, pending: x.pending }))).toEqual(want);
  });
  it('keeps what was on screen untouched', () => {
    const shown = [m(1)];
    // The return value is ignored, because the check is on the argument: pushing m2 into the given
    // array would change a list its caller still holds.
    appendMessages(shown, added(2));
    expect(shown.map((x) => x.id)).toEqual(['m1']);
  });
});

describe('order of the list', () => {
  it('lists the latest message first', () => {
    const t = (id: string, d: string) => ({ id, date_modified: d });
    // The input order a, b, c is neither the expected order nor its reverse, so returning the list
    // as it came or simply reversed would fail.
    expect(newestFirst([t('a', '2026-01-01'), t('b', '2026-03-01'), t('c', '2026-02-01')], 'date_modified').map((x) => x.id)).toEqual([
      'b',
      'c',
      'a',
    ]);
  });
});
