import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from './config.ts';
import { isLoopback, startHub } from './hub.ts';
import { demoLogins, seededAccountsOnDefaultPassword } from './seed/seed.ts';
import { tempHub } from './test-support/hub-clients.ts';
import { signInFrom as signIn } from './test-support/hub-http.ts';

const DAY = 86_400_000;
const PASSWORD = 'right-password';
type Started = Awaited<ReturnType<typeof tempHub>>;
const started: Started[] = [];

/**
 * Starts a hub without seeded accounts, so a test meets only those it creates. Settings in `env`
 * win over the defaults here. The hub keeps running until the end of the file, when `afterAll`
 * stops it.
 */
async function hubWith(env: Record<string, string> = {}): Promise<Started> {
  const t = await tempHub({ HUB_SEED: 'off', ...env });
  started.push(t);
  return t;
}
afterAll(async () => {
  for (const t of started) await t.stop();
});

/**
 * Tallies answers by error code, or by status where there is none: two successes and one wrong
 * password give `{ 200: 2, 'auth/wrong-password': 1 }`.
 */
const codes = (answers: { status: number; code?: string }[]) =>
  answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.code ?? String(a.status)]: (n[a.code ?? String(a.status)] ?? 0) + 1 }), {});

describe('sign-in slows down repeated failures', () => {
  it('gives an account five failures, then refuses its attempts, the right password too, also when sent all at once', async () => {
    const { hub } = await hubWith();
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    // The fifty attempts are under way together, so the limit has to count those still being
    // checked. If a failure counted only once its password check had finished, far more than five
    // could get through.
    const burst = await Promise.all(Array.from({ length: 50 }, () => signIn(hub.url, 'owner@kasola.local', 'guess-123')));
    expect(codes(burst)).toEqual({ 'auth/wrong-password': 5, 'auth/too-many-requests': 45 });
    expect(burst.filter((a) => a.code === 'auth/too-many-requests').every((a) => a.status === 429)).toBe(true);
    expect((await signIn(hub.url, 'owner@kasola.local', PASSWORD)).code).toBe('auth/too-many-requests');
    // Unknown accounts are slowed the same way, and another account is not.
    const unknown = [];
    for (let i = 0; i < 8; i++) unknown.push(await signIn(hub.url, 'nobody@kasola.local', 'guess-123'));
    expect(codes(unknown)).toEqual({ 'auth/wrong-password': 5, 'auth/too-many-requests': 3 });
    await hub.ctx.accounts.create('other@kasola.local', PASSWORD, 'other');
    expect((await signIn(hub.url, 'other@kasola.local', PASSWORD)).token).toBeTruthy();
  });

  it('gives an address twenty failures over any accounts, while the account still signs in from elsewhere', async () => {
    const { hub } = await hubWith();
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    const answers = [];
    // A different account each time keeps every account at one failure, so only the address's own
    // limit of twenty can refuse the last five.
    for (let i = 0; i < 25; i++) answers.push(await signIn(hub.url, `guess-${i}@kasola.local`, 'guess-123', '127.0.0.3'));
    expect(codes(answers)).toEqual({ 'auth/wrong-password': 20, 'auth/too-many-requests': 5 });
    expect((await signIn(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.3')).code).toBe('auth/too-many-requests');
    expect((await signIn(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.4')).token).toBeTruthy();
  });

  it('answers an unknown account as it answers a wrong password', async () => {
    const { hub } = await hubWith();
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    const [wrong, unknown] = [
      await signIn(hub.url, 'owner@kasola.local', 'guess-123'),
      await signIn(hub.url, 'nobody@kasola.local', 'guess-123'),
    ];
    // Compares the whole answer, so a difference in the message alone would also fail.
    expect(unknown).toEqual(wrong);
    expect(wrong).toMatchObject({ status: 400, code: 'auth/wrong-password' });
  });

  it('a guesser rotating addresses, guessing steadily, never keeps the owner out', async () => {
    const { hub } = await hubWith();
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    const owner: { status: number; code?: string }[] = [];
    const guesses: { status: number; code?: string }[] = [];
    // Sixteen guesses come from sixteen addresses, and the owner signs in after the eighth and the
    // sixteenth. Eight is more than the five failures an account gets from one address, so this
    // fails if those were added up across addresses.
    for (let i = 0; i < 16; i++) {
      guesses.push(await signIn(hub.url, 'owner@kasola.local', `guess-${i}`, `127.0.1.${i + 1}`));
      // The owner signs in now and then, from a device of its own, with more guesses between than an account gets free.
      if (i % 8 === 7) owner.push(await signIn(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.2'));
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(codes(owner)).toEqual({ 200: 2 });
    expect(codes(guesses)).toEqual({ 'auth/wrong-password': 16 });
  });

  it("a burst of failures beyond the account's limit lets only the addresses it signed in from through", async () => {
    const { hub } = await hubWith({ HUB_SIGNIN_ACCOUNT_FAILURES_PER_MINUTE: '10' });
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    expect((await signIn(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.2')).token).toBeTruthy();
    const started = Date.now();
    const burst = await Promise.all(
      Array.from({ length: 15 }, (_, i) => signIn(hub.url, 'owner@kasola.local', 'guess-123', `127.0.2.${i + 1}`)),
    );
    // Ten failures a minute, and the one that passes the limit; a slow machine refills one each six seconds meanwhile.
    const refilled = Math.floor(((Date.now() - started) * 10) / 60_000);
    // The upper bound moves with the time the burst took: after 12 seconds `refilled` is 2, so 11
    // to 13 wrong passwords are accepted and the rest of the fifteen must be refused.
    const counted = codes(burst);
    expect(counted['auth/wrong-password']).toBeGreaterThanOrEqual(11);
    expect(counted['auth/wrong-password']).toBeLessThanOrEqual(11 + refilled);
    expect(counted['auth/too-many-requests']).toBe(15 - counted['auth/wrong-password']!);
    expect((await signIn(hub.url, 'owner@kasola.local', PASSWORD, '127.0.0.2')).token).toBeTruthy();
    expect((await signIn(hub.url, 'owner@kasola.local', PASSWORD, '127.0.3.1')).code).toBe('auth/too-many-requests');
    // Another account is not held back.
    await hub.ctx.accounts.create('other@kasola.local', PASSWORD, 'other');
    expect((await signIn(hub.url, 'other@kasola.local', PASSWORD, '127.0.3.1')).token).toBeTruthy();
  });

  it('lets the rightful owner in once the longest wait has passed', async () => {
    const { hub } = await hubWith({ HUB_SIGNIN_WAIT_SECONDS: '1' });
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    for (let i = 0; i < 5; i++) await signIn(hub.url, 'owner@kasola.local', 'guess-123');
    // Tries the right password every 100 ms. The attempts refused meanwhile must not prolong the
    // wait, or the poll would run into its ten seconds.
    await expect
      .poll(async () => (await signIn(hub.url, 'owner@kasola.local', PASSWORD)).token, { timeout: 10_000, interval: 100 })
      .toBeTruthy();
    // The success clears the account's failures: the owner's next typing mistake is a plain one.
    expect((await signIn(hub.url, 'owner@kasola.local', 'typo-123')).code).toBe('auth/wrong-password');
  });

  it("hashes an unknown account's password as a known one's, so the answer does not tell them apart by time", async () => {
    const { hub } = await hubWith();
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    // Counts calls to the hash instead of measuring time, which would vary with the machine. The
    // spy still runs the real function, and clearing it for each address keeps the counts apart.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    try {
      for (const email of ['owner@kasola.local', 'nobody@kasola.local']) {
        scrypt.mockClear();
        await hub.ctx.accounts.signIn(email, 'guess-123').catch(() => undefined);
        expect(scrypt, email).toHaveBeenCalledTimes(1);
      }
    } finally {
      scrypt.mockRestore();
    }
  });
});

describe('sessions', () => {
  // Each row gives the name, the hub's settings, the days since the last use and the status
  // `/api/auth/me` must answer.
  const ages: [string, Record<string, string>, number, number][] = [
    ['used 29 days ago stays open (default 30 days)', {}, 29, 200],
    ['unused for 31 days is closed (default 30 days)', {}, 31, 401],
    ['unused for 2 days is closed with HUB_SESSION_IDLE_DAYS=1', { HUB_SESSION_IDLE_DAYS: '1' }, 2, 401],
  ];
  it.each(ages)('a session %s', async (_name, env, days, status) => {
    const { hub, dir } = await hubWith(env);
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    const { token } = await hub.ctx.accounts.signIn('owner@kasola.local', PASSWORD);
    // A second connection to the hub's own database file, used to age the session. The update
    // needs no WHERE because this hub holds a single session.
    const db = new Database(path.join(dir, 'data', 'hub.sqlite'));
    try {
      db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now() - days * DAY);
      const me = await fetch(`${hub.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(me.status).toBe(status);
      const used = () => (db.prepare('SELECT last_used_at AS t FROM sessions').get() as { t: number } | undefined)?.t;
      // The accepted request must itself have renewed the last use, moving it from 29 days ago to
      // within the last day.
      if (status === 200) expect(used()).toBeGreaterThan(Date.now() - DAY);
      else {
        // Refusing an expired session leaves its row in place; `removeExpiredSessions` is what
        // deletes it and reports one removed.
        expect(await hub.ctx.accounts.removeExpiredSessions()).toBe(1);
        expect(used()).toBeUndefined();
      }
    } finally {
      db.close();
    }
  });

  it('a session of an older hub, which kept no last use, counts from its creation', async () => {
    const { hub, dir } = await hubWith();
    await hub.ctx.accounts.create('owner@kasola.local', PASSWORD, 'owner');
    const { token } = await hub.ctx.accounts.signIn('owner@kasola.local', PASSWORD);
    const db = new Database(path.join(dir, 'data', 'hub.sqlite'));
    // Forty days since creation is past the default limit of thirty, so a missing last use must
    // not read as a session that never expires.
    db.prepare('UPDATE sessions SET last_used_at = NULL, created_at = ?').run(Date.now() - 40 * DAY);
    db.close();
    expect(await hub.ctx.accounts.fromToken(token)).toBeNull();
  });
});

describe('the seeded accounts beyond this machine', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-listen-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Port 0 lets the system pick a free one. The data folder outlives each hub, so a test added
  // after the last one would find the passwords already moved.
  const settings = (env: Record<string, string>) =>
    readSettings({ HUB_PORT: '0', HUB_DATA_DIR: path.join(dir, 'data'), HUB_APP_DIR: path.join(dir, 'no-app'), ...env });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['pos-hub.local', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('refuses to listen beyond loopback while a seeded account has its demo password, naming the setting', async () => {
    // Refused before listening: nothing is ever opened on the network here.
    await expect(startHub(settings({ HUB_HOST: '0.0.0.0' }))).rejects.toThrow(/HUB_DEMO_PASSWORD and HUB_OPERATOR_PASSWORD/);
    // Turning the seeding off must not lift the refusal.
    await expect(startHub(settings({ HUB_HOST: '0.0.0.0', HUB_SEED: 'off' }))).rejects.toThrow(/HUB_DEMO_PASSWORD/);
  });

  it('moves a seeded account still on its demo password to the password its setting gives', async () => {
    const hub = await startHub(settings({}));
    try {
      const env = { HUB_DEMO_PASSWORD: 'store-secret-1', HUB_OPERATOR_PASSWORD: 'operator-secret-1' };
      const before = demoLogins(hub.ctx.settings, undefined, {});
      const { token } = await hub.ctx.accounts.signIn(before.store.email, before.store.password);
      // `seededAccountsOnDefaultPassword` both moves passwords and answers which accounts are
      // still on the demo one. With no settings it lists both, with the store's setting only the
      // operator, and with both settings none. The token was taken beforehand, to show that a
      // password move ends existing sessions.
      expect(await seededAccountsOnDefaultPassword(hub.ctx.accounts, hub.ctx.settings, true, undefined, {})).toHaveLength(2);
      expect(
        await seededAccountsOnDefaultPassword(hub.ctx.accounts, hub.ctx.settings, true, undefined, { HUB_DEMO_PASSWORD: 'store-secret-1' }),
      ).toEqual([{ email: before.operator.email, setting: 'HUB_OPERATOR_PASSWORD' }]);
      expect(await seededAccountsOnDefaultPassword(hub.ctx.accounts, hub.ctx.settings, true, undefined, env)).toEqual([]);
      const after = demoLogins(hub.ctx.settings, undefined, env);
      for (const [who, old] of [
        [after.store, before.store.password],
        [after.operator, before.operator.password],
      ] as const) {
        expect(await hub.ctx.accounts.checkPassword(who.email, who.password)).toBe(true);
        expect(await hub.ctx.accounts.checkPassword(who.email, old)).toBe(false);
      }
      // Whoever signed in with the published password is signed out.
      expect(await hub.ctx.accounts.fromToken(token)).toBeNull();
    } finally {
      await hub.close();
    }
  });
});
