import type { FilesPort } from './files.port.js';
import { HUB_PATHS } from '../../contract/wire.js';

/** Pictures kept by the hub under its files folder, downloaded from `HUB_PATHS.fileDownloads`/<path> (addresses relative to the hub). */
export class HubFiles implements FilesPort {
  constructor(
    private readonly baseUrl: string,
    private readonly token: () => string | null,
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  async upload(path: string, data: string | Blob | Uint8Array, contentType?: string): Promise<string> {
    const auth: Record<string, string> = this.token() ? { authorization: `Bearer ${this.token()}` } : {};
    let res: Response;
    try {
      if (typeof data === 'string') {
        res = await this.fetchFn(`${this.baseUrl}${HUB_PATHS.files}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          body: JSON.stringify({ path, data, ...(contentType ? { contentType } : {}) }),
        });
      } else {
        const type = contentType || (data instanceof Blob ? data.type : '') || 'image/jpeg';
        res = await this.fetchFn(`${this.baseUrl}${HUB_PATHS.files}/${encodePath(path)}`, {
          method: 'PUT',
          headers: { 'content-type': type, ...auth },
          body: data as BodyInit,
        });
      }
    } catch {
      throw Object.assign(new Error('The store hub cannot be reached.'), { code: 'storage/retry-limit-exceeded' });
    }
    const json = await res.json().catch(() => ({}));
    if (!res.ok) throw Object.assign(new Error(json.message ?? `Upload failed (${res.status}).`), { code: json.code ?? 'storage/unknown' });
    return String(json.url);
  }

  /**
   * The address is relative to the hub: it goes into records that every device of the store
   * reads, and each opens the hub by the name it knows it by.
   */
  async downloadUrl(path: string): Promise<string> {
    return `${HUB_PATHS.fileDownloads}/${encodePath(path)}`;
  }
}

function encodePath(p: string): string {
  return p.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
}
