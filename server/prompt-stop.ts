import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Makes a listener's stop wait for the requests under way and nothing else. Node's server
 * stop waits for every open connection and closes by itself only those that have answered a
 * request and wait for the next: a connection that has not sent a whole request yet stays, and
 * browsers open such connections ahead of need and keep them for minutes, so the hub would not
 * stop until the browser let go. On stop those connections go at once, as does any that opens
 * meanwhile, and each of the others goes once its last request is answered.
 */
export function stopPromptly(app: FastifyInstance): void {
  // A connection is known by its peer's address and port: under HTTPS the request's socket is
  // the TLS one, not the one the listener accepted, yet both have the peer's address.
  const keyOf = (s: Socket) => `${s.remoteAddress ?? ''}|${s.remotePort ?? ''}`;
  const open = new Map<string, { socket: Socket; underWay: number }>();
  let stopping = false;

  app.server.on('connection', (socket: Socket) => {
    if (stopping) {
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    open.set(key, { socket, underWay: 0 });
    socket.once('close', () => {
      if (open.get(key)?.socket === socket) open.delete(key);
    });
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = open.get(keyOf(req.socket));
    if (!entry) return;
    entry.underWay++;
    res.once('close', () => {
      entry.underWay--;
      // Node closes the connections that wait for a next request, after their answers went out.
      if (stopping && entry.underWay === 0) app.server.closeIdleConnections();
    });
  });
  app.addHook('preClose', async () => {
    stopping = true;
    for (const { socket, underWay } of open.values()) if (underWay === 0) socket.destroy();
  });
}
