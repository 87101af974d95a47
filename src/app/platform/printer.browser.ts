/*
 * Puts the Bluetooth, serial and virtual printer links behind one port. Pairing, connecting and
 * writing go to the link of the asked kind, while listing and listening gather from all links. The
 * factory at the end takes the hub's address and the session from Angular's injector, so it has to
 * run in an injection context.
 */
import { inject } from '@angular/core';
import { AUTH } from './auth.port';
import { defaultHubUrl } from './hub-connection';
import { HUB_CONNECTION } from './hub.providers';
import { WebBluetoothPrinterLink } from './printer.bluetooth';
import { bluetoothLibrary, serialLibrary } from './printer.libraries';
import type { PrinterDevice, PrinterKind, PrinterLink, PrinterPort } from './printer.port';
import { WebSerialPrinterLink } from './printer.serial';
import { VIRTUAL_PRINTER_JOBS, VirtualPrinterLink } from './printer.virtual';
import type { Unsubscribe } from './store.port';

/** Every printer link a browser offers; a saved printer's kind picks the link it prints on. */
export class BrowserPrinters implements PrinterPort {
  private readonly links: PrinterLink[];

  constructor(links: PrinterLink[]) {
    this.links = links;
  }

  static create(jobsEndpoint: string, headers: () => Promise<Record<string, string>>): BrowserPrinters {
    return new BrowserPrinters([
      new WebBluetoothPrinterLink(navigator, bluetoothLibrary),
      new WebSerialPrinterLink(navigator, serialLibrary),
      new VirtualPrinterLink(jobsEndpoint, headers),
    ]);
  }

  private link(kind: PrinterKind): PrinterLink {
    // The first link of a kind wins, so give one per kind. A missing kind throws at once from
    // `pair`, `connect` and `write`, which are not async, instead of rejecting.
    const link = this.links.find((l) => l.kind === kind);
    if (!link) throw new Error(`No ${kind} printer link on this device.`);
    return link;
  }

  async isEnabled(): Promise<boolean> {
    // The virtual printer does not count: with it alone the answer is false. Links are asked in
    // turn, and the first enabled one ends the search.
    for (const l of this.links) if (l.kind !== 'virtual' && (await l.isEnabled())) return true;
    return false;
  }

  async list(): Promise<PrinterDevice[]> {
    const out: PrinterDevice[] = [];
    // Real printers come before virtual ones, whatever order the links were given in.
    const order = [...this.links.filter((l) => l.kind !== 'virtual'), ...this.links.filter((l) => l.kind === 'virtual')];
    for (const l of order) {
      if (!(await l.isEnabled())) continue;
      // A link that fails to list adds nothing, so the other links' printers still show.
      out.push(...(await l.list().catch(() => [])));
    }
    return out;
  }

  pair(kind: PrinterKind): Promise<PrinterDevice | null> {
    return this.link(kind).pair();
  }

  connect(device: PrinterDevice): Promise<void> {
    return this.link(device.kind).connect(device);
  }

  write(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    return this.link(device.kind).write(device, bytes);
  }

  onData(cb: (line: string) => void): Unsubscribe {
    // One callback hears every link, and the returned function has to end all of those
    // subscriptions.
    const offs = this.links.map((l) => l.onData(cb));
    return () => offs.forEach((off) => off());
  }
}

/** The printers of a browser on the hub: the virtual printer's jobs go to the hub as the signed-in store. */
export function defaultPrinters(): BrowserPrinters {
  // Both are optional: without a connection the page's own origin is used, and without auth the
  // headers stay empty.
  const conn = inject(HUB_CONNECTION, { optional: true });
  const auth = inject(AUTH, { optional: true });
  const base = conn?.url ?? defaultHubUrl();
  return BrowserPrinters.create(base + VIRTUAL_PRINTER_JOBS, async (): Promise<Record<string, string>> => {
    // Read each time headers are asked for, so a later sign-in or sign-out is followed without
    // building the printers again.
    const token = auth?.idToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  });
}
