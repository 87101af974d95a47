import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { REFUSALS } from '../src/contract/refusals.ts';
import { isValidId } from '../src/contract/store-query.ts';
import { HUB_PATHS } from '../src/contract/wire.ts';
import { HubError } from './errors.ts';
import { AUTH_HEADERS } from './services.ts';
import type { Account } from './ws-registry.ts';
import type { ChangeKind } from '../src/contract/staff-levels.ts';
import { staffLevels } from './staff/staff-service.ts';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** Picture types only, each told by its first bytes, so a file's content matches what it claims. */
const IMAGE_TYPES: { type: string; ext: string[]; magic: (b: Buffer) => boolean }[] = [
  {
    type: 'image/png',
    ext: ['.png'],
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/jpeg', ext: ['.jpg', '.jpeg'], magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: ['.gif'], magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    type: 'image/webp',
    ext: ['.webp'],
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** A stored file's path checked segment by segment; it can only ever name a file inside the folder. */
export function safeFilePath(root: string, p: unknown): string {
  if (typeof p !== 'string' || !p || p.length > 512) throw new HubError('invalid-argument', 'A file path is 1 to 512 characters.');
  const segments = p.replace(/^\/+/, '').split('/');
  if (!segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !s.includes('..'))) {
    throw new HubError('invalid-argument', 'A file path is made of letters, digits, ".", "-" and "_" between slashes.');
  }
  const full = path.resolve(root, ...segments);
  if (!full.startsWith(path.resolve(root) + path.sep)) throw new HubError('invalid-argument', 'The file path leaves the files folder.');
  return full;
}

const pathTaken = () =>
  new HubError(REFUSALS.filePathTaken, 'A folder or another file stands where this picture would go: choose another path.', 409);

/**
 * Refuses a picture path that names a folder, or runs through a file (`a.jpg/b.jpg`): the one
 * would be written over a folder's contents, the other cannot be made.
 */
function placeFree(root: string, full: string): void {
  const stat = (p: string) => {
    try {
      return fs.statSync(p, { throwIfNoEntry: false });
    } catch (err) {
      // A file on the way: the path runs through it.
      if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') throw pathTaken();
      throw err;
    }
  };
  if (stat(full)?.isDirectory()) throw pathTaken();
  const top = path.resolve(root);
  for (let dir = path.dirname(full); dir.startsWith(top) && dir !== top; dir = path.dirname(dir)) {
    const s = stat(dir);
    if (s && !s.isDirectory()) throw pathTaken();
    if (s) break;
  }
}

/** Decodes a data URL or plain base64 text; answers the bytes and the type the data URL names. */
export function decodeUpload(data: string): { bytes: Buffer; declared?: string } {
  const m = /^data:([\w.+/-]+)?(;[\w-]+=[\w-]+)*;base64,(.*)$/s.exec(data);
  const b64 = (m ? m[3]! : data).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64)) throw new HubError('invalid-argument', 'The picture is not base64 data.');
  return { bytes: Buffer.from(b64, 'base64'), declared: m?.[1] };
}

export function imageType(bytes: Buffer): string | null {
  return IMAGE_TYPES.find((t) => t.magic(bytes))?.type ?? null;
}

const UPLOAD_BODY = {
  type: 'object',
  properties: { path: { type: 'string' }, data: { type: 'string' }, contentType: { type: 'string' } },
} as const;
const WILDCARD = { type: 'object', properties: { '*': { type: 'string' } } } as const;

/** Uploads, inside the signed-in scope (which turns away callers without a session). */
export function mountFileUploads(app: FastifyInstance, filesDir: string): void {
  fs.mkdirSync(filesDir, { recursive: true });
  const save = (p: unknown, bytes: Buffer, declared?: string) => {
    if (bytes.length === 0) throw new HubError('invalid-argument', 'The picture is empty.');
    if (bytes.length > MAX_FILE_BYTES)
      throw new HubError('invalid-argument', `A picture may be at most ${MAX_FILE_BYTES / 1024 / 1024} MiB.`, 413);
    const type = imageType(bytes);
    if (!type || (declared && declared !== type && !(declared === 'image/jpg' && type === 'image/jpeg'))) {
      throw new HubError('invalid-argument', 'Only PNG, JPEG, GIF and WebP pictures can be uploaded.', 415);
    }
    const full = safeFilePath(filesDir, p);
    placeFree(filesDir, full);
    const tmp = path.join(path.dirname(full), `.${crypto.randomBytes(6).toString('hex')}.part`);
    try {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, full);
    } catch (err) {
      // Whatever went wrong, nothing half written stays behind.
      fs.rmSync(tmp, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') throw pathTaken();
      throw err;
    }
    const rel = path.relative(filesDir, full).split(path.sep).join('/');
    return { path: rel, url: `${HUB_PATHS.fileDownloads}/${rel.split('/').map(encodeURIComponent).join('/')}`, contentType: type };
  };
  // A store's pictures (logo, product pictures) live under stores/<its id>/; a store uploads
  // there only, so no store replaces another's picture. The operator keeps the shared pictures.
  const requireOwnPath = (account: Account, p: unknown) => {
    if (account.operator) return;
    const segments = typeof p === 'string' ? p.replace(/^\/+/, '').split('/') : [];
    if (segments.length < 3 || segments[0] !== 'stores' || segments[1] !== account.uid) {
      throw new HubError('permission-denied', `A store uploads its pictures under stores/${account.uid}/ only.`, 403);
    }
  };

  // JSON body: { path, data: base64 or data URL, contentType? }
  app.post('/', { schema: { headers: AUTH_HEADERS, body: UPLOAD_BODY } }, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    requireOwnPath(req.account, b['path']);
    if (typeof b['data'] !== 'string') throw new HubError('invalid-argument', 'Send the picture as base64 text in "data".');
    const { bytes, declared } = decodeUpload(b['data']);
    return save(b['path'], bytes, typeof b['contentType'] === 'string' ? b['contentType'] : declared);
  });
  // Raw bytes: PUT /api/files/<path> with an image content type.
  app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES + 1 }, (_req, body, done) => done(null, body));
  app.put('/*', { schema: { headers: AUTH_HEADERS, params: WILDCARD } }, async (req) => {
    let p: string;
    try {
      p = decodeURIComponent((req.params as { '*': string })['*']);
    } catch {
      throw new HubError('invalid-argument', 'The file path is not a valid address.');
    }
    requireOwnPath(req.account, p);
    if (!Buffer.isBuffer(req.body)) throw new HubError('invalid-argument', 'Send the picture bytes with an image content type.', 415);
    return save(p, req.body, String(req.headers['content-type'] ?? '').split(';')[0]);
  });
}

/**
 * Pictures the hub ships with, under the address where records name them: the carriers' badges
 * (a parcel's fee line shows `/files/transports/<carrier code>.jpg`). A file of the same name in
 * the data folder, which the operator may upload, is served instead.
 */
const SHIPPED_FILES: Record<string, string> = { transports: path.join(import.meta.dirname, 'operator', 'transports') };

const isFile = (p: string) => fs.existsSync(p) && fs.statSync(p).isFile();

/** The file a download address names: the data folder's, else a shipped one; null for none. */
function downloadPath(filesDir: string, p: string): string | null {
  const full = safeFilePath(filesDir, p);
  if (isFile(full)) return full;
  const [first, ...rest] = p.replace(/^\/+/, '').split('/');
  const shipped = SHIPPED_FILES[first ?? ''];
  if (!shipped || !rest.length) return null;
  const fallback = safeFilePath(shipped, rest.join('/'));
  return isFile(fallback) ? fallback : null;
}

/** Downloads, open to any device of the network (pictures are linked from documents). */
export function mountFileDownloads(app: FastifyInstance, filesDir: string): void {
  app.get('/*', { schema: { params: WILDCARD } }, async (req, reply) => {
    let full: string | null;
    try {
      full = downloadPath(filesDir, decodeURIComponent((req.params as { '*': string })['*']));
    } catch {
      return reply.code(404).send({ code: 'not-found', message: 'No such file.' });
    }
    if (!full) return reply.code(404).send({ code: 'not-found', message: 'No such file.' });
    return sendPicture(reply, full);
  });
}

/** Sends a stored file (a path already checked by `safeFilePath`) with the type its first bytes tell; 404 when missing. */
export function sendPicture(reply: FastifyReply, full: string): FastifyReply {
  if (!isFile(full)) return reply.code(404).send({ code: 'not-found', message: 'No such file.' });
  const head = Buffer.alloc(12);
  const fd = fs.openSync(full, 'r');
  fs.readSync(fd, head, 0, 12, 0);
  fs.closeSync(fd);
  const type = imageType(head) ?? 'application/octet-stream';
  return reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=300')
    .send(fs.createReadStream(full));
}

/** The change a picture's upload belongs to, by where it goes: an expense's photo, the store's logo, an editor's picture. */
export function uploadKind(account: Account, p: unknown): ChangeKind {
  const segments = typeof p === 'string' ? p.replace(/^\/+/, '').split('/') : [];
  if (account.operator && !(segments[0] === 'stores' && segments[1] === account.uid)) return 'store-console';
  if (segments[2] === 'expenses') return 'expense';
  if (segments[2] === 'logo.jpg') return 'store-settings';
  if (segments[2] === 'payments') return 'payment-methods';
  return 'catalogue';
}

/** Where an upload goes, as its route names it. */
function uploadPath(req: FastifyRequest): unknown {
  const p = req.method === 'POST' ? (req.body as Record<string, unknown> | undefined)?.['path'] : (req.params as { '*'?: string })['*'];
  try {
    if (req.method !== 'POST' && typeof p === 'string') return decodeURIComponent(p);
  } catch {
    // The route answers an address that does not decode.
  }
  return p;
}

/** The id of the expense a picture of the account's own store is the photo of, or null. */
function expenseOfPhoto(account: Account, p: unknown): string | null {
  const segments = typeof p === 'string' ? p.replace(/^\/+/, '').split('/') : [];
  return segments[0] === 'stores' && segments[1] === account.uid && segments[2] === 'expenses' && isValidId(segments[3])
    ? segments[3]!
    : null;
}

export const fileUploads = fp(
  async (app: FastifyInstance) => {
    staffLevels(app, (req) => uploadKind(req.account, uploadPath(req)));
    // An expense's photo is its voucher, part of the expense as stored, which no one changes:
    // a store uploads it before it writes the expense, never over the photo of a stored one.
    app.addHook('preHandler', async (req) => {
      const expense = expenseOfPhoto(req.account, uploadPath(req));
      if (expense && (await app.store.get('kasola_transactions', expense))?.data['store_id'] === req.account.uid)
        throw new HubError('permission-denied', "A stored expense's photo stays as it was stored.", 403);
    });
    mountFileUploads(app, app.filesDir);
  },
  { name: 'file-uploads', dependencies: ['hub-services', 'signed-in-only', 'staff'], encapsulate: true },
);

export const fileDownloads = fp(
  async (app: FastifyInstance) => {
    mountFileDownloads(app, app.filesDir);
  },
  { name: 'file-downloads', dependencies: ['hub-services'], encapsulate: true },
);
