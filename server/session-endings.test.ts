/*
 * Runs the app's own connection and sign-in adapters against a temporary hub to check which reason
 * a device gets when its session ends. A test signs a store in through one page load, ends the
 * session on the hub, and reads the reasons gathered by that page or by a later one on the same
 * storage. The storage object stands for the device and outlives its page loads, so a kept session
 * can be offered again. The hub and the operator's token are shared, while each store number is
 * used by one case only.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedOutReason } from '../src/contract/signed-out.ts';
import { accountDisablePath, SESSION_STORAGE_KEY } from '../src/contract/wire.ts';
import { HubAuth } from '../src/app/platform/auth.hub.ts';
import { HubConnection, type WebSocketLike } from '../src/app/platform/hub-connection.ts';
import { bindToken, tempHub } from './test-support/hub-clients.ts';

const PASSWORD = 'secret-pass';
/**
 * One day in milliseconds (24 × 60 × 60 × 1000). The idle cases go back 31 of them, 2,678,400,000
 * ms, which the hub under test has to count as past the idle lifetime.
 */
const DAY = 86_400_000;
let t: Awaited<ReturnType<typeof tempHub>>;
let operator = '';

/** A device's own storage, kept across its page loads. */
function deviceStorage() {
  // A missing key reads as null, as in the browser's storage; the checks for a removed session
  // compare with null.
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}
type Storage = ReturnType<typeof deviceStorage>;

/** One page load of a device: the app's own adapters over a real socket, with what the hub said when it signed the device out. */
function pageLoad(storage: Storage) {
  const conn = new HubConnection({
    url: t.hub.url,
    WebSocket: WebSocket as unknown as new (u: string) => WebSocketLike,
    maxBackoffMs: 200,
  });
  const auth = new HubAuth(conn, storage, fetch);
  const reasons: SignedOutReason[] = [];
  // Subscribed in the same synchronous run that builds the adapters, so nothing the hub sends over
  // the network can arrive before the listener is there.
  auth.onSignedOut((r) => reasons.push(r));
  return { conn, auth, reasons, close: () => conn.close() };
}

/**
 * The number ends the email and forms the uid: 2 gives `store-2`. Reusing a number would create
 * the same account twice on the shared hub.
 */
async function newStore(n: number): Promise<string> {
  const email = `17667000000${n}@kasola.local`;
  await t.hub.ctx.accounts.create(email, PASSWORD, `store-${n}`);
  return email;
}

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off', HUB_OPERATOR_EMAIL: 'operator@kasola.local' });
  await t.hub.ctx.accounts.create('operator@kasola.local', PASSWORD, 'operator');
  // This token authorises the disable request of the first test, so the operator's account is
  // created and signed in before any store.
  operator = (await t.hub.ctx.accounts.signIn('operator@kasola.local', PASSWORD)).token;
  await bindToken(t.hub, operator, 'operator', { level: '99' });
});
afterAll(() => t.stop());

describe('a device whose store session the hub ends is told why', () => {
  it('the store removed in the console: the open device hears it at once, and again when it comes back with its kept session', async () => {
    const email = await newStore(1);
    const storage = deviceStorage();
    const open = pageLoad(storage);
    await open.auth.signIn(email, PASSWORD);
    // Copied now because the ending wipes it from the storage, as checked below; the second half
    // of the test needs the same session again.
    const kept = storage.getItem(SESSION_STORAGE_KEY);
    // With the link up first, the reason has to reach a connected page. Without this wait the page
    // might learn it only on connecting, which is what the second half tests.
    await expect.poll(() => open.conn.ready).toBe(true);
    const res = await fetch(`${t.hub.url}${accountDisablePath('store-1')}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operator}` },
    });
    expect(res.status).toBe(200);
    await expect.poll(() => open.reasons).toEqual(['account-disabled']);
    expect(open.auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    open.close();

    // A second tablet that was switched off meanwhile, with the same session on it.
    storage.setItem(SESSION_STORAGE_KEY, kept!);
    const later = pageLoad(storage);
    await expect.poll(() => later.reasons).toEqual(['account-disabled']);
    expect(later.auth.currentUser()).toBeNull();
    later.close();
  });

  // Each row holds a name, the act that ends the session on the hub, and the reason the next page
  // load must hear.
  const ended: [string, (uid: string, email: string, dir: string) => Promise<void> | void, SignedOutReason][] = [
    [
      'unused past the idle lifetime',
      async (uid) => {
        // Backdates the stored last use instead of waiting; the column is compared in epoch
        // milliseconds, like `Date.now()`.
        await t.hub.ctx.store.sql.run('UPDATE sessions SET last_used_at = ? WHERE uid = ?', [Date.now() - 31 * DAY, uid]);
      },
      'session-expired',
    ],
    [
      'unused past the idle lifetime, after the sweep removed it',
      async (uid) => {
        await t.hub.ctx.store.sql.run('UPDATE sessions SET last_used_at = ? WHERE uid = ?', [Date.now() - 31 * DAY, uid]);
        // The device must still hear `session-expired` after the sweep, whereas a row deleted by
        // plain SQL, as in the last case, gives `session-ended`. The hub therefore has to tell a
        // swept session from an unknown one. The count is only held above zero, as sessions left
        // by other cases may be swept too.
        expect(await t.hub.ctx.accounts.removeExpiredSessions()).toBeGreaterThan(0);
      },
      'session-expired',
    ],
    ['closed by a new password', (_uid, email) => t.hub.ctx.accounts.setPassword(email, 'another-pass'), 'session-ended'],
    [
      'no longer known to the hub',
      async (uid) => {
        await t.hub.ctx.store.sql.run('DELETE FROM sessions WHERE uid = ?', [uid]);
      },
      'session-ended',
    ],
  ];
  // The offset gives the four rows store numbers 2 to 5; 1 and 9 belong to the other tests.
  it.each(ended.map((c, i) => [...c, i + 2] as const))('a session %s', async (_name, end, reason, n) => {
    const email = await newStore(n);
    const storage = deviceStorage();
    const first = pageLoad(storage);
    await first.auth.signIn(email, PASSWORD);
    // The page is gone before the session ends, so the reason can reach only the next page load,
    // which starts from the session left in `storage`.
    first.close();
    await end(`store-${n}`, email, t.dir);
    const next = pageLoad(storage);
    await expect.poll(() => next.reasons).toEqual([reason]);
    expect(next.auth.currentUser()).toBeNull();
    next.close();
  });

  it("a device's own sign-out is no ending it is told about", async () => {
    const email = await newStore(9);
    const d = pageLoad(deviceStorage());
    await d.auth.signIn(email, PASSWORD);
    // The link is up before the sign-out, so the hub has a way to send a reason, and an empty list
    // means something.
    await expect.poll(() => d.conn.ready).toBe(true);
    await d.auth.signOut();
    // What the hub sent the device on ending the session left before its answer to the sign-out;
    // the answer to a ping on the same link comes after that.
    expect(await d.conn.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
    expect(d.reasons).toEqual([]);
    d.close();
  });
});
