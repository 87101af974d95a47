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
    // Until each hub was asked its health more often than the failures that take it out, each
    // answer late: a hub taken out for them would answer no request meanwhile.
    while (!hubs.every((h) => h.checks() > 2)) {
      statuses.push((await fetch(`${balancer.url}/api/anything`)).status);
      // Paced, so that the checks' timers get their turn on a busy machine; how many go makes no difference.
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});
