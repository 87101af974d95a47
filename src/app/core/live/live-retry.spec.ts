/*
 * Pins the rules that following a live query rests on: which failures are retried on a timer and
 * under which notice, how long each wait is, when the count of attempts starts over, and when a
 * shared notice is shown. They are plain functions and a small class, so no Angular set-up or
 * clock is needed.
 */
import { REFUSALS } from '../../../contract/refusals';
import {
  FailingNotices,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  STOPPED_KEY,
  attemptAfter,
  noticeKey,
  passesByItself,
  retryDelay,
} from './live-retry';

describe('a failed live query', () => {
  it.each([
    [
      "the store's devices holding too many rows",
      { code: REFUSALS.tooManyAccountLiveRows },
      `refusals.${REFUSALS.tooManyAccountLiveRows}`,
      true,
    ],
    ['one window holding too many rows', { code: REFUSALS.tooManyLiveRows }, `refusals.${REFUSALS.tooManyLiveRows}`, true],
    ['a query that failed as it moved', { code: 'internal' }, STOPPED_KEY, true],
    ['an error without a code', new Error('x'), STOPPED_KEY, true],
    ['no access', { code: 'permission-denied' }, STOPPED_KEY, false],
    ['a bad query', { code: 'invalid-argument' }, STOPPED_KEY, false],
  ])('%s: says %s, and is asked again on a timer: %s', (_what, err, key, timer) => {
    expect(noticeKey(err)).toBe(key);
    expect(passesByItself(err)).toBe(timer);
  });

  it('waits twice as long each time, up to the longest wait', () => {
    // From 15 s the waits double to 240 s at attempt 4; attempt 5 would be 480 s and is cut to 300
    // s.
    expect([0, 1, 2, 3, 4, 5, 6, 50].map(retryDelay)).toEqual([
      RETRY_FIRST_MS,
      2 * RETRY_FIRST_MS,
      4 * RETRY_FIRST_MS,
      8 * RETRY_FIRST_MS,
      16 * RETRY_FIRST_MS,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
    ]);
  });

  // Attempt 3 follows a wait of retryDelay(2) = 60 s: live for 59,999 ms keeps the count at 3,
  // live for 60,000 ms sets it back to 0.
  it.each([
    ['the first failure', 0, null, 0],
    ['refused again at once', 3, null, 3],
    ['live for less than it last waited', 3, 4 * RETRY_FIRST_MS - 1, 3],
    ['live for as long as it last waited', 3, 4 * RETRY_FIRST_MS, 0],
  ])('%s counts as attempt %#', (_what, attempt, liveFor, after) => {
    expect(attemptAfter(attempt, liveFor)).toBe(after);
  });
});

describe('the notices of failed live queries', () => {
  it('says one cause once, however many queries it failed, and again once they were all live again', () => {
    const n = new FailingNotices();
    expect(n.fail(1, 'a')).toBe(true);
    expect(n.fail(2, 'a')).toBe(false);
    // A query refused again on its next attempt says nothing more.
    expect(n.fail(1, 'a')).toBe(false);
    expect(n.fail(3, 'b')).toBe(true);
    n.clear(1);
    // Query 2 still holds 'a', so query 1 failing afresh stays silent; only once both have let go
    // is 'a' shown again.
    expect(n.fail(1, 'a')).toBe(false);
    n.clear(1);
    n.clear(2);
    expect(n.fail(2, 'a')).toBe(true);
    n.clear(2);
    n.clear(3);
    expect(n.size).toBe(0);
  });
});
