import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
import type { PrinterDevice, PrinterKind, PrinterLink } from './printer.port';
import type { Unsubscribe } from './store.port';

/** What the browser receipt-printer libraries offer; `Where` is what one reconnects by. */
export interface ReceiptPrinterLibrary<Where> {
  connect(): Promise<void>;
  reconnect(where: Where): Promise<void>;
  listen(): Promise<boolean>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', cb: (device: ConnectedPrinter) => void): void;
  addEventListener(event: 'disconnected', cb: () => void): void;
  addEventListener(event: 'data', cb: (data: ArrayBufferView) => void): void;
}

/** Splits incoming bytes into lines; a partial last line waits for the next chunk. */
export function lineSplitter(emit: (line: string) => void): (chunk: Uint8Array) => void {
  const decoder = new TextDecoder();
  let rest = '';
  return (chunk) => {
    rest += decoder.decode(chunk, { stream: true });
    let i: number;
    while ((i = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, i).replace(/\r$/, '');
      rest = rest.slice(i + 1);
      if (line) emit(line);
    }
  };
}

/** The library reports connections from a timer; let it run before reading the outcome. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 20));

/**
 * A printer link over one of the receipt-printer libraries: the library is loaded on first use
 * (it is heavy, and touches the browser's device API when built), a pairing or reconnection is
 * read from the library's "connected" event, and what the printer sends back reaches the
 * listeners line by line. A link says only how its printers are addressed and named.
 */
export abstract class LibraryPrinterLink<Where> implements PrinterLink {
  abstract readonly kind: PrinterKind;
  private printer?: Promise<ReceiptPrinterLibrary<Where>>;
  /** The address of the printer connected now, if any. */
  protected connected: string | null = null;
  /** The printer the library last reported connected. */
  protected last: ConnectedPrinter | null = null;
  private readonly listeners = new Set<(line: string) => void>();

  constructor(private readonly load: () => Promise<ReceiptPrinterLibrary<Where>>) {}

  abstract isEnabled(): Promise<boolean>;
  abstract list(): Promise<PrinterDevice[]>;
  /** The address a connected printer is known by; "" when it gives none. */
  protected abstract addressOf(printer: ConnectedPrinter): string;
  /** The device at an address, as the user is shown it. */
  protected abstract deviceAt(address: string, printer?: ConnectedPrinter): PrinterDevice;
  /** What the library reconnects the device by; throws for an address this link cannot reach. */
  protected abstract whereOf(device: PrinterDevice): Where;
  /** Why a device did not connect, after its name. */
  protected abstract readonly unreachable: string;

  private lib(): Promise<ReceiptPrinterLibrary<Where>> {
    this.printer ??= this.load().then((p) => {
      const split = lineSplitter((line) => this.listeners.forEach((cb) => cb(line)));
      p.addEventListener('connected', (d) => {
        this.last = d;
        this.connected = this.addressOf(d) || null;
        void p.listen().catch(() => false);
      });
      p.addEventListener('disconnected', () => (this.connected = null));
      p.addEventListener('data', (v) => split(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      return p;
    });
    return this.printer;
  }

  async pair(): Promise<PrinterDevice | null> {
    const p = await this.lib();
    this.last = null;
    await p.connect();
    await settle();
    const d = this.last as ConnectedPrinter | null;
    const address = d ? this.addressOf(d) : '';
    return d && address ? this.deviceAt(address, d) : null;
  }

  async connect(device: PrinterDevice): Promise<void> {
    if (this.connected === device.address) return;
    const where = this.whereOf(device);
    const p = await this.lib();
    await p.reconnect(where);
    await settle();
    if (this.connected !== device.address) throw new Error(`${device.name}: ${this.unreachable}`);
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
