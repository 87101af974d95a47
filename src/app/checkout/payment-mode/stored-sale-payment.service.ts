import { Injectable, inject } from '@angular/core';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import type { PaymentMethodRecord } from '../../organisation/organisation.model';
import type { TransactionRecord } from '../checkout.model';
import { PAY_LATER_REFUSAL_TEXT, payLaterRefusal, paymentLine, type PaymentOutcome } from '../payment';
import { employeeStamp, pointsEntry } from '../sale-body';
import { paidLaterUpdate, saleToPay } from '../sale-closing';
import { receiptPrint } from '../sale.service';
import { SalesRepository } from '../sales.repository';

/** What the cashier typed or read besides the method: the change of cash, a card's number and approval. */
export interface PaymentExtra {
  change?: number;
  card?: { number: string; approval_code: string };
}

/**
 * Paying a stored unpaid sale from payment mode: the sale found for this branch, then its
 * payment recorded on it with its receipt number, its receipt printed and, for a member, its
 * points entry.
 */
@Injectable({ providedIn: 'root' })
export class StoredSalePayment {
  private readonly db = inject(DatabaseService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly config = inject(ConfigService);
  private readonly sales = inject(SalesRepository);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly cart = inject(CartService);

  /** The sale to pay, or null when it is missing, paid or of another branch (or could not be read). */
  async find(id: string): Promise<TransactionRecord | null> {
    try {
      const snap = await this.sales.get_transaction(id);
      const found = snap.docs[0]?.data() ?? null;
      const sale = found ? { ...found, id: found.id ?? snap.docs[0]!.id } : null;
      return saleToPay(sale, this.session.branchId()) === null ? sale : null;
    } catch {
      return null;
    }
  }

  /**
   * Records the payment: answers "done" once stored (or for the demonstration employee, who
   * writes nothing), "qr" when the method goes through the QR screen, "refused" when the sale
   * cannot take it (said), "failed" when the store refused (said and logged).
   */
  async pay(
    sale: TransactionRecord,
    m: PaymentMethodRecord,
    outcome: PaymentOutcome,
    amount: number,
    extra: PaymentExtra,
  ): Promise<'done' | 'qr' | 'refused' | 'failed'> {
    const refusal = payLaterRefusal(sale, outcome);
    if (refusal) {
      void this.toast.presentNotification('error', PAY_LATER_REFUSAL_TEXT[refusal]);
      return 'refused';
    }
    if (outcome.qr) return 'qr';
    if (this.session.isDemoEmployee()) return 'done';
    const overlay = this.toast.loading();
    // One moment for the payment's date, its day, week and month keys and its receipt number.
    const at = this.clock.now();
    const dates = this.clock.datesAt(at);
    try {
      const employee = this.session.employee();
      const payment = paymentLine({
        id: this.db.getId(),
        method: m,
        amount,
        change: extra.change,
        card: extra.card,
        dateTime: dates.dateTime,
        employee: employeeStamp(employee, dates.dateTime),
      });
      const update = paidLaterUpdate({ sale, outcome, payment, dates, employee });
      const points = pointsEntry({ ...sale, ...update.fields }, this.config.apiWeb, dates.dateTime);
      // The receipt number is taken by the store as the payment is written, in the same write,
      // and the member's points entry goes with them.
      await this.sales.payLater(
        update,
        {
          kind: 'receipt',
          store: this.session.store() as { id: string },
          branch: this.session.numberingBranch(),
          at,
        },
        points,
      );
      this.cart.sendNotification(this.session.pos_no(), receiptPrint(sale.id!));
      if (points) void this.activity.done('points', 'create/points', 'successfully create points', sale.id!);
      void this.activity.done('transaction', 'update/transaction', 'successfully update transaction', sale.id!);
      return 'done';
    } catch (e) {
      if ((e as { code?: string } | null)?.code === 'failed-precondition') {
        void this.toast.presentNotification('error', PAY_LATER_REFUSAL_TEXT['sale/not-payable']);
        return 'refused';
      }
      void this.toast.presentNotification('error', 'the sale could not be stored, please try again');
      void this.activity.failed('transaction', 'update/transaction', e, sale.id!);
      return 'failed';
    } finally {
      void overlay.close();
    }
  }
}
