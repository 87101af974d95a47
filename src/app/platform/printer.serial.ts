import type WebSerialReceiptPrinter from '@point-of-sale/webserial-receipt-printer';
import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
import { settle } from './printer.bluetooth';
import { lineSplitter, type PrinterDevice, type PrinterLink } from './printer.port';
import type { Unsubscribe } from './store.port';

interface SerialLike {
  getPorts?(): Promise<Array<{ getInfo(): { usbVendorId?: number; usbProductId?: number } }>>;
}

const addressOf = (vendorId?: number | null, productId?: number | null) =>
  vendorId && productId ? `usb:${vendorId.toString(16).padStart(4, '0')}:${productId.toString(16).padStart(4, '0')}` : '';

function idsOf(address: string): { vendorId: number; productId: number } | null {
  const m = /^usb:([0-9a-f]{4}):([0-9a-f]{4})$/.exec(address);
  return m ? { vendorId: parseInt(m[1]!, 16), productId: parseInt(m[2]!, 16) } : null;
}

/** A real ESC/POS printer over Web Serial (USB or Bluetooth serial ports on desktop Chromium). */
export class WebSerialPrinterLink implements PrinterLink {
  readonly kind = 'serial' as const;
  private printer?: Promise<WebSerialReceiptPrinter>;
  private connected: string | null = null;
  private last: ConnectedPrinter | null = null;
  private readonly listeners = new Set<(line: string) => void>();

  constructor(private readonly nav: Navigator = navigator) {}

  private get serial(): SerialLike | undefined {
    return (this.nav as Navigator & { serial?: SerialLike }).serial;
  }

  private lib(): Promise<WebSerialReceiptPrinter> {
    this.printer ??= import('@point-of-sale/webserial-receipt-printer').then(({ default: Printer }) => {
      const p = new Printer({ baudRate: 9600 });
      const split = lineSplitter((line) => this.listeners.forEach((cb) => cb(line)));
      p.addEventListener('connected', (d) => {
        this.last = d;
        this.connected = addressOf(d.vendorId, d.productId);
        void p.listen().catch(() => false);
      });
      p.addEventListener('disconnected', () => (this.connected = null));
      p.addEventListener('data', (chunk) => split(chunk));
      return p;
    });
    return this.printer;
  }

  async isEnabled(): Promise<boolean> {
    return !!this.serial;
  }

  async list(): Promise<PrinterDevice[]> {
    const serial = this.serial;
    if (!serial?.getPorts) return [];
    const ports = await serial.getPorts();
    return ports
      .map((p) => p.getInfo())
      .map((i) => addressOf(i.usbVendorId, i.usbProductId))
      .filter((a) => a)
      .map((address) => ({ name: `USB ${address.slice(4)}`, address, kind: this.kind }));
  }

  async pair(): Promise<PrinterDevice | null> {
    const p = await this.lib();
    this.last = null;
    await p.connect();
    await settle();
    const d = this.last as ConnectedPrinter | null;
    const address = d ? addressOf(d.vendorId, d.productId) : '';
    return address ? { name: `USB ${address.slice(4)}`, address, kind: this.kind } : null;
  }

  async connect(device: PrinterDevice): Promise<void> {
    if (this.connected === device.address) return;
    const ids = idsOf(device.address);
    if (!ids) throw new Error(`${device.name}: not a serial printer address.`);
    const p = await this.lib();
    await p.reconnect(ids);
    await settle();
    if (this.connected !== device.address) throw new Error(`${device.name}: the printer is not plugged in or not allowed.`);
  }

  isConnected(device: PrinterDevice): boolean {
    return this.connected === device.address;
  }

  async write(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    await this.connect(device);
    await (await this.lib()).print(bytes);
  }

  onData(cb: (line: string) => void): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
}
