import { Injectable, computed, inject, signal } from '@angular/core';
import { num } from '../cart/money';
import type { Rec } from '../core.model';
import { SessionStore } from '../session/session.store';

/**
 * What a checkout carries from screen to screen beside its lines: the table, the delivery with
 * its carrier and fee, the billing and shipping addresses, the customer, the sale being paid
 * and the path the header's back arrow returns to. Read-only signals, changed through methods.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutState {
  private readonly session = inject(SessionStore);

  private readonly _table = signal<Rec>({ id: '', table_no: '' });
  private readonly _deliveryCost = signal<number | string>('0.0000');
  private readonly _deliveryName = signal('');
  private readonly _shippingLines = signal<Rec | Rec[]>([]);
  private readonly _billing = signal<Rec>({});
  private readonly _shipping = signal<Rec>({});
  private readonly _customer = signal<Rec | undefined>(undefined);
  private readonly _orderId = signal('');
  private readonly _part = signal<string | undefined>(undefined);

  readonly table = this._table.asReadonly();
  /** The delivery fee as it was given (an amount of four decimals, or a number). */
  readonly deliveryCost = this._deliveryCost.asReadonly();
  /** The delivery fee as a number, so that amounts added to it never join texts. */
  readonly shippingCost = computed(() => num(this._deliveryCost()));
  readonly deliveryName = this._deliveryName.asReadonly();
  /** The carrier's line of the delivery. */
  readonly shippingLines = this._shippingLines.asReadonly();
  readonly billing = this._billing.asReadonly();
  readonly shipping = this._shipping.asReadonly();
  readonly customer = this._customer.asReadonly();
  readonly customerId = computed(() => this._customer()?.['id'] as string);
  readonly memberNo = computed(() => this._customer()?.['member_no'] as string);
  readonly orderId = this._orderId.asReadonly();
  readonly part = this._part.asReadonly();

  setTable(t: Rec): void {
    this._table.set(t);
  }

  setDeliveryCost(fee: number | string): void {
    this._deliveryCost.set(fee);
  }

  setDeliveryName(name: string): void {
    this._deliveryName.set(name);
  }

  /** A carrier's line; in a store whose shipping is switched off it carries no code. */
  setShippingLines(c: Rec): void {
    if (c && this.session.store().shipping === 'deactive') c['code'] = '';
    this._shippingLines.set(c);
  }

  setBilling(b: Rec): void {
    this._billing.set(b);
  }

  setShipping(s: Rec): void {
    this._shipping.set(s);
  }

  setCustomer(c: Rec): void {
    this._customer.set(c);
  }

  setOrderId(v: string): void {
    this._orderId.set(v);
  }

  setPart(p: string): void {
    this._part.set(p);
  }

  /** The delivery is dropped: no fee, carrier or shipping address. */
  forgetDelivery(): void {
    this._deliveryCost.set('0.0000');
    this._shipping.set({});
    this._deliveryName.set('');
    this._shippingLines.set([]);
  }
}
