/**
 * The help desk's party id in the help chat: the client of every branch's default thread. It is
 * the operator's, never a store's branch, and the hub refuses it as a branch id; both sides take
 * it from here.
 */
export const HELP_DESK_ID = 'helpdesk';

/**
 * The one thread a branch has with the help desk. Its id follows from the branch, so devices of
 * one branch that open the chats list together create the same document, not one each.
 */
export function chatThreadId(branchId: string): string {
  return 'help-' + branchId;
}

/**
 * Whether a thread names exactly its two parties: `host` a branch first, the help desk second
 * and as `client`, under the id that follows from the host. The hub lets a store write no other
 * shape, so a store cannot bring a third party, or another store's branch, into a thread.
 */
export function threadShapeValid(id: string, thread: Record<string, unknown> | null | undefined): boolean {
  const users = thread?.['users'];
  const host = thread?.['host'];
  return (
    Array.isArray(users) &&
    users.length === 2 &&
    typeof host === 'string' &&
    host !== '' &&
    host !== HELP_DESK_ID &&
    users[0] === host &&
    users[1] === HELP_DESK_ID &&
    thread?.['client'] === HELP_DESK_ID &&
    id === chatThreadId(host)
  );
}
