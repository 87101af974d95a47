/**
 * What the app and the store hub must agree on over HTTP and the WebSocket: the addresses, the
 * message names and the shapes both sides read. Plain TypeScript, imported by both, so a
 * renamed path or field is one edit and a type error on whichever side was forgotten.
 */

/** The hub's own addresses. */
export const HUB_PATHS = {
  health: '/health',
  ws: '/ws',
  signIn: '/api/auth/signin',
  signOut: '/api/auth/signout',
  me: '/api/auth/me',
  accounts: '/api/auth/accounts',
  /** POST a picture as JSON; PUT raw bytes at `${files}/<path>`. */
  files: '/api/files',
  /** Downloads: `${fileDownloads}/<path>`. */
  fileDownloads: '/files',
  printerJobs: '/api/printer/jobs',
  printerJobsPage: '/printer/jobs',
  /** The store's certificate authority, for devices to trust (when the hub made its certificate). */
  storeAuthority: '/store-authority.crt',
} as const;

/** One store account, for the operator: DELETE takes back an account whose registration failed. */
export const accountPath = (uid: string) => `${HUB_PATHS.accounts}/${encodeURIComponent(uid)}`;
/** POST: the operator disables a store account at once (its sessions end, its sign-in is refused). */
export const accountDisablePath = (uid: string) => `${accountPath(uid)}/disable`;

/** The operator's services answer under this base; the hub's stand-ins sit there. */
const OPERATOR_BASE = '/operator';
/** Receipt images, under the receipt-image host: `<size>/rc|rp/<id>/<lang>.json`, `po/...`, `label/<code>.json`. */
export const SLIP_PATH = '/slip';

/** Where the app's settings find the operator's services by default. */
export const OPERATOR_PATHS = {
  receiptImageHost: OPERATOR_BASE,
  slip: `${OPERATOR_BASE}${SLIP_PATH}`,
  network: `${OPERATOR_BASE}/network`,
  notification: `${OPERATOR_BASE}/notification`,
  /** The sale service: POST `token/`, then POST `transaction/`. */
  sale: `${OPERATOR_BASE}/sale`,
  /**
   * The payment service: GET `<method>/<sale id>/KASOLA.json` and
   * `qr_code/<owner>/TRANSPORTTOPUP/<amount>.json` answer QR codes; the page at the base itself
   * (the bank's side, for the operator's account) lists what waits and marks it paid.
   */
  payments: `${OPERATOR_BASE}/payments`,
  shipping: `${OPERATOR_BASE}/shipping`,
  translate: `${OPERATOR_BASE}/translate`,
  /** The mail service: POST a mail request; the page at the base (the operator's) shows the outbox. */
  mail: `${OPERATOR_BASE}/mail`,
  /** The report hook: GET `new/<branch id>` starts a new branch's reports. */
  report: `${OPERATOR_BASE}/report`,
  /** The online-order address: the guest page of a table's QR code and its calls (src/contract/guest-order.ts). */
  order: `${OPERATOR_BASE}/order`,
  /** Signed in, GET: the online-order address guests' phones open, for the printing device's QR codes. */
  guestLink: `${OPERATOR_BASE}/guest-link`,
} as const;

/** The parcel service's operations, each after the `shipping` base address (tracking has no trailing "/"). */
export const SHIPPING_OPERATIONS = {
  priceList: '/pricelist/',
  booking: '/booking/',
  cancel: '/cancel/',
  tracking: '/tracking',
} as const;
export type ShippingOperation = keyof typeof SHIPPING_OPERATIONS;

/** One carrier's price of a parcel in a price-list answer. */
export interface ShippingPriceRow {
  courier_code: string;
  courier_name: string;
  price: string | number;
  /** "publish": bookable; "unpublish": listed as coming soon; anything else: not listed. */
  status: string;
}

/** The members of a price-list answer for one named carrier: its price row with the booking's details. */
export const SHIPPING_PRICE_DETAIL = [
  'charge',
  'courier_code',
  'courier_name',
  'estimate_time',
  'pick_up_fee',
  'price',
  'price_remote_area',
  'ref_1',
  'service_charge',
  'status',
  'weight',
] as const;
export type ShippingPriceDetailMember = (typeof SHIPPING_PRICE_DETAIL)[number];

/** The booking answer: a refusal is `status` "error" with its `remark`. */
export interface ShippingBookingAnswer {
  status?: string;
  remark?: string;
  courier_name?: string;
  total?: string | number;
  courier_tracking_code?: string;
  tracking_code?: string;
  purchase_id?: string;
}

/** The cancel answer: a `status` that reads as zero is a refusal. */
export interface ShippingCancelAnswer {
  status?: string | number;
  remark?: string;
}

/** One step of a parcel's progress in a tracking answer. */
export interface ShippingTrackingEvent {
  datetime: string;
  location: string;
  description: string;
}

/**
 * The prefixes under which a path is the hub's own, never an app route. The app's service
 * worker (public/app-worker.js) leaves requests under them to the network: keep its list equal.
 */
export const HUB_PREFIXES = [
  '/api/',
  HUB_PATHS.ws,
  HUB_PATHS.health,
  `${HUB_PATHS.fileDownloads}/`,
  `${OPERATOR_BASE}/`,
  '/printer/',
  HUB_PATHS.storeAuthority,
] as const;

/** Where the app keeps its hub session in the browser (the virtual-printer page reads it too). */
export const SESSION_STORAGE_KEY = 'kasola.hub.session';

/** The error every hub route and WebSocket answer carries when it fails. */
export interface ErrorBody {
  code: string;
  message: string;
}

/** WebSocket message types. */
export const WS_MESSAGES = {
  auth: 'auth',
  ping: 'ping',
  pong: 'pong',
  error: 'error',
  /** Device → hub: register for push with the device's full tag set. */
  pushRegister: 'push.register',
  /** Device → hub: merge tags into the registration. */
  pushTags: 'push.tags',
  pushUnregister: 'push.unregister',
  /** Hub → device: the registration as it now stands. */
  pushRegistered: 'push.registered',
  /** Hub → device: one push message. */
  pushMessage: 'push.message',
  /** The document store: device → hub (hello opens a client's write sequence; get, query, listen, unlisten, write; commit: a batch or transaction as one unit). */
  hello: 'hello',
  get: 'get',
  query: 'query',
  listen: 'listen',
  unlisten: 'unlisten',
  write: 'write',
  commit: 'commit',
  /** The document store: hub → device (the answer to get and query; live changes; a write applied; a live query refused). */
  result: 'result',
  snapshot: 'snapshot',
  ack: 'ack',
  listenError: 'listen-error',
  /**
   * Hub → device: several messages in one, `{ messages: [...], docs? }`, handled in their order
   * (see `unpackBatch`).
   */
  batch: 'batch',
} as const;

/** The hub's answer to a device's hello. */
export interface HelloAnswer {
  type: typeof WS_MESSAGES.hello;
  id: unknown;
  connection: string;
  /** How long the hub remembers a write's outcome: a device keeps an unsent write no longer. */
  writeMemoryMs: number;
  /**
   * The generation of the hub's data, new after each restore from a backup. A device whose
   * copies were filled under another one drops them: the hub's documents may be older than they.
   * Absent from hubs older than generations.
   */
  generation?: string;
  /** The hub's clock as it answered (see `HUB_TIME`). */
  hubTime?: number;
}

/**
 * The member of the hub's hello, sign-in and pong answers that carries the hub's clock as it
 * answered (epoch milliseconds): a device whose own clock is wrong dates what it writes by it.
 */
export const HUB_TIME = 'hubTime';

/**
 * How far the hub's clock runs ahead of the device's (milliseconds, negative when behind), from
 * one answer: the hub read its clock about halfway through the round trip, so its time is set
 * against the middle of the device's send and receipt. Null when the answer carries no time, or
 * the device's own clock went back during the round trip (no middle to set it against).
 */
export function hubClockOffset(sentAt: number, answer: Record<string, unknown>, receivedAt: number): number | null {
  const hubTime = answer[HUB_TIME];
  if (typeof hubTime !== 'number' || !Number.isFinite(hubTime) || !Number.isFinite(sentAt) || !Number.isFinite(receivedAt)) return null;
  if (receivedAt < sentAt) return null;
  return Math.round(hubTime - (sentAt + receivedAt) / 2);
}

/** A document as snapshots carry it. */
export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
  version: number;
}

/**
 * The messages of a `batch` frame in their order, each as it would have come alone. A device
 * hears a changed document on several of its live queries at once, so a batch carries each such
 * document once in `docs`, by number, and its snapshots name it by that number in place of an
 * upsert or of a removal's new data. A message that names a number the batch lacks is left out;
 * a batch without `docs` holds its messages whole. Each message is a new object: the frame's
 * own are left as they came.
 */
export function unpackBatch(batch: Record<string, unknown>): Record<string, unknown>[] {
  const messages = batch['messages'];
  if (!Array.isArray(messages)) return [];
  const docs = batch['docs'];
  const shared = docs && typeof docs === 'object' && !Array.isArray(docs) ? (docs as Record<string, unknown>) : null;
  const out: Record<string, unknown>[] = [];
  for (const m of messages as unknown[]) {
    if (!m || typeof m !== 'object') continue;
    if (!shared || (m as Record<string, unknown>)['type'] !== WS_MESSAGES.snapshot) {
      out.push(m as Record<string, unknown>);
      continue;
    }
    const one = resolveShared(m as Record<string, unknown>, shared);
    if (one) out.push(one);
  }
  return out;
}

function resolveShared(m: Record<string, unknown>, docs: Record<string, unknown>): Record<string, unknown> | null {
  let missing = false;
  const doc = (ref: unknown) => {
    if (typeof ref !== 'number') return ref;
    const d = Object.hasOwn(docs, ref) ? docs[ref] : undefined;
    if (!d || typeof d !== 'object') missing = true;
    return d;
  };
  const upserts = Array.isArray(m['upserts']) ? m['upserts'].map(doc) : m['upserts'];
  const removes = Array.isArray(m['removes'])
    ? m['removes'].map((r: unknown) =>
        r && typeof r === 'object' && typeof (r as { doc?: unknown }).doc === 'number' ? { ...r, doc: doc((r as { doc: number }).doc) } : r,
      )
    : m['removes'];
  return missing ? null : { ...m, upserts, removes };
}

/** The client as the network stand-in saw it; every value is text, empty when unknown. */
export interface ClientNetwork {
  os: { name: string; version: string };
  browser: { name: string; version: string };
  ip: string;
  timeZone: string;
}

export interface PushNotice {
  title: string;
  body: string;
}

/** One push message as the hub sends it in a `push.message` frame. */
export interface PushWireMessage {
  id: string;
  notification: PushNotice;
  data: Record<string, string>;
}

/** The push relay's request: `to` is "/topics/<POS number>". */
export interface PushRelayRequest {
  to: string;
  priority?: string;
  notification?: Partial<PushNotice>;
  data?: Record<string, string | number>;
}
export const PUSH_TOPIC_PREFIX = '/topics/';

/** The push relay's answer. */
export interface PushRelayAnswer {
  success: number;
  failure: number;
  delivered: number;
}

/** A virtual-printer job as a device sends it: the ESC/POS bytes as base64. */
export interface PrinterJobRequest {
  printer?: string;
  data: string;
}
export interface PrinterJobReceipt {
  id: string;
  size: number;
}

export type PrintCommand =
  | { kind: 'text'; text: string; hex: string }
  | { kind: 'command'; name: string; hex: string }
  | { kind: 'image'; name: string; width: number; height: number; png: string; hex: string };

/** A job the virtual printer keeps, as `GET printerJobs` lists them (newest first). */
export interface PrinterJob {
  id: string;
  time: string;
  printer: string;
  size: number;
  /** Every byte of the job as lower-case hex. */
  hex: string;
  commands: PrintCommand[];
  /** The raster images of the job as base64 PNG. */
  images: string[];
  /** The printable text of the job, read in the Thai code page (TIS-620 / windows-874). */
  text: string;
}

/** The receipt-image host's answer: the picture as base64 PNG. */
export interface SlipAnswer {
  url: string;
}

/** The sale service's messages: a token bound to the signed-in store and branch, then the sale. */
export interface SaleTokenRequest {
  store_id: string;
  branch_id: string;
}
export interface SaleTokenAnswer {
  token: string;
}
export interface SaleRequest {
  token: string;
  /** The whole sale body; `data.id` is the proposed id and the key that makes a second post harmless. */
  data: Record<string, unknown>;
}
export interface SaleAnswer {
  id: string;
}

/** The payment service's answer to a QR request: the picture as an inline PNG, and what it encodes. */
export interface QrAnswer {
  qr_data: string;
  /** The Thai QR payment payload (EMVCo) the picture holds. */
  payload: string;
  amount: string;
  reference: string;
}

/** A QR payment waiting for the bank, as the payments desk lists it. */
export interface PendingPayment {
  id: string;
  kind: 'sale' | 'topup';
  store_id: string;
  /** The sale's id, or the wallet owner's id for a top-up. */
  target: string;
  method: string;
  amount: string;
  biller_id: string;
  reference: string;
  created: string;
}

/** The translation relay: the app posts one text from one language to another. */
export const TRANSLATION_LANGUAGES = ['th', 'en', 'zh', 'ru'] as const;
export interface TranslateRequest {
  q: string;
  source: string;
  target: string;
}
/**
 * The answer in the hosted service's own shape; `translated` is false when neither the hosted
 * service nor the glossary knew the text, which then comes back unchanged.
 */
export interface TranslateAnswer {
  data: { translations: { translatedText: string }[] };
  translated: boolean;
  /** Who translated: the hosted service, the hub's glossary, or nobody. */
  by: 'service' | 'glossary' | 'none';
}

/** The mail service's request (the welcome mail of a new store); `maildata` is the body as HTML. */
export interface MailRequest {
  file: string;
  type: string;
  subject: string;
  firstName: string;
  lastName: string;
  /** The address of the document the mail links to. */
  mailattachment: string;
  mailattachmentname: string;
  maildata: string;
  mailbusinessname: string;
  maildear: string;
  mailquestions: string;
  email: string;
}

/** The mail service's answer: where the mail went. */
export interface MailAnswer {
  id: string;
  delivered: 'smtp' | 'outbox';
}

/** One mail kept in the hub's outbox, as the operator's outbox page lists them (newest first). */
export interface OutboxMail {
  id: string;
  time: string;
  from: string;
  to: string;
  subject: string;
  /** The whole mail as HTML, every typed value escaped. */
  html: string;
  attachment: { name: string; address: string } | null;
}
