import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Files whose name carries a hash of their content (the build names them `main-XXXXXXXX.js`,
 * `chunk-…`, `styles-…`, and puts hashed pictures of the styles in media/; the chunks its chunk
 * optimizer merges carry eight characters of [A-Za-z0-9_-]): a new build gives
 * them new names, so a device may keep them for good. Everything else, index.html first, is
 * asked again each time (a cheap 304), or a device would run a stale app after an update.
 */
const HASHED = /^(?:media\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';

export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.replace(/\.(br|gz)$/, '')) ? FOREVER : 'no-cache';
}

/**
 * Serves the built app, each file as its brotli or gzip copy made at build time
 * (scripts/compress-build.mjs) when the browser takes it. Files are looked up per request, so a
 * rebuild while the hub runs is served at once. Answers how to send index.html, for app routes.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<(reply: FastifyReply) => FastifyReply> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      const rel = path.relative(appDir, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', cacheControlFor(rel));
      res.setHeader('vary', 'accept-encoding');
    },
  });
  const sendIndex = (reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', (_req, reply) => sendIndex(reply));
  // Browsers ask every page of the hub (the printer's jobs, the outbox, the payments desk) for
  // this address: they get the app's own icon.
  if (fs.existsSync(path.join(appDir, 'favicon.svg'))) {
    app.get('/favicon.ico', (_req, reply) => reply.header('cache-control', 'no-cache').type('image/svg+xml').sendFile('favicon.svg'));
  }
  return sendIndex;
}
