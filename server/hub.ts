import fs from 'node:fs';
import path from 'node:path';
import Fastify, { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { WebSocketServer, WebSocket } from 'ws';
import type { HubSettings } from './config.ts';

export interface Hub {
  app: FastifyInstance;
  wss: WebSocketServer;
  /** The address the hub listens on, once started. */
  url: string;
  close(): Promise<void>;
}

/** Paths under these prefixes are the hub's own; everything else without a file extension is an app route. */
const HUB_PREFIXES = ['/api/', '/ws', '/health', '/files/', '/operator/'];

export async function startHub(settings: HubSettings): Promise<Hub> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({ logger: { level: settings.logLevel }, bodyLimit: 12 * 1024 * 1024 });

  app.get('/health', async () => ({ status: 'ok', time: new Date().toISOString() }));

  const indexFile = path.join(settings.appDir, 'index.html');
  const haveApp = fs.existsSync(indexFile);
  if (haveApp) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false, index: false, cacheControl: false });
    app.get('/', (_req, reply) => sendIndex(reply));
  }
  function sendIndex(reply: import('fastify').FastifyReply) {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const isAppRoute =
      haveApp && req.method === 'GET' && !HUB_PREFIXES.some((p) => url.startsWith(p)) && !path.posix.extname(url);
    if (isAppRoute) return sendIndex(reply);
    reply.code(404).send({ error: 'not-found', message: `Nothing at ${url}` });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  app.server.on('upgrade', (req, socket, head) => {
    const url = (req.url ?? '').split('?')[0];
    if (url !== '/ws') {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket) => {
    ws.on('message', (raw) => {
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        ws.send(JSON.stringify({ type: 'error', code: 'invalid-argument', message: 'Messages must be JSON.' }));
        return;
      }
      if (msg && typeof msg === 'object' && (msg as { type?: unknown }).type === 'ping') {
        ws.send(JSON.stringify({ type: 'pong', id: (msg as { id?: unknown }).id ?? null }));
      }
    });
  });

  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  return {
    app,
    wss,
    url,
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await app.close();
    },
  };
}
