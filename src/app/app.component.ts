import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Router } from '@angular/router';
import { NavController, Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE } from './platform/device.port';
import { storeLoaded } from './platform/store.port';
import { ConfigService } from './core/services/config.service';
import { afterFirstScreen, loadDatabase } from './core/services/database.loader';
import { StorageService } from './core/services/storage.service';
import { StorageKeys } from './core/services/storage-keys';
import { HeaderComponent } from './core/shell/header/header.component';
import { DisconnectNoticeComponent } from './core/shell/status/disconnect-notice.component';
import { defineFirstPageElements } from './core/shell/first-page-elements';
import { FALLBACK_LANGUAGE, OnlineWatch, fallbackBeforeFirstScreen, startLanguage } from './core/shell/startup';
import { navigateRootOnce } from './core/session/root-navigation';
import { SignedOutService } from './core/session/signed-out.service';
import { StaffSessionService } from './core/session/staff-session.service';
import { installTestHandles } from './testing/test-handles.none';

export const SIGN_IN_GUARD_MS = 500;
export const ONLINE_CHECK_MS = 500;
export const STATUS_BAR_COLOR = '#4a94d0';

/**
 * The frame of the app: the header while an employee is signed in, and the screen outlet under
 * it. On start it runs the sign-in guard, fetches the client network record once, starts the
 * platform (status bar, UI language, printer, push) and watches the connection: while it is
 * down the disconnect notice covers the screen in use, which is left untouched, so a short
 * loss costs neither the screen nor the order on it.
 */
@Component({
  selector: 'app-root',
  imports: [IonRouterOutlet, HeaderComponent, DisconnectNoticeComponent],
  // ion-app and ion-header are plain elements here (see first-page-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app dir="ltr">
      @if (showHeader()) {
        <ion-header class="app-frame-header">
          <!-- Loaded with the first sign-in, so the sign-in screen starts without it; it reads the store. -->
          @defer (when storeReady()) {
            <app-header />
          }
        </ion-header>
      }
      <ion-router-outlet [class.under-header]="showHeader()" />
      <!-- While nobody is signed in the sign-in screen stays in view, offline or not. -->
      @if (showHeader() && offline()) {
        <app-disconnect-notice />
      }
    </ion-app>
  `,
  styleUrl: './core/shell/shell.css',
  // The frame's styles also dress the overlays (toasts, dialogs, popovers), which Ionic places
  // outside every component.
  encapsulation: ViewEncapsulation.None,
})
export class AppComponent implements OnDestroy {
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE);
  private readonly http = inject(HttpClient);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  /** The data facade, which the frame needs only once the first screen is up (see database.loader.ts). */
  private readonly db = afterFirstScreen(this.injector).then(() => loadDatabase(this.injector));

  readonly showHeader = signal(false);
  /** True once the store's adapter has loaded (see `storeLoaded`), which the header needs. */
  readonly storeReady = signal(false);
  /** True while the device cannot reach the hub. */
  readonly offline = signal(false);
  private readonly guardTimer: ReturnType<typeof setInterval>;
  private readonly onlineTimer: ReturnType<typeof setInterval>;
  private readonly online = new OnlineWatch();

  constructor() {
    defineFirstPageElements();
    installTestHandles(this.injector);
    // Before the guard's first look: a device whose store session ended meanwhile starts signed out.
    inject(SignedOutService).start();
    // The hub holds who works this device: the device follows it.
    inject(StaffSessionService).start();
    this.checkSingIn();
    this.guardTimer = setInterval(() => this.checkSingIn(), SIGN_IN_GUARD_MS);
    this.checkData();
    void this.platform.ready().then(() => this.initializeApp());
    this.callInternet();
    this.onlineTimer = setInterval(() => this.callInternet(), ONLINE_CHECK_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.guardTimer);
    clearInterval(this.onlineTimer);
  }

  private currentPath(): string {
    return this.router.url.split(/[?#]/)[0] ?? '';
  }

  /** With nobody signed in, the sign-in screen is forced and the header hidden. */
  checkSingIn(): void {
    const employee = this.storage.getRecord<Record<string, unknown>>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    if (employee) {
      this.showHeader.set(true);
      if (!this.storeReady())
        void storeLoaded(this.injector).then(
          () => this.storeReady.set(true),
          () => undefined,
        );
      void this.db.then(
        (db) => db.get_update?.(),
        () => undefined,
      );
      return;
    }
    this.showHeader.set(false);
    if (this.currentPath() !== '/signin') void navigateRootOnce(this.nav, this.router, 'signin');
  }

  /** The client network record for the activity log: fetched once, never retried. */
  checkData(): void {
    this.http.get(this.config.network).subscribe({
      next: (record) =>
        void this.db.then(
          (db) => db.UPDATEAPP_NETWORK(record),
          () => undefined,
        ),
      error: () => undefined,
    });
  }

  initializeApp(): void {
    this.device.setStatusBarColor(STATUS_BAR_COLOR);
    this.globalize();
    // A printing module that cannot load (the hub out of reach at that moment) leaves the app without printing, not broken.
    // Each of these reads the store, whose adapter loads then too.
    const shown = afterFirstScreen(this.injector).then(() => storeLoaded(this.injector));
    void shown.then(() => this.startPrinterAndPush()).catch(() => undefined);
    void shown
      .then(() => import('./core/shell/app-update/app-update.service'))
      .then(({ AppUpdateService }) => this.injector.get(AppUpdateService).start())
      .catch(() => undefined);
    // A sale sent just before a reload is found again by its proposed id, not taken twice.
    void shown
      .then(() => import('./checkout/sale-resume'))
      .then(({ resumeSaleAfterReload }) => resumeSaleAfterReload(this.injector))
      .catch(() => undefined);
    // What an earlier page of this device left for the user: refused or too old to resend blindly.
    void shown
      .then(() => import('./core/shell/earlier-writes/earlier-writes.service'))
      .then(({ EarlierWritesService }) => this.injector.get(EarlierWritesService).start())
      .catch(() => undefined);
  }

  /** The UI language: the stored one, else the second configured one; English fills the gaps. */
  globalize(): void {
    const code = startLanguage(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE), this.config.availableLanguages);
    void this.db.then(
      (db) => db.setLang(code),
      () => undefined,
    );
    this.translate.use(code);
    if (fallbackBeforeFirstScreen(code)) this.translate.setFallbackLang(FALLBACK_LANGUAGE);
    else void afterFirstScreen(this.injector).then(() => this.translate.setFallbackLang(FALLBACK_LANGUAGE));
  }

  /**
   * Connects the saved printer and starts push messaging. The printing services (and their
   * encoder and QR libraries) load here, after the first screen, not with the app's first bundle.
   */
  async startPrinterAndPush(): Promise<void> {
    const [{ PrintService }, { MessagingService }] = await Promise.all([
      import('./core/printing/print.service'),
      import('./core/printing/messaging.service'),
    ]);
    void this.injector.get(PrintService).connectDevice();
    this.injector.get(MessagingService).Messaging();
  }

  /** Shows the disconnect notice while the device is offline and takes it away when it is back. */
  callInternet(): void {
    const online = this.device.isOnline();
    if (this.online.lost(online)) this.translate.setFallbackLang(FALLBACK_LANGUAGE);
    this.offline.set(!online);
  }
}
