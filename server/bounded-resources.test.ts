/*
 * Checks that one store cannot make the hub hold more than its share, first of pending QR payments
 * and then of uploaded files. One hub with a cap of five payments per store serves the HTTP
 * checks, and the token map filled in setup decides who each call speaks for. The lifetime rules
 * run apart from that hub, on a desk opened over its own store with a clock the test moves by
 * hand. The upload checks go through HTTP too, then look in the hub's files folder for what a
 * refused upload left.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HUB_PATHS, OPERATOR_PATHS, type PendingPayment } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { PendingPayments } from './operator/pending-payments.ts';
import { tempHub } from './test-support/hub-clients.ts';
import { testStore } from './test-support/test-store.ts';
import { hubCall, sessionToken } from './test-support/hub-http.ts';

// What a store's device can make the hub hold: pending QR payments and uploaded files.
const PASSWORD = 'secret-pass';
let hub: Hub;
let stop: () => Promise<void>;
/**
 * Bearer tokens by who holds them: `operator`, or the store id, which is also the account's uid.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  const t = await tempHub({
    HUB_SEED: 'off',
    HUB_PENDING_PAYMENTS_PER_STORE: '5',
  });
  hub = t.hub;
  stop = t.stop;
  await hub.ctx.accounts.create(hub.ctx.settings.operatorEmail, PASSWORD);
  tokens['operator'] = await sessionToken(hub.url, hub.ctx.settings.operatorEmail, PASSWORD);
  // Two stores, so that one can fill its cap while the other shows that the cap is counted per
  // store.
  for (const s of ['bounded-a', 'bounded-b']) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, PASSWORD, s);
    // The `user_id` written here is the wallet id that `topUp` puts in its path; the two must keep
    // the same form.
    await hub.ctx.store.set('kasola_stores', s, { id: s, store_id: s, user_id: `wallet-${s}` });
    tokens[s] = await sessionToken(hub.url, `${s}@kasola.local`, PASSWORD);
  }
});
afterAll(() => stop());

describe('the payments desk', () => {
  const topUp = (store: string) =>
    hubCall<{ code?: string }>(hub.url, `${OPERATOR_PATHS.payments}/qr_code/wallet-${store}/TRANSPORTTOPUP/100.00.json`, {
      token: tokens[store],
    });
  const waiting = async () =>
    (await hubCall<{ pending: PendingPayment[] }>(hub.url, `${OPERATOR_PATHS.payments}/pending`, { token: tokens['operator'] })).body
      .pending;

  it('holds at most its cap of QR payments of a store', async () => {
    // Sent all at once, so that requests overlap between counting and adding: a cap that only held
    // for calls made in turn would let more than five through. Of the 30, five are accepted and 25
    // refused.
    const answers = await Promise.all(Array.from({ length: 30 }, () => topUp('bounded-a')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    // Status and code are joined into one string so that the 25 refusals collapse into a single
    // set entry; as arrays they would stay 25 separate entries.
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.body.code].join(' ')))).toEqual(
      new Set(['429 payments/too-many-pending']),
    );
    expect((await topUp('bounded-b')).status).toBe(200);
    expect((await waiting()).map((p) => p.store_id).sort()).toEqual([...Array(5).fill('bounded-a'), 'bounded-b']);
    // One marked paid leaves room for the next.
    const paid = (await waiting()).find((p) => p.store_id === 'bounded-a')!;
    expect(
      (await hubCall(hub.url, `${OPERATOR_PATHS.payments}/pending/${paid.id}/paid`, { token: tokens['operator'], body: {} })).status,
    ).toBe(200);
    expect((await topUp('bounded-a')).status).toBe(200);
  });

  it('lets each payment wait for its lifetime only; the same sale asked again takes its own place', async () => {
    let now = 0;
    const kept = await testStore();
    // The desk gets the clock as a function, so assigning `now` moves its time without waiting.
    // Two places per store and a lifetime of 1000 ms make each limit reachable in a few steps.
    const desk = await PendingPayments.open(kept.store.sql, { perStore: 2, lifetimeMs: 1000 }, () => now);
    const entry = (id: string, store = 's1') =>
      ({
        id,
        kind: 'sale',
        store_id: store,
        target: id,
        method: 'qr_code',
        amount: '1.00',
        biller_id: '',
        reference: id,
        created: '',
      }) as PendingPayment;
    await desk.add(entry('a'));
    now = 600;
    await desk.add(entry('b'));
    // At 600 both `a` (added at 0) and `b` still wait, so s1 is full; `x` goes in because it
    // belongs to s2.
    await expect(desk.add(entry('c'))).rejects.toMatchObject({ code: 'payments/too-many-pending' });
    await desk.add(entry('x', 's2'));
    // The same sale asked again waits afresh, and takes no second place.
    now = 800;
    // Succeeds although s1 is full, since `a` already has a place. Its lifetime now runs from 800
    // to 1800 instead of ending at 1000.
    await desk.add(entry('a'));
    now = 1599;
    expect((await desk.list()).map((p) => p.id)).toEqual(['a', 'b', 'x']);
    // `b` and `x` were added at 600, so they are listed at 1599 and gone at exactly 1600: the end
    // of the lifetime is exclusive. `a` stays, and the place `b` gave up is then free for `c`.
    now = 1600;
    expect((await desk.list()).map((p) => p.id)).toEqual(['a']);
    expect(await desk.get('b')).toBeNull();
    await desk.add(entry('c'));
    expect((await desk.list()).map((p) => p.id)).toEqual(['a', 'c']);
    // It goes with the commit that records its payment: of two desks marking it paid at once the
    // commit of one takes it, and a commit refused for its own writes leaves it waiting.
    const waiting = (await desk.waiting('c'))!;
    // Commits a note together with the claim that takes `c` off the desk, so both happen or
    // neither does. Each call claims from the same `waiting` value, read once beforehand, as two
    // desks would that saw the payment at the same time.
    const record = (id: string, op: 'set' | 'update') =>
      kept.store.commit([{ op, collection: 'kasola_notes', id, data: { paid: 'c' } }], { claims: [desk.taking(waiting)] });
    // Updating a note that does not exist fails the commit, and the claim must fail with it: `c`
    // is still listed afterwards.
    await expect(record('missing', 'update')).rejects.toMatchObject({ code: 'not-found' });
    expect((await desk.list()).map((p) => p.id)).toEqual(['a', 'c']);
    const outcomes = await Promise.allSettled([record('one', 'set'), record('other', 'set')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'paid' : (o.reason as { code: string }).code)).sort()).toEqual([
      'aborted',
      'paid',
    ]);
    expect((await desk.list()).map((p) => p.id)).toEqual(['a']);
    // The aborted commit must not leave its note either, so one note stands and not two.
    expect((await kept.store.query({ collection: 'kasola_notes', filters: [], orderBy: [] })).map((d) => d.id)).toHaveLength(1);
    await kept.close();
  });
});

describe('uploads', () => {
  // Eight leading bytes and 24 filler bytes give a body of 32, the size the stored picture is
  // compared with at the end.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
  const put = (p: string) =>
    fetch(`${hub.url}${HUB_PATHS.files}/${p}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${tokens['bounded-a']}` },
      body: PNG,
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code?: string } }));
  // Walks the folder tree and collects the names of `.part` files at whatever depth; an empty list
  // means that no partial upload remains.
  const leftovers = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? leftovers(path.join(dir, e.name)) : e.name.endsWith('.part') ? [e.name] : []));

  it.each([
    ['onto a folder', 'stores/bounded-a/products/p1'],
    ['through a file', 'stores/bounded-a/products/p1/front.png/back.png'],
  ])('a picture %s is refused with its code and leaves nothing behind', async (_what, p) => {
    // Makes `p1` a folder and `front.png` a file, the two obstacles the cases run into. The second
    // case uploads the same picture again, so overwriting a file must also answer 200.
    expect((await put('stores/bounded-a/products/p1/front.png')).status).toBe(200);
    expect(await put(p)).toEqual({ status: 409, body: expect.objectContaining({ code: 'files/path-taken' }) });
    expect(leftovers(hub.ctx.filesDir)).toEqual([]);
    expect(fs.statSync(path.join(hub.ctx.filesDir, 'stores/bounded-a/products/p1/front.png')).size).toBe(PNG.length);
  });
});
