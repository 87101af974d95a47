import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubGroup } from '../test-support/hub-group.ts';
import { signInFrom } from '../test-support/hub-http.ts';

// Wrong passwords sent at once to the hubs behind one balancer get no more of them tried than
// on one hub: every hub's attempt is counted before its password is hashed, where the others see it.

const PASSWORD = 'right-password';
let group: Awaited<ReturnType<typeof hubGroup>>;

beforeAll(async () => {
  // The first wait after the free failures lasts minutes, far beyond the burst however slow the machine.
  group = await hubGroup(3, { HUB_SEED: 'off', HUB_SIGNIN_WAIT_SECONDS: '3600' });
  await group.hubs[0]!.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
}, 90_000);
afterAll(async () => {
  await group?.stop();
});

/** The attempts, the `i`-th on hub `i % 3`, all at once; answers how many got each code. */
async function burst(attempts: number, attempt: (i: number) => { email: string; password: string; from: string }) {
  const answers = await Promise.all(
    Array.from({ length: attempts }, (_, i) => {
      const a = attempt(i);
      return signInFrom(group.hubs[i % 3]!.url, a.email, a.password, a.from);
    }),
  );
  return answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.code ?? 'signed in']: (n[a.code ?? 'signed in'] ?? 0) + 1 }), {});
}

describe('password attempts across hubs', () => {
  it('tries no more wrong passwords of one account and address than one hub would, and the owner elsewhere signs in meanwhile', async () => {
    const got = await burst(60, (i) =>
      i % 10 === 9
        ? { email: 'owner@kasola.local', password: PASSWORD, from: '127.0.0.3' }
        : { email: 'owner@kasola.local', password: `guess-${i}`, from: '127.0.0.2' },
    );
    expect(got).toEqual({ 'auth/wrong-password': 5, 'auth/too-many-requests': 49, 'signed in': 6 });
    for (const hub of group.hubs) {
      expect((await signInFrom(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.2')).code).toBe('auth/too-many-requests');
      expect((await signInFrom(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.3')).token).toBeTruthy();
    }
  });

  it('tries no more wrong passwords from one address over many accounts than one hub would', async () => {
    const got = await burst(60, (i) => ({ email: `guess-${i}@kasola.local`, password: 'guess-123', from: '127.0.0.4' }));
    expect(got).toEqual({ 'auth/wrong-password': 20, 'auth/too-many-requests': 40 });
  });
});
