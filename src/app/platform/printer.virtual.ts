import type { PrinterDevice, PrinterLink } from './printer.port';
import type { Unsubscribe } from './store.port';
import { HUB_PATHS, type PrinterJobRequest } from '../../contract/wire.js';

/** Where the hub keeps the jobs of the virtual printer. */
export const VIRTUAL_PRINTER_JOBS = HUB_PATHS.printerJobs;

export const VIRTUAL_PRINTER: PrinterDevice = { name: 'Virtual printer (store hub)', address: 'virtual', kind: 'virtual' };

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The printer of a store without one: each job's bytes go to the hub, which keeps the recent
 * jobs and shows them on its virtual-printer page.
 */
export class VirtualPrinterLink implements PrinterLink {
  readonly kind = 'virtual' as const;

  constructor(
    /** The jobs address on the hub. */
    private readonly endpoint: string,
    /** The signed-in account's headers; the hub keeps jobs per store. */
    private readonly headers: () => Promise<Record<string, string>>,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async isEnabled(): Promise<boolean> {
    return true;
  }
  async list(): Promise<PrinterDevice[]> {
    return [VIRTUAL_PRINTER];
  }
  async pair(): Promise<PrinterDevice | null> {
    return VIRTUAL_PRINTER;
  }
  async connect(): Promise<void> {}
  isConnected(): boolean {
    return true;
  }

  async write(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    const res = await this.fetchFn(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(await this.headers()) },
      body: JSON.stringify({ printer: device.name, data: toBase64(bytes) } satisfies PrinterJobRequest),
    });
    if (!res.ok) {
      const body = (await res.json().catch(() => ({}))) as { message?: string };
      throw new Error(body.message || `The virtual printer refused the job (${res.status}).`);
    }
  }

  onData(): Unsubscribe {
    return () => undefined;
  }
}
