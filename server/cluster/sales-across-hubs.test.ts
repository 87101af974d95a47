import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_PATHS } from '../../src/contract/wire.ts';
import type { Hub } from '../hub.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { hubRequest } from '../test-support/hub-http.ts';
import { sellingBranches, storeSessions } from '../test-support/store-sessions.ts';

// Behind the balancer a device's request for a sale token and its sale are two requests, which
// may reach two hubs: the sale is stored whichever hub it reaches.

let group: Awaited<ReturnType<typeof hubGroup>>;
let session = '';
const call = <T>(hub: Hub, p: string, body: unknown) => hubRequest<T>(`${hub.url}${OPERATOR_PATHS.sale}${p}`, 'POST', session, body);
const sale = (id: string) => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  status: 'completed',
  payment_status: 'paid',
  payment_amount: 107,
  items: [{ quantity: 1 }],
  date_created: '',
  date_completed: '',
});

beforeAll(async () => {
  group = await hubGroup(2, { HUB_SEED: 'off' });
  session = (await storeSessions(group.hubs[0]!, ['store-a']))['store-a']!;
  await sellingBranches(group.hubs[0]!);
}, 60_000);
afterAll(async () => {
  await group?.stop();
});

describe('the sale service across hubs', () => {
  it('takes on one hub the token another handed out, and no token it never handed out', async () => {
    const [a, b] = group.hubs as [Hub, Hub];
    const { body } = await call<{ token: string }>(a, '/token/', { store_id: 'store-a', branch_id: 'branch-a' });
    expect(await call(b, '/transaction/', { token: body.token, data: sale('sold-elsewhere') })).toMatchObject({
      status: 200,
      body: { id: 'sold-elsewhere' },
    });
    expect((await b.ctx.store.get('kasola_transactions', 'sold-elsewhere'))?.data).toMatchObject({ payment_status: 'paid' });
    expect((await call(b, '/transaction/', { token: `${body.token}x`, data: sale('never-sold') })).status).toBe(401);
  });
});
