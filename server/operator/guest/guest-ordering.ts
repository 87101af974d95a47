import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  GUEST_BASE,
  GUEST_LIMITS,
  GUEST_ORDER_LINE_FIELDS,
  ORDER_KEY,
  type GuestLinkAnswer,
  type GuestLines,
  type GuestOrder,
} from '../../../src/contract/guest-order.ts';
import { HubError } from '../../errors.ts';
import { safeFilePath, sendPicture } from '../../files.ts';
import { AUTH_HEADERS } from '../../services.ts';
import { GuestDesk, type GuestStream } from './desk.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The guests' side of the store (their visits, menus, orders and live lines). */
    guestDesk: GuestDesk;
  }
}

/** The desk, shared by every listener that serves the guest page; its streams end before the hub stops. */
export const guestDesk = fp(
  async (app: FastifyInstance, opts: { desk?: GuestDesk }) => {
    // The guest port's own listener shares the hub's desk.
    const desk =
      opts.desk ??
      new GuestDesk({
        store: app.store,
        accounts: app.accounts,
        visits: { enabled: app.settings.guestOrdering, hours: app.settings.guestVisitHours },
      });
    app.decorate('guestDesk', desk);
    if (!opts.desk) app.addHook('preClose', async () => desk.close());
  },
  { name: 'guest-desk', dependencies: ['hub-services'] },
);

const VISIT_PARAMS = {
  type: 'object',
  required: ['visit'],
  properties: { visit: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;
const FILE_PARAMS = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;
const PICTURE_PARAMS = {
  type: 'object',
  required: ['visit'],
  properties: { visit: VISIT_PARAMS.properties.visit, '*': { type: 'string', maxLength: 512 } },
} as const;
const ORDER_BODY = {
  type: 'object',
  required: ['order_key', 'lines'],
  // Only what the guest chose: a price, a name or any other field the page sends is refused.
  propertyNames: { enum: ['order_key', 'lines'] },
  properties: {
    order_key: { type: 'string', pattern: ORDER_KEY.source },
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: GUEST_LIMITS.linesPerOrder,
      items: {
        type: 'object',
        required: ['product_id', 'quantity', 'options'],
        propertyNames: { enum: [...GUEST_ORDER_LINE_FIELDS] },
        properties: {
          product_id: { type: 'string', minLength: 1, maxLength: 200 },
          quantity: { type: 'integer', minimum: 1, maximum: GUEST_LIMITS.quantityPerLine },
          options: {
            type: 'array',
            maxItems: GUEST_LIMITS.optionsPerLine,
            items: { type: 'string', minLength: 1, maxLength: 200 },
          },
          notes: { type: 'string', maxLength: GUEST_LIMITS.noteLength },
        },
      },
    },
  },
} as const;

/** The page's files: hashed names, so a phone keeps them; the page itself and every answer are never kept (they carry the visit's id). */
const PAGE_FILE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(js|css|svg|png|webmanifest)$/;
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  webmanifest: 'application/manifest+json',
};
/** The page runs its own script and style only, and talks to the hub alone; no address it holds goes to another site. */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const private_ = (reply: FastifyReply) =>
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-content-type-options', 'nosniff');

/** Sends a built file of the page, as its brotli or gzip copy when the browser takes one. */
function sendPageFile(req: FastifyRequest, reply: FastifyReply, dir: string, name: string, cache: string) {
  const full = path.join(dir, name);
  if (!fs.existsSync(full)) throw new HubError('not-found', 'No such file of the guest page.', 404);
  const accepts = String(req.headers['accept-encoding'] ?? '');
  const packed = [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].find(([enc, ext]) => new RegExp(`\\b${enc}\\b`).test(accepts) && fs.existsSync(full + ext));
  reply
    .header('content-type', TYPES[name.split('.').pop()!] ?? 'text/html; charset=utf-8')
    .header('cache-control', cache)
    .header('vary', 'accept-encoding')
    .header('x-content-type-options', 'nosniff');
  if (packed) reply.header('content-encoding', packed[0]!);
  return reply.send(fs.createReadStream(packed ? full + packed[1]! : full));
}

/**
 * The guest page and its calls, under the online-order address: the page for a visit's link,
 * its files, and its calls for the visit's menu, its orders, its live lines and its store's
 * pictures. Open to any phone: the visit's id is the only credential, checked on every call.
 */
export const guestPages = fp(
  async (app: FastifyInstance) => {
    const desk = app.guestDesk;
    const dir = app.settings.guestDir;

    app.get('/:visit', { schema: { params: VISIT_PARAMS } }, async (req, reply) => {
      if (!fs.existsSync(path.join(dir, 'index.html')))
        throw new HubError('unavailable', 'The guest page is not built: run `npm run build` on the hub machine.', 503);
      private_(reply).header('content-security-policy', PAGE_POLICY);
      return sendPageFile(req, reply, dir, 'index.html', 'no-store');
    });

    app.get('/page/:file', { schema: { params: FILE_PARAMS } }, async (req, reply) => {
      const { file } = req.params as { file: string };
      if (!PAGE_FILE.test(file)) throw new HubError('not-found', 'No such file of the guest page.', 404);
      const hashed = /-[A-Z0-9]{8}\.[a-z]+$/.test(file);
      return sendPageFile(req, reply, path.join(dir, 'page'), file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    });

    app.get('/api/:visit', { schema: { params: VISIT_PARAMS } }, async (req, reply) => {
      const v = await desk.visit((req.params as { visit: string }).visit, req.ip);
      private_(reply);
      return await desk.menu(v);
    });

    app.post('/api/:visit/orders', { schema: { params: VISIT_PARAMS, body: ORDER_BODY } }, async (req, reply) => {
      const v = await desk.visit((req.params as { visit: string }).visit, req.ip);
      private_(reply);
      return await desk.order(v, req.body as GuestOrder);
    });

    app.get('/api/:visit/events', { schema: { params: VISIT_PARAMS } }, async (req, reply) => {
      const v = await desk.visit((req.params as { visit: string }).visit, req.ip);
      const res = reply.raw;
      const stream: GuestStream = {
        visit: v,
        address: req.ip,
        send: (event, data) => void res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
        beat: () => void res.write(': still here\n\n'),
        end: () => res.end(),
      };
      // Refused before anything is written, so a refusal is an ordinary answer.
      desk.attach(stream);
      reply.hijack();
      req.raw.on('close', () => desk.detach(stream));
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        // Proxies pass the events on as they come.
        'x-accel-buffering': 'no',
      });
      stream.send('lines', { lines: await desk.lines(v) } satisfies GuestLines);
    });

    app.get('/api/:visit/pictures/*', { schema: { params: PICTURE_PARAMS } }, async (req, reply) => {
      const params = req.params as { visit: string; '*': string };
      const v = await desk.visit(params.visit, req.ip);
      let rel: string;
      try {
        rel = decodeURIComponent(params['*']);
      } catch {
        throw new HubError('not-found', 'No such picture.', 404);
      }
      // The visit's own store's pictures, and nothing else the hub keeps.
      if (!rel.startsWith(`stores/${v.storeId}/`)) throw new HubError('not-found', 'No such picture.', 404);
      let full: string;
      try {
        full = safeFilePath(app.filesDir, rel);
      } catch {
        throw new HubError('not-found', 'No such picture.', 404);
      }
      return sendPicture(reply, full);
    });
  },
  { name: 'guest-pages', dependencies: ['hub-services', 'guest-desk'], encapsulate: true },
);

/**
 * Where a printed table QR code points, for the printing device: the guest address setting, or
 * the plain-HTTP guest port on the name the device opened the hub by, or the hub's own address.
 */
export const guestLinkStandIn = fp(
  async (app: FastifyInstance) => {
    app.get('/', { schema: { headers: AUTH_HEADERS } }, async (req): Promise<GuestLinkAnswer> => {
      const configured = app.settings.guestUrl;
      if (configured) return { base: `${configured}${GUEST_BASE}` };
      const port = app.guestDesk.guestPort;
      if (port !== null) {
        const host = req.hostname.includes(':') && !req.hostname.startsWith('[') ? `[${req.hostname}]` : req.hostname;
        return { base: `http://${host}:${port}${GUEST_BASE}` };
      }
      return { base: `${req.protocol}://${req.host}${GUEST_BASE}` };
    });
  },
  { name: 'operator-guest-link', dependencies: ['hub-services', 'signed-in-only', 'guest-desk'], encapsulate: true },
);
