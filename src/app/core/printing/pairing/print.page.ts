/*
 * Lists the printers the print service's port reports, keeps the chosen one in storage and
 * connects it. The radio group holds an index into `devices`, so the list and `chosen` are read
 * together when a choice is saved. Loading the page checks that printing is enabled and fills the
 * list, and each later entry prints the sample if a printer is saved. Pairing adds a printer to
 * the list and selects it, but only `select` stores it. Printing goes through the print service,
 * and failures end in a toast or an alert.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  MenuController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import type { PrinterDevice, PrinterKind } from '../../../platform/printer.port';
import { ConfigService } from '../../services/config.service';
import { StorageService } from '../../services/storage.service';
import { StorageKeys } from '../../services/storage-keys';
import { ToastService } from '../../services/toast.service';
import { pairingSampleJob } from '../escpos';
import { PrintService } from '../print.service';
import { HUB_PATHS } from '../../../../contract/wire.js';

/** Chooses the device's receipt printer among the paired ones, and tries it. */
@Component({
  selector: 'app-print',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonRadioGroup, IonRadio, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      @if (listShown()) {
        <ion-list data-testid="printer-list">
          <ion-radio-group [value]="chosen()" (ionChange)="chosen.set($any($event).detail.value)">
            @for (d of devices(); track d.kind + d.address; let i = $index) {
              <ion-item>
                <ion-radio [value]="i" data-testid="printer-choice">{{
                  d.kind === 'virtual' ? ('pairing.virtual printer' | translate) : d.name
                }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
        </ion-list>
      }
      <ion-button expand="block" data-testid="printer-connect" (click)="select()">
        <ion-icon slot="start" name="bluetooth"></ion-icon>{{ 'Connect Bluetooth Devices' | translate }}
      </ion-button>
      <ion-button expand="block" fill="outline" data-testid="printer-test" (click)="test_print()">TEST PRINTER</ion-button>
      <ion-button expand="block" fill="outline" data-testid="printer-sample" (click)="select2()">PRINTER</ion-button>
      <ion-button expand="block" fill="outline" data-testid="printer-cash" (click)="cash_open()">OPEN CASH</ion-button>
      @if (canPair('bluetooth') || canPair('serial')) {
        <div class="pair">
          @if (canPair('bluetooth')) {
            <ion-button fill="clear" size="small" data-testid="printer-pair-bluetooth" (click)="pair('bluetooth')">{{
              'pairing.add bluetooth printer' | translate
            }}</ion-button>
          }
          @if (canPair('serial')) {
            <ion-button fill="clear" size="small" data-testid="printer-pair-serial" (click)="pair('serial')">{{
              'pairing.add usb printer' | translate
            }}</ion-button>
          }
        </div>
      }
      <p class="jobs">
        <a [href]="jobsPage" target="_blank" rel="noopener" data-testid="printer-jobs-page">{{
          'pairing.virtual printer page' | translate
        }}</a>
      </p>
    </ion-content>
  `,
  styles: [
    `
      .pair {
        display: flex;
        flex-wrap: wrap;
        justify-content: center;
      }
      .jobs {
        text-align: center;
        font-size: 13px;
      }
    `,
  ],
})
export class PrintPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  readonly printe = inject(PrintService);
  /** The hub's page of the virtual printer's recent jobs. */
  readonly jobsPage = inject(ConfigService).origin + HUB_PATHS.printerJobsPage;

  /**
   * Replaced whole on each successful listing; `pair` may put one more device in front.
   */
  readonly devices = signal<PrinterDevice[]>([]);
  readonly listShown = signal(false);
  /**
   * Position in `devices`, not an address. It starts at 0, so the first printer is preselected and
   * can be connected without touching the radio group.
   */
  readonly chosen = signal(0);
  /**
   * The kinds this browser can pair. It is a signal, so the pairing buttons appear under OnPush
   * once the listing fills it.
   */
  private readonly enabledKinds = signal<PrinterKind[]>([]);
  private allowed = false;

  constructor() {
    // Registers the icon under its name; the template's `name="bluetooth"` is looked up among
    // registered icons.
    addIcons({ bluetooth });
  }

  async ngOnInit(): Promise<void> {
    // Set before the first await, so entering the screen while the printers are still being listed
    // can already print the sample.
    this.allowed = true;
    void this.menu.enable(true).catch(() => undefined);
    await this.checkBluetoothEnabled();
  }

  /** Every time the screen is shown: the sample print on the saved printer. */
  ionViewDidEnter(): void {
    if (this.allowed) void this.testPrintViaBluetooth();
  }

  canPair(kind: PrinterKind): boolean {
    return this.enabledKinds().includes(kind);
  }

  async checkBluetoothEnabled(): Promise<void> {
    // A disabled answer only shows the toast. The listing below still runs, because printers that
    // need no Bluetooth can be in it.
    const printer = this.printe.printer;
    // The virtual printer is always there; a device without Bluetooth still says so.
    if (!(await printer.isEnabled())) void this.toast.presentToast('Please Enable Bluetooth');
    await this.listPairedDevices();
  }

  /**
   * Refills the list and shows it only when it has entries. A listing that fails hides the list
   * and shows the toast instead of rejecting, so callers can await this without a catch.
   */
  async listPairedDevices(): Promise<void> {
    try {
      const list = await this.printe.printer.list();
      this.devices.set(list);
      // The kind names double as the `navigator` properties of Web Bluetooth and Web Serial. A
      // browser with only `navigator.serial` yields `['serial']`, so just the USB button is shown.
      this.enabledKinds.set(['bluetooth', 'serial'].filter((k) => (navigator as unknown as Record<string, unknown>)[k]) as PrinterKind[]);
      this.listShown.set(list.length > 0);
    } catch {
      void this.toast.presentToast('Please Enable Bluetooth');
      this.listShown.set(false);
    }
  }

  /** Saves the chosen device as the printer (before connecting), then connects it. */
  async select(): Promise<void> {
    const device = this.devices()[this.chosen()];
    // With an empty list, index 0 gives undefined, and nothing is saved or connected.
    if (!device) return;
    try {
      // Saving first keeps the choice even if the printer is switched off now and the connection
      // below fails. If saving itself fails, no connection is tried.
      this.storage.setJSON(StorageKeys.KEY_DEFAULT_PRINTER_BLUETOOTH, device);
    } catch (err) {
      void this.toast.presentToast(`Error: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    try {
      await this.printe.printer.connect(device);
      void this.toast.presentToast('Connected Successfullly');
    } catch (err) {
      void this.toast.presentToast(`Error: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Asks the browser for a new printer (a user gesture), then lists it first and chooses it. */
  async pair(kind: PrinterKind): Promise<void> {
    try {
      const device = await this.printe.printer.pair(kind);
      // No device means nothing was picked: the list and the choice stay as they were, without a
      // message.
      if (!device) return;
      await this.listPairedDevices();
      // Matched by kind and address, since the listing may return a different object for the same
      // printer.
      const at = this.devices().findIndex((d) => d.kind === device.kind && d.address === device.address);
      // A printer the listing does not report gives -1: it is put in front, and the next line
      // turns -1 into index 0, its new place. One found at index 2 stays there and 2 is chosen.
      if (at < 0) this.devices.update((l) => [device, ...l]);
      this.chosen.set(Math.max(0, at));
      // The listing may have hidden the list, being empty or having failed, while there is now at
      // least one printer to show.
      this.listShown.set(true);
    } catch (err) {
      void this.toast.presentToast(`Error: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The test line, with a word of what came of it: a tap that shows nothing looks like a dead button. */
  async test_print(): Promise<void> {
    // Checks the stored printer, not the radio choice: a printer that is only selected must first
    // be saved with the connect button.
    if (!this.printe.savedPrinter()) {
      void this.toast.presentToast('pairing.choose a printer first');
      return;
    }
    if (await this.printe.print_test()) void this.toast.presentToast('pairing.test line sent');
    else void this.toast.presentNotification('error', 'found an error when typing');
  }

  select2(): void {
    void this.testPrintViaBluetooth();
  }

  /** Has no action. */
  cash_open(): void {}

  /** The screen's own sample: a Thai line and a Chinese line, then a cut. */
  async testPrintViaBluetooth(): Promise<void> {
    // Returns without a message, because this also runs on every entry to the screen, including
    // before any printer has been chosen.
    if (!this.printe.savedPrinter()) return;
    try {
      await this.printe.printBytes(pairingSampleJob());
    } catch (err) {
      // An alert stays until it is dismissed, unlike the toasts used for the other failures here.
      const alert = await this.alerts.create({ message: err instanceof Error ? err.message : String(err), buttons: ['OK'] });
      await alert.present();
    }
  }
}
