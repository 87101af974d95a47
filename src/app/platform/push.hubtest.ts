import { TestBed } from '@angular/core/testing';
import { STAFF } from './staff.port';
import { SEEDED_STAFF, staffIn } from '../../../server/test-support/seeded-staff';
import { STAFF_PATHS } from '../../contract/staff';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { AUTH } from './auth.port';
import { HUB_CONNECTION, loadHubStore, provideHubPlatform } from './hub.providers';
import { leavePage } from '../testing/app-on-hub';
import { PUSH, type PushMessage } from './push.port';

const POS = '9876500001';

async function relay(token: string | null, id: string): Promise<{ delivered: number }> {
  const res = await fetch(`${inject('hubUrl')}/operator/notification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      to: `/topics/${POS}`,
      notification: { title: 'Print Order', body: 'Print Order' },
      data: { type: 'print', print_type: 'transaction print', id },
    }),
  });
  return res.json();
}

function page() {
  TestBed.configureTestingModule({ providers: provideHubPlatform(inject('hubUrl')) });
  const push = TestBed.inject(PUSH);
  const got: PushMessage[] = [];
  push.onReceived((m) => got.push(m));
  return { push, got, auth: TestBed.inject(AUTH), conn: TestBed.inject(HUB_CONNECTION) };
}

// The store's adapter loads apart from the first page; these services inject it at once.
beforeAll(() => loadHubStore());

// The push adapter of the app on the hub's shared WebSocket, against the seeded hub.
describe('push over the hub', () => {
  afterEach(() => {
    leavePage();
    localStorage.clear();
  });

  it('gets the messages of its POS number once each, again after a dropped link and on the next start', async () => {
    const { push, got, auth, conn } = page();
    await auth.signIn('100001@kasola.local', 'demo1234');
    await staffIn(TestBed.inject(STAFF), 'owner');
    await push.start('kasola-hub', 'kasola-hub');
    await push.setTags({ store_id: '100001', pos_id: POS });
    await expect.poll(async () => (await relay(auth.idToken(), 'sale-1')).delivered).toBeGreaterThan(0);
    await expect.poll(() => got.map((m) => m.data['id'])).toContain('sale-1');
    expect(got[0]).toMatchObject({ title: 'Print Order', data: { print_type: 'transaction print' } });
    const seen = got.length;

    // After a dropped link the device registers again by itself (what was sent meanwhile is lost).
    conn.drop();
    let n = 0;
    await expect
      .poll(
        async () => {
          await relay(auth.idToken(), `after-${++n}`);
          return got.some((m) => m.data['id']?.startsWith('after-'));
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(got.filter((m) => m.data['id'] === 'sale-1')).toHaveLength(seen);

    // The next start of the app on this device keeps its tags, as a push registration does.
    leavePage();
    const next = page();
    await next.push.start('kasola-hub', 'kasola-hub');
    let k = 0;
    await expect
      .poll(
        async () => {
          await relay(next.auth.idToken(), `next-${++k}`);
          return next.got.length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    expect(next.got.every((m) => m.data['id']?.startsWith('next-'))).toBe(true);
  });

  it('a device that is not signed in gets nothing', async () => {
    const { push, got, auth } = page();
    await push.start('kasola-hub', 'kasola-hub');
    await push.setTags({ pos_id: POS });
    const owner = await fetch(`${inject('hubUrl')}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: '100001@kasola.local', password: 'demo1234' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // The owner's own device, with the owner signed in on it by PIN, sends the print request.
    await fetch(`${inject('hubUrl')}${STAFF_PATHS.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
      body: JSON.stringify({ pin: SEEDED_STAFF.owner.pin, branch_id: SEEDED_STAFF.owner.branch }),
    });
    expect((await relay(owner.token, 'sale-4')).delivered).toBe(0);
    expect(got).toEqual([]);
    expect(auth.currentUser()).toBeNull();
  });
});
