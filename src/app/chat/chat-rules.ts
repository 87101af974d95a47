import { chatThreadId, HELP_DESK_ID } from '../../contract/parties';
import { printRequest, type NotificationPayload } from '../core/printing/print-request';
import type { ChatMessage, ChatThread } from './chat.model';
import { text } from '../core/util/text';

/**
 * The help chat's rules: who a device speaks as, the default thread, the read flags, the
 * message window and the notice of a message. Pure: no Angular imports.
 */

/** The newest messages a thread opens with. */
export const MESSAGE_WINDOW = 100;

export const WELCOME_TEXT = 'welcome to the help chat system.';

export type ChatSide = 'host' | 'client';
export type ReadFlag = 'read' | 'unread';

/**
 * The party a device speaks as: the operator's account is the help desk, every other store
 * speaks as the device's current branch. "" when a store device has no branch yet.
 */
export function chatParty(who: { storeId: unknown; operatorStoreId: unknown; branchId: unknown }): string {
  const store = text(who.storeId);
  if (store !== '' && store === text(who.operatorStoreId)) return HELP_DESK_ID;
  return text(who.branchId);
}

/** The host side's display name: the store's Thai name and, in brackets, the branch's. */
export function hostName(storeNameTh: unknown, branchNameTh: unknown): string {
  return `${text(storeNameTh)} (${text(branchNameTh)})`;
}

/** The thread a branch gets with the help desk when it has none; the welcome counts as unread. */
export function defaultThread(p: { branchId: string; hostName: string; helpDeskName: string; now: string }): ChatThread & { id: string } {
  return {
    id: chatThreadId(p.branchId),
    users: [p.branchId, HELP_DESK_ID],
    host: p.branchId,
    host_name: p.hostName,
    client: HELP_DESK_ID,
    client_name: p.helpDeskName,
    host_status: 'unread',
    client_status: 'read',
    last_messages: WELCOME_TEXT,
    date_created: p.now,
    date_modified: p.now,
  };
}

/** The device is the client side when it is the thread's client, the host side otherwise. */
export function sideOf(thread: ChatThread, party: string): ChatSide {
  return text(thread.client) === party ? 'client' : 'host';
}

/** The name of the other side, as the header and the list row show it. */
export function otherName(thread: ChatThread, party: string): string {
  return text(text(thread.host) === party ? thread.client_name : thread.host_name);
}

/** The viewer's own read flag; anything but "read" shows as unread. */
export function ownFlag(thread: ChatThread, party: string): ReadFlag {
  const flag = text(thread.host) === party ? thread.host_status : thread.client_status;
  return flag === 'read' ? 'read' : 'unread';
}

/** Opening the thread marks the opener's own side read, nothing else. */
export function readMark(thread: ChatThread & { id: string }, party: string): Partial<ChatThread> & { id: string } {
  return sideOf(thread, party) === 'client' ? { id: thread.id, client_status: 'read' } : { id: thread.id, host_status: 'read' };
}

/** A message as sent: the text as typed, stamped once. */
export function buildMessage(p: {
  id: string;
  chatId: string;
  text: string;
  party: string;
  employee: { first_name?: unknown; last_name?: unknown };
  now: string;
}): ChatMessage & { id: string } {
  return {
    id: p.id,
    chat_id: p.chatId,
    text: p.text,
    user_id: p.party,
    employee_name: `${text(p.employee.first_name)} ${text(p.employee.last_name)}`,
    date_created: p.now,
    date_modified: p.now,
  };
}

/**
 * What a send changes on the thread: its last message and date, the other side's flag unread
 * (the sender's own stays), and on the host side the host name as the store names it now.
 */
export function sentUpdate(
  thread: ChatThread & { id: string },
  party: string,
  message: string,
  now: string,
  currentHostName: string,
): Partial<ChatThread> & { id: string } {
  const base = { id: thread.id, last_messages: message, date_modified: now };
  return sideOf(thread, party) === 'client'
    ? { ...base, host_status: 'unread' }
    : { ...base, client_status: 'unread', host_name: currentHostName };
}

/**
 * The notice of a message, to the sender's POS number; null when the branch has no POS number,
 * since a topic of no number reaches no device. Its title names the sender's side as the
 * screen read it at opening.
 */
export function chatNotice(p: {
  thread: ChatThread & { id: string };
  party: string;
  message: string;
  posNo: string;
  businessType: unknown;
}): { topic: string; payload: NotificationPayload } | null {
  if (!p.posNo) return null;
  const side = sideOf(p.thread, p.party);
  return {
    topic: p.posNo,
    // A chat notice travels as a print request would, of type "chat" and with a page to land on.
    payload: printRequest({
      title: 'Message ' + text(side === 'client' ? p.thread.client_name : p.thread.host_name),
      body: p.message,
      type: 'chat',
      print_type: '',
      transaction_type: '',
      id: text(p.thread.client),
      landing_page: `/${text(p.businessType)}/chat/${p.thread.id}`,
    }),
  };
}

export interface MessageChange {
  type: 'added' | 'modified' | 'removed';
  message: ChatMessage & { id: string };
  /** The device's own write that the hub has not taken yet. */
  pending?: boolean;
}

/** A message on screen; `pending` while it is the device's own write not yet taken by the hub. */
export type ShownMessage = ChatMessage & { id: string; pending?: boolean };

/**
 * The messages on screen after a batch of the live query: each added message goes below the
 * others (the first batch lists the window oldest first). A message that leaves the window, or
 * changes, stays as shown; one already shown is not shown twice. A removal never takes a
 * message away: the device's own messages, sent fast, leave the window of the newest before the
 * hub has taken them, and a removal cannot tell that from a refusal. The send's own outcome
 * settles them (`settleOwnMessage`).
 */
export function appendMessages(shown: readonly ShownMessage[], changes: readonly MessageChange[]): ShownMessage[] {
  const out = [...shown];
  for (const c of changes) {
    const at = out.findIndex((m) => m.id === c.message.id);
    if (c.type === 'added') {
      if (at < 0) out.push(c.pending ? { ...c.message, pending: true } : c.message);
    } else if (c.type === 'modified' && at >= 0 && out[at]!.pending && !c.pending) {
      out[at] = { ...out[at]!, pending: false };
    }
  }
  return out;
}

/** The device's own message once its write has ended: taken, it stays; refused, it was never stored and goes. */
export function settleOwnMessage(shown: readonly ShownMessage[], id: string, stored: boolean): ShownMessage[] {
  if (!stored) return shown.filter((m) => m.id !== id);
  return shown.map((m) => (m.id === id && m.pending ? { ...m, pending: false } : m));
}
