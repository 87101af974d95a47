import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SIGNED_LINK_QUERY, SIGNED_LINK_SECONDS } from '../../../src/contract/documents.ts';

/**
 * Signs document addresses so that a browser without the app's session can open them for a
 * few minutes. The key is random per hub and lives in its data folder: never in the code,
 * never in a log, and a new data folder (or deleting the file) voids every link given out.
 */
export class DocumentSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private mac(pathname: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${pathname}\n${expires}`).digest();
  }

  /** The path with its expiry and signature in the query. */
  sign(pathname: string, seconds = SIGNED_LINK_SECONDS): string {
    const expires = Math.floor(this.now() / 1000) + seconds;
    const q = new URLSearchParams({
      [SIGNED_LINK_QUERY.expires]: String(expires),
      [SIGNED_LINK_QUERY.signature]: this.mac(pathname, expires).toString('base64url'),
    });
    return `${pathname}?${q.toString()}`;
  }

  /** Whether the signature is this hub's for this path and expiry, and the expiry still ahead. */
  verify(pathname: string, expires: unknown, signature: unknown): 'ok' | 'expired' | 'bad-signature' {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string') return 'bad-signature';
    const given = Buffer.from(signature, 'base64url');
    const wanted = this.mac(pathname, Number(expires));
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'bad-signature';
    return Number(expires) * 1000 < this.now() ? 'expired' : 'ok';
  }
}

const KEY_FILE = 'document-links.key';

/**
 * A key of the hub (the link key by default): read from the data folder, made there (readable by
 * the hub's user only) on first use.
 */
export function linkKey(dataDir: string, name = KEY_FILE): Buffer {
  const file = path.join(dataDir, name);
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length >= 32) return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, key.toString('base64'), { mode: 0o600 });
  return key;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs and checks document links (the `document-signer` plugin). */
    documentSigner: DocumentSigner;
  }
}

/** Decorates the root with the one signer that the link route and the document pages share. */
export const documentSigner = fp(
  async (app: FastifyInstance) => {
    app.decorate('documentSigner', new DocumentSigner(linkKey(app.settings.dataDir)));
  },
  { name: 'document-signer', dependencies: ['hub-services'] },
);
