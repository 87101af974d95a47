/*
 * Tests the QR screen's rules as pure functions: address building, the steps taken on each sale
 * snapshot, the ask and retry cycle, and recognising a top-up. The watch state is never changed in
 * place; each call returns a new state or the same one, and the `run` helpers pass it on to the
 * next call as the screen must.
 */
import {
  QR_ATTEMPTS,
  qrAnswered,
  qrRetry,
  qrTryAgain,
  QR_WATCH_START,
  qrWatchStep,
  saleQrAddress,
  topupQrAddress,
  topupArrived,
  type QrWatch,
} from './qr';

describe('the payment service addresses', () => {
  // A missing trailing slash on the base is added, and ids are percent-encoded, so "../admin?x=1#"
  // stays a single path step instead of changing the path or starting a query.
  it.each([
    ['/operator/payments/', 'qr_code', 's1', '/operator/payments/qr_code/s1/KASOLA.json'],
    ['/operator/payments', 'alipay', 's1', '/operator/payments/alipay/s1/KASOLA.json'],
    ['https://pay.example/', 'qr_code', '../admin?x=1#', 'https://pay.example/qr_code/..%2Fadmin%3Fx%3D1%23/KASOLA.json'],
  ])('of a sale: %s %s %s', (base, method, id, want) => expect(saleQrAddress(base, method, id)).toBe(want));

  it.each([
    ['/operator/payments/', 'u1', '500.00', '/operator/payments/qr_code/u1/TRANSPORTTOPUP/500.00.json'],
    ['/operator/payments/', 'u/1', '100', '/operator/payments/qr_code/u%2F1/TRANSPORTTOPUP/100.json'],
  ])('of a top-up: %s %s %s', (base, owner, amount, want) => expect(topupQrAddress(base, owner, amount)).toBe(want));
});

describe('the watched sale of the QR screen', () => {
  const unpaid = { payment_status: 'unpaid' };
  const paid = { payment_status: 'paid' };
  const run = (snapshots: Array<{ payment_status: string } | null>) => {
    // Each case starts a fresh visit. The state has to carry over between snapshots, because
    // asking once, completing once and printing all depend on what was seen before.
    let watch = QR_WATCH_START;
    return snapshots.map((s) => {
      const step = qrWatchStep(watch, s);
      watch = step.watch;
      return [step.askQr, step.complete, step.printReceipt];
    });
  };
  // Printing needs an unpaid snapshot earlier in the same visit: unpaid then paid prints, paid
  // from the start only completes. A null snapshot leaves the state as it was, so it does not
  // count as seen unpaid.
  it.each([
    // snapshots → per snapshot [ask the QR, complete, print]
    [
      'the QR is asked once while the ask is under way, however many snapshots',
      [unpaid, unpaid, unpaid],
      [
        [true, false, false],
        [false, false, false],
        [false, false, false],
      ],
    ],
    [
      'paid while watched: completes and prints once',
      [unpaid, paid, paid],
      [
        [true, false, false],
        [false, true, true],
        [false, false, false],
      ],
    ],
    [
      'a paid sale opened again: completed, no new receipt',
      [paid, paid],
      [
        [false, true, false],
        [false, false, false],
      ],
    ],
    [
      'no such sale: nothing until it shows',
      [null, unpaid, paid],
      [
        [false, false, false],
        [true, false, false],
        [false, true, true],
      ],
    ],
  ])('%s', (_name, snapshots, want) => expect(run(snapshots)).toEqual(want));
});

describe('asking the payment service for the QR', () => {
  // Snapshots go to `qrWatchStep`, "ok" and "fail" are answers to an ask, "timer" is the retry
  // wait running out and "again" is the cashier's "try again".
  type Event = 'unpaid' | 'paid' | 'ok' | 'fail' | 'timer' | 'again';
  /** Each event → what the screen does: "ask", "retry in N ms", "give up", "complete" or "". */
  const run = (events: Event[]) => {
    let watch: QrWatch = QR_WATCH_START;
    return events.map((e) => {
      if (e === 'unpaid' || e === 'paid') {
        const step = qrWatchStep(watch, { payment_status: e });
        watch = step.watch;
        return step.askQr ? 'ask' : step.complete ? 'complete' : '';
      }
      if (e === 'ok' || e === 'fail') {
        const a = qrAnswered(watch, e === 'ok');
        watch = a.watch;
        // A null delay has three causes: the QR came, the sale completed meanwhile, or the round
        // gave up. Only the last sets `gaveUp`, which tells it apart here.
        return a.retryInMs !== null ? `retry in ${a.retryInMs}` : watch.gaveUp ? 'give up' : '';
      }
      const r = e === 'timer' ? qrRetry(watch) : qrTryAgain(watch);
      watch = r.watch;
      return r.askQr ? 'ask' : '';
    });
  };
  // The wait doubles with the asks made: after the first failure 1000 ms, after the second 2000
  // ms. The third failure reaches the limit, so no delay follows, and both the timer and a new
  // snapshot are ignored. "Try again" resets the count to 0 and asks at once. Timers are not
  // assumed to be cancelled: one that fires after the QR came or the sale completed must ask
  // nothing.
  it.each([
    ['an answer holds: later snapshots ask no more', ['unpaid', 'ok', 'unpaid'], ['ask', '', '']],
    ['a failed ask is asked again by the next snapshot', ['unpaid', 'fail', 'unpaid', 'ok'], ['ask', 'retry in 1000', 'ask', '']],
    [
      `asked ${QR_ATTEMPTS} times at most, waiting longer each time, then given up until "try again"`,
      ['unpaid', 'fail', 'timer', 'fail', 'timer', 'fail', 'timer', 'unpaid', 'again', 'ok'],
      ['ask', 'retry in 1000', 'ask', 'retry in 2000', 'ask', 'give up', '', '', 'ask', ''],
    ],
    ['a retry timer after the QR came asks nothing', ['unpaid', 'fail', 'unpaid', 'ok', 'timer'], ['ask', 'retry in 1000', 'ask', '', '']],
    ['paid while asking: completes, and a late failure asks nothing', ['unpaid', 'paid', 'fail', 'timer'], ['ask', 'complete', '', '']],
    ['"try again" without having given up asks nothing', ['unpaid', 'again'], ['ask', '']],
  ] as const)('%s', (_name, events, want) => expect(run([...events])).toEqual(want));
});

describe('a wallet top-up', () => {
  // Both the matching reference and at least one payment are required, so a movement with the
  // right code but an empty payment list does not count yet.
  it.each([
    ['its own movement', { topup_code: 'TOPUP1', payments: [{ total: '500.00' }] }, true],
    ['another top-up', { topup_code: 'TOPUP2', payments: [{ total: '100.00' }] }, false],
    ['a parcel charged to the wallet', { type: 'buy', payments: [{}] }, false],
    ['a movement without its payment', { topup_code: 'TOPUP1', payments: [] }, false],
    ['no movement', null, false],
  ])('arrives with %s: %s', (_case, movement, want) => expect(topupArrived(movement, 'TOPUP1')).toBe(want));
});
