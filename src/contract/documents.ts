/**
 * The hub's document pages (PDFs) and their signed links. A browser opens a document address
 * without the app's credentials, so the app first posts the address to `link` and opens the
 * signed address it is answered; the hub serves a document address only with a signature that
 * is good and not yet expired.
 */

/** Base of a sale's PDF: `${etax}/<sale id>.pdf` (the receipt, tax invoice, credit note or expense it now is). */
export const ETAX_BASE = '/operator/etax';
/** Base of the other documents: `${DOCUMENTS_BASE}/<kind>/<id>`, as DOCUMENT_PAGES names them. */
export const DOCUMENTS_BASE = '/operator/documents';

/** The path segment of each kind of document under DOCUMENTS_BASE. */
export const DOCUMENT_PAGES = {
  /** A parcel's A4 label by its tracking code, no extension (the system's own spelling). */
  label: '/lable/',
  /** A sale's receipt by sale id, + ".pdf" (also after a tax invoice or a cancellation). */
  receipt: '/receipt/',
  /** A sale's tax invoice by sale id, + ".pdf". */
  taxInvoice: '/taxinvoice/',
  /** A cancelled sale's credit note by sale id, + ".pdf". */
  creditNote: '/creditnote/',
  /** An expense by its id, + ".pdf". */
  expense: '/expense/',
  /** A new store's registration document by the account's user id, + ".pdf". */
  register: '/register/',
} as const;

/** POST `{ path }` (signed-in): answers `{ url }`, the path with its expiry and signature. */
export const DOCUMENT_LINK_PATH = `${DOCUMENTS_BASE}/link`;

/** The query names of a signed document address. */
export const SIGNED_LINK_QUERY = {
  /** Unix time in seconds after which the link is refused. */
  expires: 'expires',
  /** base64url HMAC-SHA256 of the path and the expiry. */
  signature: 'signature',
} as const;

/** How long a signed link stays good: enough to open it, too short to pass it around. */
export const SIGNED_LINK_SECONDS = 300;

export interface DocumentLinkRequest {
  /** A document address on the hub: a path such as "/operator/etax/<id>.pdf", no query. */
  path: string;
}
export interface DocumentLinkAnswer {
  /** The same path with `expires` and `signature` in its query. */
  url: string;
}
