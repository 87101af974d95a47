import { Injectable, inject } from '@angular/core';
import { DOCUMENT_PAGES } from '../../contract/documents';
import { DocumentLinksService } from '../core/documents/document-links.service';
import { ConfigService } from '../core/services/config.service';

const host = (h: string) => h.replace(/\/+$/, '');

/**
 * The document pages a sale offers outside the app: its receipt as a PDF and its parcel's
 * label page, opened in the system browser through a signed link of the hub.
 */
@Injectable({ providedIn: 'root' })
export class DocumentPages {
  private readonly config = inject(ConfigService);
  private readonly links = inject(DocumentLinksService);

  receiptPdf(saleId: string): Promise<void> {
    return this.links.open(`${host(this.config.etax)}/${encodeURIComponent(saleId)}.pdf`);
  }

  labelPage(shippingNumber: string): Promise<void> {
    return this.links.open(`${host(this.config.storage_file)}${DOCUMENT_PAGES.label}${encodeURIComponent(shippingNumber)}`);
  }
}
