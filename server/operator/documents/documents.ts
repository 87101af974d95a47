import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  DOCUMENTS_BASE,
  ETAX_BASE,
  SIGNED_LINK_QUERY,
  type DocumentLinkAnswer,
  type DocumentLinkRequest,
} from '../../../src/contract/documents.ts';
import type { ErrorBody } from '../../../src/contract/wire.ts';
import { HubError } from '../../errors.ts';
import { AUTH_HEADERS } from '../../services.ts';
import type { DocStore } from '../../store/docstore.ts';
import type { Account } from '../../ws-registry.ts';
import type { Doc } from '../printed-figures.ts';
import { DOCUMENT_KINDS, documentAt, type DocumentKind, type DocumentReads } from './kinds.ts';
import type { PdfThread } from './draw-thread.ts';
import type { DocumentSigner } from './signed-links.ts';

/**
 * The documents host: a signed-in device asks for a signed link to one of its store's
 * documents (POST link), and a browser holding that link gets the PDF, with no session, until
 * the link expires. Ownership is decided when the link is signed; the signature then carries it.
 */

export function storeReads(store: DocStore): DocumentReads {
  return {
    get: async (collection, id) => ((await store.get(collection, id))?.data as Doc | undefined) ?? null,
    find: async (collection, field, value) =>
      ((await store.query({ collection, filters: [{ field, op: '==', value }], orderBy: [], limit: 1 }))[0]?.data as Doc | undefined) ??
      null,
  };
}

export interface DocumentDeps {
  reads: DocumentReads;
  signer: DocumentSigner;
  kinds?: readonly DocumentKind[];
}

/** POST /link: `{ path }` of a document of the signed-in store, answered `{ url }`. */
export function mountDocumentLinks(app: FastifyInstance, deps: DocumentDeps & { accountOf: (req: FastifyRequest) => Account }): void {
  const kinds = deps.kinds ?? DOCUMENT_KINDS;
  app.post<{ Body: DocumentLinkRequest }>(
    '/link',
    {
      schema: {
        headers: AUTH_HEADERS,
        body: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: { path: { type: 'string', minLength: 1, maxLength: 300 } },
        },
      },
    },
    async (req): Promise<DocumentLinkAnswer> => {
      const found = documentAt(req.body.path, kinds);
      if (!found) throw new HubError('invalid-argument', 'That is not the address of a document.');
      const access = await found.kind.access(deps.reads, found.id, deps.accountOf(req));
      if (access === 'not-found') throw new HubError('not-found', 'No such document.', 404);
      if (access === 'forbidden') throw new HubError('permission-denied', 'This document belongs to another store.', 403);
      return { url: deps.signer.sign(req.body.path) };
    },
  );
}

/** GET of the document addresses: served only with a good, unexpired signature, drawn on the thread given. */
export function mountDocumentPages(app: FastifyInstance, deps: DocumentDeps & { thread: PdfThread }): void {
  const kinds = deps.kinds ?? DOCUMENT_KINDS;
  const refuse = (reply: FastifyReply, status: number, body: ErrorBody) =>
    reply.code(status).header('cache-control', 'no-store').send(body);
  const schema = {
    querystring: {
      type: 'object',
      properties: { [SIGNED_LINK_QUERY.expires]: { type: 'string' }, [SIGNED_LINK_QUERY.signature]: { type: 'string' } },
    },
  };
  const serve = async (req: { url: string; query: unknown }, reply: FastifyReply) => {
    const pathname = req.url.split('?')[0] ?? '';
    const q = req.query as Record<string, unknown>;
    const verdict = deps.signer.verify(pathname, q[SIGNED_LINK_QUERY.expires], q[SIGNED_LINK_QUERY.signature]);
    if (verdict === 'expired')
      return refuse(reply, 403, { code: 'permission-denied', message: 'This document link has expired; open the document again.' });
    if (verdict !== 'ok') return refuse(reply, 403, { code: 'permission-denied', message: 'This document link is not valid.' });
    const found = documentAt(pathname, kinds);
    const job = found ? await found.kind.draw(deps.reads, found.id) : null;
    if (!job) return refuse(reply, 404, { code: 'not-found', message: 'No such document.' });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${found!.id}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(await deps.thread.draw(job));
  };
  for (const base of [ETAX_BASE, DOCUMENTS_BASE]) app.get(`${base}/*`, { schema }, serve);
}

/** The link route, under DOCUMENTS_BASE inside the signed-in scope. */
export const documentLinksStandIn = fp(
  async (app: FastifyInstance) => {
    mountDocumentLinks(app, { reads: storeReads(app.store), signer: app.documentSigner, accountOf: (req) => req.account });
  },
  { name: 'operator-document-links', dependencies: ['hub-services', 'signed-in-only', 'document-signer'], encapsulate: true },
);

/** The document addresses themselves, at the root: the browser that opens them has no session. */
export const documentPagesStandIn = fp(
  async (app: FastifyInstance) => {
    mountDocumentPages(app, { reads: storeReads(app.store), signer: app.documentSigner, thread: app.pdfThread });
  },
  { name: 'operator-document-pages', dependencies: ['hub-services', 'document-signer', 'document-drawing'], encapsulate: true },
);
