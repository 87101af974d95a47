import { Injectable, inject } from '@angular/core';
import type { GuestLinkAnswer } from '../../../contract/guest-order.js';
import { OPERATOR_PATHS, SLIP_PATH } from '../../../contract/wire.js';
import { ActivityLog } from '../activity/activity-log.service';
import { AUTH } from '../../platform/auth.port';
import { PRINTER, readSavedPrinter, type PrinterDevice } from '../../platform/printer.port';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { StorageService } from '../services/storage.service';
import { StorageKeys } from '../services/storage-keys';
import { ToastService } from '../services/toast.service';
import type { Pixels } from './escpos';
import { hubAuthHeaders } from './hub-auth';

/** The ESC/POS encoder is large: it loads with the first print, not with the app. */
const escpos = () => import('./escpos');

/** Printable dots across the paper for the device's receipt size. */
const PRINT_WIDTH: Record<string, number> = { '55': 384, '80': 576, A4: 576 };

/** How long an image host may take before the print is given up. */
export const IMAGE_FETCH_TIMEOUT_MS = 20_000;
/** The start-up test print waits this long after the service is made. */
export const STARTUP_TEST_DELAY_MS = 2000;

interface ActivityCodes {
  ok: [code: string, message: string, ref: string];
  fail: [code: string, message: string, ref: string];
}
const RECEIPT: ActivityCodes = {
  ok: ['printer/slip', 'successfully print base64.', 'print base64'],
  fail: ['printer/sliperror print base64.', 'print base64', ''],
};
const PREBILL: ActivityCodes = {
  ok: ['printer/slip po', 'successfully print base64.', 'print base64'],
  fail: ['printer/slip poerror print base64.', 'print base64', ''],
};
const SHIFT: ActivityCodes = {
  ok: ['printer/shift', 'successfully print base64.', 'print base64'],
  fail: ['printer/shifterror print base64.', 'print base64', ''],
};
const LABEL: ActivityCodes = {
  ok: ['printer/label po', 'successfully print base64.', 'print base64'],
  fail: ['printer/label poerror print base64.', 'print base64', ''],
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

/**
 * Decodes a base64 (or data-address) image into pixels on a white ground, scaled down (smoothly)
 * to at most `maxWidth` dots across so that small text stays legible on narrow paper.
 */
export async function decodeImage(src: string, maxWidth = Infinity): Promise<Pixels> {
  const url = src.startsWith('data:') ? src : `data:image/png;base64,${src}`;
  const blob = await (await fetch(url)).blob();
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw images.');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { width: data.width, height: data.height, data: data.data };
}

/**
 * Drives the branch's receipt printer. Prints run one at a time, in the order asked: a job's
 * image is fetched first, then its bytes (drawer kick, image, cut) are written in one piece,
 * so the drawer opens only for a receipt that really prints and two prints never interleave.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly db = inject(DatabaseService);
  private readonly activity = inject(ActivityLog);
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH, { optional: true });
  readonly printer = inject(PRINTER);
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    setTimeout(() => {
      if (this.savedPrinter()) void this.print_test();
    }, STARTUP_TEST_DELAY_MS);
  }

  /** The saved printer, or null when none is saved (then every print does nothing). */
  savedPrinter(): PrinterDevice | null {
    return readSavedPrinter(this.storage.getRecord(StorageKeys.KEY_DEFAULT_PRINTER_BLUETOOTH));
  }

  private get width(): number {
    return PRINT_WIDTH[this.db.size_receipt] ?? PRINT_WIDTH['55']!;
  }

  /** Runs one print after the ones before it; answers when it is done (or given up). */
  private enqueue(work: (device: PrinterDevice) => Promise<void>): Promise<void> {
    const device = this.savedPrinter();
    if (!device) return Promise.resolve();
    const run = this.queue.then(() => work(device));
    this.queue = run.catch(() => undefined);
    return run.catch(() => undefined);
  }

  /**
   * Connects the saved printer at start. What the printer sends back is not shown: a toast per
   * piece of its answer told nothing a person could use.
   */
  async connectDevice(): Promise<void> {
    const device = this.savedPrinter();
    if (!device || !(device.kind === 'virtual' || (await this.printer.isEnabled()))) return;
    try {
      await this.printer.connect(device);
    } catch (err) {
      void this.toast.presentToast(errorText(err));
    }
  }

  /** The test line; answers whether the printer took it (false with no printer saved). */
  async print_test(): Promise<boolean> {
    let printed = false;
    await this.enqueue(async (device) => {
      await this.printer.write(device, (await escpos()).testLineJob());
      printed = true;
    });
    return printed;
  }

  /** A sale's receipt: a new one opens the cash drawer, a reprint does not. */
  BTPRINT_URL(id: string, transaction_type: string): Promise<void> {
    const kind = transaction_type === 'reprint' ? 'rp' : 'rc';
    const path = `${SLIP_PATH}/${this.db.size_receipt}/${kind}/${encodeURIComponent(id)}/${this.db.lang_receipt}.json`;
    return this.printImage(path, kind === 'rc', RECEIPT);
  }

  /** The pre-bill of a table (a second argument, if any, is ignored). */
  BTPRINT_URL_BOOKING_PRINT(id: string, _ignored?: unknown): Promise<void> {
    const path = `${SLIP_PATH}/po/${this.db.size_receipt}/${encodeURIComponent(id)}/${this.db.lang_receipt}.json`;
    return this.printImage(path, false, PREBILL);
  }

  /** A closed shift's report, by the print job's id (the shift code). */
  BTPRINT_SHIFT(id: string): Promise<void> {
    const path = `${SLIP_PATH}/shift/${this.db.size_receipt}/${encodeURIComponent(id)}/${this.db.lang_receipt}.json`;
    return this.printImage(path, false, SHIFT);
  }

  /** A parcel label by its tracking code; the receipt size and language do not matter. */
  BTPRINT_URL_BOOKING(id: string): Promise<void> {
    return this.printImage(`${SLIP_PATH}/label/${encodeURIComponent(id)}.json`, false, LABEL);
  }

  /** A table's ordering QR code, drawn on the device from the online-order link. */
  BTPRINT_QR(id: string, table_no: string): Promise<void> {
    return this.enqueue(async (device) => {
      const link = `${await this.onlineOrderAddress()}/${id}`;
      const [{ default: QRCode }, jobs] = await Promise.all([import('qrcode'), escpos()]);
      const qr = jobs.qrPixels(QRCode.create(link, { errorCorrectionLevel: 'M' }).modules, this.width);
      try {
        await this.printer.write(device, jobs.tableQrJob(String(table_no ?? ''), qr, this.width));
        this.log('printer/slip', `successfully print base64.${link}`, link, 'success');
      } catch (err) {
        this.log('printer/sliperror print base64 .' + link, errorText(err), link, 'error');
        void this.toast.presentNotification('error', 'found an error when typing');
      }
    });
  }

  /**
   * The online-order address a table's QR code holds. The hub's own guest page is asked for the
   * address guests' phones open (its setting, or its plain-HTTP guest port), never this device's
   * own, which may be 127.0.0.1 or under a certificate phones do not trust; without an answer,
   * the settings' address as this device resolves it.
   */
  private async onlineOrderAddress(): Promise<string> {
    const own = this.config.onlineOrderUrl.replace(/\/+$/, '');
    if (!this.config.onlineOrderOnHub) return own;
    try {
      const res = await fetch(this.config.origin + OPERATOR_PATHS.guestLink, {
        headers: await hubAuthHeaders(this.auth),
        signal: AbortSignal.timeout(IMAGE_FETCH_TIMEOUT_MS),
      });
      const body = (await res.json()) as Partial<GuestLinkAnswer>;
      if (res.ok && typeof body.base === 'string' && /^https?:\/\//.test(body.base)) return body.base.replace(/\/+$/, '');
    } catch {
      /* the settings' address, below */
    }
    return own;
  }

  /** Writes a job built elsewhere (the pairing screen's sample) in its turn; rejects when it fails. */
  printBytes(bytes: Uint8Array): Promise<void> {
    const device = this.savedPrinter();
    if (!device) return Promise.resolve();
    const run = this.queue.then(() => this.printer.write(device, bytes));
    this.queue = run.catch(() => undefined);
    return run;
  }

  paper_cut(): Promise<void> {
    return this.enqueue(async (device) => this.printer.write(device, (await escpos()).paperCutJob()));
  }

  cash_open(): Promise<void> {
    return this.enqueue(async (device) => this.printer.write(device, (await escpos()).drawerKickJob()));
  }

  /**
   * Connects the saved printer, fetches an image from the receipt-image host and prints it; an
   * unanswered fetch prints nothing. A printer that cannot be reached, or an image the encoder
   * cannot turn into printer bytes, is logged with what the printer module said.
   */
  private printImage(path: string, kick: boolean, codes: ActivityCodes): Promise<void> {
    return this.enqueue(async (device) => {
      const moduleFailed = (err: unknown) => {
        this.log(codes.fail[0], errorText(err), '', 'error');
        void this.toast.presentNotification('error', 'found an error when typing');
      };
      try {
        await this.printer.connect(device);
      } catch (err) {
        moduleFailed(err);
        return;
      }
      let image: Pixels;
      try {
        const res = await fetch(this.config.receiptImageHost.replace(/\/+$/, '') + path, {
          headers: await hubAuthHeaders(this.auth),
          signal: AbortSignal.timeout(IMAGE_FETCH_TIMEOUT_MS),
        });
        const body = (await res.json()) as { url?: unknown };
        if (!res.ok || typeof body.url !== 'string' || !body.url) return;
        image = await decodeImage(body.url, this.width);
      } catch {
        return;
      }
      let bytes: Uint8Array;
      try {
        bytes = (await escpos()).imageJob(image, { kick, width: this.width });
      } catch (err) {
        moduleFailed(err);
        return;
      }
      try {
        await this.printer.write(device, bytes);
        this.log(...codes.ok, 'success');
      } catch {
        this.log(...codes.fail, 'error');
        void this.toast.presentNotification('error', 'found an error when typing');
      }
    });
  }

  private log(code: string, message: string, ref: string, status: 'success' | 'error'): void {
    void this.activity.log({ code, message, ref_id: ref, status, type: 'data', app: 'store' });
  }
}
