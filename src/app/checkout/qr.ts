/*
 * The QR screen's rules: the payment service's addresses, and what each snapshot of the watched
 * sale asks of the screen.
 */
import type { TransactionRecord } from './checkout.model';

/** The service id of a sale's QR and of a wallet top-up's. */
export const SALE_SERVICE_ID = 'KASOLA';
export const TOPUP_SERVICE_ID = 'TRANSPORTTOPUP';

function serviceAddress(base: string, segments: string[]): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  // each segment is one path step, whatever it holds: an id with "/" or "?" cannot reach another address
  return `${root}${segments.map((s) => encodeURIComponent(s)).join('/')}.json`;
}

/** The QR of a sale: method word, sale id and service id. */
export function saleQrAddress(base: string, method: string, saleId: string): string {
  return serviceAddress(base, [method, saleId, SALE_SERVICE_ID]);
}

/** The QR of a wallet top-up: always "qr_code", the owner's id, the service id and the amount text. */
export function topupQrAddress(base: string, ownerId: string, amount: string): string {
  return serviceAddress(base, ['qr_code', ownerId, TOPUP_SERVICE_ID, amount]);
}

/** How often one visit asks the payment service for a QR before it offers to try again. */
export const QR_ATTEMPTS = 3;
/** The wait before the next ask after a failed one: 1 s, then 2 s, then 4 s. */
export const qrRetryDelay = (attempts: number) => 1000 * 2 ** Math.max(0, attempts - 1);

/** What one visit of the QR screen has done so far. */
export interface QrWatch {
  /** Asks made so far in this round (a "try again" starts a new round). */
  attempts: number;
  /** An ask is under way. */
  asking: boolean;
  /** A QR is shown. */
  held: boolean;
  /** The asks of this round all failed: the screen offers to try again, or to go back. */
  gaveUp: boolean;
  /** The sale was seen unpaid during this visit. */
  sawUnpaid: boolean;
  /** The completed view is shown. */
  completed: boolean;
}

export const QR_WATCH_START: QrWatch = { attempts: 0, asking: false, held: false, gaveUp: false, sawUnpaid: false, completed: false };

export interface QrStep {
  watch: QrWatch;
  /** Ask the payment service for the sale's QR now. */
  askQr: boolean;
  /** Show the completed view with the sale's first payment line. */
  complete: boolean;
  /** Request the receipt print (and with it the cash drawer). */
  printReceipt: boolean;
}

function asked(watch: QrWatch): QrWatch {
  return { ...watch, asking: true, attempts: watch.attempts + 1 };
}

/**
 * One snapshot of the watched sale. While the sale is unpaid and no QR is shown, a snapshot asks
 * for one, unless an ask is under way or this round has given up; the sale completes once when
 * the payment service has marked it paid; the receipt prints only when this visit saw the
 * payment arrive, so a paid sale opened again prints no new receipt and opens no drawer. A
 * snapshot without the sale changes nothing.
 */
export function qrWatchStep(watch: QrWatch, sale: Pick<TransactionRecord, 'payment_status'> | null | undefined): QrStep {
  const none = { watch, askQr: false, complete: false, printReceipt: false };
  if (!sale) return none;
  if (sale.payment_status === 'paid') {
    if (watch.completed) return none;
    return { watch: { ...watch, completed: true }, askQr: false, complete: true, printReceipt: watch.sawUnpaid };
  }
  const seen = { ...watch, sawUnpaid: true };
  if (watch.held || watch.asking || watch.gaveUp || watch.completed) return { ...none, watch: seen };
  return { watch: asked(seen), askQr: true, complete: false, printReceipt: false };
}

/**
 * The answer of an ask: a QR holds; a failure is asked again after a while (`retryInMs`), up to
 * `QR_ATTEMPTS` asks, after which the round gives up.
 */
export function qrAnswered(watch: QrWatch, ok: boolean): { watch: QrWatch; retryInMs: number | null } {
  if (ok) return { watch: { ...watch, asking: false, held: true, gaveUp: false }, retryInMs: null };
  if (watch.completed) return { watch: { ...watch, asking: false }, retryInMs: null };
  if (watch.attempts >= QR_ATTEMPTS) return { watch: { ...watch, asking: false, gaveUp: true }, retryInMs: null };
  return { watch: { ...watch, asking: false }, retryInMs: qrRetryDelay(watch.attempts) };
}

/** The retry timer has run: ask again, unless the QR came, the sale completed or an ask is under way. */
export function qrRetry(watch: QrWatch): { watch: QrWatch; askQr: boolean } {
  if (watch.held || watch.asking || watch.gaveUp || watch.completed) return { watch, askQr: false };
  return { watch: asked(watch), askQr: true };
}

/** "Try again" after a round gave up: a new round of asks. */
export function qrTryAgain(watch: QrWatch): { watch: QrWatch; askQr: boolean } {
  if (!watch.gaveUp || watch.completed) return { watch, askQr: false };
  return qrRetry({ ...watch, gaveUp: false, attempts: 0 });
}

/**
 * Has this top-up arrived? Only a movement that carries this top-up's reference says so; any
 * other change of the wallet (a parcel charged, another top-up) does not.
 */
export function topupArrived(movement: { topup_code?: unknown; payments?: unknown } | null | undefined, reference: string): boolean {
  return !!reference && !!movement && movement.topup_code === reference && Array.isArray(movement.payments) && movement.payments.length > 0;
}

/** The top-up amounts offered, as the service takes them. */
export const TOPUP_AMOUNTS = ['100', '200', '300', '500.00'] as const;
