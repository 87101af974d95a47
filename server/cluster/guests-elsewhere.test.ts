/*
 * Follows one visit to a table across three hubs of one database. The guest's event stream is open
 * on the second hub, the order is posted to the third, and the waiter's writes and the paid sale
 * go through the first, so each event the guest gets was caused on another hub. The events are
 * read one at a time and in step with the actions: no lines, a line cooking, the line complete,
 * then closed and the end of the stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_PATHS, type GuestLines } from '../../src/contract/guest-order.ts';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { storeDateTime } from '../store-time.ts';
import { eventStream } from '../test-support/event-stream.ts';
import { signedIn, type Client } from '../test-support/hub-clients.ts';
import { hubGroup } from '../test-support/hub-group.ts';

// A guest's page follows its table's lines live whichever hub serves it: the visit opened by a
// waiter on one hub, the order sent through another, the kitchen's mark and the paid bill made
// on the first again.

const logins = demoLogins(readSettings({}));
const STORE = logins.store.uid;
const BRANCH = logins.branchId;
const TABLE = 'demo-table-03';
let group: Awaited<ReturnType<typeof hubGroup>>;
let waiter: Client;

beforeAll(async () => {
  group = await hubGroup(3);
  waiter = await signedIn(group.hubs[0]!.url, logins.store.email, logins.store.password);
}, 60_000);
afterAll(async () => {
  waiter?.close();
  await group?.stop();
});

describe('guests of a table on several hubs', () => {
  it("the guest's page on one hub hears its lines ordered through another, the kitchen's mark and the paid bill", async () => {
    const [a, b, c] = group.hubs;
    const at = storeDateTime(new Date(), 'Asia/Bangkok');
    // The time in base 36 gives a short id that fits in a URL path; the order key and the sale's
    // id are built from it too.
    const visit = `visit${Date.now().toString(36)}`;
    // Reads the seeded documents straight from the first hub's store. The `!` makes a missing one
    // fail here rather than leave a hole in the visit.
    const read = async (collection: string, id: string) => (await a!.ctx.store.get(collection, id))!.data;
    const table = await read('kasola_tables', TABLE);
    await waiter.store
      .collection('kasola_online_tables')
      .doc(visit)
      .set({
        id: visit,
        date_modified: at,
        date_created: at,
        store: await read('kasola_stores', STORE),
        branch: await read('kasola_branchs', BRANCH),
        table_id: TABLE,
        table_no: table['table_no'],
        store_id: STORE,
        branch_id: BRANCH,
      });

    const events = await eventStream(`${b!.url}${GUEST_PATHS.events(visit)}`);
    // The stream opens with the lines as they stand, none yet. Taking this event before ordering
    // makes sure the stream is live, so the next one can only stem from a later change.
    expect(await events.next()).toEqual({ event: 'lines', data: { lines: [] } });
    const ordered = await fetch(`${c!.url}${GUEST_PATHS.orders(visit)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        order_key: `key-${visit}`,
        lines: [{ product_id: 'demo-p-icedtea', quantity: 1, options: ['demo-opt-sweet-less'] }],
      }),
    });
    expect(ordered.status).toBe(200);
    const sent = (await events.next()).data as GuestLines;
    expect(sent.lines.map((l) => [l.product_id, l.status])).toEqual([['demo-p-icedtea', 'cook']]);
    // The line's id is known only from the event just read, so the kitchen's mark cannot be made
    // before the order has reached the guest's hub.
    await waiter.store.collection('kasola_orders').doc(sent.lines[0]!.id).update({ status: 'complete' });
    expect(((await events.next()).data as GuestLines).lines.map((l) => l.status)).toEqual(['complete']);

    // The bill paid through the first hub's sale service closes the visit on the second.
    const sale = async (p: string, body: object) =>
      (await (
        await fetch(`${a!.url}/operator/sale${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${waiter.auth.idToken()}` },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    // The sale service takes two proofs: the waiter's bearer token in the header of each call, and
    // this token, got first, in the body of the transaction.
    const { token } = await sale('/token/', { store_id: STORE, branch_id: BRANCH });
    const id = `sale-${visit}`;
    const paid = {
      id,
      store_id: STORE,
      branch_id: BRANCH,
      table_id: TABLE,
      type: 'transaction',
      date_created: storeDateTime(new Date(), 'Asia/Bangkok'),
    };
    expect(await sale('/transaction/', { token, data: { ...paid, payment_status: 'paid', status: 'completed' } })).toEqual({ id });
    expect(await events.next()).toEqual({ event: 'closed', data: {} });
    // After `closed` the hub ends the stream itself; the guest's side does not hang up.
    expect(await events.ended()).toBe(true);
  }, 30_000);
});
