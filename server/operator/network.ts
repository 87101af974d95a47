import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ClientNetwork } from '../../src/contract/wire.ts';

/** What the app keeps of the client for its activity log. */
export type { ClientNetwork };

interface Rule {
  name: string;
  re: RegExp;
  /** Turns the captured version into its usual dotted form. */
  version?: (raw: string) => string;
}

const dotted = (raw: string) => raw.replace(/_/g, '.');

// Order matters: the first rule that matches wins, so the more specific ones come first
// (every Chromium-based browser also says "Chrome", and Chrome also says "Safari").
const OS_RULES: Rule[] = [
  { name: 'Windows', re: /Windows NT ([\d.]+)/ },
  { name: 'iOS', re: /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/, version: dotted },
  { name: 'Android', re: /Android ([\d.]+)/ },
  { name: 'Android', re: /Android/ },
  { name: 'Chrome OS', re: /CrOS [^ ]+ ([\d.]+)/ },
  { name: 'Mac OS', re: /Mac OS X ([\d_.]+)/, version: dotted },
  { name: 'Linux', re: /Linux/ },
];

const BROWSER_RULES: Rule[] = [
  { name: 'Edge', re: /Edg(?:e|A|iOS)?\/([\d.]+)/ },
  { name: 'Opera', re: /(?:OPR|Opera)\/([\d.]+)/ },
  { name: 'Samsung Browser', re: /SamsungBrowser\/([\d.]+)/ },
  { name: 'Firefox', re: /(?:Firefox|FxiOS)\/([\d.]+)/ },
  { name: 'Chrome WebView', re: /; wv\).*?Chrome\/([\d.]+)/ },
  { name: 'Chrome', re: /(?:Chrome|CriOS|HeadlessChrome)\/([\d.]+)/ },
  { name: 'Chromium', re: /Chromium\/([\d.]+)/ },
  { name: 'Mobile Safari', re: /Version\/([\d.]+).*Mobile.*Safari/ },
  { name: 'Safari', re: /Version\/([\d.]+).*Safari/ },
];

function match(rules: Rule[], ua: string): { name: string; version: string } {
  for (const rule of rules) {
    const m = rule.re.exec(ua);
    if (m) {
      const raw = m[1] ?? '';
      return { name: rule.name, version: rule.version ? rule.version(raw) : raw };
    }
  }
  return { name: '', version: '' };
}

/** Operating system and browser as a user-agent text names them; empty texts for what it does not say. */
export function parseUserAgent(ua: string): Pick<ClientNetwork, 'os' | 'browser'> {
  const text = String(ua ?? '').slice(0, 1024);
  return { os: match(OS_RULES, text), browser: match(BROWSER_RULES, text) };
}

export function isTimeZone(name: string): boolean {
  if (!name || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The hub runs on the store's own network, so its zone stands for the client's unless the client names a valid one. */
export function clientNetwork(req: Pick<FastifyRequest, 'headers' | 'ip' | 'query'>): ClientNetwork {
  const ua = req.headers['user-agent'];
  const asked = (req.query as { tz?: unknown } | undefined)?.tz;
  const timeZone = typeof asked === 'string' && isTimeZone(asked) ? asked : Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  return { ...parseUserAgent(Array.isArray(ua) ? ua.join(' ') : (ua ?? '')), ip: req.ip ?? '', timeZone };
}

/** The stand-in for the operator's network-info service: GET answers the caller's own ClientNetwork. */
export const networkStandIn = fp(
  async (app: FastifyInstance) => {
    const schema = {
      querystring: { type: 'object', properties: { tz: { type: 'string' } } },
      headers: { type: 'object', properties: { 'user-agent': { type: 'string' } } },
    };
    app.get('/', { schema }, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return clientNetwork(req);
    });
  },
  { name: 'operator-network', encapsulate: true },
);
