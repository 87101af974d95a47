/*
 * Runs the same cases over the Bluetooth and serial links, each on a fake library, to pin down the
 * behaviour they share: pairing, reconnecting before a job, noticing a disconnection and splitting
 * answers into lines. The table of links gives each case its printer, the saved device expected
 * for it and the argument its reconnection should carry. A last case checks a malformed serial
 * address on its own.
 */
import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
import { WebBluetoothPrinterLink } from './printer.bluetooth';
import type { ReceiptPrinterLibrary } from './printer.library';
import type { PrinterDevice } from './printer.port';
import { WebSerialPrinterLink } from './printer.serial';

/**
 * A receipt-printer library as the browser's would behave: `answer` is the printer that a
 * pairing or a reconnection reaches (null: none is), reported from a timer as the real ones do.
 */
function fakeLibrary<Where>(answer: ConnectedPrinter | null) {
  const on: Record<string, ((v?: unknown) => void)[]> = {};
  const emit = (event: string, v?: unknown) => (on[event] ?? []).forEach((cb) => cb(v));
  // The event fires from a timer, after the call's own promise has resolved, so a link that
  // trusted the promise alone would miss the printer. With a null `answer` no event comes at all.
  const reached = () => setTimeout(() => answer && emit('connected', answer), 0);
  const lib = {
    reconnects: [] as Where[],
    printed: [] as Uint8Array[],
    connect: async () => void reached(),
    // Notes the argument before the event is due, so failed attempts are recorded too.
    reconnect: async (where: Where) => void (lib.reconnects.push(where), reached()),
    listen: async () => true,
    print: async (data: Uint8Array) => void lib.printed.push(data),
    addEventListener: (event: string, cb: (v?: unknown) => void) => void (on[event] ??= []).push(cb),
    emit,
  };
  return lib;
}

const bluetoothPrinter: ConnectedPrinter = { type: 'bluetooth', id: 'bt-1', name: 'Kitchen printer' };
/**
 * Its ids become the address `usb:0416:5011`: four hex digits each, with the leading zero kept.
 */
const usbPrinter: ConnectedPrinter = { type: 'serial', vendorId: 0x0416, productId: 0x5011 };

const links = [
  {
    name: 'bluetooth',
    printer: bluetoothPrinter,
    device: { name: 'Kitchen printer', address: 'bt-1', kind: 'bluetooth' } as PrinterDevice,
    where: { id: 'bt-1' },
    // The empty navigator has no `bluetooth`, so whatever the link learns here comes from the fake
    // library. `never` lets one signature serve both links' different reconnection arguments.
    make: (lib: ReceiptPrinterLibrary<never>) => new WebBluetoothPrinterLink({} as Navigator, async () => lib),
  },
  {
    name: 'serial',
    printer: usbPrinter,
    device: { name: 'USB 0416:5011', address: 'usb:0416:5011', kind: 'serial' } as PrinterDevice,
    where: { vendorId: 0x0416, productId: 0x5011 },
    make: (lib: ReceiptPrinterLibrary<never>) => new WebSerialPrinterLink({} as Navigator, async () => lib),
  },
];

describe.each(links)('the $name printer link', ({ printer, device, where, make }) => {
  it('pairs with the printer the library reports, and knows it connected', async () => {
    const link = make(fakeLibrary(printer) as never);
    expect(await link.pair()).toEqual(device);
    expect(link.isConnected(device)).toBe(true);
  });

  it('answers no device when the pairing is cancelled', async () => {
    // `connect` resolves but no 'connected' follows, so `pair` has to settle without the event.
    expect(await make(fakeLibrary(null) as never).pair()).toBeNull();
  });

  it('reconnects a saved device by its address before a job, once, and prints the job whole', async () => {
    const lib = fakeLibrary(printer);
    const link = make(lib as never);
    const job = new Uint8Array([0x1b, 0x40, 0x41]);
    await link.write(device, job);
    await link.write(device, job);
    // The first write reconnects; the second finds the device still connected, so two jobs make
    // one reconnection.
    expect(lib.reconnects).toEqual([where]);
    expect(lib.printed).toEqual([job, job]);
  });

  it('refuses a job, printing nothing, when the saved device does not connect', async () => {
    const lib = fakeLibrary(null);
    const link = make(lib as never);
    // The error has to carry the printer's name, so that it tells which device failed.
    await expect(link.write(device, new Uint8Array([1]))).rejects.toThrow(device.name);
    expect(lib.printed).toEqual([]);
  });

  it('reconnects again after the printer went away', async () => {
    const lib = fakeLibrary(printer);
    const link = make(lib as never);
    await link.connect(device);
    // The event alone has to clear the connected state; the next `connect` then reconnects with
    // the same argument, making two entries.
    lib.emit('disconnected');
    expect(link.isConnected(device)).toBe(false);
    await link.connect(device);
    expect(lib.reconnects).toEqual([where, where]);
  });

  it("hands on the printer's answers line by line, a line split across chunks once whole", async () => {
    const lib = fakeLibrary(printer);
    const link = make(lib as never);
    const lines: string[] = [];
    link.onData((line) => lines.push(line));
    await link.connect(device);
    const bytes = new TextEncoder().encode('OK\r\npaper lo');
    // The first chunk completes `OK`, whose carriage return is dropped, and leaves `paper lo`
    // waiting; `w` and a newline then finish `paper low`. One chunk is a DataView and the other a
    // Uint8Array, as the two libraries differ in this.
    lib.emit('data', new DataView(bytes.buffer));
    lib.emit('data', new TextEncoder().encode('w\n'));
    expect(lines).toEqual(['OK', 'paper low']);
  });
});

it('a serial link refuses an address that names no USB ids without loading its library', async () => {
  const load = vi.fn();
  const link = new WebSerialPrinterLink({} as Navigator, load);
  // `AA:BB:CC` lacks the `usb:` form, so the address has to be checked before `load` is called.
  await expect(link.connect({ name: 'Old printer', address: 'AA:BB:CC', kind: 'serial' })).rejects.toThrow('not a serial printer address');
  expect(load).not.toHaveBeenCalled();
});
