/*
 * Loads one product and its table from the route's ids and turns the user's choices into a cart
 * line. An opening runs through open, which clears the earlier choices and starts the reads; their
 * answers land in signals from which the price, pictures, back link and related row are computed.
 * Ticks feed the chosen groups, the groups feed the unit price, and add_Cart hands the result to
 * the cart service. That service also holds the current table, which this screen sets and reads
 * back.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonCol,
  IonFooter,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRow,
  IonSkeletonText,
  IonTextarea,
  NavController,
  PopoverController,
} from '@ionic/angular/standalone';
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
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/**
 * The badge count is polled from the cart service into a signal at this interval, so changes made
 * elsewhere, such as in the cart popover, reach this OnPush view.
 */
const REFRESH_MS = 50;
const SHAKE_MS = 500;

/**
 * Only id is promised; the readers below supply fallbacks for the rest, and the index signature
 * admits further document fields.
 */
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
    SCREEN_FRAME,
    DecimalPipe,
    FormsModule,
    IonButton,
    IonIcon,
    IonBadge,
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
  styleUrl: './item-info.page.css',
  templateUrl: './item-info.page.html',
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
    // Only the shown product's first category counts, but it may stand anywhere in the other's
    // list: ['drinks', 'cold'] brings up a product filed under ['new', 'drinks'].
    const first = this.product()?.categories?.[0];
    if (!first) return [];
    const stored = (Array.isArray(this.data.products) ? this.data.products : []) as Product[];
    // The length is tested rather than using ??, because an empty stored list must also give way
    // to the live one.
    const pool = stored.length ? stored : ((this.data.offline_products ?? []) as unknown as Product[]);
    return pool.filter((x) => Array.isArray(x?.categories) && x.categories.includes(first));
  });
  notes = '';

  readonly price = computed(() => unitPrice(this.product()?.price, this.chosen()));
  readonly pictures = computed(() => (this.product()?.images ?? []).map((i) => i?.src ?? '').filter((s) => !!s));
  /**
   * While the table signal is null there is no record to build the address from, so the link leads
   * to the fixed selection screen.
   */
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
    // The first run finds opened empty and only records the key, since ngOnInit does the first
    // opening. A later change, say from all/p1 to all/p2, opens again. untracked keeps whatever
    // open reads from becoming a dependency that would re-run this effect.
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
    // Filled once by hand so that the badge does not wait for the timer's first tick; a count that
    // is not a number shows as 0.
    this.cartCount.set(Number(this.data.itemsLength) || 0);
    this.timer = setInterval(() => this.cartCount.set(Number(this.data.itemsLength) || 0), REFRESH_MS);
  }

  /** Reads the table and the product of the route, each choice starting afresh. */
  private open(): void {
    // The old product goes first: add_Cart returns on null, so the former product cannot be added
    // while the new one is being read.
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
    // Promise.resolve takes a plain value as well as a promise, so either kind of answer follows
    // the same path.
    void Promise.resolve(this.db.getproduct(id))
      .then((p) => {
        void this.toast.presentLoadingDismiss();
        // An answer for a product the screen has left since is dropped.
        if (id !== this.id()) return;
        // A missing product leaves the signal null but still ends the loading state.
        const rec = recordOf<Product>(p);
        if (rec) this.product.set(rec);
        this.loaded.set(true);
      })
      .catch(() => void this.toast.presentLoadingDismiss());
  }

  /**
   * Both timers would otherwise keep writing to signals after the screen has gone. Clearing an
   * undefined handle does nothing, so the shake need not have started.
   */
  ngOnDestroy(): void {
    clearInterval(this.timer);
    clearTimeout(this.shakeTimer);
  }

  key(g: OptionGroupLike, it: OptionItemLike): string {
    return tickKey(g, it);
  }

  /**
   * ticks keeps a flag per item and group, chosen keeps what the price and the cart line are built
   * from. Both are written from the same event to stay in step; a repeated tick changes neither,
   * as toggleOption skips an id already present.
   */
  addCheckbox(group: OptionGroupLike, item: OptionItemLike, ticked: boolean): void {
    this.ticks.update((t) => ({ ...t, [tickKey(group, item)]: ticked }));
    this.chosen.update((c) => toggleOption(c, group, item, ticked));
  }

  /**
   * clampQuantity holds the count between 1 and 99, so a press at either end has no effect: 99 + 1
   * comes back as 99, and in removeItem 1 - 1 comes back as 1.
   */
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
    // A line with ticked options gets a new id of its own, which keeps differently optioned lines
    // apart; plain lines share the default key.
    const lineKey = hasTickedItems(chosen) ? this.db.getId() : DEFAULT_OPTION_ITEM_ID;
    const tableId = String(this.data.table?.id ?? this.tid());
    // The request carries the price of one unit with its options. The quantity goes to addCart
    // separately, so it must not be multiplied in here.
    const request = itemDetailsRequest(p, tableId, lineKey, chosen, this.price(), this.notes);
    this.data.addCart(request, this.quantity(), '');
    void this.toast.presentNotification('success', 'successfully added products to cart');
    this.cartCount.set(Number(this.data.itemsLength) || 0);
    this.shake.set(true);
    // A second add within 500 ms cancels the pending reset, so the flag stays up for the full time
    // counted from the latest add.
    clearTimeout(this.shakeTimer);
    this.shakeTimer = setTimeout(() => this.shake.set(false), SHAKE_MS);
  }

  item_detail(p: Product): void {
    const t = this.table() ?? { id: this.tid(), table_no: '' };
    this.data.setTable(t);
    void this.nav.navigateForward('/' + this.db.store?.business_type + '/' + t.id + '/item/' + p.id);
  }

  async cart_items(): Promise<void> {
    // The table read here wins, then the one the cart service holds, then a bare one made from the
    // route's id, so the popover gets a table even before the read has answered.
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
  // A snapshot is recognised by its data function. Comparing exists with false means that a
  // snapshot without that flag is still read, while empty data becomes null; a plain record falls
  // through to the last line unchanged.
  if (typeof snap.data === 'function') return snap.exists === false ? null : ((snap.data() as T) ?? null);
  return v as T;
}
