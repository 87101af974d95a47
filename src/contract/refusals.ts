/**
 * The codes of the hub's refusals that a device shows in its own words: each has a message under
 * `toast.refusals.<code>` in the language files. The hub's English message says the same for logs and
 * other callers.
 */
export const REFUSALS = {
  /** A store looked up more members in a minute than a busy counter does. */
  memberLookups: 'members/too-many-lookups',
  /** A store asked for more translation in a minute than its share. */
  translateRate: 'translate/too-many-requests',
  /** One text to translate is longer than the relay takes. */
  translateSize: 'translate/too-long',
  /** A store has as many QR payments waiting on the payments desk as it may. */
  pendingPayments: 'payments/too-many-pending',
  /** An upload's path names a folder, or runs through a file. */
  filePathTaken: 'files/path-taken',
  /** A sales document holds more lines than the hub prints as one PDF. */
  documentTooLong: 'documents/too-long',
  /** An account has as many devices and windows connected to one hub as it may. */
  tooManyConnections: 'connections/too-many',
  /** The live queries of one window would hold more rows together than the hub keeps for one. */
  tooManyLiveRows: 'listen/too-many-rows',
  /** The live queries of all of a store's devices and windows would hold more rows together than the hub keeps for one store. */
  tooManyAccountLiveRows: 'listen/store-too-many-rows',
} as const;

export type RefusalCode = (typeof REFUSALS)[keyof typeof REFUSALS];
