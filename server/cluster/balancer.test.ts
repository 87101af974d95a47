import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { HUB_PATHS } from '../../src/contract/wire.ts';
import { findHaproxy, freePort, startBalancer } from './balancer.ts';

const haproxy = findHaproxy();
if (!haproxy && process.env['CI']) throw new Error('The balancer test needs haproxy: .ci/run installs it.');

/** A stand-in hub that answers every request at once, and its health check only after `healthMs`. */
async function backend(healthMs: number) {
  let checks = 0;
  const server = http.createServer((req, res) => {
    const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
    if (req.url !== HUB_PATHS.health) {
      answer();
      return;
    }
    checks++;
    setTimeout(answer, healthMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, checks: () => checks, server };
}

describe.skipIf(!haproxy)('the balancer in front of the hubs', () => {
  const stops: Array<() => Promise<unknown>> = [];
  afterAll(async () => {
    for (const stop of stops.reverse()) await stop();
  });

  it('keeps a hub that answers its health check later than the check interval, and its requests are answered', async () => {
    const hubs = [await backend(700), await backend(700)];
    for (const h of hubs) stops.push(() => new Promise((r) => h.server.close(r)));
    const balancer = await startBalancer({
      host: '127.0.0.1',
      port: await freePort(),
      hubs: hubs.map((h) => ({ host: '127.0.0.1', port: h.port })),
      checkEveryMs: 300,
    });
    stops.push(() => balancer.stop());
    const statuses: number[] = [];
    // Long enough for each hub to be asked its health several times over, each answer late.
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      statuses.push((await fetch(`${balancer.url}/api/anything`)).status);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(hubs.every((h) => h.checks() >= 2)).toBe(true);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});
