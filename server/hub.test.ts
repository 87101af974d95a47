/*
 * Starts real hubs on this machine and checks, over HTTP, WebSocket and raw TCP, what they answer
 * and how they stop. The checks of pages, messages and error shapes share one hub, started before
 * them and stopped after them, so what one writes (a new file, a store account) is still there for
 * the next. The tests of stopping start a hub of their own, since a stopped one could serve nobody
 * else. The WebSocket tests lean on the hub answering a connection in the order it was asked: a
 * last ping's pong shows that whatever was sent before it has been dealt with.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HUB_PATHS } from '../src/contract/wire.ts';
import { readSettings } from './config.ts';
import type { Hub } from './hub.ts';
import { hubServingApp, tempHub } from './test-support/hub-clients.ts';

let t: Awaited<ReturnType<typeof hubServingApp>>;
let hub: Hub;
let dir: string;

// The index.html has to be in place before the hub starts: the hub looks for it once, at its
// start, and without it answers app routes with 404.
beforeAll(async () => {
  t = await hubServingApp({ 'index.html': '<html><body>app</body></html>', 'main.js': 'console.log(1)' });
  ({ hub, dir } = t);
});
// The arrow reads `t` when the hook runs; passing `t.stop` itself would read it while the tests
// are still being collected, before `beforeAll` has set it.
afterAll(() => t.stop());

describe('hub skeleton', () => {
  it('answers health and serves the app, with index.html for app routes', async () => {
    const health = await fetch(`${hub.url}/health`);
    expect(health.status).toBe(200);
    expect((await health.json()).status).toBe('ok');
    for (const route of ['/', '/restaurant/home/selection', '/signin', '/pos/payment/qr/s-3/120.00']) {
      const res = await fetch(hub.url + route);
      expect(res.status, route).toBe(200);
      expect(await res.text()).toContain('app');
    }
    expect((await fetch(`${hub.url}/main.js`)).status).toBe(200);
    // A file built after the hub started is served too.
    fs.writeFileSync(path.join(dir, 'app', 'chunk-new.js'), 'console.log(2)');
    expect((await fetch(`${hub.url}/chunk-new.js`)).status).toBe(200);
  });

  it('gives a real 404 for missing files and hub paths', async () => {
    // The first two are refused for their endings (.js, .json). The third has no ending and is
    // refused for its prefix; as an app route it would get index.html with a 200, and a caller of
    // the API would read a page as its answer.
    for (const p of ['/missing.js', '/assets/i18n/xx.json', '/api/nothing']) {
      expect((await fetch(hub.url + p)).status, p).toBe(404);
    }
  });

  it('keeps the data folder and defaults to loopback', () => {
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(true);
    // An empty environment is passed, so this reads the default itself and not the host the test
    // hub was started with.
    expect(readSettings({}).host).toBe('127.0.0.1');
  });

  it('answers on its WebSocket and survives a malformed message', async () => {
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    // Both listeners go on at once, so a failed connection rejects here instead of being thrown as
    // an unhandled 'error' event.
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const replies: unknown[] = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'ping', id: 7 }));
    // Two answers for two messages: the text that is not JSON costs the sender an error but not
    // the connection, or the ping after it would get no pong.
    await expect.poll(() => replies.length).toBe(2);
    expect(replies[0]).toMatchObject({ type: 'error' });
    expect(replies[1]).toEqual({ type: 'pong', id: 7, hubTime: expect.any(Number) });
    ws.close();
  });

  it('tells its clock in its hello, sign-in and pong answers, as it answered (devices date their writes by it)', async () => {
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    // Taken before the first send, as `after` is taken once the third answer is in. The hub runs
    // in this process and reads the same clock, so its times must fall between the two, ends
    // included, as all may share one millisecond.
    const before = Date.now();
    ws.send(JSON.stringify({ type: 'hello', clientId: 'clock-client-1' }));
    ws.send(JSON.stringify({ type: 'auth', id: 1, token: null }));
    ws.send(JSON.stringify({ type: 'ping', id: 2 }));
    await expect.poll(() => replies.length).toBe(3);
    const after = Date.now();
    expect(replies.map((r) => r['type'])).toEqual(['hello', 'auth', 'pong']);
    for (const r of replies) {
      expect(r['hubTime'], String(r['type'])).toBeGreaterThanOrEqual(before);
      expect(r['hubTime'], String(r['type'])).toBeLessThanOrEqual(after);
    }
    ws.close();
  });

  it('answers messages whose values cannot be made text, or are nested too deep to write back', async () => {
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const replies: { type: string; code?: string }[] = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    // `deep(3)` gives `[[[]]]`. The text is put together by hand because JSON.stringify goes down
    // level by level and can run out of stack at 20,000.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // `{"toString":1}` parses to an object whose own `toString` is a number and hides the
    // inherited one, so turning it into text throws a TypeError. Code that puts such a value in a
    // message or a key fails there, outside its own checks.
    const sends = [
      '{"type":{"toString":1}}',
      '{"type":[{"toString":1}]}',
      '{"type":{"toString":1,"valueOf":2}}',
      '{"type":"unlisten","sub":{"toString":1}}',
      '{"type":"get","collection":{"toString":1},"docId":{"toString":1}}',
      `{"type":"nope","id":1,"seq":${deep(20000)}}`,
      `{"type":"get","id":2,"seq":${deep(20000)},"collection":${deep(20000)}}`,
    ];
    for (const s of sends) ws.send(s);
    ws.send(JSON.stringify({ type: 'ping', id: 'last' }));
    await expect.poll(() => replies.at(-1)?.type).toBe('pong');
    // One error for each of the seven sends: a message left without an answer makes the list
    // shorter and fails here, and so does a 'listen-error' or a missing code.
    expect(replies.slice(0, -1).map((r) => [r.type, r.code])).toEqual(
      Array(sends.length).fill(['error', expect.stringMatching(/^[a-z-]+$/)]),
    );
    expect((await fetch(`${hub.url}/health`)).status).toBe(200);
    ws.close();
  });

  let token: string | undefined;
  // Makes the account and signs it in at the first call and keeps the token, so the later rows of
  // the table reuse one session.
  const storeToken = async () => {
    if (!token) {
      await hub.ctx.accounts.create('hostile@kasola.local', 'hostile-password', 'hostile-store');
      token = (await hub.ctx.accounts.signIn('hostile@kasola.local', 'hostile-password')).token;
    }
    return token;
  };

  // Cases the fuzz test found: each was answered with nothing, with "internal", or not as an error.
  it.each([
    ['an unlisten without its subscription', '{"type":"unlisten"}', 'invalid-argument'],
    ['an unlisten of an empty subscription', '{"type":"unlisten","sub":""}', 'invalid-argument'],
    ['a message id that is an object, which every answer would echo', '{"type":"ping","id":{"a":1}}', 'invalid-argument'],
    ['a message id that is a list', '{"type":"hello","id":[1]}', 'invalid-argument'],
    [
      'a write whose kind cannot be made text',
      '{"type":"write","seq":1,"op":{"toString":1},"collection":"kasola_products","docId":"b"}',
      'invalid-argument',
    ],
    [
      'a query whose filter operator cannot be made text',
      '{"type":"query","spec":{"collection":"a","filters":[{"field":"f","op":{"toString":1},"value":1}],"orderBy":[]}}',
      'invalid-argument',
    ],
    ['a hello with a client id that is no id', '{"type":"hello","clientId":{}}', 'invalid-argument'],
    [
      'a hello whose acknowledged sequence is not a whole number',
      '{"type":"hello","clientId":"client-0001","acked":"5"}',
      'invalid-argument',
    ],
    ['a sign-in token that is a number', '{"type":"auth","token":0}', 'invalid-argument'],
    ['push tags that are a list', '{"type":"push.register","tags":["a"]}', 'invalid-argument'],
    ['push tags that are a text', '{"type":"push.tags","tags":"pos_id"}', 'invalid-argument'],
    ['a push application id that is a number', '{"type":"push.register","appId":7,"tags":{}}', 'invalid-argument'],
    [
      'a transform whose path climbs into the prototype every object shares',
      '{"type":"write","seq":2,"op":"set","collection":"kasola_products","docId":"p1","data":{"store_id":"hostile-store"},"transforms":[{"path":["__proto__","polluted"],"kind":"increment","operand":1}]}',
      'invalid-argument',
    ],
    [
      'a transform kind that cannot be made text',
      '{"type":"write","seq":3,"op":"set","collection":"kasola_products","docId":"p1","data":{"store_id":"hostile-store"},"transforms":[{"path":["n"],"kind":{"toString":1},"operand":1}]}',
      'invalid-argument',
    ],
  ])('answers %s with a coded error', async (_case, text, code) => {
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const replies: { type: string; code?: string }[] = [];
    // Signed in, so that writes and queries reach their checks.
    ws.send(JSON.stringify({ type: 'auth', token: await storeToken() }));
    // Added in the same synchronous run as the send above, so the answer cannot arrive before it.
    // The sign-in's own answer is left out; the row that sends a bad token still counts, as it
    // expects an 'error'.
    ws.on('message', (m) => {
      const reply = JSON.parse(m.toString());
      if (reply.type !== 'auth') replies.push(reply);
    });
    ws.send(text);
    ws.send(JSON.stringify({ type: 'ping', id: 'last' }));
    await expect.poll(() => replies.at(-1)?.type).toBe('pong');
    // Exactly one reply may stand before the pong, with the row's own code: silence, a second
    // answer or a general failure code each fail.
    expect(replies.slice(0, -1)).toEqual([expect.objectContaining({ type: 'error', code, message: expect.any(String) })]);
    // Hub and test share one `Object.prototype`, so an increment that had followed the path
    // `__proto__`, `polluted` would show up here, and in every other object of the process.
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
    ws.close();
  });

  // Found by the fuzz test: bytes that are not HTTP got the framework's own error shape.
  it.each([
    ['a length that is no number', 'POST /api/auth/signin HTTP/1.1\r\nHost: h\r\nContent-Length: x\r\n\r\n', 400],
    ['a request line that is none', '\u0000\r\n\r\n', 400],
    ['headers too large to read', `GET /health HTTP/1.1\r\nHost: h\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`, 431],
  ])('answers %s with the one error shape', async (_case, bytes, status) => {
    // Written to a bare socket because `fetch` would refuse to send such bytes. The promise
    // settles on 'close', so the hub must also end the connection after its answer.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(hub.url).port), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.end(bytes);
    });
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts four characters after the place where the blank line (`\r\n\r\n`) is found.
    // Sorting the keys leaves their order free but allows none besides these two.
    expect(Object.keys(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).sort()).toEqual(['code', 'message']);
  });
});

describe('stopping the hub', () => {
  it('waits for the requests under way, then ends their connections instead of keeping them for the next request', async () => {
    const own = await tempHub({ HUB_SEED: 'off' });
    await own.hub.ctx.accounts.create('stop@kasola.local', 'stop-password', 'stop-store');
    // Attempts for one account are judged one after the other, so most are still under way when the first is answered.
    const attempts = Array.from({ length: 8 }, () =>
      fetch(own.hub.url + HUB_PATHS.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'stop@kasola.local', password: 'wrong-password' }),
      }),
    );
    // Goes on at the first answer. It also puts handlers on all eight promises, so one that
    // rejects while the hub stops is not reported as unhandled.
    await Promise.race(attempts);
    // Before, the connections of the answers still under way stayed open for the keep-alive time (72 s), and so did the stop.
    await own.stop();
    // `allSettled`, because a request cut off by the stop rejects and that is allowed: what may
    // not happen is a wrong password answered with a status below 400.
    const answers = await Promise.allSettled(attempts.map((a) => a.then((r) => r.status)));
    expect(answers.every((a) => a.status === 'rejected' || a.value >= 400)).toBe(true);
  });

  // A browser opens connections ahead of need and may send nothing on them for minutes: the
  // stop waited for them to close (the browser tests' hubs took over a minute to stop).
  it.each([
    ['nothing', ''],
    ['half a request', 'GET /health HTTP/1.1\r\nHost: h\r\n'],
  ])('is not held by connections that sent %s, on its own port or the guest port', async (_case, bytes) => {
    // Port 0 lets the system pick a free one. Being a set number, it also opens the guest listener
    // without HTTPS, which the default would not do, so `guests` is there below.
    const own = await tempHub({ HUB_SEED: 'off', HUB_GUEST_PORT: '0' });
    const sockets = [own.hub.url, own.hub.guests!.url].map((url) => net.connect(Number(new URL(url).port), '127.0.0.1'));
    // The hub may reset them (bytes it did not read): closed is what counts.
    const closed = sockets.map((socket) => new Promise((resolve) => socket.on('error', () => undefined).once('close', resolve)));
    // Both connections must stand before the stop begins, or it would have nothing open to be held
    // by.
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    // The half request lacks the blank line that ends its headers, so the server is still waiting
    // for the rest when the stop comes.
    for (const socket of sockets) socket.write(bytes);
    await own.stop();
    await Promise.all(closed);
  });
});
