import { afterAll, beforeAll } from 'vitest';
import { nextNumber, type DocumentKind } from '../../src/contract/document-numbers.ts';
import type { Hub } from '../hub.ts';
import { bindToken, signedIn, tempHub, type Client, type StaffChoice } from './hub-clients.ts';
import { hubCall } from './hub-http.ts';

/**
 * Makes accounts on a hub (`store-a` signs in as `store-a@kasola.local`) and signs each in, with
 * an employee on its session as its PIN pad would leave it: an owner, or the console's employee
 * for the hub's operator address. Answers the session tokens by account.
 */
export async function storeSessions(hub: Hub, uids: readonly string[], password = 'secret-pass'): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const uid of uids) {
    const email = `${uid}@kasola.local`;
    if (!(await hub.ctx.accounts.byEmail(email))) await hub.ctx.accounts.create(email, password, uid);
    const { token } = await hub.ctx.accounts.signIn(email, password);
    await bindToken(hub, token, uid, { level: email === hub.ctx.settings.operatorEmail ? '99' : '7' });
    tokens[uid] = token;
  }
  return tokens;
}

/**
 * Two stores that sell: store A numbers its receipts "IR" in Bangkok time and has branch A, store B
 * has branch B (its store record is left out).
 */
export async function sellingBranches(hub: Hub): Promise<void> {
  await hub.ctx.store.set('kasola_stores', 'store-a', {
    id: 'store-a',
    store_id: 'store-a',
    receipt_code: 'IR',
    time_zone: 'Asia/Bangkok',
  });
  await hub.ctx.store.set('kasola_branchs', 'branch-a', { id: 'branch-a', store_id: 'store-a', branch_no: '00000' });
  await hub.ctx.store.set('kasola_branchs', 'branch-b', { id: 'branch-b', store_id: 'store-b', branch_no: '00000' });
}

/**
 * The next number of a kind for a branch of store A (branch A unless told), as the app asks for
 * it: taken from the branch's counter by the hub as the write that holds it commits.
 */
export const storeANumber = (kind: DocumentKind, branch = { id: 'branch-a', branch_no: '00000' }) =>
  nextNumber({ kind, store: { id: 'store-a', time_zone: 'Asia/Bangkok', receipt_code: 'IR' }, branch, at: new Date() });

/**
 * A hub of a test file's own, without seed, where store A sells (`sellingBranches`) under its
 * owner's session: started before the file's tests, and stopped after them with every device it
 * signed in.
 */
export function sellingHub() {
  const devices: Client[] = [];
  let stop = async () => {};
  const selling = {
    hub: undefined as unknown as Hub,
    /** Store A's owner session, as the sale service's calls carry it. */
    session: '',
    /** A device of store A, signed in with an employee of the level asked (an owner unless told). */
    async device(staff: StaffChoice = {}): Promise<Client> {
      const device = await signedIn(selling.hub.url, 'store-a@kasola.local', 'secret-pass', staff);
      devices.push(device);
      return device;
    },
    /** Posts a sale as the checkout does (a token for branch A, then the sale) and answers the service's answer. */
    async sell(data: Record<string, unknown>): Promise<Record<string, unknown>> {
      const call = (path: string, body: object) => hubCall(selling.hub.url, path, { token: selling.session, body });
      const { token } = (await call('/operator/sale/token/', { store_id: 'store-a', branch_id: 'branch-a' })).body;
      return (await call('/operator/sale/transaction/', { token, data })).body;
    },
  };
  beforeAll(async () => {
    const t = await tempHub({ HUB_SEED: 'off' });
    selling.hub = t.hub;
    stop = t.stop;
    selling.session = (await storeSessions(t.hub, ['store-a']))['store-a']!;
    await sellingBranches(t.hub);
  });
  afterAll(async () => {
    for (const device of devices) device.close();
    await stop();
  });
  return selling;
}
