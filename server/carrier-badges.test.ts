/*
 * Fetches carrier badges from a running hub without any token, as an unsigned device would. The
 * codes come from the rate card, so a carrier added there without a badge fails here. Paths with
 * no badge behind them must answer 404, and a file placed in the hub's files folder must win over
 * the shipped one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATE_CARD } from './operator/shipping-rates.ts';
import { tempHub } from './test-support/hub-clients.ts';
import type { Hub } from './hub.ts';

let hub: Hub;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ hub, stop } = await tempHub({ HUB_SEED: 'off' }));
});
afterAll(() => stop());

describe("the carriers' badges", () => {
  it.each(RATE_CARD.carriers.map((c) => c.code))('serves the badge of %s where a parcel fee line names it, to any device', async (code) => {
    const res = await fetch(`${hub.url}/files/transports/${code}.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(500);
  });

  // The slashes are sent as `%2F` because `fetch` would resolve plain `../` itself, and the hub
  // would never see the attempt.
  it.each([
    ['a carrier it has no badge for', '/files/transports/NOPE.jpg'],
    ['a way out of the badges folder', '/files/transports/..%2F..%2Fhub.ts'],
    ['the folder itself', '/files/transports/'],
  ])('answers 404 for %s', async (_case, p) => {
    expect((await fetch(hub.url + p)).status).toBe(404);
  });

  // Stays last: the twelve bytes written here remain in the hub's folder, and would fail the
  // 500-byte check above for this code.
  it('serves a badge the operator uploaded in place of the shipped one', async () => {
    const mine = path.join(hub.ctx.filesDir, 'transports', 'THP.jpg');
    fs.mkdirSync(path.dirname(mine), { recursive: true });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    fs.writeFileSync(mine, jpeg);
    const res = await fetch(`${hub.url}/files/transports/THP.jpg`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
  });
});
