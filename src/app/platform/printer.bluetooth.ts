import type WebBluetoothReceiptPrinter from '@point-of-sale/webbluetooth-receipt-printer';
import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
import { lineSplitter, type PrinterDevice, type PrinterLink } from './printer.port';
import type { Unsubscribe } from './store.port';

interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<Array<{ id: string; name?: string }>>;
}

/** A real ESC/POS printer over Web Bluetooth (Chromium on Android, desktop). */
export class WebBluetoothPrinterLink implements PrinterLink {
  readonly kind = 'bluetooth' as const;
  private printer?: Promise<WebBluetoothReceiptPrinter>;
  private connectedId: string | null = null;
  private last: ConnectedPrinter | null = null;
  private readonly listeners = new Set<(line: string) => void>();

  constructor(private readonly nav: Navigator = navigator) {}

  private get bluetooth(): BluetoothLike | undefined {
    return (this.nav as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  }

  // The library touches navigator.bluetooth when built, and is heavy: load it on first use.
  private lib(): Promise<WebBluetoothReceiptPrinter> {
    this.printer ??= import('@point-of-sale/webbluetooth-receipt-printer').then(({ default: Printer }) => {
      const p = new Printer();
      const split = lineSplitter((line) => this.listeners.forEach((cb) => cb(line)));
      p.addEventListener('connected', (d) => {
        this.last = d;
        this.connectedId = d.id ?? null;
        void p.listen().catch(() => false);
      });
      p.addEventListener('disconnected', () => (this.connectedId = null));
      p.addEventListener('data', (v) => split(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      return p;
    });
    return this.printer;
  }

  async isEnabled(): Promise<boolean> {
    const bt = this.bluetooth;
    if (!bt) return false;
    try {
      return bt.getAvailability ? await bt.getAvailability() : true;
    } catch {
      return false;
    }
  }

  async list(): Promise<PrinterDevice[]> {
    const bt = this.bluetooth;
    const devices = bt?.getDevices ? await bt.getDevices() : [];
    const out = devices.map((d) => ({ name: d.name || d.id, address: d.id, kind: this.kind }));
    // Browsers without the list of permitted devices still know the one paired in this visit.
    const d = this.last;
    if (d?.id && this.connectedId === d.id && !out.some((o) => o.address === d.id))
      out.unshift({ name: d.name || d.id, address: d.id, kind: this.kind });
    return out;
  }

  async pair(): Promise<PrinterDevice | null> {
    const p = await this.lib();
    this.last = null;
    await p.connect();
    await settle();
    const d = this.last as ConnectedPrinter | null;
    return d?.id ? { name: d.name || d.id, address: d.id, kind: this.kind } : null;
  }

  async connect(device: PrinterDevice): Promise<void> {
    if (this.connectedId === device.address) return;
    const p = await this.lib();
    await p.reconnect({ id: device.address });
    await settle();
    if (this.connectedId !== device.address) throw new Error(`${device.name}: the printer is not in reach or not paired.`);
  }

  isConnected(device: PrinterDevice): boolean {
    return this.connectedId === device.address;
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

/** The library reports connections from a timer; let it run before reading the outcome. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 20));
