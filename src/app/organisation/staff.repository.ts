import { Injectable, inject } from '@angular/core';
import { STORE } from '../platform/store.port';
import { STAFF } from '../platform/staff.port';
import { EMPLOYEES } from '../../contract/employee-levels';
import type { EmployeeRecord } from './organisation.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, storeError } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { text } from '../core/util/text';

/** A PIN that another employee holds at one of the branches chosen. */
export class PinTakenError extends Error {
  readonly code = 'already-exists';
}

/**
 * The employee writes and the PINs the editor shows. PINs are the hub's: it gives a new
 * employee its PIN, keeps each PIN unique within its branches and hands a stored one only to
 * the editors who may see it; no write of the device carries one.
 */
@Injectable({ providedIn: 'root' })
export class StaffRepository {
  private readonly store = inject(STORE);
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);
  private readonly staff = inject(STAFF);

  /** The PIN the hub gives a new employee of this id, to show before it is saved. */
  newPin(id: string): Promise<string> {
    return this.staff.newPin(id);
  }

  /** A stored employee's PIN, for an editor of level 6 and up, of employees at or below their level. */
  storedPin(id: string): Promise<string> {
    return this.staff.storedPin(id);
  }

  /** Creates an employee under an id no record holds yet; the hub gives it its PIN. */
  createEmployee(rec: EmployeeRecord & { id: string }): Promise<void> {
    const { PIN: _pin, ...fields } = rec;
    return this.store.runTransaction(async (tx) => {
      const ref = this.store.collection(EMPLOYEES).doc(rec.id);
      if ((await tx.get(ref)).exists) throw storeError('already-exists', 'A record with this id exists already.');
      tx.set(ref, fields);
    });
  }

  /**
   * Saves an employee's fields; the PIN stays as stored. Refuses with `PinTakenError` when
   * another employee holds the PIN at a branch newly chosen.
   */
  async updateEmployee(rec: Partial<EmployeeRecord> & { id: string }): Promise<void> {
    const { PIN: _pin, ...fields } = rec;
    try {
      await this.docs.update(COLLECTIONS.employees, rec.id, fields);
    } catch (e) {
      if ((e as { code?: unknown })?.code === 'already-exists') throw new PinTakenError((e as Error).message);
      throw e;
    }
  }

  /** Deletes an employee; the hub lets its PIN go at its branches with it. */
  deleteEmployee(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.employees, id);
  }

  /** The store's employees, read once (the level rules of a deletion look at them all). */
  async employees(): Promise<EmployeeRecord[]> {
    const snap = await this.docs.col<EmployeeRecord>(COLLECTIONS.employees).where('store_id', '==', this.session.storeId()).get();
    return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
  }

  /** Whether a table still has order lines, sent or waiting for payment. */
  async tableHasOrderLines(tableId: string): Promise<boolean> {
    const snap = await this.docs
      .col(COLLECTIONS.orders)
      .where('store_id', '==', this.session.storeId())
      .where('table_id', '==', text(tableId))
      .limit(1)
      .get();
    return !snap.empty;
  }
}
