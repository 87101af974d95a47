import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { ErrorBody } from '../src/contract/wire.ts';
import { errorBody, HubError } from './errors.ts';

/** What every listener of the hub is made with: its input judged strictly, broken requests answered in the one error shape. */
export function hubHttpOptions(logLevel: string): FastifyServerOptions {
  return {
    logger: { level: logLevel },
    // A field of the wrong kind is refused, not turned into the right one (false into "false"); a field may allow several kinds.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    // An address that is not valid percent-encoding is refused before any route or error handler sees it.
    clientErrorHandler: answerBrokenRequest,
    frameworkErrors: (err, _req, reply) =>
      void (reply as FastifyReply).code(400).send({ code: 'invalid-argument', message: err.message.slice(0, 200) }),
  };
}

/**
 * One error shape for every route: the framework's own refusals (schema, body, content type)
 * and the hub's coded errors alike.
 */
export function answerErrorsAsHub(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const where = first ? `${dataVar}${first.instancePath.replace(/\//g, '.')}` : dataVar;
    return new HubError('invalid-argument', `Invalid ${where}: ${first?.message ?? 'malformed'}.`);
  });
  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof HubError) return reply.code(err.status).send(errorBody(err));
    const e = err as { statusCode?: number; message?: string; code?: string };
    if (e.statusCode && e.statusCode < 500)
      return reply.code(e.statusCode).send({ code: 'invalid-argument', message: e.message ?? 'Bad request.' });
    app.log.error(err);
    return reply.code(500).send(errorBody(err));
  });
}

/**
 * Bytes that are not an HTTP request never reach a route: they get the one error shape too, with
 * the status the framework gives them, and the connection ends.
 */
function answerBrokenRequest(err: { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'deadline-exceeded', 'The request did not arrive in time.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'invalid-argument', 'The request headers are too large.']
        : [400, 'Bad Request', 'invalid-argument', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ code, message } satisfies ErrorBody);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
