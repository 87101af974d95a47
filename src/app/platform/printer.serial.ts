/*
 * Addresses serial printers by their USB ids and leaves loading, pairing, connecting and printing
 * to the base class. Ids travel both ways: a port or connected printer becomes a text address
 * through addressOf, and a saved address becomes ids again through idsOf when the base class
 * reconnects. Both directions must keep the same format, or saved printers stop connecting.
 */
import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
import { LibraryPrinterLink, type ReceiptPrinterLibrary } from './printer.library';
import type { PrinterDevice } from './printer.port';

interface SerialLike {
  getPorts?(): Promise<Array<{ getInfo(): { usbVendorId?: number; usbProductId?: number } }>>;
}

export type UsbIds = { vendorId: number; productId: number };

/**
 * Vendor 1208 and product 514 give "usb:04b8:0202"; a missing or zero id gives "", which callers
 * treat as no address.
 */
const addressOf = (vendorId?: number | null, productId?: number | null) =>
  vendorId && productId ? `usb:${vendorId.toString(16).padStart(4, '0')}:${productId.toString(16).padStart(4, '0')}` : '';

/**
 * Accepts just what addressOf writes: four lowercase hex digits per id.
 */
function idsOf(address: string): UsbIds | null {
  const m = /^usb:([0-9a-f]{4}):([0-9a-f]{4})$/.exec(address);
  return m ? { vendorId: parseInt(m[1]!, 16), productId: parseInt(m[2]!, 16) } : null;
}

/** A real ESC/POS printer over Web Serial (USB or Bluetooth serial ports on desktop Chromium), known by its USB ids. */
export class WebSerialPrinterLink extends LibraryPrinterLink<UsbIds> {
  readonly kind = 'serial' as const;
  protected readonly unreachable = 'the printer is not plugged in or not allowed.';

  constructor(
    private readonly nav: Navigator,
    load: () => Promise<ReceiptPrinterLibrary<UsbIds>>,
  ) {
    super(load);
  }

  private get serial(): SerialLike | undefined {
    return (this.nav as Navigator & { serial?: SerialLike }).serial;
  }

  async isEnabled(): Promise<boolean> {
    return !!this.serial;
  }

  async list(): Promise<PrinterDevice[]> {
    const serial = this.serial;
    if (!serial?.getPorts) return [];
    const ports = await serial.getPorts();
    // Ports without USB ids yield "" and are left out.
    return ports
      .map((p) => p.getInfo())
      .map((i) => addressOf(i.usbVendorId, i.usbProductId))
      .filter((a) => a)
      .map((address) => this.deviceAt(address));
  }

  protected addressOf(d: ConnectedPrinter): string {
    return addressOf(d.vendorId, d.productId);
  }

  protected deviceAt(address: string): PrinterDevice {
    // Dropping the four characters of "usb:" leaves "USB 04b8:0202" as the name.
    return { name: `USB ${address.slice(4)}`, address, kind: this.kind };
  }

  protected whereOf(device: PrinterDevice): UsbIds {
    // The base class calls this before loading the library, so a foreign address fails early.
    const ids = idsOf(device.address);
    if (!ids) throw new Error(`${device.name}: not a serial printer address.`);
    return ids;
  }
}
