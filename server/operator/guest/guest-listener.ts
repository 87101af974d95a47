import Fastify, { type FastifyInstance } from 'fastify';
import { GUEST_BASE } from '../../../src/contract/guest-order.ts';
import { answerErrorsAsHub, hubHttpOptions } from '../../http-shape.ts';
import { stopPromptly } from '../../prompt-stop.ts';
import { hubServices } from '../../services.ts';
import { guestDesk, guestPages } from './guest-ordering.ts';

export interface GuestListener {
  /** Its address on this machine. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * A plain-HTTP listener of its own that serves the guest page and its calls, and nothing else:
 * guests' phones do not trust the store's own certificate authority, and the rest of the hub (the
 * app, the store's data, its accounts) stays behind HTTPS. It shares the hub's guest desk, so its
 * visits, limits and live lines are the hub's.
 */
export async function listenForGuests(hub: FastifyInstance, host: string, port: number): Promise<GuestListener> {
  const app = Fastify({ ...hubHttpOptions(hub.settings.logLevel), bodyLimit: 64 * 1024 });
  answerErrorsAsHub(app);
  stopPromptly(app);
  await app.register(hubServices, { settings: hub.settings, store: hub.store, accounts: hub.accounts, ws: hub.ws, filesDir: hub.filesDir });
  await app.register(guestDesk, { desk: hub.guestDesk });
  await app.register(guestPages, { prefix: GUEST_BASE });
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ code: 'not-found', message: `Only the guest ordering page is served here; nothing at ${req.url.slice(0, 200)}` }),
  );
  await app.listen({ port, host });
  const addr = app.server.address();
  const bound = typeof addr === 'object' && addr ? addr.port : port;
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return {
    url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`,
    port: bound,
    close: () => app.close(),
  };
}
