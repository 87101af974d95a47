/*
 * Collects a discount entry as text and hands it on when "$" or "%" is tapped, so those two keys
 * both choose the kind and confirm. The line passed in by the cashier page decides the route: with
 * a line the entry goes to the cashier rows, without one to the bill. Digit keys change only the
 * local entry; no discount changes before a kind is tapped. Closing the popover also matters to
 * the page that opened it, which waits for the dismissal before it lets another keypad open.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonCol, IonContent, IonGrid, IonIcon, IonRow, PopoverController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { backspaceOutline, printOutline } from 'ionicons/icons';
import type { OrderLine } from '../../core/cart/order-line';
import { CartService } from '../../core/services/cart.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { BillService } from '../bill.service';
import { CashierRows } from './cashier-rows.service';
import { discountKeyEntry, labelRequest } from './cashier-rules';

/**
 * The discount keypad over the cashier: opened on a line it sets that line's discount, opened
 * on the discount row the bill's. "$" takes the typed amount as the store lists its prices,
 * "%" that share; an empty entry removes the discount.
 */
@Component({
  selector: 'app-discount',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  styles: [
    `
      .display {
        display: flex;
        align-items: center;
        justify-content: space-between;
        font-size: 1.6rem;
        padding: 8px 4px;
      }
      ion-button {
        width: 100%;
        margin: 0;
        height: 48px;
        font-size: 1.1rem;
      }
      ion-col {
        padding: 3px;
      }
    `,
  ],
  template: `
    <ion-content>
      <div class="display">
        <span data-testid="discount-display">{{ amount() || '0.00' }}</span>
        <ion-button fill="clear" style="width:auto" (click)="amountDiscount('clear')" data-testid="discount-back" aria-label="backspace"
          ><ion-icon slot="icon-only" name="backspace-outline"></ion-icon
        ></ion-button>
      </div>
      <ion-grid>
        @for (row of keys(); track $index) {
          <ion-row>
            @for (k of row; track k) {
              <ion-col size="3">
                @switch (k) {
                  @case ('%') {
                    <ion-button color="primary" (click)="typeDiscount('%')" data-testid="discount-percent">%</ion-button>
                  }
                  @case ('$') {
                    <ion-button color="primary" (click)="typeDiscount('$')" data-testid="discount-amount">$</ion-button>
                  }
                  @case ('Print') {
                    <ion-button color="secondary" (click)="typeDiscount('Print')" data-testid="discount-print" aria-label="print"
                      ><ion-icon slot="icon-only" name="print-outline"></ion-icon
                    ></ion-button>
                  }
                  @default {
                    <ion-button fill="outline" (click)="amountDiscount(k)" [attr.data-key]="k">{{ k }}</ion-button>
                  }
                }
              </ion-col>
            }
          </ion-row>
        }
      </ion-grid>
    </ion-content>
  `,
})
export class DiscountKeypadComponent implements OnInit {
  /** The line to discount, or "" for the whole bill. */
  readonly rs = input<OrderLine | ''>('');

  private readonly cart = inject(CartService);
  private readonly bill = inject(BillService);
  private readonly rows = inject(CashierRows);
  private readonly db = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly popovers = inject(PopoverController);

  /**
   * Kept as text, not a number, so that partial entries such as "0." survive between taps; empty
   * shows as 0.00 in the display.
   */
  readonly amount = signal('');
  readonly transportation = signal(false);
  /**
   * The template matches "%", "$" and "Print" by these exact strings; any other label falls to its
   * default case and is appended to the entry as it stands.
   */
  readonly keys = computed(() => [
    ['1', '2', '3', '%'],
    ['4', '5', '6', '$'],
    this.transportation() ? ['7', '8', '9', 'Print'] : ['7', '8', '9'],
    ['00', '0', '.'],
  ]);

  constructor() {
    addIcons({ backspaceOutline, printOutline });
  }

  /**
   * The input is read here because it is not yet set while the constructor runs.
   */
  ngOnInit(): void {
    const line = this.rs();
    // The print key needs a line with a shipping number, since the label request carries that
    // number as its id; the whole bill ("") never gets the key.
    this.transportation.set(this.db.store?.business_type === 'transportation' && !!line && !!line.shipping_number);
  }

  /**
   * Tapping "1", "00" and then the back key gives "1", "100", "10"; the back key on an empty entry
   * leaves it empty.
   */
  amountDiscount(key: string): void {
    this.amount.set(discountKeyEntry(this.amount(), key));
  }

  /**
   * With "10" typed, "%" passes the kind "%" and the text "10" on unparsed; "Print" ignores the
   * entry and leaves the discount alone.
   */
  async typeDiscount(kind: '$' | '%' | 'Print'): Promise<void> {
    const line = this.rs();
    if (kind === 'Print') {
      if (line) this.cart.sendNotification(this.db.pos_no, labelRequest(line));
      await this.dismiss();
      return;
    }
    const typed = this.amount();
    if (line) {
      // shared out over the row's own stored lines, and written before it shows
      void this.rows.discount(line, kind, typed);
    } else if (!this.bill.setManualDiscount(kind, typed)) {
      // an entry that is no number (two points, a lone ".") leaves the discount as it was
      void this.toast.presentNotification('error', 'incorrect conditions');
      // Returning before the dismissal keeps the keypad open with the entry still in it, so it can
      // be corrected.
      return;
    }
    await this.dismiss();
  }

  dismiss(): Promise<boolean> {
    // A rejected dismissal becomes false, so awaiting callers don't fail.
    return this.popovers.dismiss().catch(() => false);
  }
}
