/*
 * Checks how the network service describes a caller, first by feeding user-agent texts to the
 * parser, then by sending requests to the plugin on a bare Fastify app. The requests are injected,
 * so no port is opened and the test can choose the caller's address.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATOR_PATHS } from '../../src/contract/wire.ts';
import { networkStandIn, parseUserAgent } from './network.ts';

describe('user-agent reading', () => {
  // Several rows depend on the order of the rules. The Edge text also names Chrome and Safari, the
  // iPhone text also says "Mac OS X", and the Android texts also say "Linux". `17_2_1` must come
  // out as `17.2.1`, and a bare "Linux" has no version to capture, so its version is empty.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.43 Mobile Safari/537.36',
      'Android',
      '13',
      'Chrome',
      '120.0.6099.43',
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; SM-T505; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.0.0 Safari/537.36',
      'Android',
      '12',
      'Chrome WebView',
      '119.0.0.0',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'iOS',
      '17.2.1',
      'Mobile Safari',
      '17.2',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.61',
      'Windows',
      '10.0',
      'Edge',
      '120.0.2210.61',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Linux', '', 'Firefox', '121.0'],
    ['curl/8.5.0', '', '', '', ''],
    ['', '', '', '', ''],
  ])('%s', (ua, os, osVersion, browser, browserVersion) => {
    expect(parseUserAgent(ua)).toEqual({ os: { name: os, version: osVersion }, browser: { name: browser, version: browserVersion } });
  });
});

describe('network stand-in', () => {
  it("answers the caller's system, browser, address and a valid time zone", async () => {
    const app = Fastify();
    await app.register(networkStandIn, { prefix: OPERATOR_PATHS.network });
    const ua = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Mobile Safari/537.36';
    const res = await app.inject({
      method: 'GET',
      url: OPERATOR_PATHS.network,
      headers: { 'user-agent': ua },
      remoteAddress: '192.168.1.23',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ os: { name: 'Android', version: '14' }, browser: { name: 'Chrome' }, ip: '192.168.1.23' });
    // The default zone is that of the machine running the test, so only its validity can be
    // checked: `Intl` throws on a zone it does not know.
    expect(() => new Intl.DateTimeFormat('en', { timeZone: body.timeZone })).not.toThrow();

    const named = await app.inject({ method: 'GET', url: `${OPERATOR_PATHS.network}?tz=Asia/Bangkok` });
    expect(named.json().timeZone).toBe('Asia/Bangkok');
    // An unknown zone is no error; the answer falls back to the machine's own.
    const bogus = await app.inject({ method: 'GET', url: `${OPERATOR_PATHS.network}?tz=Not/AZone` });
    expect(bogus.json().timeZone).not.toBe('Not/AZone');
    await app.close();
  });
});
