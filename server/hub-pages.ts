import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { SESSION_STORAGE_KEY } from '../src/contract/wire.ts';

/** What a page of the hub's own holds besides what they all share. */
export interface HubPage {
  title: string;
  /** Its style rules beyond the shared body rule. */
  style: string;
  body: string;
  /** Its script, which may call `token()` for the session of the app on this browser ('' without one). */
  script: string;
  /** Where the app keeps its session in this browser's storage (none: the page has no session). */
  tokenKey?: string;
}

/**
 * A page of the hub's own (the virtual printer, the payments desk, the mail outbox). It runs on
 * the hub's origin, so its script reads the session the app keeps on this browser (the token, or
 * a record that holds it) and asks the hub's API with it.
 */
export function hubPage(page: HubPage): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;background:#f4f6f8;color:#222}
${page.style}</style>
</head><body>${page.body}
<script>
const tokenKey = ${JSON.stringify(page.tokenKey ?? SESSION_STORAGE_KEY)};
function token(){ const raw = tokenKey ? localStorage.getItem(tokenKey) : null; if (!raw) return ''; try { const v = JSON.parse(raw); return typeof v === 'string' ? v : (v && (v.token || v.idToken)) || ''; } catch { return raw; } }
${page.script}
</script></body></html>`;
}

/** Serves a page at its prefix's root, never cached: what it shows depends on the session it reads. */
export function servePage(app: FastifyInstance, page: () => string, opts: RouteShorthandOptions = {}): void {
  app.get('/', opts, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return page();
  });
}
