import { Injectable, inject } from '@angular/core';
import { AUTH } from '../../platform/auth.port';
import { DocumentLinksService } from '../documents/document-links.service';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { ToastService } from '../services/toast.service';
import { hubAuthHeaders } from './hub-auth';
import { sendPrintRequest, type NotificationPayload } from './print-request';

/** Sends print requests (and chat notices) to the branch's printing device through the push relay. */
@Injectable({ providedIn: 'root' })
export class PrintRequestService {
  private readonly db = inject(DatabaseService);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly documents = inject(DocumentLinksService);
  private readonly auth = inject(AUTH, { optional: true });

  send(topic: string, payload: NotificationPayload): void {
    sendPrintRequest(
      {
        sizeReceipt: this.db.size_receipt,
        langReceipt: this.db.lang_receipt,
        labelHost: this.config.storage_file,
        etaxHost: this.config.etax,
        endpoint: this.config.notification,
        headers: () => hubAuthHeaders(this.auth),
        // the page opens in a browser without the app's session: the hub signs the address first
        openInBrowser: (url) => void this.documents.open(url),
        showLoading: (ms) => void this.toast.presentLoading(ms),
      },
      topic,
      payload,
    );
  }
}
