import { Injectable, inject } from '@angular/core';
import { ActivityLog } from '../../core/activity/activity-log.service';
import type { OrderLine } from '../../core/cart/order-line';
import type { TaxRule } from '../../core/cart/tax';
import { CartService } from '../../core/services/cart.service';
import { SessionStore } from '../../core/session/session.store';
import { OrdersRepository } from '../../ordering/orders.repository';
import { CashierRow, loadedRows, RowChange, rowAfter, rowDiscount, rowMinus, rowPlus, rowTrash } from '../loaded-lines';
import { tableFreedBy } from '../sale-closing';

/** What a change of a row came to: written and shown, nothing to change, or refused by the store. */
export type RowOutcome = 'done' | 'none' | 'refused';

/**
 * The cashier's rows and their writes. A row stands for one or more stored lines of the kitchen
 * (the same dish sent twice is one row); showing the rows writes nothing, and a change of a row
 * writes exactly that row's stored lines, in one batch, before the screen shows it. When the
 * store refuses, nothing was written: the user is told, and the rows are read again, so that the
 * screen shows what the store holds (a line another device removed meanwhile is gone from both).
 */
@Injectable({ providedIn: 'root' })
export class CashierRows {
  private readonly cart = inject(CartService);
  private readonly orders = inject(OrdersRepository);
  private readonly session = inject(SessionStore);
  private readonly activity = inject(ActivityLog);

  /** The stored lines behind each row the cart holds. */
  private readonly parts = new WeakMap<OrderLine, OrderLine[]>();
  /** Changes run one after another, each from the row as the one before left it. */
  private queue: Promise<unknown> = Promise.resolve();
  private tableId = '';
  /** The cart's count of emptyings when the rows were last put into it. */
  private _loadedAt: number | undefined;
  get loadedAt(): number | undefined {
    return this._loadedAt;
  }

  private get rule(): TaxRule {
    return this.session.store() as TaxRule;
  }

  /**
   * Puts the stored lines of a table (or the counter, or a take-away) into the emptied cart as
   * rows. Answers how many rows there are, or null when the query was refused.
   */
  async load(tableId: string): Promise<number | null> {
    this.tableId = tableId;
    this._loadedAt = this.cart.emptied;
    let stored: OrderLine[];
    try {
      stored = (await this.orders.get_orders(tableId).get()).docs.map((d) => ({
        ...(d.data() as unknown as OrderLine),
        booking_id: d.data().booking_id ?? d.id,
      }));
    } catch {
      return null;
    }
    // Emptied meanwhile (the screen entered again): these rows are not the cart's any more.
    if (this._loadedAt !== this.cart.emptied || this.tableId !== tableId) return null;
    const rows = loadedRows(stored, this.rule);
    // Each row goes to the top of the cart: the first row ends up first.
    for (const row of [...rows].reverse()) {
      this.parts.set(row.line, row.parts);
      void this.cart.checkPromotion(row.line);
    }
    return rows.length;
  }

  /** One more piece on the row's newest stored line. */
  plus(line: OrderLine): Promise<RowOutcome> {
    return this.change(line, (row) => rowPlus(row, this.rule), 'quantity');
  }

  /** One piece less off the row's newest stored line; the last piece takes the row. */
  minus(line: OrderLine): Promise<RowOutcome> {
    return this.change(line, (row) => rowMinus(row, this.rule), 'quantity');
  }

  /** The row goes, with exactly its stored lines. */
  trash(line: OrderLine): Promise<RowOutcome> {
    return this.change(line, (row) => rowTrash(row), 'quantity');
  }

  /** A line discount of the row, shared out over its stored lines. */
  discount(line: OrderLine, kind: string, value: unknown): Promise<RowOutcome> {
    return this.change(line, (row) => rowDiscount(row, kind, value, this.rule), 'discount');
  }

  private change(line: OrderLine, make: (row: CashierRow) => RowChange | null, kind: 'quantity' | 'discount'): Promise<RowOutcome> {
    const run = this.queue.then(() => this.apply(line, make, kind));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async apply(line: OrderLine, make: (row: CashierRow) => RowChange | null, kind: 'quantity' | 'discount'): Promise<RowOutcome> {
    const parts = this.parts.get(line);
    if (!parts || !this.cart.items.includes(line)) return 'none';
    const change = make({ line, parts });
    if (!change) return 'none';
    // The demonstration employee's quantity changes stay on the screen; its line discounts are written.
    const writes = kind === 'quantity' && this.session.isDemoEmployee() ? [] : change.writes;
    if (writes.length) {
      // Lines taken off a restaurant table may leave it with nothing to pay: it is freed with them.
      const table = writes.some((w) => w.kind === 'delete')
        ? tableFreedBy({ table_id: this.tableId }, this.session.store().business_type)
        : null;
      try {
        await (table ? this.orders.write_table_lines(writes, table) : this.orders.write_lines(writes));
      } catch (e) {
        this.cart.reportWriteFailure(e, line.id);
        await this.readAgain();
        return 'refused';
      }
    }
    this.parts.set(line, change.parts);
    rowAfter(line, change);
    if (change.quantity <= 0) this.cart.takeOut(line);
    else if (change.amounts) this.cart.setLineAmounts(line, change.amounts);
    else void this.cart.changeQuantity(line, change.quantity);
    if (writes.length && kind === 'quantity') void this.logged(line, change.quantity <= 0);
    return 'done';
  }

  /** The rows as the store holds them now, in place of those shown. */
  private async readAgain(): Promise<void> {
    this.cart.dropLines();
    await this.load(this.tableId);
  }

  private logged(line: OrderLine, cancelled: boolean) {
    return cancelled
      ? this.activity.done('cart', 'add/cart', 'order was successfully canceled', line.id)
      : this.activity.done('cart', 'update/cart', 'order update successfully', line.id);
  }
}
