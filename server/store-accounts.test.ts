/*
 * Checks, over HTTP against a temporary hub, how the operator disables and removes store accounts
 * and which requests for it are refused. One hub and one set of session tokens are made in
 * beforeAll and shared by the tests, so what one test leaves in the hub is there for the next.
 * Effects are looked for in several places: the answer itself, a signed-in device, a later sign-in
 * and the hub's own account records. The table of refusals at the end relies on store-a still
 * being enabled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDisablePath, accountPath, HUB_PATHS } from '../src/contract/wire.ts';
import { signedIn, tempHub } from './test-support/hub-clients.ts';
import { hubRequest } from './test-support/hub-http.ts';
import { storeSessions } from './test-support/store-sessions.ts';

const PASSWORD = 'secret-pass';
let t: Awaited<ReturnType<typeof tempHub>>;
/**
 * Session tokens by account name, filled in beforeAll. The name, not the token, goes into the test
 * tables.
 */
let tokens: Record<string, string> = {};

/**
 * Reads t when called, not when defined, so it can stand above the beforeAll that starts the hub.
 * Without a session the request goes out as nobody.
 */
const call = (method: string, p: string, session?: string, body?: unknown) => hubRequest(`${t.hub.url}${p}`, method, session, body);
const signIn = (email: string, password = PASSWORD) => call('POST', HUB_PATHS.signIn, undefined, { email, password });

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off', HUB_OPERATOR_EMAIL: 'operator@kasola.local' });
  tokens = await storeSessions(t.hub, ['operator', 'store-a'], PASSWORD);
});
afterAll(() => t.stop());

describe("the operator's store accounts", () => {
  it('disables a store account at once: its sessions end, its open devices are signed out and its sign-in is refused', async () => {
    const created = await call('POST', HUB_PATHS.accounts, tokens['operator'], { email: '1766700000001@kasola.local', password: PASSWORD });
    const uid = (created.body['user'] as { uid: string }).uid;
    await t.hub.ctx.store.commit([{ op: 'set', collection: 'kasola_stores', id: uid, data: { id: uid, store_id: uid } }]);
    const device = await signedIn(t.hub.url, '1766700000001@kasola.local', PASSWORD);
    const session = device.auth.idToken()!;
    try {
      expect((await call('GET', HUB_PATHS.me, session)).status).toBe(200);
      const answer = await call('POST', accountDisablePath(uid), tokens['operator']);
      expect(answer).toMatchObject({ status: 200, body: { disabled: true, user: { uid } } });
      // The same token answered 200 before the disabling, so the 401 comes from the account's new
      // state and not from a bad token.
      expect((await call('GET', HUB_PATHS.me, session)).status).toBe(401);
      // Polled, since the device hears of the sign-out on its own connection, at some moment after
      // the operator's answer.
      await expect.poll(() => device.auth.currentUser()).toBeNull();
      expect((await signIn('1766700000001@kasola.local')).body.code).toBe('auth/user-disabled');
      // Whoever does not know the password learns nothing of it.
      expect((await signIn('1766700000001@kasola.local', 'guess-123')).body.code).toBe('auth/wrong-password');
      // The user id stays taken: no new account gets the removed store's documents.
      expect(
        (await call('POST', HUB_PATHS.accounts, tokens['operator'], { email: 'x@kasola.local', password: PASSWORD, uid })).body.code,
      ).toBe('auth/uid-already-exists');
    } finally {
      device.close();
    }
  });

  it('takes back an account whose registration failed, but never one that holds a store record', async () => {
    const spare = await call('POST', HUB_PATHS.accounts, tokens['operator'], { email: '1766700000002@kasola.local', password: PASSWORD });
    const uid = (spare.body['user'] as { uid: string }).uid;
    expect((await call('DELETE', accountPath(uid), tokens['operator'])).body).toMatchObject({ removed: true });
    // Gone: it signs in no more, answered as any unknown account is.
    expect((await signIn('1766700000002@kasola.local')).body.code).toBe('auth/wrong-password');
    // The store record is what turns the removal from allowed to refused: the account above had
    // none and went, this one has one and gets 409.
    await t.hub.ctx.store.commit([{ op: 'set', collection: 'kasola_stores', id: 'store-a', data: { id: 'store-a', store_id: 'store-a' } }]);
    expect(await call('DELETE', accountPath('store-a'), tokens['operator'])).toMatchObject({
      status: 409,
      body: { code: 'failed-precondition' },
    });
    expect((await signIn('store-a@kasola.local')).status).toBe(200);
  });

  // The rows are evaluated while tests are collected, before beforeAll has run, so they name the
  // account and the token is looked up inside the test.
  it.each([
    ['a store account disables another', 'POST', accountDisablePath('operator'), 'store-a', 403],
    ['a store account disables itself', 'POST', accountDisablePath('store-a'), 'store-a', 403],
    ['a store account removes an account', 'DELETE', accountPath('store-a'), 'store-a', 403],
    ['the operator disables its own account', 'POST', accountDisablePath('operator'), 'operator', 403],
    ['the operator removes its own account', 'DELETE', accountPath('operator'), 'operator', 403],
    ['nobody signed in', 'POST', accountDisablePath('store-a'), undefined, 401],
    ['an unknown account', 'POST', accountDisablePath('nobody'), 'operator', 404],
    ['a user id that is no id', 'POST', accountDisablePath('../x y'), 'operator', 400],
  ])('refuses: %s', async (_name, method, p, who, status) => {
    const answer = await call(method, p, who ? tokens[who] : undefined);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.code).toBe('string');
    // A refusal must also change nothing: store-a stays enabled and the operator's account stays
    // in place, whichever row ran.
    expect(await t.hub.ctx.accounts.isDisabled('store-a')).toBe(false);
    expect(await t.hub.ctx.accounts.byUid('operator')).not.toBeNull();
  });
});
