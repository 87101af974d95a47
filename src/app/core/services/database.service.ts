import { Injectable, Injector, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { Router } from '@angular/router';
import { AUTH, type AuthUser } from '../../platform/auth.port';
import {
  STORE,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type StoreError,
} from '../../platform/store.port';
import type { ActivityRecord, ClearDataRequest, ClientNetwork, OrderLine, VersionRecord } from '../core.model';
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
import type {
  BookingRecord,
  CarrierRecord,
  LabelRecord,
  ParcelSize,
  WalletMovement,
  WalletRecord,
} from '../../shipping/shipping.model';
import type { ChatMessage, ChatThread } from '../../chat/chat.model';
import type { OnlineTableRecord } from '../../ordering/ordering.model';
import { ConfigService } from './config.service';
import { StorageService } from './storage.service';
import { StorageKeys } from './storage-keys';
import { dateSnapshot, deviceTimeZone, type DateSnapshot } from '../util/dates';
import * as ids from '../util/ids';
import { buildActivity, normaliseNetwork } from '../util/activity';
import { kitchenStationFilter } from '../util/kitchen-queue';
import { landingPath } from '../signin/landing';
import { asNumberText } from '../settings/settings-rules';

/** Fields to change on an existing document; `id` names it and is written back too. */
type Patch<T> = Partial<T> & DocumentData;
/** A record as the signed-in state holds it: always with an id ("" for none). */
export type Held<T> = T & { id: string };

export interface Credential {
  user: AuthUser;
}

/** The stored employee marks the demonstration employee, whose PIN never goes to the device. */
const DEMO_MARK = 'demo';

const text = (v: unknown): string => (v == null ? '' : String(v));
const noop = () => undefined;

function storeError(code: string, message: string): StoreError {
  return Object.assign(new Error(message), { code }) as StoreError;
}

/**
 * A reference to no document: reads answer "missing", live reads deliver that once, writes
 * are refused. Stands in for `doc("")`, which a database client rejects outright.
 */
function absentRef<T>(collection: string): DocumentReference<T> {
  const metadata = { fromCache: false, hasPendingWrites: false };
  const ref: DocumentReference<T> = {
    id: '',
    collection,
    path: collection + '/',
    get: () => Promise.resolve(snapshot),
    onSnapshot: (next) => {
      let live = true;
      queueMicrotask(() => live && next(snapshot));
      return () => {
        live = false;
      };
    },
    set: () => Promise.reject(storeError('invalid-argument', `A document of ${collection} needs an id.`)),
    update: () => Promise.reject(storeError('invalid-argument', `A document of ${collection} needs an id.`)),
    delete: () => Promise.reject(storeError('invalid-argument', `A document of ${collection} needs an id.`)),
  };
  const snapshot: DocumentSnapshot<T> = { id: '', ref, exists: false, metadata, data: () => undefined, get: () => undefined };
  return ref;
}

/**
 * The one gateway between the app and the document database, and the keeper of the signed-in
 * state, the date snapshot, identifiers and the activity log. It holds no business rules:
 * callers build records; it addresses the right document and forwards the write. Writes reject
 * with the database's error (`code`, `message`); nothing is caught or retried here except where
 * a deletion runs unseen in the background.
 *
 * State fields are plain reads for screens (`db.store`, `db.branch`, ...) backed by signals, so
 * templates and computed values that read them follow their changes.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly st = inject(STORE);
  private readonly auth = inject(AUTH);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router, { optional: true });

  // ---- collection names -------------------------------------------------------------------
  readonly collectionStores = 'kasola_stores';
  readonly collectionActivitys = 'kasola_activitys';
  readonly collectionBranchs = 'kasola_branchs';
  readonly collectionEmployees = 'kasola_employees';
  readonly collectionCategorys = 'kasola_categorys';
  readonly collectionProducts = 'kasola_products';
  readonly collectionCustomers = 'kasola_customers';
  readonly collectionPayments = 'kasola_payments';
  readonly collectionTransactions = 'kasola_transactions';
  readonly collectionUpdates = 'kasola_updates';
  readonly collectionShippings = 'kasola_shippings';
  readonly collectionGuests = 'kasola_guests';
  readonly collectionInventorys = 'kasola_inventorys';
  readonly collectionTables = 'kasola_tables';
  readonly collectionOrders = 'kasola_orders';
  readonly collectionPrints = 'kasola_prints';
  readonly collectionShifts = 'kasola_shifts';
  readonly collectionOnline = 'kasola_online_tables';
  readonly collectionPoints = 'kasola_points';
  readonly collectionOptions = 'kasola_options';
  readonly collectionPackages = 'kasola_packages';
  readonly collectionReports = 'kasola_reports';
  readonly collectionTransactionReports = 'kasola_transaction_reports';
  readonly collectionPromotions = 'kasola_promotions';
  readonly collectionCoupons = 'kasola_coupons';
  readonly collectionSubscriptions = 'kasola_subscriptions';
  readonly collectionClear_data = 'kasola_clear_data';
  readonly collectionBanks = 'kasola_banks';
  readonly collectionLabels = 'kasola_labels';
  readonly collectionAuto_prints = 'kasola_auto_prints';
  readonly collectionBooking = 'kasola_booking';
  readonly collectionBookingSize = 'kasola_booking_size';
  readonly collectionWallet = 'kasola_wallet';
  readonly collectionWalletTransactions = 'kasola_auto_topup';
  readonly collectionChats = 'kasola_chats';
  readonly collectionChatDetail = 'kasola_chat_detail';
  readonly collectionTransports = 'transports';

  /** The store's collections that a store deletion empties, in the order they are started. */
  readonly storeCascade: readonly string[] = [
    this.collectionTransactions,
    this.collectionBranchs,
    this.collectionActivitys,
    this.collectionCategorys,
    this.collectionEmployees,
    this.collectionInventorys,
    this.collectionOrders,
    this.collectionPayments,
    this.collectionProducts,
    this.collectionShifts,
    this.collectionShippings,
    this.collectionTables,
  ];

  // ---- signed-in state ---------------------------------------------------------------------
  private readonly _store = signal<Held<StoreRecord>>({ id: '' });
  private readonly _branch = signal<Held<BranchRecord> | null>(null);
  private readonly _branchs = signal<BranchRecord[]>([]);
  private readonly _employee = signal<Held<EmployeeRecord>>({ id: '' });
  private readonly _pos_no = signal('');
  private readonly _pos_no_device = signal('');
  private readonly _hot_kitchen = signal('');
  private readonly _cool_kitchen = signal('');
  private readonly _lang = signal('');
  private readonly _lang_receipt = signal('th');
  private readonly _size_receipt = signal('55');
  private readonly _shift_code = signal('');
  private readonly _dates = signal<DateSnapshot>(dateSnapshot(Date.now(), null, deviceTimeZone()));
  private readonly _network = signal<ClientNetwork>(normaliseNetwork(null));

  /** The signed-in store; an empty record (`id` "") before a store signs in. */
  get store(): Held<StoreRecord> {
    return this._store();
  }
  /** The device's current branch; null until one is stored. */
  get branch(): Held<BranchRecord> | null {
    return this._branch();
  }
  /** The store's branches as last synced to the device. */
  get branchs(): BranchRecord[] {
    return this._branchs();
  }
  /** The signed-in employee (without `PIN`, except the demonstration employee); `id` "" when none. */
  get employee(): Held<EmployeeRecord> {
    return this._employee();
  }
  /** The branch POS number: the topic of the branch's print and chat pushes. */
  get pos_no(): string {
    return this._pos_no();
  }
  /** This device's own POS id. */
  get pos_no_device(): string {
    return this._pos_no_device();
  }
  get hot_kitchen(): string {
    return this._hot_kitchen();
  }
  get cool_kitchen(): string {
    return this._cool_kitchen();
  }
  /** The UI language code; "" until the root component chooses one. */
  get lang(): string {
    return this._lang();
  }
  get lang_receipt(): string {
    return this._lang_receipt();
  }
  /** "A4", "55" or "80". */
  get size_receipt(): string {
    return this._size_receipt();
  }
  /** The device's current cash-shift code. */
  get shift_code(): string {
    return this._shift_code();
  }
  /** The client network record fetched at start; every value "" until it arrives. */
  get APP_NETWORK(): ClientNetwork {
    return this._network();
  }
  /** The whole date snapshot of the last refresh. */
  get dates(): DateSnapshot {
    return this._dates();
  }

  // date snapshot fields (see DateSnapshot for their forms and zones)
  get dateTime(): string {
    return this._dates().dateTime;
  }
  get dateYM(): string {
    return this._dates().dateYM;
  }
  get date(): string {
    return this._dates().date;
  }
  get date_expire_points(): string {
    return this._dates().date_expire_points;
  }
  get dateYYYYMM(): string {
    return this._dates().dateYYYYMM;
  }
  get dateYEAR(): string {
    return this._dates().dateYEAR;
  }
  get date_YMD(): string {
    return this._dates().date_YMD;
  }
  get dateYMD(): string {
    return this._dates().dateYMD;
  }
  get dateDMY(): string {
    return this._dates().dateDMY;
  }
  get dateWW(): string {
    return this._dates().dateWW;
  }
  get date_YMD_ADD7DAY(): string {
    return this._dates().date_YMD_ADD7DAY;
  }
  get date_add30day(): string {
    return this._dates().date_add30day;
  }
  get date_YMD_DEL_60M(): string {
    return this._dates().date_YMD_DEL_60M;
  }
  get date_YMD_DEL_30D(): string {
    return this._dates().date_YMD_DEL_30D;
  }
  get date_add7day(): string {
    return this._dates().date_add7day;
  }

  /** The id every store-scoped query filters on. */
  get storeId(): string {
    return text(this._store().id);
  }
  /** The id every branch-scoped query filters on ("" with no branch). */
  get branchId(): string {
    return text(this._branch()?.id);
  }
  /** True while the demonstration employee is signed in (its writes are skipped by the editors). */
  get isDemoEmployee(): boolean {
    return this.config.isDemoPin(this._employee().PIN);
  }

  constructor() {
    this.callData();
    this.callDataPrint();
  }

  // ---- refreshes ---------------------------------------------------------------------------

  /** The date refresh: shift code, date snapshot, and the signed-in state from the device. */
  callData(): void {
    let shift = this.storage.get(StorageKeys.KEY_DEFAULT_SHIFT_CODE);
    if (!shift) {
      shift = ids.getId();
      this._shift_code.set(shift);
      try {
        this.storage.set(StorageKeys.KEY_DEFAULT_SHIFT_CODE, shift);
      } catch {
        // A device that refuses to store still starts: the code holds for this run.
      }
    } else {
      this._shift_code.set(shift);
    }

    const store = this.storage.getRecord<StoreRecord>(StorageKeys.KEY_DEFAULT_STORE);
    this._dates.set(dateSnapshot(Date.now(), store ? text(store.time_zone) : null, deviceTimeZone()));

    this._branch.set(this.held(this.storage.getRecord<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCH)));
    this._branchs.set(this.storage.getList<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCHS));
    this._lang.set(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE) ?? '');
    this._lang_receipt.set(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE_RECEIPT) || 'th');
    this._size_receipt.set(this.storage.get(StorageKeys.KEY_DEFAULT_SIZE_RECEIPT) || '55');
    this._store.set(store ? { ...store, id: text(store.id) } : { id: '' });

    const employee = this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    this._employee.set(employee ? this.fromDevice(employee) : { id: '' });
  }

  /** The print refresh: the branch's POS and kitchen numbers and the device's POS id. */
  callDataPrint(): void {
    const branch = this.held(this.storage.getRecord<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCH));
    this._branch.set(branch);
    this._lang.set(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE) ?? '');
    if (branch) {
      this._pos_no.set(asNumberText(branch.pos_no));
      this._hot_kitchen.set(asNumberText(branch.hot_kitchen));
      this._cool_kitchen.set(asNumberText(branch.cool_kitchen));
      this._pos_no_device.set(this.storage.get(StorageKeys.KEY_DEFAULT_POS_NO) ?? '');
    }
  }

  // ---- setters -----------------------------------------------------------------------------

  /** Replaces the store in memory (callers keep KEY_DEFAULT_STORE themselves). */
  setStore(store: StoreRecord): void {
    this._store.set({ ...store, id: text(store?.id) });
  }
  /** Store sign-in, before the store record is read. */
  setstore_id(id: string): void {
    this._store.update((s) => ({ ...s, id: text(id) }));
  }
  setBranch(branch: BranchRecord | null): void {
    this._branch.set(this.held(branch));
  }
  private held<T extends { id?: unknown }>(rec: T | null | undefined): Held<T> | null {
    return rec && typeof rec === 'object' ? { ...rec, id: text(rec.id) } : null;
  }
  setBranchId(id: string): void {
    this._branch.update((b) => ({ ...(b ?? {}), id: text(id) }));
  }
  /** Replaces the employee in memory; a real employee's PIN is dropped. */
  setEmployee(employee: EmployeeRecord): void {
    this._employee.set(this.inMemory(employee));
  }
  setPOSID(id: string): void {
    this._pos_no_device.set(text(id));
  }
  setShift(code: string): void {
    this._shift_code.set(text(code));
    this.storage.set(StorageKeys.KEY_DEFAULT_SHIFT_CODE, text(code));
  }
  setLang(code: string): void {
    this._lang.set(text(code));
    this.storage.set(StorageKeys.KEY_DEFAULT_LANGUAGE, text(code));
  }
  setLangReceipt(code: string): void {
    this._lang_receipt.set(text(code));
    this.storage.set(StorageKeys.KEY_DEFAULT_LANGUAGE_RECEIPT, text(code));
  }
  setSizeReceipt(size: string): void {
    this._size_receipt.set(text(size));
    this.storage.set(StorageKeys.KEY_DEFAULT_SIZE_RECEIPT, text(size));
  }

  /**
   * Keeps the signed-in employee on the device and in memory. The device copy never holds the
   * PIN: a lost or shared device must not give away the PIN that opens the till. The
   * demonstration employee is marked instead and gets its PIN back from the settings when read.
   */
  storeEmployee(employee: EmployeeRecord): void {
    this.storage.setJSON(StorageKeys.KEY_DEFAULT_EMPLOYEE, this.forDevice(employee));
    this.setEmployee(employee);
  }

  private forDevice(employee: EmployeeRecord): Held<EmployeeRecord> {
    const { PIN, ...rest } = employee ?? { id: '' };
    const copy: Held<EmployeeRecord> = { ...rest, id: text(rest.id) };
    delete copy[DEMO_MARK];
    if (this.config.isDemoPin(PIN)) copy[DEMO_MARK] = true;
    return copy;
  }

  private fromDevice(stored: EmployeeRecord): Held<EmployeeRecord> {
    const { PIN: _ignored, ...rest } = stored;
    if (rest[DEMO_MARK] === true && this.config.demoPin) {
      return { ...rest, id: text(rest.id), PIN: this.config.demoPin };
    }
    const copy: Held<EmployeeRecord> = { ...rest, id: text(rest.id) };
    delete copy[DEMO_MARK];
    return copy;
  }

  private inMemory(employee: EmployeeRecord): Held<EmployeeRecord> {
    const { PIN, ...rest } = employee ?? { id: '' };
    const copy: Held<EmployeeRecord> = { ...rest, id: text(rest.id) };
    if (this.config.isDemoPin(PIN)) copy.PIN = PIN;
    return copy;
  }

  // ---- identifiers and codes --------------------------------------------------------------
  getId(): string {
    return ids.getId();
  }
  getUUID(): string {
    return ids.getUUID();
  }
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

  // ---- accounts ----------------------------------------------------------------------------

  signInWithEmailAndPassword(email: string, password: string): Promise<Credential> {
    return this.auth.signIn(email, password).then((user) => ({ user }));
  }

  create_store(email: string, password: string): Promise<Credential> {
    return this.auth.createAccount(email, password).then((user) => ({ user }));
  }

  /** Employee sign-out: the store account, branch and device settings stay. */
  singOut(): void {
    const employee = this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    void this.create_activitys('', 'auth/sign-out', 'successfully logged out.', text(employee?.id), 'success', 'sign out', 'store');
    this.storage.remove(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    this._employee.set({ id: '' });
    this.signOutHooks.forEach((hook) => {
      try {
        hook();
      } catch {
        // a hook's failure must not keep the employee signed in
      }
    });
    void this.navigateRoot('signin');
  }

  private readonly signOutHooks = new Set<() => void>();
  /**
   * Registers work to do at every employee sign-out (push messaging clears its employee tag
   * here). Answers the function that removes the hook.
   */
  onSignOut(hook: () => void): () => void {
    this.signOutHooks.add(hook);
    return () => this.signOutHooks.delete(hook);
  }

  /** Waits for an employee to be stored, checking every 3 s, then lands them. Answers a stop. */
  checkSingIn(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const check = () => {
      if (stopped) return;
      if (this.storage.getRecord(StorageKeys.KEY_DEFAULT_EMPLOYEE)) {
        this.accessLink();
        return;
      }
      timer = setTimeout(check, 3000);
    };
    check();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }

  /** Opens the screen of the stored employee's access level; some levels stay where they are. */
  accessLink(): void {
    const employee = this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    if (!employee) return;
    const path = landingPath(employee.access, this.store.business_type);
    if (path !== null) void this.navigateRoot(path);
  }

  /** Opens a screen as the new root of the navigation history. */
  private async navigateRoot(path: string): Promise<boolean> {
    try {
      return await this.injector.get(NavController).navigateRoot(path);
    } catch {
      return this.router ? this.router.navigateByUrl(path, { replaceUrl: true }).catch(() => false) : false;
    }
  }

  // ---- activity log ------------------------------------------------------------------------

  /** Keeps the client network record that activities carry. */
  UPDATEAPP_NETWORK(record: unknown): void {
    this._network.set(normaliseNetwork(record));
  }

  /**
   * Writes one audit entry. Who and where are read from the device at the moment of the call,
   * so an entry written during sign-out still names the employee who is leaving. The promise
   * is returned for the few callers that wait; nobody else needs to handle its failure.
   */
  create_activitys(
    name: string,
    code: string,
    message: string,
    ref_id: string,
    status: string,
    type: string,
    app: string,
  ): Promise<void> {
    const record: ActivityRecord = buildActivity(
      { name, code, message, ref_id, status, type, app },
      {
        id: ids.getId(),
        network: this._network(),
        hostName: text(globalThis.location?.origin),
        hostPart: text(this.router?.url),
        store: this.storage.getRecord<StoreRecord>(StorageKeys.KEY_DEFAULT_STORE),
        branch: this.storage.getRecord<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCH),
        employee: this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE),
        appType: this.config.appType,
        appVersion: this.config.appVersion,
        dateTime: this.dateTime,
        dateYYYYMM: this.dateYYYYMM,
        dateYEAR: this.dateYEAR,
      },
    );
    const write = this.setDoc(this.collectionActivitys, record.id, record);
    write.catch(noop);
    return write;
  }

  // ---- empty hooks -------------------------------------------------------------------------
  /** Advertising placements: this build shows none. */
  packageCheck(_kind?: string): void {}
  /** Called by the sign-in guard while an employee is signed in; nothing to do. */
  get_update(): void {}

  // ---- write primitives --------------------------------------------------------------------

  private col<T = DocumentData>(name: string): CollectionReference<T> {
    return this.st.collection<T>(name);
  }

  /** The document of that id; a reference to nothing for an empty id (a new store has no wallet id yet). */
  private ref<T = DocumentData>(name: string, id: unknown): DocumentReference<T> {
    const docId = text(id);
    return docId ? this.col<T>(name).doc(docId) : absentRef<T>(name);
  }

  /** Writes need a real document: an empty id is refused rather than written anywhere. */
  private writeRef(name: string, id: unknown): DocumentReference<DocumentData> {
    const docId = text(id);
    if (!docId) throw storeError('invalid-argument', `A document of ${name} needs an id.`);
    return this.col(name).doc(docId);
  }

  /** Whole-document write; a record without an id is refused rather than written anywhere. */
  private setDoc(name: string, id: unknown, record: object): Promise<void> {
    try {
      return this.writeRef(name, id).set({ ...(record as DocumentData) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private updateDoc(name: string, id: unknown, fields: object): Promise<void> {
    try {
      return this.writeRef(name, id).update({ ...(fields as DocumentData) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private deleteDoc(name: string, id: unknown): Promise<void> {
    try {
      return this.writeRef(name, id).delete();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private readDoc<T>(name: string, id: unknown): Promise<DocumentSnapshot<T>> {
    try {
      return this.ref<T>(name, id).get();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  // ---- writes: stores, branches, employees -------------------------------------------------
  /** Creates the store under its `store_id` (the account's user id). */
  create_stores(rec: StoreRecord): Promise<void> {
    return this.setDoc(this.collectionStores, rec?.store_id, rec);
  }
  update_store(rec: Patch<StoreRecord>): Promise<void> {
    return this.updateDoc(this.collectionStores, rec?.id, rec);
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
    for (const name of this.storeCascade) {
      this.col(name)
        .where('store_id', '==', id)
        .get()
        .then((snap) => snap.docs.forEach((d) => d.ref.delete().catch(noop)))
        .catch(noop);
    }
    return this.deleteDoc(this.collectionStores, id);
  }
  /** Asks the operator's outside process to erase the store's data. */
  reset_stores(rec: ClearDataRequest): Promise<void> {
    return this.setDoc(this.collectionClear_data, rec?.id, rec);
  }

  create_branch(rec: BranchRecord): Promise<void> {
    return this.setDoc(this.collectionBranchs, rec?.id, rec);
  }
  update_branch(rec: Patch<BranchRecord>): Promise<void> {
    return this.updateDoc(this.collectionBranchs, rec?.id, rec);
  }
  delete_branch(id: string): Promise<void> {
    return this.deleteDoc(this.collectionBranchs, id);
  }

  create_employee(rec: EmployeeRecord): Promise<void> {
    return this.setDoc(this.collectionEmployees, rec?.id, rec);
  }
  update_employee(rec: Patch<EmployeeRecord>): Promise<void> {
    return this.updateDoc(this.collectionEmployees, rec?.id, rec);
  }
  delete_employee(id: string): Promise<void> {
    return this.deleteDoc(this.collectionEmployees, id);
  }

  // ---- writes: catalogue -------------------------------------------------------------------
  create_category(rec: CategoryRecord): Promise<void> {
    return this.setDoc(this.collectionCategorys, rec?.id, rec);
  }
  update_category(rec: Patch<CategoryRecord>): Promise<void> {
    return this.updateDoc(this.collectionCategorys, rec?.id, rec);
  }
  delete_category(id: string): Promise<void> {
    return this.deleteDoc(this.collectionCategorys, id);
  }

  create_product(rec: ProductRecord): Promise<void> {
    return this.setDoc(this.collectionProducts, rec?.id, rec);
  }
  update_product(rec: Patch<ProductRecord>): Promise<void> {
    return this.updateDoc(this.collectionProducts, rec?.id, rec);
  }
  delete_product(id: string): Promise<void> {
    return this.deleteDoc(this.collectionProducts, id);
  }

  create_option(rec: OptionGroupRecord): Promise<void> {
    return this.setDoc(this.collectionOptions, rec?.id, rec);
  }
  update_option(rec: Patch<OptionGroupRecord>): Promise<void> {
    return this.updateDoc(this.collectionOptions, rec?.id, rec);
  }
  delete_option(id: string): Promise<void> {
    return this.deleteDoc(this.collectionOptions, id);
  }

  create_promotion(rec: PromotionRecord): Promise<void> {
    return this.setDoc(this.collectionPromotions, rec?.id, rec);
  }
  update_promotion(rec: Patch<PromotionRecord>): Promise<void> {
    return this.updateDoc(this.collectionPromotions, rec?.id, rec);
  }
  delete_promotion(id: string): Promise<void> {
    return this.deleteDoc(this.collectionPromotions, id);
  }

  create_coupon(rec: CouponRecord): Promise<void> {
    return this.setDoc(this.collectionCoupons, rec?.id, rec);
  }
  update_coupon(rec: Patch<CouponRecord>): Promise<void> {
    return this.updateDoc(this.collectionCoupons, rec?.id, rec);
  }
  delete_coupon(id: string): Promise<void> {
    return this.deleteDoc(this.collectionCoupons, id);
  }

  create_inventorys(rec: InventoryRecord): Promise<void> {
    return this.setDoc(this.collectionInventorys, rec?.id, rec);
  }
  update_inventory(rec: Patch<InventoryRecord>): Promise<void> {
    return this.updateDoc(this.collectionInventorys, rec?.id, rec);
  }

  // ---- writes: customers, payments, tables -------------------------------------------------
  create_customer(rec: CustomerRecord): Promise<void> {
    return this.setDoc(this.collectionCustomers, rec?.id, rec);
  }
  update_customer(rec: Patch<CustomerRecord>): Promise<void> {
    return this.updateDoc(this.collectionCustomers, rec?.id, rec);
  }

  create_guests(rec: GuestRecord): Promise<void> {
    return this.setDoc(this.collectionGuests, rec?.id, rec);
  }
  update_guests(rec: Patch<GuestRecord>): Promise<void> {
    return this.updateDoc(this.collectionGuests, rec?.id, rec);
  }

  create_payments(rec: PaymentMethodRecord): Promise<void> {
    return this.setDoc(this.collectionPayments, rec?.id, rec);
  }
  update_payments(rec: Patch<PaymentMethodRecord>): Promise<void> {
    return this.updateDoc(this.collectionPayments, rec?.id, rec);
  }
  update_payment(rec: Patch<PaymentMethodRecord>): Promise<void> {
    return this.update_payments(rec);
  }
  delete_payments(id: string): Promise<void> {
    return this.deleteDoc(this.collectionPayments, id);
  }

  create_table(rec: TableRecord): Promise<void> {
    return this.setDoc(this.collectionTables, rec?.id, rec);
  }
  update_table(rec: Patch<TableRecord>): Promise<void> {
    return this.updateDoc(this.collectionTables, rec?.id, rec);
  }
  delete_table(id: string): Promise<void> {
    return this.deleteDoc(this.collectionTables, id);
  }
  create_table_online(rec: OnlineTableRecord): Promise<void> {
    return this.setDoc(this.collectionOnline, rec?.id, rec);
  }

  // ---- writes: orders, sales, shifts, prints -----------------------------------------------
  /** Order lines live under their `booking_id`. */
  create_orders(rec: Partial<OrderLine>): Promise<void> {
    return this.setDoc(this.collectionOrders, rec?.booking_id, rec);
  }
  update_order(rec: Patch<OrderLine>): Promise<void> {
    return this.updateDoc(this.collectionOrders, rec?.booking_id, rec);
  }
  update_orders(rec: Patch<OrderLine>): Promise<void> {
    return this.update_order(rec);
  }
  /**
   * Deletes every order line of a table in the current branch, in the background; the caller
   * does not learn when it ends or whether it failed.
   */
  delete_orders(tableId: string): void {
    this.deleteFound(this.get_orders(tableId));
  }
  /**
   * Deletes the current branch's lines with this confirm id (one product with its first option
   * on one table, from all sends), in the background. Other branches' lines stay.
   */
  delete_order(confirmId: string): void {
    this.deleteFound(
      this.col<OrderLine>(this.collectionOrders)
        .where('branch_id', '==', this.branchId)
        .where('confirm_id', '==', text(confirmId)),
    );
  }
  private deleteFound(query: Query<any>): void {
    query
      .get()
      .then((snap) => snap.docs.forEach((d) => d.ref.delete().catch(noop)))
      .catch(noop);
  }

  create_transaction(rec: TransactionRecord): Promise<void> {
    return this.setDoc(this.collectionTransactions, rec?.id, rec);
  }
  update_transaction(rec: Patch<TransactionRecord>): Promise<void> {
    return this.updateDoc(this.collectionTransactions, rec?.id, rec);
  }
  create_transaction_reports(rec: TransactionReportRecord): Promise<void> {
    return this.setDoc(this.collectionTransactionReports, rec?.id, rec);
  }
  create_points(rec: PointsRecord): Promise<void> {
    return this.setDoc(this.collectionPoints, rec?.id, rec);
  }
  create_subscriptions(rec: SubscriptionRecord): Promise<void> {
    return this.setDoc(this.collectionSubscriptions, rec?.id, rec);
  }
  update_labels(rec: Patch<LabelRecord>): Promise<void> {
    return this.updateDoc(this.collectionLabels, rec?.id, rec);
  }

  create_shift(rec: ShiftRecord): Promise<void> {
    return this.setDoc(this.collectionShifts, rec?.id, rec);
  }
  update_shift(rec: Patch<ShiftRecord>): Promise<void> {
    return this.updateDoc(this.collectionShifts, rec?.id, rec);
  }

  create_prints(rec: PrintJobRecord): Promise<void> {
    return this.setDoc(this.collectionPrints, rec?.id, rec);
  }
  create_auto_prints(rec: AutoPrintRecord): Promise<void> {
    return this.setDoc(this.collectionAuto_prints, rec?.id, rec);
  }

  // ---- writes: parcels, chats --------------------------------------------------------------
  create_booking(rec: BookingRecord): Promise<void> {
    return this.setDoc(this.collectionBooking, rec?.id, rec);
  }
  create_chats(rec: ChatThread): Promise<void> {
    return this.setDoc(this.collectionChats, rec?.id, rec);
  }
  update_chats(rec: Patch<ChatThread>): Promise<void> {
    return this.updateDoc(this.collectionChats, rec?.id, rec);
  }
  create_chat_detail(rec: ChatMessage): Promise<void> {
    return this.setDoc(this.collectionChatDetail, rec?.id, rec);
  }

  // ---- reads: stores, branches, employees --------------------------------------------------
  // Store and branch are taken when a method is called: a query keeps the scope it was built
  // with, even when the branch is switched later.

  get_store(): Promise<QuerySnapshot<StoreRecord>> {
    return this.get_store_().get();
  }
  get_store_(): Query<StoreRecord> {
    return this.col<StoreRecord>(this.collectionStores).where('id', '==', this.storeId);
  }
  getstore(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.readDoc<StoreRecord>(this.collectionStores, id);
  }
  get_stores(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.getstore(id);
  }
  getstores(): Query<StoreRecord> {
    return this.col<StoreRecord>(this.collectionStores).orderBy('date_created', 'desc');
  }

  getbranch(id: string): Promise<DocumentSnapshot<BranchRecord>> {
    return this.readDoc<BranchRecord>(this.collectionBranchs, id);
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
    this.storage.setJSON(StorageKeys.KEY_DEFAULT_BRANCH, branch);
    this.setBranch(branch);
  }
  get_branchs(): Promise<QuerySnapshot<BranchRecord>> {
    return this.getbranchs_().get();
  }
  getbranchs_(_ignored?: unknown): Query<BranchRecord> {
    return this.col<BranchRecord>(this.collectionBranchs)
      .where('store_id', '==', this.storeId)
      .orderBy('date_created', 'asc');
  }

  /** The store's employee with this PIN who may work at the current branch. */
  get_employee(pin: string): Query<EmployeeRecord> {
    return this.col<EmployeeRecord>(this.collectionEmployees)
      .where('store_id', '==', this.storeId)
      .where('PIN', '==', text(pin))
      .where('branchs', 'array-contains', this.branchId);
  }
  get_employees(_ignored?: unknown): Query<EmployeeRecord> {
    return this.col<EmployeeRecord>(this.collectionEmployees)
      .where('store_id', '==', this.storeId)
      .orderBy('date_created', 'desc');
  }
  getemployee_(id: string): Promise<DocumentSnapshot<EmployeeRecord>> {
    return this.readDoc<EmployeeRecord>(this.collectionEmployees, id);
  }

  // ---- reads: catalogue --------------------------------------------------------------------
  get_category(id: string): Promise<DocumentSnapshot<CategoryRecord>> {
    return this.readDoc<CategoryRecord>(this.collectionCategorys, id);
  }
  get_categorys(): Promise<QuerySnapshot<CategoryRecord>> {
    return this.publishedCategories(this.storeId).get();
  }
  /** The product types shared by all stores. */
  get_all_categorys(): Promise<QuerySnapshot<CategoryRecord>> {
    return this.publishedCategories('all').get();
  }
  private publishedCategories(storeId: string): Query<CategoryRecord> {
    return this.col<CategoryRecord>(this.collectionCategorys)
      .where('store_id', '==', storeId)
      .where('status', '==', 'publish')
      .orderBy('name', 'asc');
  }
  getcategorys(storeId: string): Query<CategoryRecord> {
    return this.col<CategoryRecord>(this.collectionCategorys)
      .where('store_id', '==', text(storeId))
      .orderBy('date_created', 'desc');
  }

  get_products(): Query<ProductRecord> {
    return this.col<ProductRecord>(this.collectionProducts)
      .where('store_id', '==', this.storeId)
      .where('status', '==', 'publish');
  }
  getproducts(_ignored?: unknown): Query<ProductRecord> {
    return this.col<ProductRecord>(this.collectionProducts).where('store_id', '==', this.storeId);
  }
  getproduct_(_ignored?: unknown): Query<ProductRecord> {
    return this.getproducts();
  }
  getproduct(id: string): Promise<DocumentSnapshot<ProductRecord>> {
    return this.readDoc<ProductRecord>(this.collectionProducts, id);
  }

  get_options(_ignored?: unknown): Query<OptionGroupRecord> {
    return this.col<OptionGroupRecord>(this.collectionOptions)
      .where('store_id', '==', this.storeId)
      .orderBy('date_created', 'desc');
  }
  getoptions(_ignored?: unknown): Query<OptionGroupRecord> {
    return this.col<OptionGroupRecord>(this.collectionOptions)
      .where('store_id', '==', this.storeId)
      .where('status', '==', 'publish')
      .orderBy('name', 'asc');
  }
  getoption(id: string): Promise<DocumentSnapshot<OptionGroupRecord>> {
    return this.readDoc<OptionGroupRecord>(this.collectionOptions, id);
  }

  get_promotions(): Promise<QuerySnapshot<PromotionRecord>> {
    return this.getpromotions().get();
  }
  getpromotions(_ignored?: unknown): Query<PromotionRecord> {
    return this.col<PromotionRecord>(this.collectionPromotions)
      .where('store_id', '==', this.storeId)
      .where('branchs', 'array-contains', this.branchId)
      .orderBy('date_created', 'desc');
  }
  get_promotion(id: string): Promise<DocumentSnapshot<PromotionRecord>> {
    return this.readDoc<PromotionRecord>(this.collectionPromotions, id);
  }

  get_coupons(_ignored?: unknown): Query<CouponRecord> {
    return this.col<CouponRecord>(this.collectionCoupons)
      .where('store_id', '==', this.storeId)
      .where('branchs', 'array-contains', this.branchId)
      .orderBy('date_created', 'desc');
  }
  getcoupon(code: string): Promise<QuerySnapshot<CouponRecord>> {
    return this.col<CouponRecord>(this.collectionCoupons)
      .where('store_id', '==', this.storeId)
      .where('branchs', 'array-contains', this.branchId)
      .where('code', '==', text(code))
      .get();
  }
  get_coupon(id: string): Promise<DocumentSnapshot<CouponRecord>> {
    return this.readDoc<CouponRecord>(this.collectionCoupons, id);
  }

  /** A product's stock rows in every branch. */
  getinventorys(productId: string): Promise<QuerySnapshot<InventoryRecord>> {
    return this.col<InventoryRecord>(this.collectionInventorys).where('product_id', '==', text(productId)).get();
  }
  get_inventory(id: string): Promise<DocumentSnapshot<InventoryRecord>> {
    return this.readDoc<InventoryRecord>(this.collectionInventorys, id);
  }

  // ---- reads: tables, payment methods, customers -------------------------------------------
  get_table(id: string): Promise<DocumentSnapshot<TableRecord>> {
    return this.readDoc<TableRecord>(this.collectionTables, id);
  }
  get_tables(branchId: string): Query<TableRecord> {
    return this.col<TableRecord>(this.collectionTables).where('branch_id', '==', text(branchId));
  }
  get_payments(_ignored?: unknown): Query<PaymentMethodRecord> {
    return this.col<PaymentMethodRecord>(this.collectionPayments)
      .where('store_id', '==', this.storeId)
      .orderBy('date_created', 'desc');
  }
  getpayment(id: string): Promise<DocumentSnapshot<PaymentMethodRecord>> {
    return this.readDoc<PaymentMethodRecord>(this.collectionPayments, id);
  }
  get_banks(): Query<BankRecord> {
    return this.col<BankRecord>(this.collectionBanks).orderBy('name', 'desc');
  }
  get_packages(): Promise<QuerySnapshot<PackageRecord>> {
    return this.col<PackageRecord>(this.collectionPackages).get();
  }
  /** The newest member with this phone, in any store. */
  get_customers(phone: string): Promise<QuerySnapshot<CustomerRecord>> {
    return this.col<CustomerRecord>(this.collectionCustomers)
      .where('phone', '==', text(phone))
      .orderBy('date_created', 'desc')
      .limit(1)
      .get();
  }
  get_customer(id: string): Promise<QuerySnapshot<CustomerRecord>> {
    return this.col<CustomerRecord>(this.collectionCustomers).where('id', '==', text(id)).get();
  }
  getguests(_ignored?: unknown): Query<GuestRecord> {
    return this.col<GuestRecord>(this.collectionGuests).where('store_id', '==', this.storeId);
  }
  get_guests(id: string): Promise<DocumentSnapshot<GuestRecord>> {
    return this.readDoc<GuestRecord>(this.collectionGuests, id);
  }

  // ---- reads: orders, sales, shifts --------------------------------------------------------
  /** A table's order lines in the current branch. */
  get_orders(tableId: string): Query<OrderLine> {
    return this.col<OrderLine>(this.collectionOrders)
      .where('table_id', '==', text(tableId))
      .where('branch_id', '==', this.branchId);
  }
  /** The kitchen queue of the signed-in employee's station, oldest first. */
  get_order(): Query<OrderLine> {
    const station = kitchenStationFilter(this.employee.access);
    let q = this.col<OrderLine>(this.collectionOrders).where('branch_id', '==', this.branchId);
    q = station.field === 'store_id' ? q.where('store_id', '==', this.storeId) : q.where('pos_no', '==', station.value);
    return q.where('status', '==', 'cook').orderBy('date_created', 'asc');
  }

  gettransaction(id: string): Promise<DocumentSnapshot<TransactionRecord>> {
    return this.readDoc<TransactionRecord>(this.collectionTransactions, id);
  }
  gettransaction_(id: string): DocumentReference<TransactionRecord> {
    return this.ref<TransactionRecord>(this.collectionTransactions, id);
  }
  gettransaction_payment(id: string): DocumentReference<TransactionRecord> {
    return this.gettransaction_(id);
  }
  get_transaction(id: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales().where('branch_id', '==', this.branchId).where('id', '==', text(id)).get();
  }
  gettransactions(branchId: string): Query<TransactionRecord> {
    return this.sales().where('branch_id', '==', text(branchId)).orderBy('date_modified', 'desc');
  }
  gettaxinvoices(branchId: string): Query<TransactionRecord> {
    return this.sales()
      .where('branch_id', '==', text(branchId))
      .where('type', '==', 'taxinvoice')
      .orderBy('date_created', 'desc');
  }
  getexpenses(branchId: string): Query<TransactionRecord> {
    return this.sales()
      .where('branch_id', '==', text(branchId))
      .where('type', '==', 'expense')
      .orderBy('date_created', 'desc');
  }
  get_receipt(number: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales()
      .where('branch_id', '==', this.branchId)
      .where('order_id', '==', text(number))
      .where('type', '==', 'transaction')
      .get();
  }
  /** Every sale of a shift, in any branch. */
  get_report_shift(shiftCode: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales().where('shift_code', '==', text(shiftCode)).get();
  }
  // The four counting reads: their size plus one is the sequence of the next number of a kind.
  /** The branch's numbered receipts of the snapshot month. */
  get_transaction_order_id(): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(this.dateYYYYMM).where('order_id', '>', '').get();
  }
  /** The branch's cancelled documents of the snapshot month. */
  get_transaction_order_cn(): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(this.dateYYYYMM).where('status', '==', 'cancel').get();
  }
  get_transaction_expense_id(month: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(month).where('expense_id', '>', '').get();
  }
  get_transaction_taxinvoice_id(month: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(month).where('taxinvoice_id', '>', '').get();
  }
  private sales(): CollectionReference<TransactionRecord> {
    return this.col<TransactionRecord>(this.collectionTransactions);
  }
  private monthOf(month: string): Query<TransactionRecord> {
    return this.sales().where('branch_id', '==', this.branchId).where('month_created', '==', text(month));
  }

  get_shift(id: string): DocumentReference<ShiftRecord> {
    return this.ref<ShiftRecord>(this.collectionShifts, id);
  }

  // ---- reads: reports, versions, wallets, parcels, chats, carriers ------------------------
  get_report(id: string): Promise<DocumentSnapshot<ReportRecord>> {
    return this.readDoc<ReportRecord>(this.collectionReports, id);
  }
  get_reports(field1: string, value1: unknown, field2: string, value2: unknown): Promise<QuerySnapshot<ReportRecord>> {
    return this.col<ReportRecord>(this.collectionReports)
      .where('branch_id', '==', this.branchId)
      .where(field1, '==', value1)
      .where(field2, '==', value2)
      .get();
  }
  /** The newest published version. */
  get_version(): Query<VersionRecord> {
    return this.col<VersionRecord>(this.collectionUpdates).orderBy('app_version', 'desc').limit(1);
  }
  getwallet(id: string): DocumentReference<WalletRecord> {
    return this.ref<WalletRecord>(this.collectionWallet, id);
  }
  getwallet_(userId: string): Query<WalletRecord> {
    return this.col<WalletRecord>(this.collectionWallet).where('user_id', '==', text(userId)).limit(1);
  }
  getwalletTransactions(id: string): DocumentReference<WalletMovement> {
    return this.ref<WalletMovement>(this.collectionWalletTransactions, id);
  }
  get_booking(id: string): DocumentReference<BookingRecord> {
    return this.ref<BookingRecord>(this.collectionBooking, id);
  }
  get_booking_size(): Query<ParcelSize> {
    return this.col<ParcelSize>(this.collectionBookingSize);
  }
  get_chat(id: string): DocumentReference<ChatThread> {
    return this.ref<ChatThread>(this.collectionChats, id);
  }
  getchats(partyId: string): Query<ChatThread> {
    return this.col<ChatThread>(this.collectionChats).where('users', 'array-contains', text(partyId));
  }
  /** The first 100 messages of a thread, oldest first. */
  getchat(chatId: string): Query<ChatMessage> {
    return this.col<ChatMessage>(this.collectionChatDetail)
      .where('chat_id', '==', text(chatId))
      .orderBy('date_created', 'asc')
      .limit(100);
  }
  /** The carriers of the store's country. */
  get_transports(): Query<CarrierRecord> {
    return this.col<CarrierRecord>(this.collectionTransports).where('country', '==', text(this.store.country));
  }
}
