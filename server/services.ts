import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Accounts } from './auth.ts';
import { bearerToken } from './auth-routes.ts';
import type { HubBus } from './cluster/bus.ts';
import type { HubSettings } from './config.ts';
import { HubError } from './errors.ts';
import type { PushDelivery } from './push.ts';
import type { DocStore } from './store/docstore.ts';
import type { Account, WsRegistry } from './ws-registry.ts';

/**
 * The hub's shared parts, decorated on the root instance so every plugin reaches them by name
 * (`app.store`, `app.accounts`, `app.ws`, …) and declares the ones it needs, instead of being
 * handed a context object.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: HubSettings;
    /** The document store without access rules, for the hub's own writes (they reach live queries like any other). */
    store: DocStore;
    accounts: Accounts;
    /** The message-type registry of the hub's one WebSocket. */
    ws: WsRegistry;
    /** The folder of uploaded files. */
    filesDir: string;
    /** Push delivery to the devices registered on the WebSocket (the `push` plugin). */
    push: PushDelivery;
    /** What hubs sharing one PostgreSQL database say to each other (server/cluster/); null for a hub alone. */
    bus: HubBus | null;
  }
  interface FastifyRequest {
    /** The signed-in account of a request inside the signed-in scope. */
    account: Account;
  }
}

export interface HubServices {
  settings: HubSettings;
  store: DocStore;
  accounts: Accounts;
  ws: WsRegistry;
  filesDir: string;
  bus?: HubBus | null;
}

export const hubServices = fp(
  async (app: FastifyInstance, services: HubServices) => {
    app.decorate('settings', services.settings);
    app.decorate('store', services.store);
    app.decorate('accounts', services.accounts);
    app.decorate('ws', services.ws);
    app.decorate('filesDir', services.filesDir);
    app.decorate('bus', services.bus ?? null);
  },
  { name: 'hub-services', fastify: '5.x' },
);

/** The account signed in on a request (Authorization: Bearer <token>), or null. */
export function accountOfRequest(app: FastifyInstance, req: Pick<FastifyRequest, 'headers'>): Promise<Account | null> {
  return app.accounts.fromToken(bearerToken(req));
}

/**
 * The one gate of the routes that need a signed-in store account: registered inside an
 * encapsulated scope, every route of that scope answers 401 before its body is read when the
 * request carries no valid session, and finds the account on `req.account`.
 */
export const signedInOnly = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('account', null as unknown as Account);
    app.addHook('onRequest', async (req) => {
      const account = await accountOfRequest(app, req);
      if (!account) throw new HubError('unauthenticated', 'Sign in first.', 401);
      req.account = account;
    });
  },
  { name: 'signed-in-only', dependencies: ['hub-services'] },
);

/** The header every signed-in route reads; in each route's schema so its shape is checked. */
export const AUTH_HEADERS = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;
