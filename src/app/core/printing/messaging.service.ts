import { Injectable, inject } from '@angular/core';
import { PUSH, type PushMessage, type PushPort } from '../../platform/push.port';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { ToastService } from '../services/toast.service';
import { PrintService } from './print.service';

/** The additional data of a push message as the dispatch reads it. */
export interface PushData {
  type?: string;
  print_type?: string;
  id?: string;
  transaction_type?: string;
  table_no?: string;
  status?: string;
  title?: string;
  data_1?: string;
  data_2?: string;
  data_3?: string;
  [key: string]: unknown;
}

const PRINT_NOTICE_ONLY = new Set(['order print', 'image print']);

/**
 * Push messaging: starts reception and turns each incoming print request into a print on this
 * device's printer. Chat notices and unknown messages change nothing here.
 */
@Injectable({ providedIn: 'root' })
export class MessagingService {
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly print = inject(PrintService);
  private readonly db = inject(DatabaseService);
  readonly push: PushPort = inject(PUSH);
  private subscribed = false;

  constructor() {
    // Signing the employee out clears the device's employee tag.
    this.db.onSignOut(() => void this.push.setTags({ employee_id: '' }).catch(() => undefined));
  }

  /** Starts push reception; a second start keeps the handlers it has, so no message is handled twice. */
  Messaging(): void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.push.onReceived((m: PushMessage) => void this.showAlert(m.data, m.title));
      this.push.onOpened((m: PushMessage) => void this.showAlert(m.data, ''));
    }
    void this.push.start(this.config.pushAppId, this.config.pushSenderId).catch(() => undefined);
  }

  /** Tags this device with the signed-in store, branch, employee and POS number (PIN sign-in). */
  setTags(tags: { store_id?: string; branch_id?: string; employee_id?: string; pos_id?: string }): Promise<void> {
    const clean = Object.fromEntries(Object.entries(tags).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
    return this.push.setTags(clean);
  }

  /** Dispatches one message: prints go to the print service, payments announce themselves first. */
  async showAlert(data: PushData, title: string): Promise<void> {
    const d = data ?? {};
    const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
    const id = text(d.id);
    const txType = text(d.transaction_type);
    if (d.type === 'print') {
      switch (d.print_type) {
        case 'transaction print':
          void this.toast.presentNotification('info', 'Typing');
          return this.print.BTPRINT_URL(id, txType);
        case 'transaction booking print':
          void this.toast.presentNotification('info', 'Typing');
          return this.print.BTPRINT_URL_BOOKING_PRINT(id);
        case 'label':
          void this.toast.presentNotification('info', 'Typing');
          return this.print.BTPRINT_URL_BOOKING(id);
        case 'shift print':
          void this.toast.presentNotification('info', 'Typing');
          return this.print.BTPRINT_SHIFT(id);
        case 'qr print':
          void this.toast.presentNotification('info', 'Typing');
          return this.print.BTPRINT_QR(id, text(d.table_no));
        case 'test print':
          void this.toast.presentNotification('info', 'Typing');
          return void (await this.print.print_test());
        case 'payment':
          void this.toast.presentNotificationFCM('success', title, text(d.data_1), text(d.data_2), text(d.data_3));
          return this.print.BTPRINT_URL(id, txType);
        default:
          if (PRINT_NOTICE_ONLY.has(text(d.print_type))) void this.toast.presentNotification('info', 'Typing');
          return;
      }
    }
    if (d.print_type === 'payment') {
      const kind = d.status === 'done' ? 'success' : 'error';
      void this.toast.presentNotificationFCM(kind, text(d.title), text(d.data_1), text(d.data_2), text(d.data_3));
      await this.print.BTPRINT_URL(id, txType);
      await this.print.BTPRINT_URL_BOOKING(id);
    }
  }
}
