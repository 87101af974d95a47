import { Injectable, inject } from '@angular/core';
import type { SaleAnswer, SaleRequest, SaleTokenAnswer, SaleTokenRequest } from '../../contract/wire';
import { ActivityLog } from '../core/activity/activity-log.service';
import { hubAuthHeaders } from '../core/printing/hub-auth';
import { printRequest, type NotificationPayload } from '../core/printing/print-request';
import { CartService } from '../core/services/cart.service';
import { ConfigService } from '../core/services/config.service';
import { ToastService } from '../core/services/toast.service';
import { DateSnapshotService } from '../core/session/date-snapshot.service';
import { SessionStore } from '../core/session/session.store';
import { AUTH } from '../platform/auth.port';
import { BillService } from './bill.service';
import type { TransactionRecord } from './checkout.model';
import type { SaleStored } from './pending-sale';
import { SaleUnderWay } from './sale-under-way';
import { saleClosing, soldStoredLines } from './sale-closing';
import { SalesRepository } from './sales.repository';

/** A sale request waits this long for its answer before the cashier is told it failed. */
const ANSWER_WAIT_MS = 20_000;
/** A sale sent longer ago than this no longer counts as under way (the cashier moved on after a failure). */
const UNDER_WAY_MS = 10 * 60_000;
/** How long the screens a reload opened share the answer of the look-up for a sale sent before it. */
const RESUME_ANSWER_MS = 10_000;

/** The code of a sale refused because a line it sells is no longer stored. */
const LINES_GONE = 'sale/lines-gone';
/** The sale service's refusal of a sale whose lines another sale took first, or that are gone. */
const LINES_TAKEN = 'failed-precondition';

export type SaleOutcome = { ok: true; id: string } | { ok: false; code: string; message: string; stored: SaleStored };

class SaleServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The sale is certainly not stored: the token was refused, or the service answered the post with a refusal. */
    readonly notStored = false,
  ) {
    super(message);
  }
}

/** The receipt print of a sale, as the branch's printing device takes it. */
export function receiptPrint(id: string, body = 'Print Order'): NotificationPayload {
  return printRequest({ body, title: 'Print Order', print_type: 'transaction print', transaction_type: 'new', id });
}

/**
 * A new sale through the operator's sale service, and the close of its checkout. The sale's
 * proposed id stays with the body, so a request that failed or got no answer is simply sent
 * again: the service stores a sale once per id. The checkout is closed (lines, table, labels,
 * guest record in one transaction; then the bill discount and the cart) only after the service
 * has answered, and success is reported only once those writes are confirmed.
 */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH, { optional: true });
  private readonly sales = inject(SalesRepository);
  private readonly cart = inject(CartService);
  private readonly bill = inject(BillService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly activity = inject(ActivityLog);
  private readonly toast = inject(ToastService);
  private readonly underWayOnDevice = inject(SaleUnderWay);

  /**
   * Stores the sale and closes its checkout. A failure is shown and logged and leaves the
   * checkout as it was (the sale may be stored already: sending the same body again is safe).
   */
  async create(body: TransactionRecord): Promise<SaleOutcome> {
    const id = String(body.id ?? '');
    let stored: string | undefined;
    try {
      // Until its checkout is closed, a reload finds this sale by its id (see `resumePending`).
      await this.underWayOnDevice
        .remember(id, String(body.store_id ?? ''))
        .catch((err: unknown) => console.warn('The sale under way could not be kept on the device.', err));
      // A bill another device settled (or a line it removed) since this one was read is not sold again.
      const standing = await this.sales.linesStanding(soldStoredLines(body)).catch((e: unknown) => {
        const err = e as { code?: string; message?: string };
        throw new SaleServiceError(String(err?.code ?? 'sale/lines'), String(err?.message ?? e), true);
      });
      if (!standing) throw new SaleServiceError(LINES_GONE, 'The bill was settled or changed on another device.', true);
      stored = await this.post(body);
      await this.sales.closeSale(saleClosing({ ...body, id: stored }, this.session.store().business_type, this.clock.dates().dateTime));
      await this.underWayOnDevice.forget().catch(() => undefined);
      // The bill is settled: its discount goes, and a coupon's use stays spent.
      this.bill.settled();
      this.cart.clearCart();
      return { ok: true, id: stored };
    } catch (e) {
      const err = e as { code?: string; message?: string };
      const code = String(err?.code ?? 'create/transaction');
      const message = String(err?.message ?? e);
      void this.toast.presentNotification(
        'error',
        code === LINES_GONE || code === LINES_TAKEN
          ? 'this bill was settled or changed on another device'
          : stored !== undefined
            ? 'the sale is stored, its bill was not closed, please try again'
            : 'the sale could not be stored, please try again',
      );
      void this.activity.failed('transaction', code, e, id);
      const known: SaleStored = e instanceof SaleServiceError && e.notStored ? 'no' : 'unknown';
      // Certainly not stored: a reload has nothing to find.
      if (stored === undefined && known === 'no') await this.underWayOnDevice.forget().catch(() => undefined);
      return { ok: false, code, message, stored: stored !== undefined ? 'yes' : known };
    }
  }

  /**
   * After a reload: a sale the device sent before it, found stored under its proposed id, gets
   * its checkout closed (the same writes, which change nothing the second time) and is answered,
   * so the screen shows it rather than take the sale again. A sale the service never stored
   * leaves the checkout as it was. Answers the stored sale, or null.
   */
  resumePending(): Promise<TransactionRecord | null> {
    // One look-up however many ask as the page starts (the frame, and payment mode when the reload
    // opened it), which all get the sale found; a later visit asks afresh.
    if (!this.resuming) {
      this.resuming = this.lookUpPending();
      const clear = () => setTimeout(() => (this.resuming = null), RESUME_ANSWER_MS);
      this.resuming.then(clear, clear);
    }
    return this.resuming;
  }

  private resuming: Promise<TransactionRecord | null> | null = null;

  private async lookUpPending(): Promise<TransactionRecord | null> {
    const p = await this.underWayOnDevice.get();
    if (!p || p.store_id !== this.session.storeId()) return null;
    const snap = await this.sales.get_transaction(p.id);
    const found = snap.docs[0]?.data() ?? null;
    if (!found) {
      await this.underWayOnDevice.forget();
      return null;
    }
    const sale = { ...found, id: found.id ?? p.id };
    await this.sales.closeSale(saleClosing(sale, this.session.store().business_type, this.clock.dates().dateTime));
    await this.underWayOnDevice.forget();
    void this.activity.done('transaction', 'create/transaction', 'sale found again after a reload', sale.id);
    return sale;
  }

  /** True from a sale's send until its checkout is closed (or found again after a reload). */
  underWay(): boolean {
    const p = this.underWayOnDevice.current();
    return p !== null && Date.now() - p.at < UNDER_WAY_MS;
  }

  /** After a sale that is complete at once: its receipt print and the success entry. */
  completed(id: string): void {
    this.cart.sendNotification(this.session.pos_no(), receiptPrint(id));
    void this.activity.done('transaction', 'create/transaction', 'successfully create transaction', id);
  }

  /** Token, then sale; answers the id the sale now stands under. */
  private async post(body: TransactionRecord): Promise<string> {
    const base = this.config.send_kasola.replace(/\/+$/, '');
    const tokenRequest: SaleTokenRequest = { store_id: String(body.store_id ?? ''), branch_id: String(body.branch_id ?? '') };
    const { token } = await this.call<SaleTokenAnswer>(
      `${base}/token/`,
      tokenRequest,
      (a) => typeof a?.token === 'string' && a.token !== '',
    ).catch((e: unknown) => {
      // no sale was posted yet
      const err = e as SaleServiceError;
      throw new SaleServiceError(err.code ?? 'sale/token', String(err.message ?? e), true);
    });
    const request: SaleRequest = { token, data: body as Record<string, unknown> };
    const answer = await this.call<SaleAnswer>(`${base}/transaction/`, request, (a) => typeof a?.id === 'string' && a.id !== '');
    return answer.id;
  }

  private async call<T>(url: string, body: unknown, valid: (a: T) => boolean): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ANSWER_WAIT_MS);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await hubAuthHeaders(this.auth)) },
        body: JSON.stringify(body),
        signal: abort.signal,
      }).catch((e: unknown) => {
        throw new SaleServiceError(abort.signal.aborted ? 'sale/no-answer' : 'sale/unreachable', String((e as Error)?.message ?? e));
      });
      const answer = (await res.json().catch(() => null)) as (T & { code?: string; message?: string }) | null;
      // A refusal the service answered (4xx) stored nothing; a server error may have come after the store.
      if (!res.ok)
        throw new SaleServiceError(
          String(answer?.code ?? `sale/http-${res.status}`),
          String(answer?.message ?? res.statusText),
          res.status >= 400 && res.status < 500,
        );
      if (!answer || !valid(answer)) throw new SaleServiceError('sale/bad-answer', 'The sale service answered without the expected field.');
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }
}
