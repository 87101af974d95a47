import type { ReceiptPrinterLibrary } from './printer.library';
import type { UsbIds } from './printer.serial';

// Each library touches the browser's device API when built, and is heavy: it is loaded on a
// link's first use, and only in the browser bundle.

export const bluetoothLibrary = (): Promise<ReceiptPrinterLibrary<{ id: string }>> =>
  import('@point-of-sale/webbluetooth-receipt-printer').then(({ default: Printer }) => new Printer());

export const serialLibrary = (): Promise<ReceiptPrinterLibrary<UsbIds>> =>
  import('@point-of-sale/webserial-receipt-printer').then(({ default: Printer }) => new Printer({ baudRate: 9600 }));
