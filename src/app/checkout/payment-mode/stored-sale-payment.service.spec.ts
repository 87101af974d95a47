/*
 * Checks that a stored sale paid on a screen whose dates have gone stale is dated by the moment of
 * payment. setUp builds StoredSalePayment over fakes, but leaves DateSnapshotService real, because
 * its handling of old dates is what the cases exercise. Each case pays the sale, then reads back
 * from the payLater fake the update and the receipt request, which must agree on one moment.
 */
import { TestBed } from '@angular/core/testing';
import { DateTime } from 'luxon';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import type { NumberRequest } from '../../../contract/document-numbers';
import type { PaymentMethodRecord } from '../../organisation/organisation.model';
import type { TransactionRecord } from '../checkout.model';
import type { PaidLaterUpdate } from '../sale-closing';
import { SalesRepository } from '../sales.repository';
import { StoredSalePayment } from './stored-sale-payment.service';

const ZONE = 'Asia/Bangkok';

/** The service with the dates last taken at `taken`, and what it hands the sales repository. */
function setUp(taken: number) {
  // The unused parameters give mock.calls its types, so the test can destructure the update and
  // the number request without casts.
  const payLater = vi.fn((_u: PaidLaterUpdate, _r: NumberRequest) => Promise.resolve('IR000002604' + '0001'));
  const session = {
    datesTaken: () => ({ at: taken, zone: ZONE }),
    isDemoEmployee: () => false,
    employee: () => ({ id: 'e1', first_name: 'A', last_name: 'B' }),
    store: () => ({ id: 'store-a', time_zone: ZONE }),
    numberingBranch: () => ({ id: 'branch-a', branch_no: '00000' }),
    pos_no: () => '1',
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionStore, useValue: session },
      { provide: SalesRepository, useValue: { payLater } },
      { provide: DatabaseService, useValue: { getId: () => 'line-1' } },
      { provide: ConfigService, useValue: { apiWeb: '' } },
      { provide: ToastService, useValue: { loading: () => ({ close: () => Promise.resolve() }), presentNotification: vi.fn() } },
      { provide: ActivityLog, useValue: { done: vi.fn(), failed: vi.fn() } },
      { provide: CartService, useValue: { sendNotification: vi.fn() } },
    ],
  });
  return { service: TestBed.inject(StoredSalePayment), payLater };
}

/**
 * Has to get past payLaterRefusal, or pay answers 'refused' before it reads the clock and payLater
 * is never called.
 */
const unpaid = {
  id: 'sale-1',
  status: 'pending payment',
  payment_status: 'unpaid',
  order_id: '',
  payments: [],
} as unknown as TransactionRecord;
const cash = { id: 'cash', paymentType: 'cash', name: 'cash' } as unknown as PaymentMethodRecord;
const outcome = { status: 'completed', payment_status: 'paid', withLine: true } as const;

describe('paying a stored sale', () => {
  // Forty days is longer than any month, so the stale month key differs from today's on whatever
  // day the test runs.
  it.each([
    ['dates taken the day before (a screen left open past midnight)', Date.now() - 86_400_000],
    ['dates taken in another month', Date.now() - 40 * 86_400_000],
  ])('with %s: its date, its keys and its receipt number name the moment of payment', async (_case, taken) => {
    const { service, payLater } = setUp(taken);
    expect(await service.pay(unpaid, cash, outcome, 107, {})).toBe('done');
    const [update, receipt] = payLater.mock.calls[0]!;
    const at = DateTime.fromJSDate(receipt.at).setZone(ZONE);
    // setZone keeps the offset written in the string; without it luxon converts to the machine's
    // zone and the wall-clock comparison would depend on where the test runs.
    const paid = DateTime.fromISO(String(update.fields.date_paid), { setZone: true });
    expect(paid.toFormat('yyyy-MM-dd HH:mm:ss')).toBe(at.toFormat('yyyy-MM-dd HH:mm:ss'));
    expect(update.fields).toMatchObject({
      date_completed: update.fields.date_paid,
      date_format: at.toFormat('yyMMdd'),
      month_created: at.toFormat('yyyyMM'),
      month_completed: at.toFormat('yyyyMM'),
      year_created: at.toFormat('yyyy'),
    });
    // The checks above would also pass if everything shared the stale moment. This one rules that
    // out: the first case's dates were taken a full 86,400,000 ms before the table was built, so
    // reusing them gives a gap of at least that much.
    expect(Math.abs(receipt.at.getTime() - Date.now())).toBeLessThan(86_400_000);
  });
});
