import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '../../src/contract/staff.ts';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { FREE_WRONG_PINS } from '../staff/pin-limits.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { hubCall, sessionToken } from '../test-support/hub-http.ts';

// A device sending a burst of wrong PINs spread over the hubs behind one balancer gets no more of
// them tried than on one hub: each store's attempts are judged in turn across the hubs.

const logins = demoLogins(readSettings({}));
let group: Awaited<ReturnType<typeof hubGroup>>;

beforeAll(async () => {
  // The first wait after the free wrong PINs lasts minutes, far beyond the burst however slow the machine.
  group = await hubGroup(3, { HUB_PIN_WAIT_SECONDS: '3600' });
}, 90_000);
afterAll(async () => {
  await group?.stop();
});

describe('PIN attempts across hubs', () => {
  it('tries no more wrong PINs of one device sent at once to three hubs than one hub would', async () => {
    const token = await sessionToken(group.hubs[0]!.url, logins.store.email, logins.store.password, false);
    const attempts = 90;
    const got = await Promise.all(
      Array.from({ length: attempts }, async (_, i) => {
        const { body: b } = await hubCall<{ code?: string }>(group.hubs[i % 3]!.url, STAFF_PATHS.signIn, {
          token,
          body: { pin: String(310_000 + i), branch_id: 'no-such-branch' },
        });
        return b.code ?? 'ok';
      }),
    );
    expect(got.filter((c) => c === 'staff/unknown-pin')).toHaveLength(FREE_WRONG_PINS.session);
    expect(got.filter((c) => c === 'staff/too-many-attempts')).toHaveLength(attempts - FREE_WRONG_PINS.session);
  });
});
