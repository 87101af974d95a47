import { Injectable, inject } from '@angular/core';
import { STORE, type Query } from '../platform/store.port';
import type { OrderLine } from '../core/core.model';
import type { OnlineTableRecord } from './ordering.model';
import type { OrderLineWrite } from '../core/cart/order-line';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { kitchenStationFilter } from '../core/util/kitchen-queue';
import { text } from '../core/util/text';

/**
 * Order lines of the tables and the kitchen queue, and the tables' online-ordering links.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class OrdersRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);
  private readonly store = inject(STORE);

  create_table_online(rec: OnlineTableRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.online, rec?.id, rec);
  }

  /** Order lines live under their `booking_id`. */
  create_orders(rec: Partial<OrderLine>): Promise<void> {
    return this.docs.set(COLLECTIONS.orders, rec?.booking_id, rec);
  }

  /**
   * A kitchen send: every line under its `booking_id`, and the table marked taken when one is
   * named, as one batch. Either the kitchen gets every line and the table shows taken, or
   * nothing is written.
   */
  send_orders(lines: Partial<OrderLine>[], takenTableId?: string): Promise<void> {
    const writes: Parameters<Documents['commitAll']>[0] = lines.map((l) => ({
      op: 'set' as const,
      name: COLLECTIONS.orders,
      id: l?.booking_id,
      data: l,
    }));
    if (takenTableId !== undefined)
      writes.push({ op: 'update', name: COLLECTIONS.tables, id: takenTableId, data: { id: takenTableId, online: false } });
    return this.docs.commitAll(writes);
  }

  update_order(rec: Patch<OrderLine>): Promise<void> {
    return this.docs.update(COLLECTIONS.orders, rec?.booking_id, rec);
  }

  update_orders(rec: Patch<OrderLine>): Promise<void> {
    return this.update_order(rec);
  }

  /**
   * Deletes every order line of a table in the current branch, in the background; the caller
   * does not learn when it ends or whether it failed.
   */
  delete_orders(tableId: string): void {
    this.docs.deleteFound(this.get_orders(tableId));
  }

  /**
   * Deletes the current branch's lines with this confirm id (one product with its first option
   * on one table, from all sends), in the background. Other branches' lines stay.
   */
  delete_order(confirmId: string): void {
    this.docs.deleteFound(
      this.docs
        .col<OrderLine>(COLLECTIONS.orders)
        .where('branch_id', '==', this.session.branchId())
        .where('confirm_id', '==', text(confirmId)),
    );
  }

  /**
   * Changes of stored lines (updates of named fields, deletions) as one batch: all are written
   * or none. An update of a line that is gone fails the batch (not-found).
   */
  write_lines(writes: readonly OrderLineWrite[]): Promise<void> {
    return this.docs.commitAll(
      writes.map((w) =>
        w.kind === 'delete'
          ? { op: 'delete' as const, name: COLLECTIONS.orders, id: w.booking_id }
          : { op: 'update' as const, name: COLLECTIONS.orders, id: w.booking_id, data: { ...w.fields, booking_id: w.booking_id } },
      ),
    );
  }

  /**
   * The same changes to the lines of a restaurant table, as one transaction that also marks the
   * table free when they leave it without a line: a table shows taken while it holds lines to
   * pay, and with none left nothing would ever free it. The table is read before its lines are
   * asked, so a send meanwhile (which marks it taken) fails the commit and the next attempt finds
   * the new line. Needs the hub.
   */
  write_table_lines(writes: readonly OrderLineWrite[], tableId: string): Promise<void> {
    const col = (name: string) => this.store.collection(name);
    return this.store.runTransaction(async (tx) => {
      const table = await tx.get(col(COLLECTIONS.tables).doc(tableId));
      const standing = await this.get_orders(tableId).get();
      const gone = new Set(writes.filter((w) => w.kind === 'delete').map((w) => w.booking_id));
      for (const w of writes) {
        const ref = col(COLLECTIONS.orders).doc(text(w.booking_id));
        if (w.kind === 'delete') tx.delete(ref);
        else tx.update(ref, { ...w.fields, booking_id: w.booking_id });
      }
      if (table.exists && standing.docs.every((d) => gone.has(d.id))) tx.update(table.ref, { id: tableId, online: true });
    });
  }

  /** One stored order line, by its `booking_id`. */
  delete_order_line(bookingId: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.orders, bookingId);
  }

  /** A table's order lines in the current branch. */
  get_orders(tableId: string): Query<OrderLine> {
    return this.docs
      .col<OrderLine>(COLLECTIONS.orders)
      .where('table_id', '==', text(tableId))
      .where('branch_id', '==', this.session.branchId());
  }

  /** The kitchen queue of the signed-in employee's station, oldest first. */
  get_order(): Query<OrderLine> {
    const station = kitchenStationFilter(this.session.employee().access);
    let q = this.docs.col<OrderLine>(COLLECTIONS.orders).where('branch_id', '==', this.session.branchId());
    q = station.field === 'store_id' ? q.where('store_id', '==', this.session.storeId()) : q.where('pos_no', '==', station.value);
    return q.where('status', '==', 'cook').orderBy('date_created', 'asc');
  }
}
