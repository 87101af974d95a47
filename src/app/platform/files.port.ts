import { InjectionToken } from '@angular/core';

export interface FilesPort {
  /** Uploads a picture (a data URL / base64 text, or bytes) at a path and answers its download address, relative to the hub. */
  upload(path: string, data: string | Blob | Uint8Array, contentType?: string): Promise<string>;
  downloadUrl(path: string): Promise<string>;
}

export const FILES = new InjectionToken<FilesPort>('files');
