/*
 * Supplies the Bluetooth half of a receipt-printer link, while the base class gets the library
 * through `load`. The three protected methods translate between the library's printer, the app's
 * `PrinterDevice` and the `{ id }` that a reconnection takes, so a device's address is the
 * browser's own id for it.
 */
import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
import { LibraryPrinterLink, type ReceiptPrinterLibrary } from './printer.library';
import type { PrinterDevice } from './printer.port';

/**
 * Both methods are optional because browsers differ in what they offer; check for each before
 * calling it.
 */
interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<Array<{ id: string; name?: string }>>;
}

/** A real ESC/POS printer over Web Bluetooth (Chromium on Android, desktop), known by its device id. */
export class WebBluetoothPrinterLink extends LibraryPrinterLink<{ id: string }> {
  readonly kind = 'bluetooth' as const;
  protected readonly unreachable = 'the printer is not in reach or not paired.';

  constructor(
    private readonly nav: Navigator,
    load: () => Promise<ReceiptPrinterLibrary<{ id: string }>>,
  ) {
    super(load);
  }

  private get bluetooth(): BluetoothLike | undefined {
    return (this.nav as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  }

  async isEnabled(): Promise<boolean> {
    const bt = this.bluetooth;
    if (!bt) return false;
    try {
      // A browser that cannot tell its availability counts as enabled; one whose check fails
      // counts as off.
      return bt.getAvailability ? await bt.getAvailability() : true;
    } catch {
      return false;
    }
  }

  async list(): Promise<PrinterDevice[]> {
    const bt = this.bluetooth;
    const devices = bt?.getDevices ? await bt.getDevices() : [];
    const out = devices.map((d) => this.deviceAt(d.id, d));
    // Browsers without the list of permitted devices still know the one paired in this visit.
    const d = this.last;
    // With no `getDevices`, a connected `bt-1` is put into the empty list; when the browser
    // already listed `bt-1`, nothing is added twice.
    if (d?.id && this.connected === d.id && !out.some((o) => o.address === d.id)) out.unshift(this.deviceAt(d.id, d));
    return out;
  }

  protected addressOf(d: ConnectedPrinter): string {
    return d.id ?? '';
  }

  protected deviceAt(address: string, d?: { name?: string }): PrinterDevice {
    // An empty name falls back to the address too, hence `||`.
    return { name: d?.name || address, address, kind: this.kind };
  }

  protected whereOf(device: PrinterDevice): { id: string } {
    return { id: device.address };
  }
}
