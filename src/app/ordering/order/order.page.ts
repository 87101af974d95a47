import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import {
  IonBadge,
  IonButton,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonIcon,
  IonRow,
  IonSearchbar,
  IonToolbar,
  PopoverController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline, cartOutline } from 'ionicons/icons';
import { DefaultOptionGroup } from '../../core/cart/order-line';
import { CartService } from '../../core/services/cart.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SCANNER } from '../../platform/scanner.port';
import { CartComponent } from '../cart/cart.component';
import { takeAddMore } from '../cart/add-more';
import { nameIn } from '../names';
import { orderScreenRequest } from '../order-lines';
import type { CachedProduct } from '../../core/cart/reference-copies';
import { filterProducts, findByBarcode, railCategories } from './product-filter';

/** The lists show a moment after entry, once the live copies have had a chance to fill. */
const SHOW_AFTER_MS = 1000;
/** Tiles are drawn a page at a time so that a large catalogue opens and searches at once. */
const PAGE = 60;
const NEAR_END_PX = 600;

/** Where staff fill the cart for one table or for take-away. */
@Component({
  selector: 'app-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    DecimalPipe,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonFooter,
    IonToolbar,
    IonBadge,
  ],
  styles: [
    `
      .layout {
        display: flex;
        height: 100%;
      }
      .rail {
        width: 92px;
        flex: 0 0 92px;
        overflow-y: auto;
        border-right: 1px solid var(--ion-color-light-shade);
        background: var(--ion-color-light);
      }
      .rail button {
        display: block;
        width: 100%;
        padding: 8px 4px;
        border: 0;
        background: transparent;
        font-size: 0.8rem;
        text-align: center;
        color: inherit;
      }
      .rail button.selected {
        background: var(--ion-color-primary);
        color: var(--ion-color-primary-contrast);
      }
      .rail img {
        width: 44px;
        height: 44px;
        object-fit: cover;
        border-radius: 8px;
        display: block;
        margin: 0 auto 4px;
        background: #fff;
      }
      .main {
        flex: 1;
        overflow-y: auto;
        min-width: 0;
      }
      .search {
        display: flex;
        align-items: center;
      }
      .tile {
        border: 1px solid var(--ion-color-light-shade);
        border-radius: 10px;
        overflow: hidden;
        background: var(--ion-background-color, #fff);
        width: 100%;
        padding: 0;
        text-align: left;
        color: inherit;
      }
      .tile .pic {
        width: 100%;
        aspect-ratio: 4 / 3;
        object-fit: cover;
        background: var(--ion-color-light);
        display: block;
      }
      .tile .name {
        padding: 4px 8px 0;
        font-size: 0.9rem;
        min-height: 2.4em;
      }
      .tile .price {
        padding: 0 8px 6px;
        font-weight: 700;
        color: var(--ion-color-primary);
      }
    `,
  ],
  template: `
    <ion-content [scrollY]="false">
      <div class="layout">
        <nav class="rail" data-testid="category-rail">
          <button type="button" [class.selected]="term() === ''" (click)="getDataCategorys('')" data-testid="category-all">
            <img src="assets/images/all.png" alt="" />{{ 'category.all' | translate }}
          </button>
          @for (c of categories(); track c.id) {
            <button
              type="button"
              [class.selected]="term() === c.id"
              (click)="getDataCategorys(c.id)"
              data-testid="category"
              [attr.data-category]="c.id"
            >
              @if (picture(c); as src) {
                <img [src]="src" alt="" loading="lazy" (error)="hidePicture($event)" />
              }
              {{ name(c) }}
            </button>
          }
        </nav>
        <div class="main" (scroll)="onScroll($event)" data-testid="order-grid">
          <div class="search">
            <ion-searchbar
              [debounce]="0"
              [placeholder]="'pages.search' | translate"
              [value]="search()"
              (ionInput)="searchByKeyword($any($event).detail.value ?? '')"
              data-testid="order-search"
            ></ion-searchbar>
            @if (scanShown()) {
              <ion-button fill="clear" (click)="scan()" data-testid="order-scan" aria-label="scan"
                ><ion-icon slot="icon-only" name="barcode-outline"></ion-icon
              ></ion-button>
            }
          </div>
          <ion-grid>
            <ion-row>
              @for (p of visible(); track p.id) {
                <ion-col size="6" size-md="4" size-lg="3" size-xl="2">
                  <button type="button" class="tile" (click)="add_Cart(p)" data-testid="product-tile" [attr.data-sku]="p.sku">
                    @if (picture(p); as src) {
                      <img class="pic" [src]="src" alt="" loading="lazy" (error)="hidePicture($event)" />
                    } @else {
                      <div class="pic"></div>
                    }
                    <div class="name">{{ name(p) }}</div>
                    <div class="price">{{ +(p.price ?? 0) | number: '1.2-2' }}</div>
                  </button>
                </ion-col>
              }
            </ion-row>
          </ion-grid>
        </div>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="cart_items()" data-testid="order-cart">
          <ion-icon slot="start" name="cart-outline"></ion-icon>{{ 'pages.cart' | translate }}
          <ion-badge color="light" data-testid="order-cart-count">{{ count() > 99 ? 99 : count() }}</ion-badge>
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class OrderPage implements OnDestroy {
  /** The table served, or "all" for take-away. */
  readonly id = input<string>('all');

  private readonly data = inject(CartService);
  private readonly db = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly popovers = inject(PopoverController);
  private readonly scanner = inject(SCANNER);

  readonly term = signal('');
  readonly search = signal('');
  readonly count = signal(0);
  readonly scanShown = signal(true);
  private readonly shown = signal(false);
  private readonly limit = signal(PAGE);
  /** The live copies are signals, replaced on every answer. */
  private readonly products = computed(() => this.data.offline_products);
  private readonly cats = computed(() => this.data.offline_categorys);

  readonly categories = computed(() => (this.shown() ? railCategories(this.cats()) : []));
  readonly filtered = computed(() => (this.shown() ? filterProducts(this.products(), this.term()) : []));
  readonly visible = computed(() => this.filtered().slice(0, this.limit()));
  private lang = '';
  private showTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ barcodeOutline, cartOutline });
  }

  /**
   * Entry runs each time the screen is shown, not only when it is built: Ionic keeps the screen
   * alive in its stack and shows it again (back from the cashier, the cashier's order key), and
   * a cart left as it was would carry the lines already sent into the next order.
   */
  ionViewWillEnter(): void {
    // Entry starts an empty cart, except on the way back from the cart's add-more button.
    if (!takeAddMore()) {
      this.data.dropLines();
    }
    void this.data.display();
    this.lang = this.db.lang ?? '';
    this.count.set(0);
    this.term.set('');
    this.search.set('');
    this.limit.set(PAGE);
    if (this.id() === 'all') this.data.setTable({ id: 'all', table_no: '' });
    clearTimeout(this.showTimer);
    this.shown.set(false);
    this.showTimer = setTimeout(() => this.shown.set(true), SHOW_AFTER_MS);
    this.scanShown.set(true);
    this.scanner.checkPermission().catch(() => {
      this.scanShown.set(false);
      void this.toast.presentToast("Can't access the camera");
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.showTimer);
  }

  getDataCategorys(term: string): void {
    this.term.set(term);
    this.limit.set(PAGE);
  }

  searchByKeyword(text: string): void {
    this.search.set(text);
    this.term.set(text);
    this.limit.set(PAGE);
  }

  /** The grid scrolls on its own beside the rail; near its end the next page of tiles is drawn. */
  onScroll(ev: Event): void {
    const el = ev.target as HTMLElement;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - NEAR_END_PX) return;
    if (this.limit() < this.filtered().length) this.limit.update((n) => n + PAGE);
  }

  add_Cart(product: CachedProduct): void {
    const request = orderScreenRequest(product, this.id(), String(this.data.booking_code), DefaultOptionGroup);
    this.data.addCart(request, 1, '');
    void this.toast.presentNotification('success', 'successfully added products to cart');
    this.count.update((n) => n + 1);
  }

  /** Asks for the camera first, so the scanner opens on a granted camera rather than on a prompt. */
  async scan(): Promise<void> {
    if (!(await this.scanner.requestPermission())) {
      void this.toast.presentToast("Can't access the camera");
      return;
    }
    let code = '';
    try {
      code = await this.scanner.scan({ camera: 'back', resultDisplayMs: 500 });
    } catch {
      return;
    }
    if (!code) return;
    // Every cached product counts, whatever the grid is narrowed to; none before the lists show.
    const found = this.shown() ? findByBarcode(this.products(), code) : undefined;
    if (found) this.add_Cart(found);
    else void this.toast.presentToastAlert('product not found');
  }

  async cart_items(): Promise<void> {
    const pop = await this.popovers.create({
      component: CartComponent,
      cssClass: 'menu',
      mode: 'ios',
      showBackdrop: true,
      keyboardClose: false,
      componentProps: { table_id: this.id(), table: this.data.table },
    });
    await pop.present();
  }

  /** A record's first picture; a record another device wrote may carry none, or no list at all. */
  picture(rec: { images?: readonly { src?: string }[] }): string {
    return rec.images?.[0]?.src ?? '';
  }

  /** A picture that cannot be loaded leaves its blank slot rather than a broken-image sign. */
  hidePicture(ev: Event): void {
    (ev.target as HTMLElement).style.visibility = 'hidden';
  }

  name(rec: Parameters<typeof nameIn>[1]): string {
    return nameIn(this.lang, rec);
  }
}
