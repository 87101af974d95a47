/*
 * Gives callers one injectable object through which they reach the session, the dates, the audit
 * log and the domain repositories. A call goes straight to the service behind it and the result
 * comes back as it was, without caching, retries or error handling here. The steps with logic of
 * their own are the two account calls, which wrap the user, the employee sign-out, which depends
 * on its order, and the audit call, which drops its result. The fields are set once, so whatever
 * changes lives in the injected services. Return types matter more than names: a promise is a read
 * already started, while a query or document reference is handed over for the caller to run.
 */
import { Injectable, inject } from '@angular/core';
import { AUTH, type AuthUser } from '../../platform/auth.port';
import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '../../platform/store.port';
import type { ClearDataRequest, ClientNetwork, OrderLine, VersionRecord } from '../core.model';
import type { OrderLineWrite } from '../cart/order-line';
import type {
  BankRecord,
  BranchRecord,
  EmployeeRecord,
  PackageRecord,
  PaymentMethodRecord,
  StoreRecord,
  TableRecord,
} from '../../organisation/organisation.model';
import type {
  CategoryRecord,
  CouponRecord,
  InventoryRecord,
  OptionGroupRecord,
  ProductRecord,
  PromotionRecord,
} from '../../catalogue/catalogue.model';
import type {
  AutoPrintRecord,
  CustomerRecord,
  GuestRecord,
  PointsRecord,
  PrintJobRecord,
  ShiftRecord,
  SubscriptionRecord,
  TransactionRecord,
} from '../../checkout/checkout.model';
import type { ReportRecord, TransactionReportRecord } from '../../records/records.model';
import type { BookingRecord, CarrierRecord, LabelRecord, ParcelSize, WalletMovement, WalletRecord } from '../../shipping/shipping.model';
import type { ChatMessage, ChatThread } from '../../chat/chat.model';
import type { OnlineTableRecord } from '../../ordering/ordering.model';
import { ActivityLog } from '../activity/activity-log.service';
import { COLLECTIONS } from '../documents/collections';
import type { Patch } from '../documents/documents';
import { VersionsRepository } from '../documents/versions.repository';
import { DateSnapshotService } from '../session/date-snapshot.service';
import { SessionStore, type Held } from '../session/session.store';
import type { DateSnapshot } from '../util/dates';
import * as ids from '../util/ids';
import { OrganisationRepository, STORE_CASCADE } from '../../organisation/organisation.repository';
import { CatalogueRepository } from '../../catalogue/catalogue.repository';
import { CustomersRepository } from '../../records/customers.repository';
import { ReportsRepository } from '../../records/reports.repository';
import { OrdersRepository } from '../../ordering/orders.repository';
import { SalesRepository } from '../../checkout/sales.repository';
import { ShippingRepository } from '../../shipping/shipping.repository';
import { ChatRepository } from '../../chat/chat.repository';
import { text } from '../util/text';

/**
 * Passed on so that code using the state getters can name their type without importing the session
 * store.
 */
export type { Held };

/**
 * The user sits inside an object, so callers destructure it, as in const { user } = await
 * db.create_store(...), and then use user.uid.
 */
export interface Credential {
  user: AuthUser;
}

/**
 * The app's data calls under the names the screens know them by. A facade and nothing more:
 * each read and write is done by its domain's repository (beside its subsystem, e.g.
 * `ordering/orders.repository.ts`), the signed-in state is the session store, the dates are
 * the date snapshot and the audit trail the activity log. New reads and writes go to their
 * repository; a screen may call it directly.
 *
 * State reads (`db.store`, `db.branch`, ...) read the session's signals, so templates and
 * computed values that read them follow their changes.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  /**
   * Used for signing in to an account and creating one. Signing the account out is not offered
   * here: singOut ends the employee's session, and the account stays signed in.
   */
  private readonly auth = inject(AUTH);
  private readonly session = inject(SessionStore);
  /**
   * Asked again on each date read, so a getter gives the snapshot's present value and not the one
   * from when this service was built.
   */
  private readonly clock = inject(DateSnapshotService);
  private readonly activity = inject(ActivityLog);
  /**
   * Besides stores, branches and employees this repository covers tables, payment methods, banks
   * and packages.
   */
  private readonly organisation = inject(OrganisationRepository);
  private readonly catalogue = inject(CatalogueRepository);
  /**
   * Guests and points are handled here together with customers.
   */
  private readonly customers = inject(CustomersRepository);
  private readonly reports = inject(ReportsRepository);
  /**
   * Holds the online table records too, although the ordinary tables belong to the organisation
   * repository.
   */
  private readonly orders = inject(OrdersRepository);
  /**
   * Shifts, print jobs and subscriptions go through here as well as the sales themselves.
   */
  private readonly sales = inject(SalesRepository);
  /**
   * Labels, bookings, wallets and transports all belong to this one.
   */
  private readonly shipping = inject(ShippingRepository);
  private readonly chat = inject(ChatRepository);
  private readonly versions = inject(VersionsRepository);

  // ---- collection names -------------------------------------------------------------------
  readonly collectionStores = COLLECTIONS.stores;
  /**
   * Irregular plurals such as this one are the keys of COLLECTIONS, so changing the spelling on
   * the right-hand side alone breaks the lookup.
   */
  readonly collectionActivitys = COLLECTIONS.activitys;
  readonly collectionBranchs = COLLECTIONS.branchs;
  readonly collectionEmployees = COLLECTIONS.employees;
  readonly collectionCategorys = COLLECTIONS.categorys;
  readonly collectionProducts = COLLECTIONS.products;
  readonly collectionCustomers = COLLECTIONS.customers;
  readonly collectionPayments = COLLECTIONS.payments;
  readonly collectionTransactions = COLLECTIONS.transactions;
  readonly collectionUpdates = COLLECTIONS.updates;
  readonly collectionShippings = COLLECTIONS.shippings;
  readonly collectionGuests = COLLECTIONS.guests;
  readonly collectionInventorys = COLLECTIONS.inventorys;
  readonly collectionTables = COLLECTIONS.tables;
  readonly collectionOrders = COLLECTIONS.orders;
  readonly collectionPrints = COLLECTIONS.prints;
  readonly collectionShifts = COLLECTIONS.shifts;
  readonly collectionOnline = COLLECTIONS.online;
  readonly collectionPoints = COLLECTIONS.points;
  readonly collectionOptions = COLLECTIONS.options;
  readonly collectionPackages = COLLECTIONS.packages;
  readonly collectionReports = COLLECTIONS.reports;
  readonly collectionTransactionReports = COLLECTIONS.transactionReports;
  readonly collectionPromotions = COLLECTIONS.promotions;
  readonly collectionCoupons = COLLECTIONS.coupons;
  readonly collectionSubscriptions = COLLECTIONS.subscriptions;
  readonly collectionClear_data = COLLECTIONS.clear_data;
  readonly collectionBanks = COLLECTIONS.banks;
  readonly collectionLabels = COLLECTIONS.labels;
  readonly collectionAuto_prints = COLLECTIONS.auto_prints;
  readonly collectionBooking = COLLECTIONS.booking;
  readonly collectionBookingSize = COLLECTIONS.bookingSize;
  readonly collectionWallet = COLLECTIONS.wallet;
  readonly collectionWalletTransactions = COLLECTIONS.walletTransactions;
  readonly collectionChats = COLLECTIONS.chats;
  readonly collectionChatDetail = COLLECTIONS.chatDetail;
  readonly collectionTransports = COLLECTIONS.transports;

  /** The store's collections that a store deletion empties, in the order they are started. */
  readonly storeCascade: readonly string[] = STORE_CASCADE;

  // ---- signed-in state (the session store) -------------------------------------------------
  get store(): Held<StoreRecord> {
    // A getter with no setter, like the rest of the state below: assigning to db.store fails, and
    // changes go through the set methods. Each access calls the signal again, so a value copied
    // into a variable does not follow later changes.
    return this.session.store();
  }
  /**
   * The one state getter that can give null, so check it before reading a field. branchId is
   * always typed as a string and needs no such check.
   */
  get branch(): Held<BranchRecord> | null {
    return this.session.branch();
  }
  get branchs(): BranchRecord[] {
    return this.session.branchs();
  }
  get employee(): Held<EmployeeRecord> {
    return this.session.employee();
  }
  /**
   * The number from the branch record, empty when that does not read as a number: a branch with
   * POS-1 gives an empty string. It is separate from pos_no_device, the POS id kept under its own
   * key on the device.
   */
  get pos_no(): string {
    return this.session.pos_no();
  }
  get pos_no_device(): string {
    return this.session.pos_no_device();
  }
  get hot_kitchen(): string {
    return this.session.hot_kitchen();
  }
  get cool_kitchen(): string {
    return this.session.cool_kitchen();
  }
  get lang(): string {
    return this.session.lang();
  }
  get lang_receipt(): string {
    return this.session.lang_receipt();
  }
  /**
   * Reads 55 while the device has no size stored. A size that was set outlives an employee's
   * sign-out.
   */
  get size_receipt(): string {
    return this.session.size_receipt();
  }
  /**
   * When the device holds no shift code, callData makes a new one and saves it, so removing the
   * stored code and reloading starts another shift code.
   */
  get shift_code(): string {
    return this.session.shift_code();
  }
  get storeId(): string {
    return this.session.storeId();
  }
  get branchId(): string {
    return this.session.branchId();
  }
  /**
   * True once the demonstration employee is stored, and still true after a reload from the device.
   * It turns false when the stored employee is removed and callData runs.
   */
  get isDemoEmployee(): boolean {
    return this.session.isDemoEmployee();
  }
  /** The client network record fetched at start; every value "" until it arrives. */
  get APP_NETWORK(): ClientNetwork {
    return this.activity.network();
  }

  // ---- date snapshot -----------------------------------------------------------------------
  get dates(): DateSnapshot {
    // Take this once when several date fields have to agree. Each getter below asks the clock
    // anew, so two of them read one after the other could come from different snapshots.
    return this.clock.dates();
  }
  /**
   * Date and time with the offset written out, in the form 2026-01-01T10:00:00+07:00.
   */
  get dateTime(): string {
    return this.clock.dates().dateTime;
  }
  get dateYM(): string {
    return this.clock.dates().dateYM;
  }
  get date(): string {
    return this.clock.dates().date;
  }
  get date_expire_points(): string {
    return this.clock.dates().date_expire_points;
  }
  /**
   * The month as sales and audit entries carry it in month_created. A sale stored with another
   * format would be missed by the reads that count a month.
   */
  get dateYYYYMM(): string {
    return this.clock.dates().dateYYYYMM;
  }
  get dateYEAR(): string {
    return this.clock.dates().dateYEAR;
  }
  /**
   * Not the same field as dateYMD, from which it differs by one underscore. Both are strings, so
   * the compiler will not notice a mix-up.
   */
  get date_YMD(): string {
    return this.clock.dates().date_YMD;
  }
  get dateYMD(): string {
    return this.clock.dates().dateYMD;
  }
  get dateDMY(): string {
    return this.clock.dates().dateDMY;
  }
  get dateWW(): string {
    return this.clock.dates().dateWW;
  }
  get date_YMD_ADD7DAY(): string {
    return this.clock.dates().date_YMD_ADD7DAY;
  }
  get date_add30day(): string {
    return this.clock.dates().date_add30day;
  }
  get date_YMD_DEL_60M(): string {
    return this.clock.dates().date_YMD_DEL_60M;
  }
  get date_YMD_DEL_30D(): string {
    return this.clock.dates().date_YMD_DEL_30D;
  }
  /**
   * A separate field from date_YMD_ADD7DAY, so the two should not be exchanged without comparing
   * their values.
   */
  get date_add7day(): string {
    return this.clock.dates().date_add7day;
  }

  /**
   * Loads the state from the device again. Code that changes a stored key directly has to call it,
   * because the signals do not follow localStorage on their own.
   */
  callData(): void {
    this.session.callData();
  }
  /**
   * The second half of a reload: after replacing the stored branch, the hub test runs it straight
   * after callData so that no setting is left from the old one.
   */
  callDataPrint(): void {
    this.session.callDataPrint();
  }
  setStore(store: StoreRecord): void {
    this.session.setStore(store);
  }
  setstore_id(id: string): void {
    this.session.setStoreId(id);
  }
  setBranch(branch: BranchRecord | null): void {
    this.session.setBranch(branch);
  }
  setBranchId(id: string): void {
    this.session.setBranchId(id);
  }
  /**
   * Sets the employee whose access level get_order reads, so queries built before the call keep
   * the stations of the former level.
   */
  setEmployee(employee: EmployeeRecord): void {
    this.session.setEmployee(employee);
  }
  setPOSID(id: string): void {
    this.session.setPosId(id);
  }
  setShift(code: string): void {
    this.session.setShift(code);
  }
  setLang(code: string): void {
    this.session.setLang(code);
  }
  setLangReceipt(code: string): void {
    this.session.setLangReceipt(code);
  }
  setSizeReceipt(size: string): void {
    this.session.setSizeReceipt(size);
  }
  /**
   * Keeps the employee on the device, which setEmployee does not promise. A real employee's PIN is
   * dropped from the stored copy and from memory alike, so nothing later can read it from
   * db.employee. For the demonstration employee it stays readable in memory.
   */
  storeEmployee(employee: EmployeeRecord): void {
    this.session.storeEmployee(employee);
  }

  // ---- identifiers and codes --------------------------------------------------------------
  getId(): string {
    return ids.getId();
  }
  getUUID(): string {
    return ids.getUUID();
  }
  /**
   * The only one of these id calls that returns a number; convert it before using it where a
   * string id is expected.
   */
  getTransactionId(): number {
    return ids.getTransactionId();
  }
  generate(n: number): string {
    return ids.generate(n);
  }
  generate_code(n: number): string {
    return ids.generate_code(n);
  }
  generate_number(n: number): string {
    return ids.generate_number(n);
  }
  generate_number_code(n: number): string {
    return ids.generate_number_code(n);
  }
  generate_password(n: number): string {
    return ids.generate_password(n);
  }

  // ---- accounts and employee sign-in ------------------------------------------------------
  signInWithEmailAndPassword(email: string, password: string): Promise<Credential> {
    // Signs in the account, not the employee, whose PIN sign-in is a separate step that follows.
    // There is no handler for a failure, so a refused login rejects with the auth port's own
    // error.
    return this.auth.signIn(email, password).then((user) => ({ user }));
  }
  /**
   * Creates the login account and nothing in the store collection. The caller writes the store
   * record afterwards with create_stores, using the uid of the returned user as its id.
   */
  create_store(email: string, password: string): Promise<Credential> {
    return this.auth.createAccount(email, password).then((user) => ({ user }));
  }
  /** Employee sign-out, its audit entry written first so that it names who left. */
  singOut(): void {
    // Read before the sign-out, which removes the employee from the device; afterwards there would
    // be no id left to log.
    const leaving = this.session.deviceEmployee();
    // Deliberately not awaited, so a slow connection does not hold up the sign-out and the entry
    // may arrive after this method has returned. With nobody signed in, leaving?.id is undefined
    // and goes through text before it is logged.
    void this.activity.done('sign out', 'auth/sign-out', 'successfully logged out.', text(leaving?.id));
    // Runs the registered hooks and clears the employee. Store, branch, POS id and receipt size
    // stay on the device, ready for the next employee.
    this.session.signOutEmployee();
  }
  /**
   * Keep the returned function and call it when the hook is no longer wanted, since this service
   * lives as long as the app and so would a forgotten hook.
   */
  onSignOut(hook: () => void): () => void {
    return this.session.onSignOut(hook);
  }
  checkSingIn(): () => void {
    return this.session.landWhenSignedIn();
  }
  accessLink(): void {
    this.session.land();
  }

  // ---- activity log ------------------------------------------------------------------------
  UPDATEAPP_NETWORK(record: unknown): void {
    // Accepts an unknown shape. A record with an ip and an os object named Android ends up in
    // later audit entries as client_ip and os, and a missing browser becomes an empty string.
    this.activity.setNetwork(record);
  }
  /** One audit entry (the activity log's `log` with named fields); never rejects. */
  create_activitys(name: string, code: string, message: string, ref_id: string, status: string, type: string, app: string): Promise<void> {
    // Seven strings in a row, so the compiler cannot catch two that are swapped; turning them into
    // named fields here ends that risk. The log answers whether the entry was written, and that
    // answer is dropped, so a caller who needs it should use the activity log directly.
    return this.activity.log({ name, code, message, ref_id, status, type, app }).then(() => undefined);
  }

  // ---- empty hooks -------------------------------------------------------------------------
  /** Advertising placements: this build shows none. */
  packageCheck(_kind?: string): void {}
  /** Called by the sign-in guard while an employee is signed in; nothing to do. */
  get_update(): void {}

  // ---- reads and writes, by domain ---------------------------------------------------------
  create_stores(rec: StoreRecord): Promise<void> {
    return this.organisation.create_stores(rec);
  }
  update_store(rec: Patch<StoreRecord>): Promise<void> {
    return this.organisation.update_store(rec);
  }
  /**
   * When this resolves the store record is gone, but the collections of storeCascade may still be
   * emptying. Customers, coupons, promotions and option groups of the store are left in place.
   */
  delete_stores(storeId: string): Promise<void> {
    return this.organisation.delete_stores(storeId);
  }
  /**
   * Takes a request record, not a store id as delete_stores does.
   */
  reset_stores(rec: ClearDataRequest): Promise<void> {
    return this.organisation.reset_stores(rec);
  }
  create_branch(rec: BranchRecord): Promise<void> {
    return this.organisation.create_branch(rec);
  }
  update_branch(rec: Patch<BranchRecord>): Promise<void> {
    return this.organisation.update_branch(rec);
  }
  delete_branch(id: string): Promise<void> {
    return this.organisation.delete_branch(id);
  }
  /**
   * The record is given whole, PIN included, because the employee later signs in with it.
   * storeEmployee, by contrast, deals with the copy on the device and removes the PIN.
   */
  create_employee(rec: EmployeeRecord): Promise<void> {
    return this.organisation.create_employee(rec);
  }
  update_employee(rec: Patch<EmployeeRecord>): Promise<void> {
    return this.organisation.update_employee(rec);
  }
  delete_employee(id: string): Promise<void> {
    return this.organisation.delete_employee(id);
  }
  create_category(rec: CategoryRecord): Promise<void> {
    return this.catalogue.create_category(rec);
  }
  update_category(rec: Patch<CategoryRecord>): Promise<void> {
    return this.catalogue.update_category(rec);
  }
  delete_category(id: string): Promise<void> {
    return this.catalogue.delete_category(id);
  }
  create_product(rec: ProductRecord): Promise<void> {
    return this.catalogue.create_product(rec);
  }
  update_product(rec: Patch<ProductRecord>): Promise<void> {
    return this.catalogue.update_product(rec);
  }
  delete_product(id: string): Promise<void> {
    return this.catalogue.delete_product(id);
  }
  create_option(rec: OptionGroupRecord): Promise<void> {
    return this.catalogue.create_option(rec);
  }
  update_option(rec: Patch<OptionGroupRecord>): Promise<void> {
    return this.catalogue.update_option(rec);
  }
  delete_option(id: string): Promise<void> {
    return this.catalogue.delete_option(id);
  }
  create_promotion(rec: PromotionRecord): Promise<void> {
    return this.catalogue.create_promotion(rec);
  }
  update_promotion(rec: Patch<PromotionRecord>): Promise<void> {
    return this.catalogue.update_promotion(rec);
  }
  delete_promotion(id: string): Promise<void> {
    return this.catalogue.delete_promotion(id);
  }
  create_coupon(rec: CouponRecord): Promise<void> {
    return this.catalogue.create_coupon(rec);
  }
  update_coupon(rec: Patch<CouponRecord>): Promise<void> {
    return this.catalogue.update_coupon(rec);
  }
  delete_coupon(id: string): Promise<void> {
    return this.catalogue.delete_coupon(id);
  }
  create_inventorys(rec: InventoryRecord): Promise<void> {
    return this.catalogue.create_inventorys(rec);
  }
  update_inventory(rec: Patch<InventoryRecord>): Promise<void> {
    return this.catalogue.update_inventory(rec);
  }
  /**
   * Customers can be created and updated here but not deleted, and deleting their store leaves
   * them too.
   */
  create_customer(rec: CustomerRecord): Promise<void> {
    return this.customers.create_customer(rec);
  }
  update_customer(rec: Patch<CustomerRecord>): Promise<void> {
    return this.customers.update_customer(rec);
  }
  create_guests(rec: GuestRecord): Promise<void> {
    return this.customers.create_guests(rec);
  }
  update_guests(rec: Patch<GuestRecord>): Promise<void> {
    return this.customers.update_guests(rec);
  }
  /**
   * These are the payment methods a store offers, not payments received; money taken is recorded
   * through create_transaction.
   */
  create_payments(rec: PaymentMethodRecord): Promise<void> {
    return this.organisation.create_payments(rec);
  }
  update_payments(rec: Patch<PaymentMethodRecord>): Promise<void> {
    return this.organisation.update_payments(rec);
  }
  /**
   * A different repository call from update_payments, with the same signature. Choosing the wrong
   * one compiles, so look at both in the repository before replacing either.
   */
  update_payment(rec: Patch<PaymentMethodRecord>): Promise<void> {
    return this.organisation.update_payment(rec);
  }
  delete_payments(id: string): Promise<void> {
    return this.organisation.delete_payments(id);
  }
  /**
   * Writes the whole document: a second create with the same id drops the fields it does not name.
   * A record without an id is refused with invalid-argument.
   */
  create_table(rec: TableRecord): Promise<void> {
    return this.organisation.create_table(rec);
  }
  /**
   * Changes the named fields and leaves the others. A table that does not exist gives a not-found
   * rejection; it is not created.
   */
  update_table(rec: Patch<TableRecord>): Promise<void> {
    return this.organisation.update_table(rec);
  }
  /**
   * Resolves even if there is no such table, so success does not prove that something was deleted.
   */
  delete_table(id: string): Promise<void> {
    return this.organisation.delete_table(id);
  }
  create_table_online(rec: OnlineTableRecord): Promise<void> {
    return this.orders.create_table_online(rec);
  }
  /**
   * The line goes to the branch named in its own branch_id, not to the current one, so the caller
   * must fill that field correctly.
   */
  create_orders(rec: Partial<OrderLine>): Promise<void> {
    return this.orders.create_orders(rec);
  }
  send_orders(lines: Partial<OrderLine>[], takenTableId?: string): Promise<void> {
    return this.orders.send_orders(lines, takenTableId);
  }
  update_order(rec: Patch<OrderLine>): Promise<void> {
    return this.orders.update_order(rec);
  }
  /**
   * Takes a single patch in spite of the plural, just as update_order does; a list of changes goes
   * to write_order_lines.
   */
  update_orders(rec: Patch<OrderLine>): Promise<void> {
    return this.orders.update_orders(rec);
  }
  /**
   * Removes a table's lines in the current branch. With B current, lines o2 and o3 of branch B go
   * and o1 of branch A stays. It returns nothing to await, so a read straight afterwards can still
   * find the lines.
   */
  delete_orders(tableId: string): void {
    return this.orders.delete_orders(tableId);
  }
  write_order_lines(writes: readonly OrderLineWrite[]): Promise<void> {
    return this.orders.write_lines(writes);
  }
  /**
   * Goes by confirm id where delete_orders goes by table id. Both are plain strings, so an
   * exchanged argument compiles and simply aims at the wrong lines. It too keeps to the current
   * branch and cannot be awaited.
   */
  delete_order(confirmId: string): void {
    return this.orders.delete_order(confirmId);
  }
  create_transaction(rec: TransactionRecord): Promise<void> {
    return this.sales.create_transaction(rec);
  }
  update_transaction(rec: Patch<TransactionRecord>): Promise<void> {
    return this.sales.update_transaction(rec);
  }
  create_transaction_reports(rec: TransactionReportRecord): Promise<void> {
    return this.reports.create_transaction_reports(rec);
  }
  create_points(rec: PointsRecord): Promise<void> {
    return this.customers.create_points(rec);
  }
  create_subscriptions(rec: SubscriptionRecord): Promise<void> {
    return this.sales.create_subscriptions(rec);
  }
  update_labels(rec: Patch<LabelRecord>): Promise<void> {
    return this.shipping.update_labels(rec);
  }
  create_shift(rec: ShiftRecord): Promise<void> {
    return this.sales.create_shift(rec);
  }
  update_shift(rec: Patch<ShiftRecord>): Promise<void> {
    return this.sales.update_shift(rec);
  }
  create_prints(rec: PrintJobRecord): Promise<void> {
    return this.sales.create_prints(rec);
  }
  create_auto_prints(rec: AutoPrintRecord): Promise<void> {
    return this.sales.create_auto_prints(rec);
  }
  create_booking(rec: BookingRecord): Promise<void> {
    return this.shipping.create_booking(rec);
  }
  create_chats(rec: ChatThread): Promise<void> {
    return this.chat.create_chats(rec);
  }
  update_chats(rec: Patch<ChatThread>): Promise<void> {
    return this.chat.update_chats(rec);
  }
  create_chat_detail(rec: ChatMessage): Promise<void> {
    return this.chat.create_chat_detail(rec);
  }
  get_store(): Promise<QuerySnapshot<StoreRecord>> {
    return this.organisation.get_store();
  }
  /**
   * A trailing underscore has no fixed meaning: here it marks a query beside a promise,
   * getemployee_ is a promise for one document, and gettransaction_ is a document reference. Go by
   * the return type.
   */
  get_store_(): Query<StoreRecord> {
    return this.organisation.get_store_();
  }
  /**
   * A store that does not exist still resolves, with exists false on the snapshot, so test that
   * before using the data.
   */
  getstore(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.organisation.getstore(id);
  }
  get_stores(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.organisation.get_stores(id);
  }
  getstores(): Query<StoreRecord> {
    return this.organisation.getstores();
  }
  getbranch(id: string): Promise<DocumentSnapshot<BranchRecord>> {
    return this.organisation.getbranch(id);
  }
  get_branch(id: string): Promise<DocumentSnapshot<BranchRecord>> {
    return this.organisation.get_branch(id);
  }
  /**
   * Resolves without a value, so the caller learns that the work is done but does not receive the
   * branch; getbranch and get_branch return it.
   */
  get_branchData(id: string): Promise<void> {
    return this.organisation.get_branchData(id);
  }
  get_branchs(): Promise<QuerySnapshot<BranchRecord>> {
    return this.organisation.get_branchs();
  }
  getbranchs_(_ignored?: unknown): Query<BranchRecord> {
    return this.organisation.getbranchs_(_ignored);
  }
  /**
   * The argument is accepted and handed on under a name that says it is ignored, so passing an id
   * should not be expected to narrow the list. The other reads with such a parameter are alike.
   */
  get_employees(_ignored?: unknown): Query<EmployeeRecord> {
    return this.organisation.get_employees(_ignored);
  }
  getemployee_(id: string): Promise<DocumentSnapshot<EmployeeRecord>> {
    return this.organisation.getemployee_(id);
  }
  get_category(id: string): Promise<DocumentSnapshot<CategoryRecord>> {
    return this.catalogue.get_category(id);
  }
  get_categorys(): Promise<QuerySnapshot<CategoryRecord>> {
    return this.catalogue.get_categorys();
  }
  get_all_categorys(): Promise<QuerySnapshot<CategoryRecord>> {
    return this.catalogue.get_all_categorys();
  }
  /**
   * The store is named by the caller here, while get_categorys and get_all_categorys take no
   * argument.
   */
  getcategorys(storeId: string): Query<CategoryRecord> {
    return this.catalogue.getcategorys(storeId);
  }
  get_products(): Query<ProductRecord> {
    return this.catalogue.get_products();
  }
  getproducts(_ignored?: unknown): Query<ProductRecord> {
    return this.catalogue.getproducts(_ignored);
  }
  getproduct_(_ignored?: unknown): Query<ProductRecord> {
    return this.catalogue.getproduct_(_ignored);
  }
  getproduct(id: string): Promise<DocumentSnapshot<ProductRecord>> {
    return this.catalogue.getproduct(id);
  }
  get_options(_ignored?: unknown): Query<OptionGroupRecord> {
    return this.catalogue.get_options(_ignored);
  }
  getoptions(_ignored?: unknown): Query<OptionGroupRecord> {
    return this.catalogue.getoptions(_ignored);
  }
  getoption(id: string): Promise<DocumentSnapshot<OptionGroupRecord>> {
    return this.catalogue.getoption(id);
  }
  get_promotions(): Promise<QuerySnapshot<PromotionRecord>> {
    return this.catalogue.get_promotions();
  }
  getpromotions(_ignored?: unknown): Query<PromotionRecord> {
    return this.catalogue.getpromotions(_ignored);
  }
  get_promotion(id: string): Promise<DocumentSnapshot<PromotionRecord>> {
    return this.catalogue.get_promotion(id);
  }
  get_coupons(_ignored?: unknown): Query<CouponRecord> {
    return this.catalogue.get_coupons(_ignored);
  }
  /**
   * Looks a coupon up by its code and gives a list that may be empty; get_coupon goes by document
   * id and gives one snapshot.
   */
  getcoupon(code: string): Promise<QuerySnapshot<CouponRecord>> {
    return this.catalogue.getcoupon(code);
  }
  get_coupon(id: string): Promise<DocumentSnapshot<CouponRecord>> {
    return this.catalogue.get_coupon(id);
  }
  getinventorys(productId: string): Promise<QuerySnapshot<InventoryRecord>> {
    return this.catalogue.getinventorys(productId);
  }
  get_inventory(id: string): Promise<DocumentSnapshot<InventoryRecord>> {
    return this.catalogue.get_inventory(id);
  }
  get_table(id: string): Promise<DocumentSnapshot<TableRecord>> {
    return this.organisation.get_table(id);
  }
  get_tables(branchId: string): Query<TableRecord> {
    return this.organisation.get_tables(branchId);
  }
  get_payments(_ignored?: unknown): Query<PaymentMethodRecord> {
    return this.organisation.get_payments(_ignored);
  }
  getpayment(id: string): Promise<DocumentSnapshot<PaymentMethodRecord>> {
    return this.organisation.getpayment(id);
  }
  get_banks(): Query<BankRecord> {
    return this.organisation.get_banks();
  }
  get_packages(): Promise<QuerySnapshot<PackageRecord>> {
    return this.organisation.get_packages();
  }
  /**
   * Gives the newest customer with that phone and no other. Of two records from January and
   * February with the same number, the February one comes back.
   */
  get_customers(phone: string): Promise<QuerySnapshot<CustomerRecord>> {
    return this.customers.get_customers(phone);
  }
  /**
   * Takes an id but answers with a query snapshot, so look in docs for the record; there is no
   * exists flag as on a single document.
   */
  get_customer(id: string): Promise<QuerySnapshot<CustomerRecord>> {
    return this.customers.get_customer(id);
  }
  getguests(_ignored?: unknown): Query<GuestRecord> {
    return this.customers.getguests(_ignored);
  }
  get_guests(id: string): Promise<DocumentSnapshot<GuestRecord>> {
    return this.customers.get_guests(id);
  }
  /**
   * The branch is fixed when the query is built. One made in branch A keeps answering for A after
   * a switch to B, so a screen that stays open has to ask for a new query.
   */
  get_orders(tableId: string): Query<OrderLine> {
    return this.orders.get_orders(tableId);
  }
  /**
   * The kitchen queue, not a single order. The employee's access level chooses the stations: 2
   * lists hot, 2.0 lists cool and 4.1 lists both, oldest line first. Build it again after the
   * employee changes.
   */
  get_order(): Query<OrderLine> {
    return this.orders.get_order();
  }
  gettransaction(id: string): Promise<DocumentSnapshot<TransactionRecord>> {
    return this.sales.gettransaction(id);
  }
  gettransaction_(id: string): DocumentReference<TransactionRecord> {
    return this.sales.gettransaction_(id);
  }
  /**
   * Returns the same type as gettransaction_ but through its own repository method, so the two
   * should not be merged on the strength of their signatures.
   */
  gettransaction_payment(id: string): DocumentReference<TransactionRecord> {
    return this.sales.gettransaction_payment(id);
  }
  /**
   * Unlike gettransaction this gives a list of matches, which can be empty, in place of one
   * document snapshot.
   */
  get_transaction(id: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_transaction(id);
  }
  gettransactions(branchId: string): Query<TransactionRecord> {
    return this.sales.gettransactions(branchId);
  }
  gettaxinvoices(branchId: string): Query<TransactionRecord> {
    return this.sales.gettaxinvoices(branchId);
  }
  getexpenses(branchId: string): Query<TransactionRecord> {
    return this.sales.getexpenses(branchId);
  }
  get_receipt(number: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_receipt(number);
  }
  get_report_shift(shiftCode: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_report_shift(shiftCode);
  }
  /**
   * Takes no id: it returns this month's sales of the current branch that have a non-empty receipt
   * number, cancelled ones included. Sales without a number are left out, so the size of the
   * result counts numbered receipts.
   */
  get_transaction_order_id(): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_transaction_order_id();
  }
  /**
   * The cancelled sales among those that get_transaction_order_id returns. With two numbered sales
   * and a third that is cancelled, that read gives three rows and this one gives one.
   */
  get_transaction_order_cn(): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_transaction_order_cn();
  }
  /**
   * The month comes from the caller, in the format of dateYYYYMM, whereas the two reads above take
   * none. Ordinary sales are not counted.
   */
  get_transaction_expense_id(month: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_transaction_expense_id(month);
  }
  get_transaction_taxinvoice_id(month: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales.get_transaction_taxinvoice_id(month);
  }
  get_shift(id: string): DocumentReference<ShiftRecord> {
    return this.sales.get_shift(id);
  }
  get_report(id: string): Promise<DocumentSnapshot<ReportRecord>> {
    return this.reports.get_report(id);
  }
  /**
   * Filters by two pairs of field and value. The names are plain strings and the values unknown,
   * so a misspelt field or a value of the wrong type is not caught by the compiler.
   */
  get_reports(field1: string, value1: unknown, field2: string, value2: unknown): Promise<QuerySnapshot<ReportRecord>> {
    return this.reports.get_reports(field1, value1, field2, value2);
  }
  get_version(): Query<VersionRecord> {
    return this.versions.get_version();
  }
  getwallet(id: string): DocumentReference<WalletRecord> {
    return this.shipping.getwallet(id);
  }
  /**
   * Finds wallets by user id and gives a query, while getwallet needs the wallet's own document id
   * and gives a reference.
   */
  getwallet_(userId: string): Query<WalletRecord> {
    return this.shipping.getwallet_(userId);
  }
  getwalletTransactions(id: string): DocumentReference<WalletMovement> {
    return this.shipping.getwalletTransactions(id);
  }
  get_booking(id: string): DocumentReference<BookingRecord> {
    return this.shipping.get_booking(id);
  }
  get_booking_size(): Query<ParcelSize> {
    return this.shipping.get_booking_size();
  }
  get_chat(id: string): DocumentReference<ChatThread> {
    return this.chat.get_chat(id);
  }
  getchats(partyId: string): Query<ChatThread> {
    return this.chat.getchats(partyId);
  }
  /**
   * Gives the messages of one chat, not the chat itself. The thread is read with get_chat, and the
   * threads of one party with getchats.
   */
  getchat(chatId: string): Query<ChatMessage> {
    return this.chat.getchat(chatId);
  }
  get_transports(): Query<CarrierRecord> {
    return this.shipping.get_transports();
  }
}
