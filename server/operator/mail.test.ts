/*
 * Checks the operator's mail from its pure text functions up to a running hub. The escaping tests
 * call the functions directly, while the service tests share one temporary hub and its session
 * tokens, both made before any test runs. Mails posted to that hub land in its outbox folder,
 * which the tests read both through the service and straight from disk. The SMTP cases build their
 * own mailer with a recording transport, so no mail server is needed. The refusal cases count
 * files in the outbox folder, so an earlier test must already have sent a mail there.
 */
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_LINK_PATH, SIGNED_LINK_QUERY } from '../../src/contract/documents.ts';
import type { MailRequest, OutboxMail } from '../../src/contract/wire.ts';
import { comparableThai, readPdf } from '../test-support/pdf-pages.ts';
import { tempHub } from '../test-support/hub-clients.ts';
import { hubRequest } from '../test-support/hub-http.ts';
import { storeSessions } from '../test-support/store-sessions.ts';
import { bodyHtml, composeMail, createMailer, escapeHtml } from './mail.ts';

/** The mail transport a test hands the mailer in place of an SMTP server. */
type Transport = NonNullable<Parameters<typeof createMailer>[0]['transport']>;

/**
 * The service answers at this address without a trailing slash, so an empty path in `call` reaches
 * it exactly.
 */
const BASE = '/operator/mail';
let t: Awaited<ReturnType<typeof tempHub>>;
let tokens: Record<string, string> = {};

/**
 * A complete request that passes the schema; a test overrides just the fields it is about.
 * `maildata` is already escaped, as the console sends it, so `a&amp;b` must come out unchanged and
 * not as `a&amp;amp;b`.
 */
const welcome = (over: Partial<MailRequest> = {}): MailRequest => ({
  file: 'mail',
  type: 'register',
  subject: 'Notify information for Sign In Kasola.',
  firstName: 'ร้านทดสอบ',
  lastName: '',
  mailattachment: 'http://127.0.0.1/operator/documents/register/u1.pdf',
  mailattachmentname: 'Test Shop.PDF',
  maildata: '<p>Business Name: ร้านทดสอบ</p><p>Password: a&amp;b</p>',
  mailbusinessname: 'Test Shop',
  maildear: 'Dear Test Shop',
  mailquestions: 'Questions? Reply to email contact us at',
  email: 'owner@example.com',
  ...over,
});

/**
 * Leaving `session` out makes the request that of somebody not signed in. `t` is read when a test
 * calls this, not when the file loads, so the hub exists by then.
 */
const call = <T = Record<string, unknown>>(method: string, p: string, session?: string, body?: unknown) =>
  hubRequest<T>(`${t.hub.url}${BASE}${p}`, method, session, body);

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off', HUB_OPERATOR_EMAIL: 'operator@kasola.local' });
  // Sessions are stored in the running hub, so this has to wait for the hub to start. The tokens
  // are then looked up by account name.
  tokens = await storeSessions(t.hub, ['operator', 'store-a']);
});
afterAll(() => t.stop());

describe('escaping the mail', () => {
  it.each([
    ['plain text stays', 'Shop 1', 'Shop 1'],
    ['markup becomes text', '<b onclick="x()">Shop</b>', '&lt;b onclick=&quot;x()&quot;&gt;Shop&lt;/b&gt;'],
    ['an ampersand and quotes', `Tom & Jerry's "Deli"`, 'Tom &amp; Jerry&#39;s &quot;Deli&quot;'],
    ['Thai text stays', 'ร้านอาหาร', 'ร้านอาหาร'],
  ])('a typed value: %s', (_name, typed, html) => expect(escapeHtml(typed)).toBe(html));

  // The tokenizer tries whole bare tags and whole references before single characters. `<p
  // class="x">` is no bare tag, so its `<`, quotes and `>` are escaped one by one, while the
  // `</p>` after it is bare and passes; that is why the expected text has a closing tag without an
  // opening one. `& ` in "Tom & Jerry" has no name and semicolon, so it counts as a lone
  // ampersand.
  it.each([
    ['paragraphs and line breaks pass', '<p>a</p><br><br/><BR />', '<p>a</p><br><br><br>'],
    ['character references pass once', '<p>a&amp;b &#3585; &lt;</p>', '<p>a&amp;b &#3585; &lt;</p>'],
    ['a script is text', '<p><script>alert(1)</script></p>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    [
      'a tag with attributes is text',
      '<p class="x">a</p><img src=x onerror=y>',
      '&lt;p class=&quot;x&quot;&gt;a</p>&lt;img src=x onerror=y&gt;',
    ],
    ['a bare ampersand is escaped', '<p>Tom & Jerry</p>', '<p>Tom &amp; Jerry</p>'],
  ])('the console body: %s', (_name, body, html) => expect(bodyHtml(body)).toBe(html));

  it("escapes the greeting, the closing line and the document link, and keeps no link but the web's own", () => {
    const mail = composeMail(
      welcome({ maildear: 'Dear <i>Shop</i>', mailquestions: 'Ask "us"', mailattachmentname: '<x>.PDF', subject: 'Hi\r\nBcc: x@y.z' }),
      'ops@kasola.local',
    );
    // The outer paragraph is the mail's own markup; just the greeting inside it is escaped.
    expect(mail.html).toContain('<p>Dear &lt;i&gt;Shop&lt;/i&gt;</p>');
    expect(mail.html).toContain('Ask &quot;us&quot;');
    expect(mail.html).toContain('>&lt;x&gt;.PDF</a>');
    // The run `\r\n` becomes one space, so "Bcc:" stays part of the subject text and cannot begin
    // a header.
    expect(mail.subject).toBe('Hi Bcc: x@y.z');
    // `javascript:alert(1)` parses as a URL, so it is the check of the protocol that drops it, not
    // a parse error. With no link there is neither an attachment entry nor an anchor in the body.
    expect(composeMail(welcome({ mailattachment: 'javascript:alert(1)' }), 'a@b.c').attachment).toBeNull();
    expect(composeMail(welcome({ mailattachment: 'javascript:alert(1)' }), 'a@b.c').html).not.toContain('javascript:');
  });
});

describe('the mail service on the hub', () => {
  it("keeps the operator's mail in the outbox of the data folder, newest first, readable by the hub's user alone", async () => {
    // The sends are awaited in turn because the list is ordered by file name, and each name begins
    // with the time of sending in milliseconds.
    const first = await call('POST', '', tokens['operator'], welcome({ email: 'first@example.com' }));
    const second = await call('POST', '', tokens['operator'], welcome({ email: 'second@example.com', maildear: 'Dear <Shop>' }));
    expect(first).toMatchObject({ status: 200, body: { delivered: 'outbox' } });
    const file = path.join(t.hub.ctx.settings.dataDir, 'mail', 'outbox', `${second.body.id}.json`);
    // The mask keeps the permission bits of group and others. Mode 0o600 gives 0, whereas 0o644
    // would give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const { status, body } = await call('GET', '/outbox', tokens['operator']);
    expect(status).toBe(200);
    const mails = body.mails as OutboxMail[];
    // Looking at the first two entries alone keeps the check independent of older mails in the
    // same outbox.
    expect(mails.map((m) => m.to).slice(0, 2)).toEqual(['second@example.com', 'first@example.com']);
    expect(mails[0]!.html).toContain('Dear &lt;Shop&gt;');
    expect(mails[0]!.attachment).toEqual({ name: 'Test Shop.PDF', address: 'http://127.0.0.1/operator/documents/register/u1.pdf' });
  });

  // The 403 rows come from the operator check, the 400 rows from the body schema. The last row
  // also requires that the hub's validation refuses the number 5 instead of turning it into the
  // text "5", which Fastify does by default.
  it.each([
    ['a store account sends', 'POST', '', 'store-a', welcome(), 403],
    ['a store account reads the outbox', 'GET', '/outbox', 'store-a', undefined, 403],
    ['nobody signed in sends', 'POST', '', undefined, welcome(), 401],
    ['nobody signed in reads the outbox', 'GET', '/outbox', undefined, undefined, 401],
    ['a mail without an address', 'POST', '', 'operator', { ...welcome(), email: 'not an address' }, 400],
    ['a body of the wrong kind', 'POST', '', 'operator', { ...welcome(), maildata: 5 }, 400],
  ])('refuses: %s', async (_name, method, p, who, body, status) => {
    // `readdirSync` throws when the folder does not exist, and the mailer creates it on its first
    // outbox send. Equal counts before and after show that a refused request left no file behind.
    const before = fs.readdirSync(path.join(t.hub.ctx.settings.dataDir, 'mail', 'outbox')).length;
    const answer = await call(method, p, who ? tokens[who] : undefined, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.code).toBe('string');
    expect(fs.readdirSync(path.join(t.hub.ctx.settings.dataDir, 'mail', 'outbox')).length).toBe(before);
  });

  it('shows the outbox page to any browser, which reads the mails with its own session', async () => {
    // No session is passed: the page itself holds no mails, and its script fetches them afterwards
    // with the browser's own token.
    const page = await call('GET', '');
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.body).toContain('sandbox');
  });

  it('sends through the SMTP server when one is set, and keeps nothing in the outbox', async () => {
    // A fresh folder, so that anything found in it later can only have come from the mailers of
    // this test.
    const dir = fs.mkdtempSync(path.join(t.dir, 'smtp-'));
    const sent: SendMailOptions[] = [];
    const json = nodemailer.createTransport({ jsonTransport: true });
    // A transport that is handed in wins over `smtpUrl`, so the example server is never contacted.
    // Each message is recorded first and then given to nodemailer's JSON transport, which builds
    // it without a network.
    const mailer = createMailer({
      outboxDir: dir,
      smtpUrl: 'smtp://mail.example.com',
      from: 'ops@kasola.local',
      transport: { sendMail: async (m: SendMailOptions) => (sent.push(m), json.sendMail(m)) } as Transport,
    });
    expect(await mailer.send(welcome())).toMatchObject({ delivered: 'smtp' });
    expect(sent[0]).toMatchObject({ from: 'ops@kasola.local', to: 'owner@example.com', subject: 'Notify information for Sign In Kasola.' });
    expect(sent[0].html).toContain('<p>Password: a&amp;b</p>');
    expect(fs.readdirSync(dir)).toEqual([]);
    // The transport's own error is replaced by the hub's `unavailable` error, so "down" does not
    // reach the caller. `smtpUrl` need not be a real address here, since it is not used once a
    // transport is given.
    const failing = createMailer({
      outboxDir: dir,
      smtpUrl: 'x',
      from: 'a@b.c',
      transport: { sendMail: () => Promise.reject(new Error('down')) } as Transport,
    });
    await expect(failing.send(welcome())).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("links the new store's registration document, drawn by the hub, through a signed link that needs no session", async () => {
    // The registration document is drawn from stored records, so the store and its head office
    // must be committed before the mail is sent. They refer to each other through `branch_id` and
    // `store_id`.
    await t.hub.ctx.store.commit([
      {
        op: 'set',
        collection: 'kasola_stores',
        id: 'reg-1',
        data: { id: 'reg-1', store_id: 'reg-1', name: 'Reg Shop', name_th: 'ร้านลงทะเบียน', branch_id: 'reg-ho', card_id: '1234567890123' },
      },
      {
        op: 'set',
        collection: 'kasola_branchs',
        id: 'reg-ho',
        data: { id: 'reg-ho', store_id: 'reg-1', name_th: 'สำนักงานใหญ่', branch_no: '00000' },
      },
    ]);
    const address = `${t.hub.url}/operator/documents/register/reg-1.pdf`;
    const sent = await call('POST', '', tokens['operator'], welcome({ mailattachment: address, email: 'reg@example.com' }));
    // Found by the id the send answered with, because the outbox also holds mails of other tests.
    const mail = ((await call('GET', '/outbox', tokens['operator'])).body.mails as OutboxMail[]).find((m) => m.id === sent.body.id)!;
    const link = new URL(mail.attachment!.address);
    expect(link.pathname).toBe('/operator/documents/register/reg-1.pdf');
    // `expires` counts seconds and `Date.now()` milliseconds, hence the factor of 1000. The link
    // lasts seven days; asking for more than six leaves room for the time the test takes.
    expect(Number(link.searchParams.get(SIGNED_LINK_QUERY.expires)) * 1000).toBeGreaterThan(Date.now() + 6 * 86_400_000);
    // Sent without an authorization header, so the signature in the address is all that opens the
    // document.
    const res = await fetch(link);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = comparableThai((await readPdf(Buffer.from(await res.arrayBuffer()))).text.join(' '));
    // Both sides go through `comparableThai`, so the text read from the PDF and the expected text
    // are compared in the same form. The loop's `t` hides the hub of the same name inside this
    // line.
    for (const t of ['ร้านลงทะเบียน', 'Reg Shop', '1234567890123']) expect(text).toContain(comparableThai(t));
    // Without its signature the document is nobody's to open; a store account is refused a link to it.
    expect((await fetch(address)).status).toBe(403);
    const asked = await fetch(`${t.hub.url}${DOCUMENT_LINK_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens['store-a']}` },
      body: JSON.stringify({ path: '/operator/documents/register/reg-1.pdf' }),
    });
    expect(asked.status).toBe(403);
  });

  it('attaches the drawn document to a mail sent through the SMTP server', async () => {
    const sent: SendMailOptions[] = [];
    const mailer = createMailer({
      outboxDir: t.dir,
      smtpUrl: 'smtp://mail.example.com',
      from: 'ops@kasola.local',
      // The mailer does not read what the transport answers.
      transport: { sendMail: async (m: SendMailOptions) => void sent.push(m) } as unknown as Transport,
      // The mailer passes the path alone, without host or query, so this stub compares against a
      // bare path. Any other path answers null, which would mean no attachment and the link as
      // given.
      document: async (p) =>
        p === '/operator/documents/register/u1.pdf' ? { bytes: Buffer.from('%PDF-1.7'), signedPath: `${p}?expires=1&signature=s` } : null,
    });
    await mailer.send(welcome());
    expect(sent[0].attachments).toEqual([{ filename: 'Test Shop.PDF', content: Buffer.from('%PDF-1.7'), contentType: 'application/pdf' }]);
    expect(sent[0].html).toContain('href="http://127.0.0.1/operator/documents/register/u1.pdf?expires=1&amp;signature=s"');
  });
});
