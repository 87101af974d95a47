import { Injectable, inject } from '@angular/core';
import { ConfigService } from '../core/services/config.service';
import { DEVICE } from '../platform/device.port';

const host = (h: string) => h.replace(/\/+$/, '');

/**
 * The document pages a sale offers outside the app: its receipt as a PDF and its parcel's
 * label page, opened in the system browser.
 */
@Injectable({ providedIn: 'root' })
export class DocumentPages {
  private readonly config = inject(ConfigService);
  private readonly device = inject(DEVICE);

  receiptPdf(saleId: string): void {
    this.open(`${host(this.config.etax)}/${encodeURIComponent(saleId)}.pdf`);
  }

  labelPage(shippingNumber: string): void {
    this.open(`${host(this.config.storage_file)}/label/${encodeURIComponent(shippingNumber)}`);
  }

  private open(address: string): void {
    this.device.openInSystemBrowser(address);
  }
}
