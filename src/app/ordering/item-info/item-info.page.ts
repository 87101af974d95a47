import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRow,
  IonSkeletonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
  PopoverController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, cartOutline, removeOutline } from 'ionicons/icons';
import { DEFAULT_OPTION_ITEM_ID } from '../../core/cart/order-line';
import { CartService } from '../../core/services/cart.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { CartComponent } from '../cart/cart.component';
import { nameIn } from '../names';
import { itemDetailsRequest } from '../order-lines';
import {
  clampQuantity,
  hasTickedItems,
  tickKey,
  toggleOption,
  unitPrice,
  type ChosenGroup,
  type OptionGroupLike,
  type OptionItemLike,
} from './item-options';

const REFRESH_MS = 50;
const SHAKE_MS = 500;

interface Product {
  id: string;
  name?: string;
  name_th?: string;
  name_zh?: string;
  name_ru?: string;
  price?: string;
  cost?: string;
  images?: { src?: string }[];
  options?: OptionGroupLike[];
  description?: string;
  servings?: string;
  cook_time?: string;
  energy?: string;
  ingredients?: string[];
  categories?: string[];
  [f: string]: unknown;
}

interface TableRecord {
  id: string;
  table_no?: string;
  [f: string]: unknown;
}

/** One product in full for one table, with priced options, a note and a quantity. */
@Component({
  selector: 'app-item-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    DecimalPipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonTextarea,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFooter,
    IonSkeletonText,
  ],
  styles: [
    `
      .slides {
        display: flex;
        overflow-x: auto;
        scroll-snap-type: x mandatory;
        gap: 0;
        border-radius: 12px;
      }
      .slides img {
        flex: 0 0 100%;
        width: 100%;
        aspect-ratio: 4 / 3;
        object-fit: cover;
        scroll-snap-align: start;
      }
      .dots {
        text-align: center;
        font-size: 0.8rem;
        color: var(--ion-color-medium);
      }
      h1 {
        margin: 8px 0 0;
      }
      .price {
        font-size: 1.3rem;
        font-weight: 700;
        color: var(--ion-color-primary);
      }
      .qty {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 12px 0;
      }
      .qty span {
        min-width: 2em;
        text-align: center;
        font-size: 1.2rem;
      }
      .related {
        display: flex;
        overflow-x: auto;
        gap: 8px;
        padding-bottom: 8px;
      }
      .related button {
        flex: 0 0 140px;
        border: 1px solid var(--ion-color-light-shade);
        border-radius: 10px;
        background: transparent;
        padding: 0;
        text-align: left;
        color: inherit;
      }
      .related img {
        width: 100%;
        aspect-ratio: 4 / 3;
        object-fit: cover;
      }
      .related div {
        padding: 2px 6px;
      }
      .card-icon {
        width: 28px;
        vertical-align: middle;
        margin-right: 6px;
      }
      .shake {
        animation: shake 0.5s;
      }
      @keyframes shake {
        0%,
        100% {
          transform: translateX(0);
        }
        25% {
          transform: translateX(-6px);
        }
        75% {
          transform: translateX(6px);
        }
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [defaultHref]="backHref()" data-testid="item-back"></ion-back-button></ion-buttons>
        @if (table(); as t) {
          <ion-title data-testid="item-table">{{ 'pages.table' | translate }} {{ t.table_no }}</ion-title>
        }
        <ion-buttons slot="end">
          <ion-button (click)="cart_items()" data-testid="item-cart-top"
            ><ion-icon slot="start" name="cart-outline"></ion-icon
            ><span class="ion-hide-sm-down">{{ 'pages.cart' | translate }}</span></ion-button
          >
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!loaded()) {
        <ion-skeleton-text animated style="height: 200px"></ion-skeleton-text>
        <ion-skeleton-text animated style="width: 60%"></ion-skeleton-text>
      } @else if (product(); as p) {
        <ion-grid>
          <ion-row>
            <ion-col size="12" size-md="7">
              @if (pictures().length) {
                <div class="slides">
                  @for (img of pictures(); track $index) {
                    <img [src]="img" alt="" />
                  }
                </div>
                <div class="dots">
                  @for (img of pictures(); track $index) {
                    ●
                  }
                </div>
              }
              <h1 data-testid="item-name">{{ name(p) }}</h1>
              <div class="price">{{ +(p.price ?? 0) | number: '1.2-2' }}</div>
              @for (g of p.options ?? []; track g.id) {
                <ion-list>
                  <ion-list-header
                    ><ion-label>{{ name(g) }}</ion-label></ion-list-header
                  >
                  @for (it of g.items ?? []; track it.id) {
                    <ion-item data-testid="item-option">
                      <ion-checkbox
                        slot="start"
                        [checked]="!!ticks()[key(g, it)]"
                        (ionChange)="addCheckbox(g, it, $any($event).detail.checked)"
                        [attr.data-option]="it.id"
                      ></ion-checkbox>
                      <ion-label>{{ name(it) }}</ion-label>
                      <ion-label slot="end">{{ +(it.cost ?? 0) | number: '1.2-2' }}</ion-label>
                    </ion-item>
                  }
                </ion-list>
              }
              <ion-item lines="none"
                ><ion-label>{{ 'pages.total amount' | translate }}</ion-label
                ><ion-label slot="end" class="price" data-testid="item-unit-price">{{ price() | number: '1.2-2' }}</ion-label></ion-item
              >
              <ion-item>
                <ion-textarea
                  [label]="'product.notes' | translate"
                  labelPlacement="stacked"
                  rows="2"
                  [placeholder]="'product.Do not take garlic' | translate"
                  [(ngModel)]="notes"
                  data-testid="item-notes"
                ></ion-textarea>
              </ion-item>
              <div class="qty">
                <ion-button fill="outline" (click)="removeItem()" data-testid="item-minus" aria-label="minus"
                  ><ion-icon slot="icon-only" name="remove-outline"></ion-icon
                ></ion-button>
                <span data-testid="item-qty">{{ quantity() }}</span>
                <ion-button fill="outline" (click)="addItem()" data-testid="item-plus" aria-label="plus"
                  ><ion-icon slot="icon-only" name="add-outline"></ion-icon
                ></ion-button>
              </div>
              <ion-button expand="block" (click)="add_Cart()" data-testid="item-add">{{ 'pages.add to cart' | translate }}</ion-button>
            </ion-col>
            <ion-col size="12" size-md="5">
              @if (p.description) {
                <ion-card
                  ><ion-card-header
                    ><ion-card-title>{{ 'description' | translate }}</ion-card-title></ion-card-header
                  ><ion-card-content>{{ p.description }}</ion-card-content></ion-card
                >
              }
              @if (p.servings) {
                <ion-card
                  ><ion-card-header
                    ><ion-card-title
                      ><img class="card-icon" src="assets/images/ic_Serving.png" alt="" />{{ 'pages.servings' | translate }}</ion-card-title
                    ></ion-card-header
                  ><ion-card-content>{{ +p.servings | number: '1.0-0' }} {{ 'pages.people' | translate }}</ion-card-content></ion-card
                >
              }
              @if (p.cook_time) {
                <ion-card
                  ><ion-card-header
                    ><ion-card-title
                      ><img class="card-icon" src="assets/images/ic_cooktime.png" alt="" />{{
                        'pages.cook time' | translate
                      }}</ion-card-title
                    ></ion-card-header
                  ><ion-card-content>{{ +p.cook_time | number: '1.0-0' }} {{ 'pages.mins' | translate }}</ion-card-content></ion-card
                >
              }
              @if (p.energy) {
                <ion-card
                  ><ion-card-header
                    ><ion-card-title
                      ><img class="card-icon" src="assets/images/ic_energy.png" alt="" />{{ 'pages.energy' | translate }}</ion-card-title
                    ></ion-card-header
                  ><ion-card-content>{{ +p.energy | number: '1.0-0' }} {{ 'pages.kcal' | translate }}.</ion-card-content></ion-card
                >
              }
              @if (p.ingredients?.length) {
                <ion-card
                  ><ion-card-header
                    ><ion-card-title>{{ 'pages.ingredients' | translate }}</ion-card-title></ion-card-header
                  ><ion-card-content>
                    @for (i of p.ingredients; track $index) {
                      <div>{{ i }}</div>
                    }
                  </ion-card-content></ion-card
                >
              }
            </ion-col>
          </ion-row>
        </ion-grid>
        <h3>{{ 'pages.realated items you may like' | translate }}</h3>
        <div class="related">
          @for (r of related(); track r.id) {
            <button type="button" (click)="item_detail(r)" data-testid="item-related">
              @if (r.images?.[0]?.src) {
                <img [src]="r.images![0]!.src" alt="" loading="lazy" />
              }
              <div>{{ name(r) }}</div>
              <div class="price">{{ +(r.price ?? 0) | number: '1.2-2' }}</div>
            </button>
          }
        </div>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" [class.shake]="shake()" (click)="cart_items()" data-testid="item-cart">
          <ion-icon slot="start" name="cart-outline"></ion-icon>{{ 'pages.cart' | translate }}
          <ion-badge color="light" data-testid="item-cart-count">{{ cartCount() > 99 ? 99 : cartCount() }}</ion-badge>
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ItemInfoPage implements OnInit, OnDestroy {
  readonly tid = input<string>('all');
  readonly id = input<string>('');

  private readonly data = inject(CartService);
  private readonly db = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);

  readonly product = signal<Product | null>(null);
  readonly table = signal<TableRecord | null>(null);
  readonly loaded = signal(false);
  readonly chosen = signal<ChosenGroup[]>([]);
  readonly ticks = signal<Record<string, boolean>>({});
  readonly quantity = signal(1);
  readonly cartCount = signal(0);
  readonly shake = signal(false);
  /**
   * The products that share the shown product's first category, itself included. The stored
   * copies are taken when the screen opens; opened by its address before the device holds any,
   * the live copies fill the row as they arrive.
   */
  readonly related = computed<Product[]>(() => {
    const first = this.product()?.categories?.[0];
    if (!first) return [];
    const stored = (Array.isArray(this.data.products) ? this.data.products : []) as Product[];
    const pool = stored.length ? stored : ((this.data.offline_products ?? []) as unknown as Product[]);
    return pool.filter((x) => Array.isArray(x?.categories) && x.categories.includes(first));
  });
  notes = '';

  readonly price = computed(() => unitPrice(this.product()?.price, this.chosen()));
  readonly pictures = computed(() => (this.product()?.images ?? []).map((i) => i?.src ?? '').filter((s) => !!s));
  readonly backHref = computed(() => {
    const t = this.table();
    return t ? `/${this.db.store?.business_type}/home/${t.id}` : '/restaurant/table/selection';
  });
  private timer?: ReturnType<typeof setInterval>;
  private shakeTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ addOutline, removeOutline, cartOutline });
    // A related product opens on this same screen with another id: the screen shows that product.
    let opened = '';
    effect(() => {
      const key = `${this.tid()}/${this.id()}`;
      if (opened && key !== opened) untracked(() => this.open());
      opened = key;
    });
  }

  ngOnInit(): void {
    void this.data.display();
    this.data.callData();
    this.open();
    this.cartCount.set(Number(this.data.itemsLength) || 0);
    this.timer = setInterval(() => this.cartCount.set(Number(this.data.itemsLength) || 0), REFRESH_MS);
  }

  /** Reads the table and the product of the route, each choice starting afresh. */
  private open(): void {
    this.product.set(null);
    this.loaded.set(false);
    this.chosen.set([]);
    this.ticks.set({});
    this.quantity.set(1);
    this.notes = '';
    void this.toast.presentLoading();
    const tid = this.tid();
    this.data.setPart('/' + this.db.store?.business_type + '/home/' + tid);
    // Take-away has no table document: the cart keeps the take-away marker then.
    if (tid === 'all') this.data.setTable({ id: 'all', table_no: '' });
    else
      void Promise.resolve(this.db.get_table(tid))
        .then((t) => {
          void this.toast.presentLoadingDismiss();
          const rec = recordOf<TableRecord>(t);
          if (rec) {
            this.table.set(rec);
            this.data.setTable(rec);
          }
          this.loaded.set(true);
        })
        .catch(() => void this.toast.presentLoadingDismiss());
    const id = this.id();
    void Promise.resolve(this.db.getproduct(id))
      .then((p) => {
        void this.toast.presentLoadingDismiss();
        // An answer for a product the screen has left since is dropped.
        if (id !== this.id()) return;
        const rec = recordOf<Product>(p);
        if (rec) this.product.set(rec);
        this.loaded.set(true);
      })
      .catch(() => void this.toast.presentLoadingDismiss());
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
    clearTimeout(this.shakeTimer);
  }

  key(g: OptionGroupLike, it: OptionItemLike): string {
    return tickKey(g, it);
  }

  addCheckbox(group: OptionGroupLike, item: OptionItemLike, ticked: boolean): void {
    this.ticks.update((t) => ({ ...t, [tickKey(group, item)]: ticked }));
    this.chosen.update((c) => toggleOption(c, group, item, ticked));
  }

  addItem(): void {
    this.quantity.update((q) => clampQuantity(q + 1));
  }

  removeItem(): void {
    this.quantity.update((q) => clampQuantity(q - 1));
  }

  add_Cart(): void {
    const p = this.product();
    if (!p) return;
    const chosen = this.chosen();
    const lineKey = hasTickedItems(chosen) ? this.db.getId() : DEFAULT_OPTION_ITEM_ID;
    const tableId = String(this.data.table?.id ?? this.tid());
    const request = itemDetailsRequest(p, tableId, lineKey, chosen, this.price(), this.notes);
    this.data.addCart(request, this.quantity(), '');
    void this.toast.presentNotification('success', 'successfully added products to cart');
    this.cartCount.set(Number(this.data.itemsLength) || 0);
    this.shake.set(true);
    clearTimeout(this.shakeTimer);
    this.shakeTimer = setTimeout(() => this.shake.set(false), SHAKE_MS);
  }

  item_detail(p: Product): void {
    const t = this.table() ?? { id: this.tid(), table_no: '' };
    this.data.setTable(t);
    void this.nav.navigateForward('/' + this.db.store?.business_type + '/' + t.id + '/item/' + p.id);
  }

  async cart_items(): Promise<void> {
    const t = this.table() ?? this.data.table ?? { id: this.tid(), table_no: '' };
    const pop = await this.popovers.create({
      component: CartComponent,
      cssClass: 'menu',
      mode: 'ios',
      showBackdrop: true,
      keyboardClose: false,
      componentProps: { table_id: t.id, table: t },
    });
    await pop.present();
  }

  name(rec: Parameters<typeof nameIn>[1]): string {
    return nameIn(this.db.lang, rec);
  }
}

/** A one-off read answers a record, a document snapshot, or nothing when the document is missing. */
function recordOf<T>(v: unknown): T | null {
  if (!v || typeof v !== 'object') return null;
  const snap = v as { exists?: boolean; data?: () => unknown };
  if (typeof snap.data === 'function') return snap.exists === false ? null : ((snap.data() as T) ?? null);
  return v as T;
}
