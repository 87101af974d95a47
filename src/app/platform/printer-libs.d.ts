// The browser printer links ship without type declarations; these are the parts the app uses.
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  // Both libraries report a reached printer in this shape, so its fields are optional: the
  // Bluetooth link reads `id` and `name`, while a USB printer is told by `vendorId` and
  // `productId`.
  export interface ConnectedPrinter {
    type: string;
    name?: string;
    id?: string;
    language?: string;
    codepageMapping?: string;
    vendorId?: number | null;
    productId?: number | null;
  }
  export default class WebBluetoothReceiptPrinter {
    constructor(options?: object);
    connect(): Promise<void>;
    reconnect(device: { id: string }): Promise<void>;
    disconnect(): Promise<void>;
    listen(): Promise<boolean>;
    print(data: Uint8Array): Promise<void>;
    /**
     * `connect` and `reconnect` resolve with nothing, so the printer reached is learned from this
     * event; listen before calling either.
     */
    addEventListener(event: 'connected', cb: (device: ConnectedPrinter) => void): void;
    addEventListener(event: 'disconnected', cb: () => void): void;
    addEventListener(event: 'data', cb: (data: DataView) => void): void;
  }
}
declare module '@point-of-sale/webserial-receipt-printer' {
  import type { ConnectedPrinter } from '@point-of-sale/webbluetooth-receipt-printer';
  export default class WebSerialReceiptPrinter {
    constructor(options?: object);
    connect(): Promise<void>;
    /**
     * Both ids are required here, though `ConnectedPrinter` lets them be null or missing.
     */
    reconnect(device: { vendorId: number; productId: number }): Promise<void>;
    disconnect(): Promise<void>;
    listen(): Promise<boolean>;
    print(data: Uint8Array): Promise<void>;
    addEventListener(event: 'connected', cb: (device: ConnectedPrinter) => void): void;
    addEventListener(event: 'disconnected', cb: () => void): void;
    /**
     * Serial chunks come as Uint8Array, Bluetooth ones as DataView, so a shared reader has to take
     * either.
     */
    addEventListener(event: 'data', cb: (data: Uint8Array) => void): void;
  }
}
