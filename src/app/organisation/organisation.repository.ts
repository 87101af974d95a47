import { Injectable, inject } from '@angular/core';
import { STORE, type DocumentSnapshot, type Query, type QuerySnapshot } from '../platform/store.port';
import type { ClearDataRequest } from '../core/core.model';
import type { CustomerRecord } from '../checkout/checkout.model';
import { billingAfter, type OwnerMemberChange } from './branch-detail/branch-rules';
import type {
  BankRecord,
  BranchRecord,
  EmployeeRecord,
  PackageRecord,
  PaymentMethodRecord,
  StoreRecord,
  TableRecord,
} from './organisation.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch, storeError } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { text } from '../core/util/text';

const noop = () => undefined;

/** The store's collections that a store deletion empties, in the order they are started. */
export const STORE_CASCADE: readonly string[] = [
  COLLECTIONS.transactions,
  COLLECTIONS.branchs,
  COLLECTIONS.activitys,
  COLLECTIONS.categorys,
  COLLECTIONS.employees,
  COLLECTIONS.inventorys,
  COLLECTIONS.orders,
  COLLECTIONS.payments,
  COLLECTIONS.products,
  COLLECTIONS.shifts,
  COLLECTIONS.shippings,
  COLLECTIONS.tables,
];

/**
 * The store, its branches, employees, tables and payment methods, and the shared bank and package lists.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class OrganisationRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);
  private readonly store = inject(STORE);

  /** Creates the store under its `store_id` (the account's user id). */
  create_stores(rec: StoreRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.stores, rec?.store_id, rec);
  }

  update_store(rec: Patch<StoreRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.stores, rec?.id, rec);
  }

  /**
   * Deletes a store and, in the background, its documents in the twelve store collections.
   * The queries start one after another without waiting; the store document's deletion is asked
   * for at once, and only its promise is returned. Customers, guests, options, promotions,
   * coupons and the other collections keep the store's records.
   */
  delete_stores(storeId: string): Promise<void> {
    const id = text(storeId);
    if (!id) return Promise.reject(storeError('invalid-argument', 'A store deletion needs a store id.'));
    for (const name of STORE_CASCADE) {
      this.docs
        .col(name)
        .where('store_id', '==', id)
        .get()
        .then((snap) => snap.docs.forEach((d) => d.ref.delete().catch(noop)))
        .catch(noop);
    }
    return this.docs.delete(COLLECTIONS.stores, id);
  }

  /** Asks the operator's outside process to erase the store's data. */
  reset_stores(rec: ClearDataRequest): Promise<void> {
    return this.docs.set(COLLECTIONS.clear_data, rec?.id, rec);
  }

  create_branch(rec: BranchRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.branchs, rec?.id, rec);
  }

  update_branch(rec: Patch<BranchRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.branchs, rec?.id, rec);
  }

  /**
   * A head-office save: what changed of the owner's member (when the store has one), the store's
   * settings and the head office itself, all or none, so that the store never holds half of the
   * new settings. The billing address is one field of the member: a change of the member is laid
   * over its address as the hub holds it, read in the same transaction, so another device's
   * change to the address's other fields stays (a transaction needs the hub: offline it is
   * refused at once).
   */
  saveHeadOffice(member: OwnerMemberChange | null, store: Patch<StoreRecord>, branch: Patch<BranchRecord>): Promise<void> {
    const rest = [
      { name: COLLECTIONS.stores, id: text(store['id']), data: store },
      { name: COLLECTIONS.branchs, id: text(branch['id']), data: branch },
    ];
    if (!member) return this.docs.commitAll(rest.map((w) => ({ op: 'update' as const, ...w })));
    if (!member.id || rest.some((w) => !w.id)) return Promise.reject(storeError('invalid-argument', 'A head-office save needs its ids.'));
    return this.store.runTransaction(async (tx) => {
      const ref = this.store.collection<CustomerRecord>(COLLECTIONS.customers).doc(member.id);
      const held = await tx.get(ref);
      tx.update(ref, { ...member.fields, billing: billingAfter(held.data()?.billing, member) });
      for (const w of rest) tx.update(this.store.collection(w.name).doc(w.id), { ...w.data });
    });
  }

  delete_branch(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.branchs, id);
  }

  create_employee(rec: EmployeeRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.employees, rec?.id, rec);
  }

  update_employee(rec: Patch<EmployeeRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.employees, rec?.id, rec);
  }

  delete_employee(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.employees, id);
  }

  create_payments(rec: PaymentMethodRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.payments, rec?.id, rec);
  }

  update_payments(rec: Patch<PaymentMethodRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.payments, rec?.id, rec);
  }

  update_payment(rec: Patch<PaymentMethodRecord>): Promise<void> {
    return this.update_payments(rec);
  }

  delete_payments(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.payments, id);
  }

  create_table(rec: TableRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.tables, rec?.id, rec);
  }

  update_table(rec: Patch<TableRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.tables, rec?.id, rec);
  }

  delete_table(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.tables, id);
  }

  // Store and branch are taken when a method is called: a query keeps the scope it was built
  // with, even when the branch is switched later.

  get_store(): Promise<QuerySnapshot<StoreRecord>> {
    return this.get_store_().get();
  }

  get_store_(): Query<StoreRecord> {
    return this.docs.col<StoreRecord>(COLLECTIONS.stores).where('id', '==', this.session.storeId());
  }

  getstore(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.docs.read<StoreRecord>(COLLECTIONS.stores, id);
  }

  get_stores(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.getstore(id);
  }

  getstores(): Query<StoreRecord> {
    return this.docs.col<StoreRecord>(COLLECTIONS.stores).orderBy('date_created', 'desc');
  }

  getbranch(id: string): Promise<DocumentSnapshot<BranchRecord>> {
    return this.docs.read<BranchRecord>(COLLECTIONS.branchs, id);
  }

  get_branch(id: string): Promise<DocumentSnapshot<BranchRecord>> {
    return this.getbranch(id);
  }

  /**
   * Reads a branch and, when it exists, keeps it on the device and makes it the current branch.
   * A missing branch changes nothing.
   */
  async get_branchData(id: string): Promise<void> {
    const snap = await this.getbranch(id);
    const data = snap.exists ? snap.data() : undefined;
    if (!data) return;
    const branch: BranchRecord = { ...data, id: text(data.id) || snap.id };
    this.session.keepBranch(branch);
  }

  get_branchs(): Promise<QuerySnapshot<BranchRecord>> {
    return this.getbranchs_().get();
  }

  /** The store's branches, the oldest first, as every branch choice lists them (a copy read offline keeps no order). */
  async branchesOldestFirst(): Promise<BranchRecord[]> {
    const snap = await this.get_branchs();
    const list = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as BranchRecord);
    return list.sort((a, b) => text(a.date_created).localeCompare(text(b.date_created)));
  }

  getbranchs_(_ignored?: unknown): Query<BranchRecord> {
    return this.docs.col<BranchRecord>(COLLECTIONS.branchs).where('store_id', '==', this.session.storeId()).orderBy('date_created', 'asc');
  }

  get_employees(_ignored?: unknown): Query<EmployeeRecord> {
    return this.docs
      .col<EmployeeRecord>(COLLECTIONS.employees)
      .where('store_id', '==', this.session.storeId())
      .orderBy('date_created', 'desc');
  }

  getemployee_(id: string): Promise<DocumentSnapshot<EmployeeRecord>> {
    return this.docs.read<EmployeeRecord>(COLLECTIONS.employees, id);
  }

  get_table(id: string): Promise<DocumentSnapshot<TableRecord>> {
    return this.docs.read<TableRecord>(COLLECTIONS.tables, id);
  }

  get_tables(branchId: string): Query<TableRecord> {
    return this.docs.col<TableRecord>(COLLECTIONS.tables).where('branch_id', '==', text(branchId));
  }

  get_payments(_ignored?: unknown): Query<PaymentMethodRecord> {
    return this.docs
      .col<PaymentMethodRecord>(COLLECTIONS.payments)
      .where('store_id', '==', this.session.storeId())
      .orderBy('date_created', 'desc');
  }

  getpayment(id: string): Promise<DocumentSnapshot<PaymentMethodRecord>> {
    return this.docs.read<PaymentMethodRecord>(COLLECTIONS.payments, id);
  }

  get_banks(): Query<BankRecord> {
    return this.docs.col<BankRecord>(COLLECTIONS.banks).orderBy('name', 'desc');
  }

  get_packages(): Promise<QuerySnapshot<PackageRecord>> {
    return this.docs.col<PackageRecord>(COLLECTIONS.packages).get();
  }
}
