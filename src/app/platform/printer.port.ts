import { InjectionToken } from '@angular/core';
import { defaultPrinters } from './printer.browser';
import type { Unsubscribe } from './store.port';

/**
 * The receipt printer as the app sees it: a byte link to an ESC/POS printer. Every job is
 * built by the app (text, images, cut, drawer kick: see core/printing/escpos.ts) and written in
 * one piece, so every link prints the same bytes and jobs never interleave.
 */
export type PrinterKind = 'bluetooth' | 'serial' | 'virtual';

/** A printer the device can reach; stored as the saved printer (KEY_DEFAULT_PRINTER_BLUETOOTH). */
export interface PrinterDevice {
  /** Shown to the user. */
  name: string;
  /** What the link reconnects by: the Bluetooth device id, the serial port's USB ids, "virtual". */
  address: string;
  kind: PrinterKind;
}

/** One way of reaching printers (Web Bluetooth, Web Serial, the hub's virtual printer). */
export interface PrinterLink {
  readonly kind: PrinterKind;
  /** True when the platform offers this link at all (Bluetooth present and allowed, ...). */
  isEnabled(): Promise<boolean>;
  /** The devices already paired with (permitted for) this app. */
  list(): Promise<PrinterDevice[]>;
  /** Asks the user to pick a new device; must run inside a user gesture. Null when cancelled. */
  pair(): Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<void>;
  isConnected(device: PrinterDevice): boolean;
  /** Writes one whole job. Rejects when the printer cannot be reached. */
  write(device: PrinterDevice, bytes: Uint8Array): Promise<void>;
  /** Text the printer sends back, split at line feeds. */
  onData(cb: (line: string) => void): Unsubscribe;
}

export interface PrinterPort {
  /** True when at least one link to a real printer is available (the virtual printer always is). */
  isEnabled(): Promise<boolean>;
  /** Paired devices of every link: real printers first, the virtual printer last. */
  list(): Promise<PrinterDevice[]>;
  /** Pairs a new device on the given link (a user gesture). */
  pair(kind: PrinterKind): Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<void>;
  write(device: PrinterDevice, bytes: Uint8Array): Promise<void>;
  onData(cb: (line: string) => void): Unsubscribe;
}

/** By default: every link the browser offers, and the hub's virtual printer. */
export const PRINTER = new InjectionToken<PrinterPort>('printer', { providedIn: 'root', factory: () => defaultPrinters() });

/** A saved printer record as some earlier version or another platform stored it. */
export function readSavedPrinter(value: unknown): PrinterDevice | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const name = typeof v['name'] === 'string' ? v['name'] : '';
  const address = typeof v['address'] === 'string' ? v['address'] : typeof v['id'] === 'string' ? v['id'] : '';
  const kind: PrinterKind = v['kind'] === 'serial' || v['kind'] === 'virtual' ? v['kind'] : 'bluetooth';
  if (!name && !address) return null;
  return { name, address, kind };
}
