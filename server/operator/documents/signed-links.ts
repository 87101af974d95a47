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
 * the hub's user only) on first use. Hubs sharing one data folder that start together all take
 * the first key made: the new one is written whole under a name of its own and put in place only
 * where no other hub's key stands yet. Otherwise each kept the key it made while the folder kept
 * the last, and what one hub signed or drew (a link, a new employee's PIN) another did not know.
 */
export function linkKey(dataDir: string, name = KEY_FILE, draw: (bytes: number) => Buffer = randomBytes): Buffer {
  const file = path.join(dataDir, name);
  /** The key in the folder; null for one too short to be a key, undefined for none. */
  const stored = (): Buffer | null | undefined => {
    try {
      const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
      return key.length >= 32 ? key : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      return undefined;
    }
  };
  const found = stored();
  if (found) return found;
  const key = draw(32);
  fs.mkdirSync(dataDir, { recursive: true });
  const own = `${file}.${process.pid}-${randomBytes(6).toString('hex')}`;
  fs.writeFileSync(own, key.toString('base64'), { mode: 0o600 });
  try {
    // One too short to be a key is replaced.
    if (found === null) fs.renameSync(own, file);
    else {
      try {
        fs.linkSync(own, file);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        // A folder without hard links: created only where none is, written just after.
        if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS') {
          try {
            fs.copyFileSync(own, file, fs.constants.COPYFILE_EXCL);
            return key;
          } catch (copyErr) {
            if ((copyErr as NodeJS.ErrnoException).code !== 'EEXIST') throw copyErr;
          }
        } else if (code !== 'EEXIST') throw err;
        const theirs = stored();
        if (theirs) return theirs;
        fs.renameSync(own, file);
      }
    }
  } finally {
    fs.rmSync(own, { force: true });
  }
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
