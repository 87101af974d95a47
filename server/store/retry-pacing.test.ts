/*
 * Checks in which order `RetryPacing` answers transactions contending for one document, and how
 * its grace adapts. Each turn is registered with a callback that logs a name, so the log shows who
 * has been answered so far. Fake timers drive both the grace timeout and the clock that measures
 * turns, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_RETRY_GRACE_MS, RETRY_GRACE_MS, RetryPacing } from './retry-pacing.ts';

describe('transactions waiting for one document', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds an answer callback: it logs the name, then returns `present`; false makes the pacing
  // pass to the next one waiting within the same call.
  const device =
    (log: string[], name: string, present = true) =>
    () => (log.push(name), present);

  it.each([
    ['the first is answered at once, the others one per change', ['changed'], ['a', 'b']],
    ['each change lets the next one go', ['changed', 'changed'], ['a', 'b', 'c']],
    ['an answered device that does not come back holds the others for the grace time only', ['grace'], ['a', 'b']],
    ['a device that has gone is passed over', ['gone', 'changed'], ['a', 'gone', 'c']],
    ['a change of another document lets nothing go', ['other'], ['a']],
    ['the device whose turn it is commits elsewhere: its turn is over', ['done A'], ['a', 'b']],
  ])('%s', (_case, events, answered) => {
    const pacing = new RetryPacing();
    const log: string[] = [];
    pacing.turn('c/1', 'A', device(log, 'a'));
    pacing.turn('c/1', 'B', events[0] === 'gone' ? device(log, 'gone', false) : device(log, 'b'));
    pacing.turn('c/1', 'C', device(log, 'c'));
    for (const e of events) {
      if (e === 'changed') pacing.changed('c/1');
      if (e === 'other') pacing.changed('c/2');
      // The initial grace is exactly this long, so A's turn ends and B is answered; B's own grace
      // has only begun, so C still waits.
      if (e === 'grace') vi.advanceTimersByTime(RETRY_GRACE_MS);
      if (e === 'done A') pacing.done('A');
    }
    expect(log).toEqual(answered);
  });

  it('is contended for others while a turn runs or devices wait, never by a device for itself alone', () => {
    const pacing = new RetryPacing();
    expect(pacing.contended('c/1', 'A')).toBe(false);
    pacing.turn('c/1', 'A', () => true);
    expect([pacing.contended('c/1', 'A'), pacing.contended('c/1', 'B')]).toEqual([false, true]);
    // A device's own second refusal while its turn runs is answered at once.
    const log: string[] = [];
    pacing.turn('c/1', 'A', device(log, 'a again'));
    expect(log).toEqual(['a again']);
    pacing.changed('c/1');
    expect(pacing.contended('c/1', 'B')).toBe(false);
  });

  it('gives a turn longer once turns take longer than the grace, up to a bound', () => {
    const pacing = new RetryPacing();
    // Turns that each commit 200 ms after their answer, as on a busy database server.
    for (let i = 0; i < 20; i++) {
      pacing.turn('c/1', 'A', () => true);
      // Stopping 1 ms short keeps the timer from ending the turn. The first round takes 24 ms: the
      // average becomes 0.8 × 8.33 + 0.2 × 24 ≈ 11.5, the grace about 34.
      vi.advanceTimersByTime(Math.min(200, pacing.grace() - 1));
      pacing.changed('c/1');
    }
    expect(pacing.grace()).toBeGreaterThan(200);
    expect(pacing.grace()).toBeLessThanOrEqual(MAX_RETRY_GRACE_MS);
    const log: string[] = [];
    pacing.turn('c/1', 'A', device(log, 'a'));
    pacing.turn('c/1', 'B', device(log, 'b'));
    // The initial 25 ms grace would have answered B by now.
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['a']);
    pacing.changed('c/1');
    expect(log).toEqual(['a', 'b']);
  });
});
