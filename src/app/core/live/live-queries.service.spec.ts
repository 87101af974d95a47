/*
 * Drives `LiveQueries` against queries, a link and a clock that the tests work by hand. `setUp`
 * supplies a recording toast and a link whose callback the tests call themselves; `FakeQuery`
 * keeps every listen it was asked for, so the length of `listens` tells how often the service
 * listened and `open` how many of those still run. `setUp` comes before the follow in each test,
 * since the link callback is caught only when a query is followed.
 */
import { TestBed } from '@angular/core/testing';
import { REFUSALS } from '../../../contract/refusals';
import { STORE_LINK, type StoreError } from '../../platform/store.port';
import { ToastService } from '../services/toast.service';
import { LiveQueries, type Listenable } from './live-queries.service';
import { RETRY_FIRST_MS } from './live-retry';

type Snap = { n: number };

/** A live query whose listens a test answers or fails by hand. */
class FakeQuery implements Listenable<Snap> {
  listens: { next: (s: Snap) => void; error?: (e: StoreError) => void; open: boolean }[] = [];
  /**
   * Answers nothing by itself: a listen stays unanswered until the test calls its `next`, which
   * lets a refusal arrive before any first answer.
   */
  onSnapshot(next: (s: Snap) => void, error?: (e: StoreError) => void) {
    const l = { next, error, open: true };
    this.listens.push(l);
    return () => void (l.open = false);
  }
  get last() {
    return this.listens[this.listens.length - 1]!;
  }
  /** The hub ends the last listen, as the store ends a live query that failed. */
  fail(err: StoreError) {
    // Closed here because the service drops its unsubscribe on an error without calling it; `open`
    // would otherwise go on counting the ended listen.
    this.last.open = false;
    this.last.error!(err);
  }
  get open() {
    return this.listens.filter((l) => l.open).length;
  }
}

const refusal = (code: string) => Object.assign(new Error(code), { code }) as StoreError;

function setUp() {
  const presentToast = vi.fn(() => Promise.resolve());
  // Holds the callback of the query followed last, so `link` reaches that one alone. The stub
  // reports an online link at once, which starts no extra listen as nothing has failed yet.
  let linkCb: (online: boolean) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastService, useValue: { presentToast } },
      { provide: STORE_LINK, useValue: { onConnectionChange: (cb: (o: boolean) => void) => ((linkCb = cb), cb(true), () => undefined) } },
    ],
  });
  return { live: TestBed.inject(LiveQueries), presentToast, link: (online: boolean) => linkCb(online) };
}

describe('following a live query', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says a refusal once for all the queries it ended, and listens again after a wait', () => {
    const { live, presentToast } = setUp();
    const a = new FakeQuery();
    const b = new FakeQuery();
    const heard: [number, boolean][] = [];
    const fa = live.follow(a, (s, fresh) => heard.push([s.n, fresh]));
    live.follow(b, () => undefined);
    a.last.next({ n: 1 });
    a.last.next({ n: 2 });
    a.fail(refusal(REFUSALS.tooManyAccountLiveRows));
    b.fail(refusal(REFUSALS.tooManyAccountLiveRows));
    expect(presentToast.mock.calls).toEqual([[`toast.refusals.${REFUSALS.tooManyAccountLiveRows}`]]);
    expect(fa.failure()).toBe(`refusals.${REFUSALS.tooManyAccountLiveRows}`);
    expect(a.listens).toHaveLength(1);

    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(a.listens).toHaveLength(2);
    // Refused again: nothing more is said, and the next wait is longer.
    a.fail(refusal(REFUSALS.tooManyAccountLiveRows));
    // The second listen was refused unanswered, so it counts as attempt 1 and waits 30 s: 15 s is
    // too early, 15 s more brings the third.
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(a.listens).toHaveLength(2);
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(a.listens).toHaveLength(3);
    a.last.next({ n: 3 });
    expect(heard).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    expect(fa.failure()).toBeNull();
    expect(presentToast).toHaveBeenCalledTimes(1);
  });

  it('asks again after no access only when the link comes back, never on a timer', () => {
    const { live, presentToast } = setUp();
    const q = new FakeQuery();
    live.follow(q, () => undefined);
    q.fail(refusal('permission-denied'));
    expect(presentToast.mock.calls).toEqual([['toast.live.stopped']]);
    // An hour outlasts the longest wait of five minutes, so a timer would have fired by now.
    vi.advanceTimersByTime(60 * 60_000);
    expect(q.listens).toHaveLength(1);
  });

  it('listens again once per return of the link, never while it is live', () => {
    const { live, link } = setUp();
    const q = new FakeQuery();
    live.follow(q, () => undefined);
    link(false);
    link(true);
    expect(q.listens).toHaveLength(1);
    q.fail(refusal('permission-denied'));
    link(false);
    link(true);
    expect(q.listens).toHaveLength(2);
    expect(q.open).toBe(1);
    // Listening again reset the failed mark, so another online report starts nothing, even before
    // the query has answered.
    link(true);
    expect(q.listens).toHaveLength(2);
  });

  it('stops for good: no listen after a stop, and a quiet query says nothing', () => {
    const { live, presentToast } = setUp();
    const q = new FakeQuery();
    const f = live.follow(q, () => undefined, { quiet: true });
    q.fail(refusal('internal'));
    expect(presentToast).not.toHaveBeenCalled();
    // This failure may pass by itself, so a 15 s timer is pending; unless `stop` clears it, the
    // hour below brings a second listen.
    f.stop();
    vi.advanceTimersByTime(60 * 60_000);
    expect(q.listens).toHaveLength(1);
    expect(q.open).toBe(0);
  });
});
