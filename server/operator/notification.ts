import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { PUSH_TOPIC_PREFIX, type PushRelayAnswer } from '../../src/contract/wire.ts';
import type { PushAudience, PushDelivery } from '../push.ts';
import { ruleContext, RULES } from '../rules.ts';
import { settle } from '../store/reads.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';
import type { DocStore } from '../store/docstore.ts';
import type { Account } from '../ws-registry.ts';

/** The signed-in store account behind an HTTP request; uid is the store's id. */
export interface RequestAccount {
  uid: string;
  operator?: boolean;
}
export type AccountOf = (req: FastifyRequest) => Promise<RequestAccount | null> | RequestAccount | null;

const MAX_FIELD = 4000;

export interface RelayRequest {
  posNo: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export type RelayCheck = { ok: true; request: RelayRequest } | { ok: false; message: string };

const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, MAX_FIELD) : typeof v === 'number' ? String(v) : '');

/**
 * Reads a print request as the app posts it. Only a topic of the form "/topics/<POS number>"
 * is taken; data keeps its text (and number) fields as text, nothing else.
 */
export function readRelayRequest(body: unknown): RelayCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, message: 'The body must be a JSON object.' };
  const b = body as Record<string, unknown>;
  if (typeof b['to'] !== 'string' || !b['to'].startsWith(PUSH_TOPIC_PREFIX))
    return { ok: false, message: 'The field "to" must be "/topics/" followed by a POS number.' };
  const posNo = b['to'].slice(PUSH_TOPIC_PREFIX.length);
  if (posNo !== '' && !/^[0-9A-Za-z_-]{1,64}$/.test(posNo)) return { ok: false, message: 'The topic is not a POS number.' };
  const n = (b['notification'] && typeof b['notification'] === 'object' ? b['notification'] : {}) as Record<string, unknown>;
  const rawData = b['data'];
  if (rawData !== undefined && (typeof rawData !== 'object' || rawData === null || Array.isArray(rawData)))
    return { ok: false, message: 'The field "data" must be an object.' };
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((rawData ?? {}) as Record<string, unknown>).slice(0, 64)) {
    if (typeof v === 'string' || typeof v === 'number') data[k.slice(0, 100)] = text(v);
  }
  return { ok: true, request: { posNo, notification: { title: text(n['title']), body: text(n['body']) }, data } };
}

/** The devices a notice goes to: those of one store in the audience. */
export interface Recipients {
  storeId: string;
  audience: PushAudience;
}

/**
 * Where a chat notice goes: to the other party of the thread its landing page names, when the
 * sender is a party of it (as the access rules judge). The help desk's notices reach the devices
 * of the thread's branch; a branch's reach the operator's devices. Null: to nobody.
 */
export async function chatRecipients(
  deps: { store: DocStore; operatorUid: () => Promise<string | null> },
  account: RequestAccount,
  data: Record<string, string>,
): Promise<Recipients | null> {
  const threadId = /\/chat\/([^/?#]+)$/.exec(data['landing_page'] ?? '')?.[1];
  const thread = threadId ? await deps.store.get('kasola_chats', threadId) : null;
  if (!thread) return null;
  const sender: Account = { uid: account.uid, email: '', operator: !!account.operator };
  const ctx = ruleContext(sender, deps.store.reads());
  if (!(await settle(() => RULES['kasola_chats']!.read(ctx, thread.id, thread.data)))) return null;
  const users = thread.data['users'];
  const host = Array.isArray(users) && typeof users[0] === 'string' ? users[0] : '';
  if (sender.operator) {
    const owner = host ? (await deps.store.get('kasola_branchs', host))?.data['store_id'] : undefined;
    return typeof owner === 'string' && owner ? { storeId: owner, audience: { tag: 'branch_id', value: host } } : null;
  }
  const operator = await deps.operatorUid();
  return operator ? { storeId: operator, audience: null } : null;
}

/**
 * The stand-in for the operator's push relay: a signed-in device's request reaches the devices
 * of the sender's own store whose `pos_id` tag is the topic's POS number. An empty topic
 * reaches nobody (untagged devices carry no POS number to match).
 */
export function mountNotification(
  app: FastifyInstance,
  deps: {
    push: PushDelivery;
    accountOf: AccountOf;
    chatRoute?: (account: RequestAccount, data: Record<string, string>) => Promise<Recipients | null>;
  },
): void {
  // The relay reads the fields itself and answers in its own protocol; the schema only turns away a body that is no object.
  app.post('/', { schema: { headers: AUTH_HEADERS, body: { type: 'object' } } }, async (req, reply) => {
    const account = await deps.accountOf(req);
    if (!account) return reply.code(401).send({ code: 'unauthenticated', message: 'Sign the device in first.' });
    const check = readRelayRequest(req.body);
    if (!check.ok) return reply.code(400).send({ code: 'invalid-argument', message: check.message });
    const { posNo, notification, data } = check.request;
    // A chat notice is for the thread's other party, who may be another account than the sender.
    const to: Recipients | null =
      data['type'] === 'chat' && deps.chatRoute
        ? await deps.chatRoute(account, data)
        : posNo === ''
          ? null
          : { storeId: account.uid, audience: { tag: 'pos_id', value: posNo } };
    const delivered = to ? await deps.push.deliverEverywhere(to.storeId, to.audience, { notification, data }) : 0;
    return { success: delivered, failure: 0, delivered } satisfies PushRelayAnswer;
  });
}

/** The relay in the hub: registered under the notification address, inside the signed-in scope. */
export const notificationStandIn = fp(
  async (app: FastifyInstance) => {
    staffLevels(app, () => 'push');
    mountNotification(app, {
      push: app.push,
      accountOf: (req) => req.account,
      chatRoute: (account, data) =>
        chatRecipients(
          { store: app.store, operatorUid: async () => (await app.accounts.byEmail(app.settings.operatorEmail))?.uid ?? null },
          account,
          data,
        ),
    });
  },
  { name: 'operator-notification', dependencies: ['push', 'signed-in-only', 'staff'], encapsulate: true },
);
