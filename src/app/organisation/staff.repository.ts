import { Injectable, inject } from '@angular/core';
import { STORE } from '../platform/store.port';
import { RESERVATIONS, releaseValue, reservationId, reserveValues, ValueTakenError } from '../../contract/reservations';
import { branchesOf, EMPLOYEES, pinValues } from '../../contract/employee-levels';
import type { EmployeeRecord } from './organisation.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, storeError } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';

const text = (v: unknown): string => (v == null ? '' : String(v));

/** A PIN that another employee holds at one of the branches chosen. */
export class PinTakenError extends Error {
  readonly code = 'already-exists';
}

/**
 * The employee writes that keep each PIN unique within its branches (each PIN is held by one
 * reservation per branch, written in the same transaction as the employee), and the checks a
 * table's deletion needs.
 */
@Injectable({ providedIn: 'root' })
export class StaffRepository {
  private readonly store = inject(STORE);
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);

  /**
   * Creates an employee whose PIN no other employee holds at any of its branches; a taken PIN is
   * drawn again. Answers the PIN the employee got.
   */
  async createEmployee(rec: EmployeeRecord & { id: string; PIN: string }, redraw: () => string, attempts = 8): Promise<string> {
    let pin = rec.PIN;
    for (let i = 0; ; i++) {
      try {
        await this.store.runTransaction(async (tx) => {
          const ref = this.store.collection(EMPLOYEES).doc(rec.id);
          if ((await tx.get(ref)).exists) throw storeError('already-exists', 'A record with this id exists already.');
          await reserveValues(this.store, tx, this.pins(rec.id, pin, branchesOf(rec)));
          tx.set(ref, { ...rec, PIN: pin });
        });
        return pin;
      } catch (e) {
        if (!(e instanceof ValueTakenError) || i + 1 >= attempts) throw e;
        pin = redraw();
      }
    }
  }

  /**
   * Saves an employee's fields. The PIN stays as stored; it is reserved at the branches the
   * employee now has and let go at those it left. Refuses with `PinTakenError` when another
   * employee holds the PIN at a branch newly chosen.
   */
  async updateEmployee(rec: Partial<EmployeeRecord> & { id: string }): Promise<void> {
    const { PIN: _pin, ...fields } = rec;
    try {
      await this.store.runTransaction(async (tx) => {
        const ref = this.store.collection(EMPLOYEES).doc(rec.id);
        const found = await tx.get(ref);
        const stored = found.exists ? (found.data() as EmployeeRecord) : null;
        if (!stored) throw storeError('not-found', 'This employee is no longer stored.');
        const pin = text(stored.PIN);
        const now = branchesOf(fields.branchs ? fields : stored);
        const left = branchesOf(stored).filter((b) => !now.includes(b));
        const held = await Promise.all(left.map((b) => tx.get(this.reservation(rec.id, pin, b))));
        if (pin) await reserveValues(this.store, tx, this.pins(rec.id, pin, now));
        tx.update(ref, fields);
        left.forEach((b, i) => {
          if (held[i]?.exists && held[i]!.data()?.['owner_id'] === rec.id) releaseValue(this.store, tx, this.pins(rec.id, pin, [b])[0]!);
        });
      });
    } catch (e) {
      if (e instanceof ValueTakenError) throw new PinTakenError(e.message);
      throw e;
    }
  }

  /** Deletes an employee and lets its PIN go at its branches, together. */
  deleteEmployee(id: string): Promise<void> {
    return this.store.runTransaction(async (tx) => {
      const ref = this.store.collection(EMPLOYEES).doc(id);
      const found = await tx.get(ref);
      const stored = found.exists ? (found.data() as EmployeeRecord) : null;
      const pin = text(stored?.PIN);
      const branchs = pin ? branchesOf(stored) : [];
      const held = await Promise.all(branchs.map((b) => tx.get(this.reservation(id, pin, b))));
      tx.delete(ref);
      branchs.forEach((b, i) => {
        if (held[i]?.exists && held[i]!.data()?.['owner_id'] === id) releaseValue(this.store, tx, this.pins(id, pin, [b])[0]!);
      });
    });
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

  private pins(id: string, pin: string, branchs: readonly string[]) {
    return pinValues(this.session.storeId(), id, pin, branchs);
  }

  private reservation(id: string, pin: string, branch: string) {
    return this.store.collection(RESERVATIONS).doc(reservationId(this.pins(id, pin, [branch])[0]!));
  }
}
