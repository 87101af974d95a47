import { Injectable, inject } from '@angular/core';
import { DOCUMENT_LINK_PATH, type DocumentLinkAnswer } from '../../../contract/documents';
import { AUTH } from '../../platform/auth.port';
import { DEVICE } from '../../platform/device.port';
import { hubAuthHeaders } from '../printing/hub-auth';
import { ConfigService, resolveAddress } from '../services/config.service';
import { ToastService } from '../services/toast.service';
import { documentLinkRequest, linkFailureKey } from './document-links';

/**
 * Opens a document of the store (a sale's PDF, a parcel's label page) in the system browser.
 * The browser has none of the app's credentials, so a document on the hub is opened through a
 * short-lived signed link that the hub gives only for the signed-in store's own documents.
 */
@Injectable({ providedIn: 'root' })
export class DocumentLinksService {
  private readonly config = inject(ConfigService);
  private readonly device = inject(DEVICE);
  private readonly toast = inject(ToastService);
  private readonly auth = inject(AUTH, { optional: true });

  async open(address: string): Promise<void> {
    const ask = documentLinkRequest(address, this.config.origin);
    // A document host other than the hub keeps its own access and takes the address as it is.
    if (!ask) return this.device.openInSystemBrowser(address);
    let key: string | null;
    try {
      const res = await fetch(resolveAddress(DOCUMENT_LINK_PATH, this.config.origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await hubAuthHeaders(this.auth)) },
        body: JSON.stringify(ask),
      });
      const body = (await res.json().catch(() => null)) as Partial<DocumentLinkAnswer> & { code?: string };
      if (res.ok && typeof body?.url === 'string') {
        this.device.openInSystemBrowser(resolveAddress(body.url, this.config.origin));
        return;
      }
      key = linkFailureKey(res.status, body?.code);
    } catch {
      key = linkFailureKey(0, undefined);
    }
    await this.toast.presentNotification('error', key);
  }
}
