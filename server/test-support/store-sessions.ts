import type { Hub } from '../hub.ts';
import { bindToken } from './hub-clients.ts';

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
