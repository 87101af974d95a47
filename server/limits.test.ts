import { describe, expect, it } from 'vitest';
import { RateLimiter, SqlRateLimiter, type Limiter } from './limits.ts';
import { testStore } from './test-support/test-store.ts';

// A limit kept in the hub's database counts like one kept in the process, and counts takes made
// at one moment (by several hubs) each once.
describe.each([
  ['in the process', async (now: () => number) => ({ limiter: new RateLimiter('test', 60, now) as Limiter, close: async () => undefined })],
  [
    'in the database',
    async (now: () => number) => {
      const kept = await testStore();
      return { limiter: (await SqlRateLimiter.open(kept.store.sql, 'test', 60, now)) as Limiter, close: kept.close };
    },
  ],
])('a rate limit %s', (_where, make) => {
  it('takes a minute at once, then refills evenly; a take too big waits for what it lacks', async () => {
    let now = 1_000_000;
    const { limiter, close } = await make(() => now);
    expect(await limiter.take('a', 60)).toBe(0);
    expect(await limiter.take('a')).toBe(1000);
    now += 2500;
    expect(await limiter.take('a', 2)).toBe(0);
    expect(await limiter.take('a')).toBe(500);
    // Another key has its own bucket.
    expect(await limiter.take('b', 30)).toBe(0);
    now += 120_000;
    expect(await limiter.take('a', 61)).toBe(1000);
    expect(await limiter.take('a', 60)).toBe(0);
    await close();
  });

  it('counts takes made at once each once', async () => {
    const { limiter, close } = await make(() => 5_000_000);
    const waits = await Promise.all(Array.from({ length: 80 }, () => limiter.take('burst')));
    expect(waits.filter((w) => w === 0)).toHaveLength(60);
    await close();
  });
});
