import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HUB_PATHS } from '../../src/contract/wire.ts';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { hubCall } from '../test-support/hub-http.ts';

// A guesser spreading its tries over the hubs behind one balancer gets no more of them than on
// one hub: the failures are counted in the database the hubs share.

const logins = demoLogins(readSettings({}));
let group: Awaited<ReturnType<typeof hubGroup>>;

beforeAll(async () => {
  group = await hubGroup(2);
}, 60_000);
afterAll(async () => {
  await group?.stop();
});

const signIn = (hub: number, password: string) =>
  hubCall<{ code?: string; token?: string }>(group.hubs[hub]!.url, HUB_PATHS.signIn, {
    body: { email: logins.store.email, password },
  });

describe('limits across hubs', () => {
  it("wrong passwords tried on two hubs count together, and the owner's right one waits as well", async () => {
    // Five free failures of an account from one address, tried on the hubs in turn.
    for (let i = 0; i < 5; i++) {
      const { status, body } = await signIn(i % 2, `wrong-${i}`);
      expect([status, body.code]).toEqual([400, 'auth/wrong-password']);
    }
    for (const hub of [0, 1]) {
      const { status, body } = await signIn(hub, logins.store.password);
      expect([status, body.code]).toEqual([429, 'auth/too-many-requests']);
    }
  });
});
