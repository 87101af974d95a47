import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonIcon, IonToolbar, NavController, PopoverController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { gridOutline, personCircleOutline, walletOutline } from 'ionicons/icons';
import { STORE, type DocumentData, type QuerySnapshot, type Unsubscribe } from '../../../platform/store.port';
import { CartService } from '../../services/cart.service';
import { ConfigService } from '../../services/config.service';
import { DatabaseService } from '../../services/database.service';
import { StorageService } from '../../services/storage.service';
import { StorageKeys } from '../../services/storage-keys';
import { SessionStore } from '../../session/session.store';
import { LiveQueries } from '../../live/live-queries.service';
import { afterStoreChange } from '../../signin/landing';
import { watchNewestVersion } from '../version-watch';
import { APP_LOGO, headerLogo, isNewerVersion, resetsCart, walletText } from './header-rules';

export const VERSION_CHECK_MS = 50;

/**
 * The bar above every screen while an employee is signed in, and the app's watcher of shared
 * documents: the store record, the newest published version and the owner's wallet. It also
 * starts the cart's live reference copies. Everything it starts ends when it is removed.
 */
@Component({
  selector: 'app-header',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
  // The frame provides no popover controller (see provideIonicFrame): the header has its own.
  providers: [PopoverController],
  template: `
    <ion-toolbar color="primary" class="app-header" data-testid="app-header">
      <ion-buttons slot="start">
        <ion-button (click)="openDashboard()" data-testid="header-logo">
          <img class="logo" [src]="logo()" alt="" (error)="logo.set(appLogo)" />
        </ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <img class="logo narrow-logo" [src]="logo()" alt="" (error)="logo.set(appLogo)" data-testid="header-logo-narrow" />
        <ion-button (click)="openWallet()" data-testid="header-wallet">
          <ion-icon name="wallet-outline" slot="start" />
          <span class="balance">{{ balance() }}</span><span class="currency">{{ currency() }}</span>
        </ion-button>
        <ion-button (click)="openDashboard()" data-testid="header-grid"><ion-icon slot="icon-only" name="grid-outline" /></ion-button>
        <ion-button (click)="openUserMenu($event)" data-testid="header-user"
          ><ion-icon slot="icon-only" name="person-circle-outline"
        /></ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: [
    `
      .logo {
        height: 40px;
        width: auto;
        border-radius: 6px;
      }
      /* On narrow layouts the logo stands in the right-hand group too; it does nothing on tap. */
      .narrow-logo {
        display: none;
        margin: 0 4px;
      }
      @media (max-width: 575.98px) {
        .narrow-logo {
          display: block;
        }
      }
      .balance {
        font-variant-numeric: tabular-nums;
      }
      .currency {
        margin-left: 2px;
      }
    `,
  ],
})
export class HeaderComponent implements OnInit, OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly data = inject(CartService);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly popovers = inject(PopoverController);
  private readonly storePort = inject(STORE);
  private readonly session = inject(SessionStore);
  private readonly live = inject(LiveQueries);

  readonly appLogo = APP_LOGO;
  readonly logo = signal(APP_LOGO);
  readonly balance = signal('0.00');
  readonly currency = signal('');
  /** The newest published version; undefined until the first answer. */
  newestVersion: unknown = undefined;
  private store: DocumentData = {};

  private versionTimer?: ReturnType<typeof setInterval>;
  private stopStore?: Unsubscribe;
  private stopVersion?: Unsubscribe;
  private stopWallet?: Unsubscribe;
  private destroyed = false;

  constructor() {
    addIcons({ gridOutline, personCircleOutline, walletOutline });
    this.versionTimer = setInterval(() => this.checkVersion(), VERSION_CHECK_MS);
  }

  ngOnInit(): void {
    this.setStore((this.db.store as DocumentData) ?? {});
    if (resetsCart(this.data.part)) this.data.dropLines();
    this.startCopiesAndWallet();
    this.stopVersion = watchNewestVersion(this.live, this.storePort, this.db.collectionUpdates, (v) => {
      if (v !== undefined) this.newestVersion = v;
    });
    // A refused watcher says so and is asked again later, so that the store record the device
    // works from does not stay as it was for as long as the device stays open.
    this.stopStore = this.live.listen(this.db.get_store_(), (snap: QuerySnapshot) => this.onStore(snap), { includeMetadataChanges: true });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.versionTimer);
    this.stopStore?.();
    this.stopVersion?.();
    this.stopWallet?.();
    this.data.stop_offline?.();
  }

  private checkVersion(): void {
    if (!isNewerVersion(this.newestVersion, this.config.appVersion)) return;
    if (this.router.url.split('?')[0] !== '/update') void this.nav.navigateRoot('update');
  }

  private setStore(store: DocumentData): void {
    this.store = store ?? {};
    this.currency.set(String(this.store['currency'] ?? ''));
    this.logo.set(headerLogo(this.store, this.config.placeholderPictureUrl, this.config.operatorStoreId, this.config.origin));
  }

  private onStore(snap: QuerySnapshot): void {
    if (this.destroyed) return;
    // docChanges() without metadata changes: a change of sync state alone is no change of data.
    for (const change of snap.docChanges()) {
      const store = change.doc.data();
      try {
        this.storage.setJSON(StorageKeys.KEY_DEFAULT_STORE, store);
      } catch {
        // A device that refuses to store keeps the record in memory for this run.
      }
      this.db.setStore(store);
      this.setStore(store);
      if (change.type !== 'modified') continue;
      if (store['status'] === 'deactive') {
        this.balance.set('0.00');
        void this.nav.navigateRoot('inaccessible');
      } else {
        this.startCopiesAndWallet();
        // The screen that saves the store itself decides where the device goes next.
        if (this.session.savingOwnStore()) continue;
        const next = afterStoreChange(this.db.employee?.access, store['business_type'], this.router.url);
        if (next) void this.nav.navigateRoot(next);
      }
    }
  }

  /** (Re)starts the cart's reference copies and the wallet watcher, each existing once. */
  private startCopiesAndWallet(): void {
    this.data.get_offline();
    this.stopWallet?.();
    this.stopWallet = undefined;
    const owner = this.store['user_id'];
    if (!owner) {
      this.balance.set('0.00');
      return;
    }
    this.stopWallet = this.live.listen(
      this.db.getwallet(String(owner)),
      (doc) => this.balance.set(doc.exists ? walletText(doc.data()?.['balance']) : '0.00'),
      { includeMetadataChanges: true },
    );
  }

  openDashboard(): void {
    this.db.callData();
    void this.nav.navigateRoot('dashboard');
  }

  openWallet(): void {
    this.db.callData();
    void this.nav.navigateForward(`${this.store['business_type'] ?? ''}/wallet`);
  }

  async openUserMenu(event: Event): Promise<void> {
    const { UserMenuComponent } = await import('../user-menu/user-menu.component');
    const popover = await this.popovers.create({
      component: UserMenuComponent,
      cssClass: 'menu',
      mode: 'ios',
      showBackdrop: true,
      keyboardClose: false,
      event,
    });
    await popover.present();
  }
}
