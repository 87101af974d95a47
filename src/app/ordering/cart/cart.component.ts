import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { IonButton, IonContent, IonIcon, ModalController, NavController, PopoverController } from '@ionic/angular/standalone';
import { Router } from '@angular/router';
import { ClosingHeaderComponent } from '../../core/shell/closing-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { CartService } from '../../core/services/cart.service';
import type { OptionGroup, OptionItem, OrderLine } from '../../core/cart/order-line';
import { DatabaseService } from '../../core/services/database.service';
import { nameIn } from '../names';
import { ConfirmedComponent } from '../confirmed/confirmed.component';
import { grossOf, sendCart } from './send-order';
import { addMore } from './add-more';

/** How often the popover re-reads the cart while it is open. */
const REFRESH_MS = 50;

/** The order summary over the order and item screens; its finish button sends the order. */
@Component({
  selector: 'app-cart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, DecimalPipe, ClosingHeaderComponent, IonButton, IonIcon, IonContent],
  styleUrl: '../bill-line.css',
  styles: [
    `
      table {
        width: 100%;
        border-collapse: collapse;
      }
      th,
      td {
        padding: 6px 4px;
        border-bottom: 1px solid var(--ion-color-light-shade);
        vertical-align: middle;
      }
      th {
        text-align: left;
      }
      td.amount,
      th.amount {
        text-align: right;
        white-space: nowrap;
      }
      tr.total td {
        font-weight: 700;
        border-bottom: 0;
      }
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        padding: 24px 0;
      }
    `,
  ],
  template: `
    <app-closing-header title="cart.order summary" closeId="cart-close" (closed)="dismiss()" />
    <ion-content class="ion-padding">
      @if (rows().length === 0) {
        <p class="empty" data-testid="cart-empty">{{ 'page.no data' | translate }}</p>
      } @else {
        <table data-testid="cart-table">
          <thead>
            <tr>
              <th>{{ 'cart.name' | translate }}</th>
              <th colspan="2" class="amount">
                <ion-button size="small" fill="outline" (click)="close()" data-testid="cart-add-more">{{
                  'cart.add a list' | translate
                }}</ion-button>
              </th>
            </tr>
          </thead>
          <tbody>
            @for (line of rows(); track line.id) {
              <tr data-testid="cart-line">
                <td>
                  <span data-testid="cart-line-name">{{ name(line) }}</span>
                  @for (g of optionsOf(line); track $index) {
                    <span class="opts">
                      [{{ name(g) }}]
                      @for (i of itemsOf(g); track $index) {
                        - {{ name(i) }}
                      }
                    </span>
                  }
                </td>
                <td>
                  <div class="qty">
                    @if (!line.shipping_number) {
                      <ion-button size="small" fill="clear" (click)="removeCart(line)" data-testid="cart-minus" aria-label="minus"
                        ><ion-icon slot="icon-only" name="remove-circle-outline"></ion-icon
                      ></ion-button>
                    }
                    <span data-testid="cart-qty">{{ +line.quantity | number: '1.0-0' }}</span>
                    @if (!line.shipping_number) {
                      <ion-button size="small" fill="clear" (click)="addCart(line)" data-testid="cart-plus" aria-label="plus"
                        ><ion-icon slot="icon-only" name="add-circle-outline"></ion-icon
                      ></ion-button>
                    }
                  </div>
                </td>
                <td class="amount" data-testid="cart-line-amount">{{ gross(line) | number: '1.2-2' }}</td>
              </tr>
            }
            <tr class="total">
              <td colspan="2">{{ 'pages.total amount' | translate }}</td>
              <td class="amount" data-testid="cart-total">{{ total() | number: '1.2-2' }}</td>
            </tr>
          </tbody>
        </table>
        <ion-button expand="block" class="ion-margin-top" [disabled]="sending()" (click)="confirmed()" data-testid="cart-finish">{{
          finishKey | translate
        }}</ion-button>
      }
    </ion-content>
  `,
})
export class CartComponent implements OnInit, OnDestroy {
  readonly table_id = input<string>('all');
  readonly table = input<{ id: string; table_no?: string; [f: string]: unknown }>({ id: 'all', table_no: '' });

  private readonly data = inject(CartService);
  private readonly db = inject(DatabaseService);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly rows = signal<OrderLine[]>([]);
  readonly total = signal(0);
  readonly count = signal(0);
  readonly sending = signal(false);
  /** A restaurant orders food; a shop or any other store places an order. */
  readonly finishKey = this.db.store?.business_type === 'restaurant' ? 'pages.finish ordering' : 'pages.place order';
  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline });
  }

  ngOnInit(): void {
    this.data.setTable(this.table());
    this.refresh();
    this.timer = setInterval(() => this.refresh(), REFRESH_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  private refresh(): void {
    const count = Number(this.data.itemsLength) || 0;
    if (count === 0) {
      if (this.data.items.length) this.data.dropLines();
      if (this.rows().length) this.rows.set([]);
    } else {
      // New array each time: the lines themselves change in place.
      this.rows.set([...this.data.getCart()]);
    }
    this.total.set(Number(this.data.total_price) || 0);
    this.count.set(count);
  }

  addCart(line: OrderLine): void {
    this.data.addCart(line, '', '');
    this.refresh();
  }

  removeCart(line: OrderLine): void {
    this.data.removeCart(line);
    if (Number(line.quantity) <= 0) this.data.deleteCart(line);
    this.refresh();
  }

  async close(): Promise<void> {
    await this.popovers.dismiss().catch(() => false);
    const url = '/' + this.db.store?.business_type + '/home/' + this.table_id();
    // Already on that order screen: nothing to open, the cart stays as it is.
    if (this.router.url === url) return;
    addMore.pending = true;
    // The order screen takes the mark as it is shown, which may be after the navigation has
    // settled; only a navigation that did not happen leaves the mark for it to clear here.
    let opened = false;
    try {
      opened = await this.nav.navigateForward(url);
    } finally {
      if (!opened) addMore.pending = false;
    }
  }

  async dismiss(): Promise<void> {
    await this.popovers.dismiss().catch(() => false);
  }

  /**
   * Sends the order, and only once every line was written moves on: to the cashier for a
   * take-away order, to the confirmation for a table. A failed send keeps the popover and the
   * cart as they are, so it can be sent again; a tap while a send is under way does nothing.
   */
  async confirmed(): Promise<void> {
    if (this.sending()) return;
    const lines = this.data.getCart();
    if (!lines.length) return;
    this.sending.set(true);
    try {
      const takeAway = this.table_id() === 'all';
      const tableId = takeAway ? 'all' : String(lines[0]?.table_id ?? this.table_id());
      const result = await sendCart(this.data, tableId);
      if (!result.ok) return;
      await this.popovers.dismiss().catch(() => false);
      if (takeAway) {
        await this.nav.navigateForward('/' + this.db.store?.business_type + '/cashier/' + result.takeAwayId);
      } else {
        const modal = await this.modals.create({
          component: ConfirmedComponent,
          cssClass: 'fullscreen',
          // Full screen on tablets too, where a modal is otherwise a centred card.
          htmlAttributes: { style: '--width: 100%; --height: 100%; --border-radius: 0' },
        });
        await modal.present();
      }
    } finally {
      this.sending.set(false);
      this.refresh();
    }
  }

  gross(line: OrderLine): number {
    return grossOf(line);
  }

  /** Lines kept on the device from before may lack their option lists. */
  optionsOf(line: OrderLine): OptionGroup[] {
    return line.options ?? [];
  }

  itemsOf(group: OptionGroup): OptionItem[] {
    return group.items ?? [];
  }

  name(rec: Parameters<typeof nameIn>[1]): string {
    return nameIn(this.db.lang, rec);
  }
}
