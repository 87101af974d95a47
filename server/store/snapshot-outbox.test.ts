import { describe, expect, it } from 'vitest';
import { SendPacing } from './snapshot-outbox.ts';

describe('the wait of gathered snapshots after a send', () => {
  // Each case: how long each send took, one after another (ms), and the wait after the last.
  it.each([
    ['sends of 1 ms each: eight times that', [1, 1, 1, 1], 8],
    ['the first send sets the pace', [0.5], 4],
    ['sends that cost much: no more than the bound', [3, 3, 3], 16],
    ['one send held up among quick ones: it weighs an eighth', [0.25, 0.25, 0.25, 6.25], 8 * (0.25 + 6 / 8)],
    ['quick sends after one held up: the wait comes back down', [0.25, 6.25, ...Array<number>(100).fill(0.25)], 2],
    ['sends grown costly for good: the wait follows them', [0.25, ...Array<number>(100).fill(1.25)], 10],
  ])('%s', (_case, took, wait) => {
    const pacing = new SendPacing();
    let now = 0;
    for (const ms of took) {
      // Each send starts once the wait before it is over.
      now += Math.max(0, pacing.waitFrom(now));
      pacing.sent(now, now + ms);
      now += ms;
    }
    expect(pacing.waitFrom(now)).toBeCloseTo(wait, 1);
  });

  it('lets a send go at once when the wait after the last one is over', () => {
    const pacing = new SendPacing();
    pacing.sent(0, 1);
    expect(pacing.waitFrom(5)).toBeCloseTo(4);
    expect(pacing.waitFrom(9)).toBeLessThanOrEqual(0);
  });
});
