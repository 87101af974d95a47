/*
 * Exercises the translation route over real HTTP and checks the built-in glossary directly against
 * the seed data. `hubWith` starts a hub on a fresh data directory, signs in one store and hands
 * back a `post` bound to that session. Hubs given `hostedUrl` relay to a local Fastify server,
 * which records what it receives in `seen`; the others answer from the glossary alone. `seen`
 * grows across tests, so assertions on it use a starting count or its last entry and need the
 * tests to run one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_PATHS } from '../../src/contract/wire.ts';
import { readSettings } from '../config.ts';
import { startHub, type Hub } from '../hub.ts';
import { SEED_FILE } from '../seed/seed.ts';
import { glossaryTranslate } from './translate.ts';
import { bindToken } from '../test-support/hub-clients.ts';

let dir: string;
const hubs: Hub[] = [];
let hosted: FastifyInstance;
let hostedUrl = '';
const seen: { key: unknown; body: unknown }[] = [];

async function hubWith(env: Record<string, string>): Promise<{ hub: Hub; post: (body: unknown, auth?: boolean) => Promise<Response> }> {
  const data = fs.mkdtempSync(path.join(dir, 'hub-'));
  // `env` is spread last, so a test's own settings win over these defaults.
  const hub = await startHub(
    readSettings({ HUB_PORT: '0', HUB_DATA_DIR: data, HUB_APP_DIR: path.join(data, 'none'), HUB_SEED: 'off', ...env }),
  );
  hubs.push(hub);
  await hub.ctx.accounts.create('store-a@kasola.local', 'secret-pass', 'store-a');
  const { token } = await hub.ctx.accounts.signIn('store-a@kasola.local', 'secret-pass');
  await bindToken(hub, token, 'store-a');
  const post = (body: unknown, auth = true) =>
    fetch(hub.url + OPERATOR_PATHS.translate, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  return { hub, post };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-translate-'));
  // A hosted service of the same request and answer shapes, that fails on the text "fail".
  hosted = Fastify();
  hosted.post('/translate', async (req, reply) => {
    const body = req.body as { q: string; target: string };
    // Recorded before the failure check below, so requests that get a 503 count as received too.
    seen.push({ key: req.headers['x-goog-api-key'], body });
    if (body.q === 'fail') return reply.code(503).send({ error: 'down' });
    // The target prefix makes an answer from here distinguishable from a glossary word or the
    // unchanged text.
    return { data: { translations: [{ translatedText: `[${body.target}] ${body.q}` }] } };
  });
  // Port 0 lets the system pick a free port, so the address is known only after `listen` resolves;
  // hubs using it must start later.
  hostedUrl = (await hosted.listen({ port: 0, host: '127.0.0.1' })) + '/translate';
});

afterAll(async () => {
  // The hubs close before the directory goes, because their data directories lie inside it.
  for (const h of hubs) await h.close();
  await hosted.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the translation relay without a hosted service', () => {
  // Lookup trims and ignores case, so " เครื่องดื่ม " and "drinks" both match. It takes the text
  // whole: "ข้าวมันไก่ตอน" contains the entries for rice and chicken, yet comes back unchanged
  // with `by` set to "none".
  it.each([
    // text, from, to, answer, translated, by
    ['เครื่องดื่ม', 'th', 'en', 'Drinks', true, 'glossary'],
    [' เครื่องดื่ม ', 'th', 'zh', '饮料', true, 'glossary'],
    ['ขนาด', 'th', 'ru', 'Размер', true, 'glossary'],
    ['drinks', 'en', 'th', 'เครื่องดื่ม', true, 'glossary'],
    ['ข้าวมันไก่ตอน', 'th', 'en', 'ข้าวมันไก่ตอน', false, 'none'],
    ['', 'th', 'en', '', false, 'none'],
  ])('%j from %s to %s answers %j', async (q, source, target, text, translated, by) => {
    const { post } = await shared();
    const res = await post({ q, source, target });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ data: { translations: [{ translatedText: text }] }, translated, by });
  });

  // The 400 rows fail the route's schema. The 501-character text passes it, as the schema allows
  // 20,000, and is refused by the handler's own cap with 413.
  it.each([
    ['no sign-in', { q: 'ชา', source: 'th', target: 'en' }, false, 401],
    ['an unknown language', { q: 'ชา', source: 'th', target: 'fr' }, true, 400],
    ['no text', { source: 'th', target: 'en' }, true, 400],
    ['a text past the size cap', { q: 'ก'.repeat(501), source: 'th', target: 'en' }, true, 413],
  ])('turns away %s', async (_, body, auth, status) => {
    const { post } = await shared();
    const res = await post(body, auth);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });
});

describe("the glossary knows the demo store's own words", () => {
  const seed = JSON.parse(fs.readFileSync(SEED_FILE, 'utf8')) as {
    collections: Record<string, { name_th?: string; items?: { name_th?: string }[] }[]>;
  };
  // Takes the names of records and of their nested `items`; a collection absent from the seed adds
  // nothing.
  const names = ['kasola_products', 'kasola_categorys', 'kasola_options', 'kasola_payments'].flatMap((c) =>
    (seed.collections[c] ?? []).flatMap((r) => [r.name_th, ...(r.items ?? []).map((i) => i.name_th)]),
  );
  // A name added to these seed collections needs a glossary entry, or its case here fails. The set
  // removes repeats, since one name may occur in several records.
  it.each([...new Set([...names.filter((n): n is string => !!n), 'พร้อมเพย์', 'เงินสด'])])('%s', (th) => {
    for (const target of ['en', 'zh', 'ru'] as const) expect(glossaryTranslate(th, 'th', target), target).not.toBeNull();
  });
});

let plain: Awaited<ReturnType<typeof hubWith>> | undefined;
/**
 * Starts the hub on first use and reuses it afterwards. Two overlapping first calls would each
 * start one, so callers must run in sequence.
 */
const shared = async () => (plain ??= await hubWith({}));

describe('the translation relay with a hosted service', () => {
  it("gives each store its share of the operator's service, in characters a minute, and refuses a text past the size cap", async () => {
    const { hub, post } = await hubWith({ HUB_TRANSLATE_URL: hostedUrl, HUB_TRANSLATE_KEY: 'k-123' });
    const before = seen.length;
    // Size is checked before characters are spent, so this refusal leaves the store's share whole
    // for the count below.
    const long = await post({ q: 'ก'.repeat(2000), source: 'th', target: 'en' });
    expect([long.status, ((await long.json()) as { code: string }).code]).toEqual([413, 'translate/too-long']);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post({ q: `${i}`.padEnd(500, 'ก'), source: 'th', target: 'en' })),
    );
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as { code?: string }[];
    const perMinute = hub.ctx.settings.translateCharsPerMinute / hub.ctx.settings.translateMaxChars;
    expect(answers.filter((r) => r.status === 200)).toHaveLength(perMinute);
    expect(new Set(bodies.filter((b) => b.code).map((b) => b.code))).toEqual(new Set(['translate/too-many-requests']));
    expect(answers.filter((r) => r.status === 429)).toHaveLength(20 - perMinute);
    // `before` was read ahead of the oversized text, so this also shows that neither it nor the
    // rate-limited texts reached the paid service.
    expect(seen.length - before).toBe(perMinute);
    // Another store has its own share.
    await hub.ctx.accounts.create('store-b@kasola.local', 'secret-pass', 'store-b');
    const { token } = await hub.ctx.accounts.signIn('store-b@kasola.local', 'secret-pass');
    await bindToken(hub, token, 'store-b');
    const other = await fetch(hub.url + OPERATOR_PATHS.translate, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ q: 'ชา', source: 'th', target: 'en' }),
    });
    expect(other.status).toBe(200);
  });

  it('relays with the key in a header, and falls back to the glossary when the service fails', async () => {
    const { post } = await hubWith({ HUB_TRANSLATE_URL: hostedUrl, HUB_TRANSLATE_KEY: 'k-123' });
    const ok = await (await post({ q: 'ต้มยำกุ้ง', source: 'th', target: 'en' })).json();
    // The glossary has this dish as "Tom Yum Soup"; the prefixed answer proves that the service is
    // asked first.
    expect(ok).toEqual({ data: { translations: [{ translatedText: '[en] ต้มยำกุ้ง' }] }, translated: true, by: 'service' });
    expect(seen.at(-1)).toEqual({ key: 'k-123', body: { q: 'ต้มยำกุ้ง', source: 'th', target: 'en', format: 'text' } });

    // The 503 turns into null inside the relay, the glossary has no such word, and the caller gets
    // the text back marked as not translated instead of an error.
    const down = await (await post({ q: 'fail', source: 'th', target: 'en' })).json();
    expect(down).toEqual({ data: { translations: [{ translatedText: 'fail' }] }, translated: false, by: 'none' });
  });
});
