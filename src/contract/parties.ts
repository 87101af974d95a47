/**
 * The help desk's party id in the help chat: the client of every branch's default thread. It is
 * the operator's, never a store's branch, and the hub refuses it as a branch id; both sides take
 * it from here.
 */
export const HELP_DESK_ID = 'helpdesk';
