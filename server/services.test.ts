/*
 * Checks that a plugin registered without what it depends on stops the server's start, and that a
 * running hub answers bad requests in one error shape. The first group builds a bare Fastify app
 * for each case. The second starts one temporary hub, creates and signs in one store account, and
 * sends real HTTP requests through `call`. Its cases share that hub and token, so the setup has to
 * finish before the first request goes out.
 */
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HUB_PATHS, OPERATOR_PATHS } from '../src/contract/wire.ts';
import { notificationStandIn } from './operator/notification.ts';
import { slipStandIn } from './operator/slip.ts';
import { printerJobsApi } from './printer-jobs.ts';
import { bindToken, tempHub } from './test-support/hub-clients.ts';
import type { Hub } from './hub.ts';

describe('plugin registration', () => {
  // Each plugin names what it needs; registered without it, the start fails and says what is missing.
  it.each([
    ['the relay without push', notificationStandIn, "'push'"],
    ["the receipt images without the hub's shared parts", slipStandIn, "'hub-services'"],
    ['the printer jobs outside the signed-in scope', printerJobsApi, "'signed-in-only'"],
    [
      'a plugin with a misspelt dependency',
      fp(async () => undefined, { name: 'operator-mail', dependencies: ['psuh'], encapsulate: true }),
      "'psuh'",
    ],
  ])('refuses to start %s', async (_case, plugin, missing) => {
    // The plugin under test is the only thing registered, and `ready()` runs the start without
    // opening a port. The rejection's message has to contain the missing name, its quotes
    // included.
    const app = Fastify();
    app.register(plugin);
    await expect(app.ready()).rejects.toThrow(missing);
    // Closing an app whose start failed may reject as well; that is swallowed so that only the
    // expectation above decides the case.
    await app.close().catch(() => undefined);
  });
});

describe('the hub routes', () => {
  let hub: Hub;
  let stop: () => Promise<void>;
  let token = '';
  beforeAll(async () => {
    const t = await tempHub({ HUB_SEED: 'off' });
    hub = t.hub;
    stop = t.stop;
    // The third argument becomes the account's uid, as the last test shows, and the same id is
    // handed to `bindToken`. The account has to exist before `signIn` can give a token for it.
    await hub.ctx.accounts.create('routes@kasola.local', 'routes-password', 'routes-store');
    token = (await hub.ctx.accounts.signIn('routes@kasola.local', 'routes-password')).token;
    await bindToken(hub, token, 'routes-store');
  });
  afterAll(() => stop());

  // The authorization header is built when the request is made, because `token` is still empty
  // while the case tables are being built. A row therefore carries only true or false for the
  // session. A content type is sent only along with a body.
  const call = (method: string, path: string, body: string | undefined, auth: boolean, type = 'application/json') =>
    fetch(hub.url + path, {
      method,
      headers: { ...(body !== undefined ? { 'content-type': type } : {}), ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body,
    });

  it.each([
    ['sign-in with a body that is not JSON', 'POST', HUB_PATHS.signIn, '{"email":', false, 400, 'invalid-argument'],
    ['sign-in with a list for its credentials', 'POST', HUB_PATHS.signIn, '[1,2]', false, 400, 'invalid-argument'],
    ['sign-in with a form body', 'POST', HUB_PATHS.signIn, 'email=a', false, 415, 'invalid-argument'],
    ['a printer job without its bytes', 'POST', HUB_PATHS.printerJobs, '{"printer":"p"}', true, 400, 'invalid-argument'],
    ['a printer job with an object for its bytes', 'POST', HUB_PATHS.printerJobs, '{"data":{"a":1}}', true, 400, 'invalid-argument'],
    [
      'an upload whose data is a number list',
      'POST',
      HUB_PATHS.files,
      '{"path":"stores/routes-store/a.png","data":[1]}',
      true,
      400,
      'invalid-argument',
    ],
    ['an upload without a session', 'POST', HUB_PATHS.files, '{"path":"a.png","data":""}', false, 401, 'unauthenticated'],
    ['an account without a session', 'GET', HUB_PATHS.me, undefined, false, 401, 'unauthenticated'],
    ['a relay request without a session', 'POST', OPERATOR_PATHS.notification, '{"to":"/topics/1"}', false, 401, 'unauthenticated'],
    ['a relay request that is no object', 'POST', OPERATOR_PATHS.notification, '"text"', true, 400, 'invalid-argument'],
    ['a path the hub does not have', 'GET', '/api/nothing', undefined, false, 404, 'not-found'],
    // Found by the fuzz test: answered in another shape, or taken.
    ['a relay request without its topic', 'POST', OPERATOR_PATHS.notification, '{}', true, 400, 'invalid-argument'],
    ['a receipt image at an address that names none', 'GET', `${OPERATOR_PATHS.slip}/nothing.json`, undefined, true, 404, 'not-found'],
    [
      'a download at an address that is not percent-encoding',
      'GET',
      `${HUB_PATHS.fileDownloads}/%ZZ`,
      undefined,
      false,
      400,
      'invalid-argument',
    ],
    [
      'a printer job whose bytes are false, which became the text "false"',
      'POST',
      HUB_PATHS.printerJobs,
      '{"data":false}',
      true,
      400,
      'invalid-argument',
    ],
  ])('answers %s with a coded error', async (_case, method, path, body, auth, status, code) => {
    // The form row is recognised by its body text. Sent as JSON, `email=a` would be one more
    // unparsable body and expect 400, not the 415 of a type the route does not take.
    const res = await call(method, path, body, auth, body === 'email=a' ? 'application/x-www-form-urlencoded' : 'application/json');
    expect(res.status).toBe(status);
    const answer = (await res.json()) as Record<string, unknown>;
    // The exact key list also refuses extra members, so Fastify's default error body, which
    // carries `statusCode` and `error`, would fail here. Sorting makes the order of the members
    // irrelevant.
    expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
    expect(answer['code']).toBe(code);
    expect(typeof answer['message']).toBe('string');
    // The hub still answers afterwards.
    expect((await fetch(hub.url + HUB_PATHS.health)).status).toBe(200);
  });

  it('puts the signed-in account on the request of the signed-in routes', async () => {
    const res = await call('GET', HUB_PATHS.me, undefined, true);
    expect(res.status).toBe(200);
    // Compared whole, so any further account field in the answer would fail the test.
    expect(await res.json()).toEqual({ user: { uid: 'routes-store', email: 'routes@kasola.local' } });
  });
});
