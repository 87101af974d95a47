import { Injectable, inject } from '@angular/core';
import type { ShippingOperation } from '../../contract/wire.js';
import { hubAuthHeaders } from '../core/printing/hub-auth';
import { ConfigService } from '../core/services/config.service';
import { AUTH } from '../platform/auth.port';
import {
  bookingOutcome,
  cancelOutcome,
  carrierRows,
  readAnswer,
  shippingAddress,
  trackingEvents,
  type BookingOutcome,
  type CancelOutcome,
  type CarrierPrice,
} from './shipping-protocol';

/**
 * The operator's parcel service: each call posts its JSON as a plain-text body, with the device's
 * session so the service knows whose wallet it charges, and reads the answer as JSON whatever
 * its status. A request that fails on the way reads as no answer.
 */
@Injectable({ providedIn: 'root' })
export class ShippingService {
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH, { optional: true });

  private async post(op: ShippingOperation, body: unknown): Promise<unknown> {
    try {
      const res = await fetch(shippingAddress(this.config.shipping, op), {
        method: 'POST',
        headers: await hubAuthHeaders(this.auth),
        body: JSON.stringify(body),
      });
      return readAnswer(await res.text());
    } catch {
      return null;
    }
  }

  async priceList(parcel: Record<string, unknown>): Promise<CarrierPrice[] | null> {
    const answer = await this.post('priceList', parcel);
    return answer === null ? null : carrierRows(answer, !!parcel['code']);
  }

  async book(request: Record<string, unknown>): Promise<BookingOutcome> {
    return bookingOutcome(await this.post('booking', request));
  }

  async cancel(trackingCode: string, employee: Record<string, unknown>): Promise<CancelOutcome> {
    return cancelOutcome(await this.post('cancel', { app: 'production', tracking_code: trackingCode, employee_cancel: employee }));
  }

  async tracking(trackingCode: string) {
    return trackingEvents(await this.post('tracking', { tracking_code: trackingCode }));
  }
}
