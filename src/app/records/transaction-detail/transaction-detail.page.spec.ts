/*
 * Cancels an unpaid sale through the detail page while the clock moves on between opening the page
 * and confirming the dialog. `openAt` fixes the clock, wires the page to stubs and hands back the
 * page with the list of updates its transactions write. `page.cancel()` then meets the stubbed
 * confirmation, which moves the clock, and the real repository writes through the stubbed
 * transaction into that list. The test reads the cancellation date and the credit note's month
 * from there.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { DateTime } from 'luxon';
import type { TakenNumber } from '../../../contract/field-transforms';
import type { NumberTransformRequest } from '../../../contract/number-request';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { Documents } from '../../core/documents/documents';
import { CartService } from '../../core/services/cart.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { STORE } from '../../platform/store.port';
import { ShippingService } from '../../shipping/shipping.service';
import { DocumentPages } from '../document-pages';
import { TransactionDetailPage } from './transaction-detail.page';

const ZONE = 'Asia/Bangkok';
/**
 * Reads the month from the number request itself, which is what the repository writes as
 * `cancel_id`, so no finished number has to be parsed.
 */
const monthOf = (t: TakenNumber) => (t.operand as NumberTransformRequest).month;
/**
 * The times carry no offset and are read as Bangkok wall time whatever the machine's zone:
 * 2026-01-31T23:59:30 is 16:59:30 UTC.
 */
const bangkok = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toJSDate();

/**
 * Neither marked paid nor holding a payment line, so `detailControls` offers cancelling without
 * consulting the 30-day window.
 */
const unpaid = {
  id: 'sale-1',
  type: 'transaction',
  status: 'pending payment',
  payment_status: 'unpaid',
  payments: [],
  search: [],
} as unknown as TransactionRecord;

/**
 * The detail page over the real sales-documents repository, with the store, the session and the
 * dialogs stubbed: the dates were last taken at `opened`, and the confirmation is answered at
 * `confirmed` (the clock moved meanwhile).
 */
async function openAt(opened: Date, confirmed: Date) {
  vi.setSystemTime(opened);
  const updates: Record<string, unknown>[] = [];
  const tx = {
    // Only the sale's id is found; any other document reads as not existing.
    get: (ref: { id: string }) =>
      Promise.resolve(ref.id === unpaid.id ? { exists: true, data: () => unpaid } : { exists: false, data: () => undefined }),
    update: (_ref: unknown, fields: Record<string, unknown>) => updates.push(fields),
  };
  const store = {
    collection: () => ({ doc: (id: string) => ({ id }) }),
    runTransaction: async (fn: (t: typeof tx) => Promise<TakenNumber>) => {
      const taken = await fn(tx);
      // The number is filled in only after the callback has finished, as the hub does on commit:
      // month 2601 gives CN0000026010001.
      taken.number = `CN00000${monthOf(taken)}0001`;
      return taken;
    },
  };
  const session = {
    // Stays at the opening moment after the clock moves, so a cancellation dated from it would
    // fail the test.
    datesTaken: () => ({ at: opened.getTime(), zone: ZONE }),
    callData: () => undefined,
    isDemoEmployee: () => false,
    shift_code: () => '',
    employee: () => ({ id: 'e1', first_name: 'A', last_name: 'B' }),
    store: () => ({ id: 'store-a', time_zone: ZONE, business_type: 'retail' }),
    numberingBranch: () => ({ id: 'branch-a', branch_no: '00000' }),
    pos_no: () => '1',
    lang: () => 'en',
  };
  const confirm = () => {
    vi.setSystemTime(confirmed);
    return Promise.resolve({ isConfirmed: true });
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: STORE, useValue: store },
      { provide: Documents, useValue: { read: () => Promise.resolve({ exists: true, id: unpaid.id, data: () => unpaid }) } },
      { provide: SessionStore, useValue: session },
      { provide: CartService, useValue: { display: () => Promise.resolve(), setTotal: vi.fn(), sendNotification: vi.fn() } },
      {
        provide: ToastService,
        useValue: { presentLoading: vi.fn(), presentLoadingDismiss: vi.fn(), presentNotification: vi.fn(), presentConfirm: confirm },
      },
      { provide: ActivityLog, useValue: { done: vi.fn(), failed: vi.fn() } },
      { provide: ShippingService, useValue: { tracking: () => Promise.resolve([]) } },
      { provide: DocumentPages, useValue: {} },
      { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateForward: vi.fn() } },
    ],
  });
  // With an empty template and no imports, only the class runs and no child component needs
  // providers.
  TestBed.overrideComponent(TransactionDetailPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(TransactionDetailPage);
  fixture.componentRef.setInput('id', unpaid.id);
  await fixture.whenStable();
  // The document loads asynchronously, so the page is handed over only once it holds the sale.
  await vi.waitFor(() => expect(fixture.componentInstance.doc()).not.toBeNull());
  return { page: fixture.componentInstance, updates };
}

describe('cancelling a sale', () => {
  // Only `Date` is faked; real timers keep running, so waiting still ends.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The first row changes the day but keeps month 2601; the second changes both. In UTC its two
  // moments share 31 January, so a month taken in UTC would give 2601 and fail.
  it.each([
    ['past midnight', '2026-01-15T23:59:30', '2026-01-16T00:00:30', '2601'],
    ["past a month's end", '2026-01-31T23:59:30', '2026-02-01T00:00:30', '2602'],
  ])(
    'with the confirmation held open %s: its date and its credit note name the moment it is confirmed',
    async (_case, opened, confirmed, month) => {
      const { page, updates } = await openAt(bangkok(opened), bangkok(confirmed));
      await page.cancel();
      // One update means the sale alone: the repository leaves a shift that does not exist
      // untouched.
      expect(updates).toHaveLength(1);
      const fields = updates[0]!;
      // For the first row this is 2026-01-16T00:00:30+07:00.
      const stamp = DateTime.fromJSDate(bangkok(confirmed), { zone: ZONE }).toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");
      expect(fields).toMatchObject({ status: 'cancel', date_cancel: stamp, date_modified: stamp });
      expect(monthOf(fields['cancel_id'] as TakenNumber)).toBe(month);
    },
  );
});
