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

/** What one visit of the QR screen has done so far. */
export interface QrWatch {
  /** The sale's QR has been asked for. */
  asked: boolean;
  /** The sale was seen unpaid during this visit. */
  sawUnpaid: boolean;
  /** The completed view is shown. */
  completed: boolean;
}

export const QR_WATCH_START: QrWatch = { asked: false, sawUnpaid: false, completed: false };

export interface QrStep {
  watch: QrWatch;
  /** Ask the payment service for the sale's QR now. */
  askQr: boolean;
  /** Show the completed view with the sale's first payment line. */
  complete: boolean;
  /** Request the receipt print (and with it the cash drawer). */
  printReceipt: boolean;
}

/**
 * One snapshot of the watched sale. The QR is asked once per visit, not on every snapshot; the
 * sale completes once when the payment service has marked it paid; the receipt prints only when
 * this visit saw the payment arrive, so a paid sale opened again prints no new receipt and opens
 * no drawer. A snapshot without the sale changes nothing.
 */
export function qrWatchStep(watch: QrWatch, sale: Pick<TransactionRecord, 'payment_status'> | null | undefined): QrStep {
  const none = { watch, askQr: false, complete: false, printReceipt: false };
  if (!sale) return none;
  if (sale.payment_status === 'paid') {
    if (watch.completed) return none;
    return { watch: { ...watch, completed: true }, askQr: false, complete: true, printReceipt: watch.sawUnpaid };
  }
  return { watch: { ...watch, asked: true, sawUnpaid: true }, askQr: !watch.asked, complete: false, printReceipt: false };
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
