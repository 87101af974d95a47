/*
 * Starts two hubs as a group, connects devices to both by WebSocket, and ends an account or a
 * session through the first. The news must then reach devices on the second hub, so each check
 * polls the frames a device has collected. Once the frame has arrived, the second hub's own list
 * of connections is checked. Each test uses an account of its own, because an ended one cannot
 * serve the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HubMessage } from '../../src/app/platform/hub-connection.ts';
import { accountDisablePath, accountPath, HUB_PATHS } from '../../src/contract/wire.ts';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { bindToken } from '../test-support/hub-clients.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { hubCall, sessionToken } from '../test-support/hub-http.ts';

// A store account the operator ends through one hub is signed out at once on every hub: its
// devices connected to another hub hear why, as those on the operator's hub do, and their
// connections hold the store's account no more.

const logins = demoLogins(readSettings({}));
const PASSWORD = 'secret-pass';
let group: Awaited<ReturnType<typeof hubGroup>>;
let operator = '';
const sockets: WebSocket[] = [];

/** A device of the account on one hub's WebSocket, signed in; `frames` is what it heard. */
async function device(url: string, email: string, session?: string) {
  // With a `session` the device joins that existing session; without one it signs in and starts a
  // new session. The last test needs both, to tell one session's end from the account's.
  const token = session ?? (await hubCall<{ token: string }>(url, HUB_PATHS.signIn, { body: { email, password: PASSWORD } })).body.token;
  const ws = new WebSocket(url.replace(/^http/, 'ws') + HUB_PATHS.ws);
  sockets.push(ws);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // Collecting starts before the token is sent, so the reply cannot slip past. The poll below then
  // holds the caller until the hub has answered with this account, and a returned device is really
  // signed in.
  const frames: HubMessage[] = [];
  ws.on('message', (m) => frames.push(JSON.parse(m.toString()) as HubMessage));
  ws.send(JSON.stringify({ type: 'auth', id: 'a', token }));
  await expect.poll(() => frames.find((f) => f['id'] === 'a')?.['user']).toMatchObject({ email });
  return { frames, token };
}

beforeAll(async () => {
  group = await hubGroup(2);
  const a = group.hubs[0]!;
  operator = await sessionToken(a.url, logins.operator.email, logins.operator.password, false);
  await bindToken(a, operator, logins.operator.uid, { level: '99' });
}, 60_000);
// Sockets go first, then the hubs. `group` may be unset if setup failed, hence the optional call.
afterAll(async () => {
  for (const s of sockets) s.terminate();
  await group?.stop();
});

const endings: [string, (uid: string) => string, string][] = [
  ['disabled', accountDisablePath, 'POST'],
  ['removed', accountPath, 'DELETE'],
];

describe('a store account ended through one hub', () => {
  // The row's index goes into uid and email, giving `ended-elsewhere-0` and `ended-elsewhere-1`,
  // so the removed account is not the one already disabled.
  it.each(endings.map((e, i) => [...e, i] as const))(
    '%s: its devices on every hub are signed out at once',
    async (_name, path, method, n) => {
      const [a, b] = group.hubs;
      const uid = `ended-elsewhere-${n}`;
      const email = `1766800000${n}@kasola.local`;
      await a!.ctx.accounts.create(email, PASSWORD, uid);
      const here = await device(a!.url, email);
      const there = await device(b!.url, email);
      const { status } = await hubCall(a!.url, path(uid), { token: operator, method });
      expect(status).toBe(200);
      // A frame with a null id answers no request; the reply to the device's own sign-in carries
      // the id `a` and is left out. Comparing the whole list means that a second notice would also
      // show up.
      const signedOut = (frames: HubMessage[]) =>
        frames.filter((f) => f['type'] === 'auth' && f['id'] === null).map((f) => [f['user'], f['reason']]);
      // Both endings give the reason `account-disabled`, removal included.
      await expect.poll(() => signedOut(here.frames)).toEqual([[null, 'account-disabled']]);
      await expect.poll(() => signedOut(there.frames)).toEqual([[null, 'account-disabled']]);
      expect(b!.ctx.ws.connectionsOf(uid)).toEqual([]);
    },
  );
});

describe('a session signed out through one hub', () => {
  it('its connections on another hub hold the account no more, and hear that the session ended', async () => {
    const [a, b] = group.hubs;
    const uid = 'signed-out-elsewhere';
    const email = '17668000099@kasola.local';
    await a!.ctx.accounts.create(email, PASSWORD, uid);
    const here = await device(a!.url, email);
    // The same session on another hub's connection (a second tab, or whoever holds the token).
    const there = await device(b!.url, email, here.token);
    // Signs in afresh, so it is the same account on the same hub but another session. It is the
    // control: ending the first session must not touch it.
    const other = await device(b!.url, email);
    expect((await hubCall(a!.url, HUB_PATHS.signOut, { token: here.token, body: {} })).status).toBe(200);
    const signedOut = (frames: HubMessage[]) =>
      frames.filter((f) => f['type'] === 'auth' && f['id'] === null).map((f) => [f['user'], f['reason']]);
    // Waiting for this frame first gives the last check its meaning: by then the news has reached
    // the second hub, so silence on `other` is not mere delay. Of the account's two connections
    // there, one is left.
    await expect.poll(() => signedOut(there.frames)).toEqual([[null, 'session-ended']]);
    expect(b!.ctx.ws.connectionsOf(uid)).toHaveLength(1);
    // The account's other session stays open.
    expect(signedOut(other.frames)).toEqual([]);
  });
});
