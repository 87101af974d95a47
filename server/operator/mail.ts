import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import { escapeHtml, htmlEscapeOf } from '../../src/contract/html.ts';
import { OPERATOR_PATHS, type MailAnswer, type MailRequest, type OutboxMail } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { storeReads } from './documents/documents.ts';
import { documentAt } from './documents/kinds.ts';
import { hubPage, servePage } from '../hub-pages.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';

export { escapeHtml };

/**
 * The body the console sends is HTML of paragraphs and line breaks around values it escaped.
 * Only those bare tags and well-formed character references pass; every other `<`, `>` or `&`
 * is escaped, so no tag with attributes, script or link can reach the mail, whoever posts it.
 */
const BODY_TOKEN = /<\/?p>|<br\s*\/?>|&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});|[&<>"']/gi;
export function bodyHtml(html: string): string {
  let out = '';
  let last = 0;
  for (const m of html.matchAll(BODY_TOKEN)) {
    out += html.slice(last, m.index) + (m[0].length === 1 ? htmlEscapeOf(m[0]) : m[0].toLowerCase().startsWith('<br') ? '<br>' : m[0]);
    last = m.index + m[0].length;
  }
  return out + html.slice(last);
}

/** A link the mail may carry: the web's own addresses only, never `javascript:` and the like. */
function linkable(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The whole mail as HTML: the greeting, the console's body, the document link and the closing
 * line. `link` is the document's address to give out (a signed one for the hub's own documents);
 * by default the address the request names.
 */
export function composeMail(
  req: MailRequest,
  from: string,
  link: string | null = linkable(req.mailattachment),
): { subject: string; html: string; attachment: OutboxMail['attachment'] } {
  const attachment = link ? { name: req.mailattachmentname || 'document.pdf', address: link } : null;
  const html = [
    // Links open on their own page, also from the outbox's frame.
    '<!doctype html><html><head><meta charset="utf-8"><base target="_blank"></head><body>',
    `<p>${escapeHtml(req.maildear)}</p>`,
    bodyHtml(req.maildata),
    attachment ? `<p><a href="${escapeHtml(attachment.address)}">${escapeHtml(attachment.name)}</a></p>` : '',
    `<p>${escapeHtml(req.mailquestions)} <a href="mailto:${escapeHtml(from)}">${escapeHtml(from)}</a></p>`,
    '</body></html>',
  ].join('\n');
  // A subject is one line: a line break there would start a header of its own.
  return { subject: req.subject.replace(/[\r\n]+/g, ' ').trim(), html, attachment };
}

/** A document of the hub that a mail attaches: its bytes, and the signed address that the mail links to. */
export interface MailDocument {
  bytes: Buffer;
  signedPath: string;
}

export interface MailDeps {
  /** The folder of the outbox, used when no SMTP server is set. */
  outboxDir: string;
  /** An SMTP server's address (smtp:// or smtps://, with its user and password); empty: the outbox. */
  smtpUrl: string;
  from: string;
  /** Another transport (tests); by default the SMTP server of `smtpUrl`. */
  transport?: Pick<Transporter, 'sendMail'>;
  /** The hub's own document at this path, drawn, with a link to it; null for an address that is none of the hub's. */
  document?: (pathname: string) => Promise<MailDocument | null>;
  now?: () => Date;
}

const KEEP_IN_LIST = 100;
/** A mail is read later than a screen opens a document: its link stays good for a week. */
export const MAIL_LINK_SECONDS = 7 * 86_400;
const MAIL_FILE = /^\d{13}-[0-9a-f]{8}\.json$/;

/**
 * Sends the operator's mails: through the SMTP server when one is set, otherwise into the
 * outbox, one file per mail in the hub's data folder, readable by the hub's user alone (a
 * welcome mail holds a password and a PIN).
 */
export function createMailer(deps: MailDeps) {
  const now = deps.now ?? (() => new Date());
  const transport = deps.transport ?? (deps.smtpUrl ? nodemailer.createTransport(deps.smtpUrl) : null);
  return {
    async send(req: MailRequest): Promise<MailAnswer> {
      const at = now();
      const id = `${String(at.getTime()).padStart(13, '0')}-${randomBytes(4).toString('hex')}`;
      const given = linkable(req.mailattachment);
      const document = given && deps.document ? await deps.document(new URL(given).pathname) : null;
      const mail = composeMail(req, deps.from, document ? new URL(document.signedPath, given!).href : given);
      if (transport) {
        const attachments = document ? [{ filename: mail.attachment!.name, content: document.bytes, contentType: 'application/pdf' }] : [];
        try {
          await transport.sendMail({ from: deps.from, to: req.email, subject: mail.subject, html: mail.html, attachments });
        } catch {
          throw new HubError('unavailable', 'The mail server did not take the mail.', 502);
        }
        return { id, delivered: 'smtp' };
      }
      const kept: OutboxMail = { id, time: at.toISOString(), from: deps.from, to: req.email, ...mail };
      fs.mkdirSync(deps.outboxDir, { recursive: true, mode: 0o700 });
      fs.writeFileSync(path.join(deps.outboxDir, `${id}.json`), JSON.stringify(kept), { mode: 0o600 });
      return { id, delivered: 'outbox' };
    },

    /** The newest mails of the outbox first. */
    outbox(): OutboxMail[] {
      let names: string[];
      try {
        names = fs.readdirSync(deps.outboxDir).filter((n) => MAIL_FILE.test(n));
      } catch {
        return [];
      }
      return names
        .sort()
        .reverse()
        .slice(0, KEEP_IN_LIST)
        .flatMap((n) => {
          try {
            return [JSON.parse(fs.readFileSync(path.join(deps.outboxDir, n), 'utf8')) as OutboxMail];
          } catch {
            return [];
          }
        });
    },
  };
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const MAIL_SCHEMA = {
  type: 'object',
  required: ['subject', 'maildata', 'email'],
  properties: {
    file: text(40),
    type: text(40),
    subject: { type: 'string', minLength: 1, maxLength: 200 },
    firstName: text(200),
    lastName: text(200),
    mailattachment: text(2000),
    mailattachmentname: text(200),
    maildata: text(20_000),
    mailbusinessname: text(200),
    maildear: text(300),
    mailquestions: text(300),
    email: { type: 'string', maxLength: 254, pattern: '^[^\\s@<>,;"]+@[^\\s@<>,;"]+$' },
  },
} as const;

const operatorOnly = (req: { account: { operator: boolean } }) => {
  // A mail that any store could send would make the hub an open relay, and the outbox holds passwords.
  if (!req.account.operator)
    throw new HubError('permission-denied', "Only the operator's account sends and reads the operator's mail.", 403);
};

export function mountMail(app: FastifyInstance, deps: MailDeps): void {
  const mailer = createMailer(deps);
  app.post<{ Body: Partial<MailRequest> }>(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { headers: AUTH_HEADERS, body: MAIL_SCHEMA } },
    async (req) => {
      operatorOnly(req);
      const b = req.body;
      return mailer.send({
        file: b.file ?? '',
        type: b.type ?? '',
        subject: b.subject ?? '',
        firstName: b.firstName ?? '',
        lastName: b.lastName ?? '',
        mailattachment: b.mailattachment ?? '',
        mailattachmentname: b.mailattachmentname ?? '',
        maildata: b.maildata ?? '',
        mailbusinessname: b.mailbusinessname ?? '',
        maildear: b.maildear ?? '',
        mailquestions: b.mailquestions ?? '',
        email: b.email ?? '',
      });
    },
  );
  app.get('/outbox', { schema: { headers: AUTH_HEADERS } }, async (req, reply) => {
    operatorOnly(req);
    reply.header('cache-control', 'no-store');
    return { mails: mailer.outbox() };
  });
}

/** The mail service in the hub: inside the signed-in scope, under the mail address. */
export const mailStandIn = fp(
  async (app: FastifyInstance) => {
    const reads = storeReads(app.store);
    staffLevels(app, () => 'store-console');
    mountMail(app, {
      outboxDir: path.join(app.settings.dataDir, 'mail', 'outbox'),
      smtpUrl: app.settings.smtpUrl,
      from: app.settings.mailFrom,
      async document(pathname) {
        const found = documentAt(pathname);
        const job = found ? await found.kind.draw(reads, found.id) : null;
        return job ? { bytes: await app.pdfThread.draw(job), signedPath: app.documentSigner.sign(pathname, MAIL_LINK_SECONDS) } : null;
      },
    });
  },
  {
    name: 'operator-mail',
    dependencies: ['hub-services', 'signed-in-only', 'document-signer', 'document-drawing', 'staff'],
    encapsulate: true,
  },
);

/**
 * The outbox page: open to any browser, it lists the mails with the session of the app signed
 * in on this browser, which the service answers for the operator's account only. Each mail
 * shows in a sandboxed frame, so nothing in it runs.
 */
export const mailOutboxPage = fp(
  async (app: FastifyInstance) => {
    servePage(app, outboxPage, { prefixTrailingSlash: 'no-slash' });
  },
  { name: 'operator-mail-outbox', encapsulate: true },
);

function outboxPage(): string {
  return hubPage({
    title: 'Mail outbox',
    style: `article{background:#fff;border:1px solid #ddd;margin:0 0 16px;padding:8px 12px}
iframe{width:100%;min-height:320px;border:1px solid #eee;background:#fff}`,
    body: '<h1>Mail outbox</h1><p id="state">Loading…</p><section id="mails"></section>',
    script: `const base = ${JSON.stringify(OPERATOR_PATHS.mail)};
function line(tag, text){ const el = document.createElement(tag); el.textContent = text; return el; }
async function load(){
  const state = document.getElementById('state');
  const res = await fetch(base + '/outbox', { headers: { authorization: 'Bearer ' + token() } });
  if (!res.ok) { state.textContent = "Sign the operator's account in on this browser to read the outbox."; return; }
  const { mails } = await res.json();
  state.textContent = mails.length + ' mail(s).';
  const list = document.getElementById('mails'); list.replaceChildren();
  for (const m of mails) {
    const a = document.createElement('article'); a.dataset.id = m.id; a.dataset.testid = 'outbox-mail';
    a.append(line('h2', m.subject), line('p', 'To: ' + m.to + ' · ' + m.time));
    // No script runs in the mail (no allow-scripts); the page may read its height, so the whole mail shows, its links too.
    const frame = document.createElement('iframe'); frame.setAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox allow-same-origin'); frame.title = m.subject; frame.srcdoc = m.html;
    frame.addEventListener('load', () => { const d = frame.contentDocument; if (d) frame.style.height = (d.documentElement.scrollHeight + 16) + 'px'; });
    a.append(frame); list.append(a);
  }
}
load();`,
  });
}
