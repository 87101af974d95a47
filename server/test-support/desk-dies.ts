import type { PendingPayment } from '../../src/contract/wire.ts';
import type { Hub } from '../hub.ts';

/**
 * The hub dies as it records a payment the desk marked paid there: the commit that would record
 * it never comes, nor anything after it, and the desk's request goes with the hub. Answers once
 * the desk's request reached that commit and was dropped.
 */
export async function deskDiesRecording(hub: Hub, operatorToken: string, p: PendingPayment): Promise<void> {
  const store = hub.ctx.store;
  const commit = store.commit.bind(store);
  let reached!: () => void;
  const atCommit = new Promise<void>((r) => (reached = r));
  store.commit = (ops, opts) => {
    if (!ops.some((op) => op.id === p.target)) return commit(ops, opts);
    reached();
    return new Promise(() => undefined);
  };
  const gone = new AbortController();
  const asked = fetch(`${hub.url}/operator/payments/pending/${encodeURIComponent(p.id)}/paid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${operatorToken}` },
    body: '{}',
    signal: gone.signal,
  }).catch(() => undefined);
  await atCommit;
  gone.abort();
  await asked;
  Reflect.deleteProperty(store, 'commit');
}
