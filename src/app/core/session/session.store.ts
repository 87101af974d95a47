import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { EmployeeRecord, BranchRecord, StoreRecord } from '../../organisation/organisation.model';
import { ConfigService } from '../services/config.service';
import { StorageService } from '../services/storage.service';
import { HubClock } from './hub-clock.service';
import { STORE_SCOPED_KEYS, StorageKeys } from '../services/storage-keys';
import { landingPath } from '../signin/landing';
import { navigateRootOnce } from './root-navigation';
import * as ids from '../util/ids';
import { asNumberText } from '../util/number-text';
import { text } from '../util/text';
import { numberingBranch } from '../../../contract/number-request';

/** A record as the signed-in state holds it: always with an id ("" for none). */
export type Held<T> = T & { id: string };

/** The stored employee marks the demonstration employee, whose PIN never goes to the device. */
const DEMO_MARK = 'demo';

function held<T extends { id?: unknown }>(rec: T | null | undefined): Held<T> | null {
  return rec && typeof rec === 'object' ? { ...rec, id: text(rec.id) } : null;
}

/** The moment the dates were taken and the store's zone (null: none signed in). */
export interface DatesTaken {
  at: number;
  zone: string | null;
}

/**
 * Who is signed in on this device and where: the store, the branch, the employee and the
 * device's own settings (POS numbers, languages, receipt size, cash shift). Read-only signals
 * for screens and repositories; each change goes through a method, and the methods that
 * outlive a reload keep their value on the device as well.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly clock = inject(HubClock);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router, { optional: true });

  private readonly _store = signal<Held<StoreRecord>>({ id: '' });
  /**
   * When the dates that records carry were last taken, and in which zone (null: no store signed
   * in). The date snapshot (DateSnapshotService) follows it, so the session needs no date library.
   */
  private readonly _datesTaken = signal<DatesTaken>({ at: this.clock.nowMs(), zone: null });
  readonly datesTaken = this._datesTaken.asReadonly();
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

  /** The signed-in store; an empty record (`id` "") before a store signs in. */
  readonly store = this._store.asReadonly();
  /** The device's current branch; null until one is stored. */
  readonly branch = this._branch.asReadonly();
  /** The store's branches as last synced to the device. */
  readonly branchs = this._branchs.asReadonly();
  /** The signed-in employee (without `PIN`, except the demonstration employee); `id` "" when none. */
  readonly employee = this._employee.asReadonly();
  /** The branch POS number: the topic of the branch's print and chat pushes. */
  readonly pos_no = this._pos_no.asReadonly();
  /** This device's own POS id. */
  readonly pos_no_device = this._pos_no_device.asReadonly();
  readonly hot_kitchen = this._hot_kitchen.asReadonly();
  readonly cool_kitchen = this._cool_kitchen.asReadonly();
  /** The UI language code; "" until the root component chooses one. */
  readonly lang = this._lang.asReadonly();
  readonly lang_receipt = this._lang_receipt.asReadonly();
  /** "A4", "55" or "80". */
  readonly size_receipt = this._size_receipt.asReadonly();
  /** The device's current cash-shift code. */
  readonly shift_code = this._shift_code.asReadonly();

  /** The id every store-scoped query filters on. */
  readonly storeId = computed(() => text(this._store().id));
  /** The id every branch-scoped query filters on ("" with no branch). */
  readonly branchId = computed(() => text(this._branch()?.id));
  /** The device's branch as the numbers it takes name it. */
  readonly numberingBranch = computed(() => numberingBranch(this._branch()));
  /** True while the demonstration employee is signed in (its writes are skipped by the editors). */
  readonly isDemoEmployee = computed(() => this.config.isDemoPin(this._employee().PIN));

  private readonly signOutHooks = new Set<() => void>();
  private readonly _ownStoreSaves = signal(0);
  /**
   * True while this device writes the store record itself (the head-office settings): the
   * header then takes the new record without treating it as a change made elsewhere.
   */
  readonly savingOwnStore = computed(() => this._ownStoreSaves() > 0);

  constructor() {
    // Dates taken before the hub's clock was heard (a page opened on a tablet whose clock is off)
    // follow it at once: the same instant, on the hub's clock, so the open screen files nothing
    // under the device's day.
    this.clock.onMoved((by) => this._datesTaken.update((t) => ({ ...t, at: t.at + by })));
    this.callData();
    this.callDataPrint();
  }

  // ---- refreshes from the device -----------------------------------------------------------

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
    this.takeDates(store ? text(store.time_zone) : null);

    this._branch.set(held(this.storage.getRecord<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCH)));
    this._branchs.set(this.storage.getList<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCHS));
    this._lang.set(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE) ?? '');
    this._lang_receipt.set(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE_RECEIPT) || 'th');
    this._size_receipt.set(this.storage.get(StorageKeys.KEY_DEFAULT_SIZE_RECEIPT) || '55');
    this._store.set(store ? { ...store, id: text(store.id) } : { id: '' });

    const employee = this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    this._employee.set(employee ? this.fromDevice(employee) : { id: '' });
  }

  /** Takes the dates of now, by the hub's clock, in this time zone (the device's when none is given). */
  takeDates(zone: string | null): void {
    this._datesTaken.set({ at: this.clock.nowMs(), zone });
  }

  /** The print refresh: the branch's POS and kitchen numbers and the device's POS id. */
  callDataPrint(): void {
    const branch = held(this.storage.getRecord<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCH));
    this._branch.set(branch);
    this._lang.set(this.storage.get(StorageKeys.KEY_DEFAULT_LANGUAGE) ?? '');
    if (branch) {
      this._pos_no.set(asNumberText(branch.pos_no));
      this._hot_kitchen.set(asNumberText(branch.hot_kitchen));
      this._cool_kitchen.set(asNumberText(branch.cool_kitchen));
      this._pos_no_device.set(this.storage.get(StorageKeys.KEY_DEFAULT_POS_NO) ?? '');
    }
  }

  // ---- changes -----------------------------------------------------------------------------

  /** Replaces the store in memory (callers keep KEY_DEFAULT_STORE themselves). */
  setStore(store: StoreRecord): void {
    this._store.set({ ...store, id: text(store?.id) });
  }
  /** Store sign-in, before the store record is read. */
  setStoreId(id: string): void {
    this._store.update((s) => ({ ...s, id: text(id) }));
  }
  setBranch(branch: BranchRecord | null): void {
    this._branch.set(held(branch));
  }
  /** Keeps a branch read from the database on the device and makes it the current branch. */
  keepBranch(branch: BranchRecord): void {
    this.storage.setJSON(StorageKeys.KEY_DEFAULT_BRANCH, branch);
    this.setBranch(branch);
  }
  setBranchId(id: string): void {
    this._branch.update((b) => ({ ...(b ?? {}), id: text(id) }));
  }
  /** Replaces the employee in memory; a real employee's PIN is dropped. */
  setEmployee(employee: EmployeeRecord): void {
    this._employee.set(this.inMemory(employee));
  }
  setPosId(id: string): void {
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

  /** Runs this device's own save of the store record, marked as such until it has ended. */
  async whileSavingOwnStore<T>(work: () => Promise<T>): Promise<T> {
    this._ownStoreSaves.update((n) => n + 1);
    try {
      return await work();
    } finally {
      this._ownStoreSaves.update((n) => n - 1);
    }
  }

  // ---- employee sign-out and landing ------------------------------------------------------

  /** The signed-in employee as the device keeps them (without PIN); null when nobody is. */
  deviceEmployee(): EmployeeRecord | null {
    return this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
  }

  /** Employee sign-out: the store account, branch and device settings stay. */
  signOutEmployee(): void {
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

  /**
   * The store account's sign-out, when its session is over: the device forgets the store, its
   * branch, the employee and the reference copies, and shows the store form again. Its own
   * settings (languages, receipt size, printer, POS id, shift code) stay.
   */
  signOutStore(): void {
    for (const key of STORE_SCOPED_KEYS) this.storage.remove(key);
    this._store.set({ id: '' });
    this._branch.set(null);
    this._branchs.set([]);
    this._pos_no.set('');
    this._hot_kitchen.set('');
    this._cool_kitchen.set('');
    this.signOutEmployee();
  }

  /**
   * Registers work to do at every employee sign-out (push messaging clears its employee tag
   * here). Answers the function that removes the hook.
   */
  onSignOut(hook: () => void): () => void {
    this.signOutHooks.add(hook);
    return () => this.signOutHooks.delete(hook);
  }

  /** Waits for an employee to be stored, checking every 3 s, then lands them. Answers a stop. */
  landWhenSignedIn(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const check = () => {
      if (stopped) return;
      if (this.storage.getRecord(StorageKeys.KEY_DEFAULT_EMPLOYEE)) {
        this.land();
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
  land(): void {
    const employee = this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    if (!employee) return;
    const path = landingPath(employee.access, this._store().business_type);
    if (path !== null) void this.navigateRoot(path);
  }

  /** Opens a screen as the new root of the navigation history. */
  private async navigateRoot(path: string): Promise<boolean> {
    try {
      return await navigateRootOnce(this.injector.get(NavController), this.router, path);
    } catch {
      return this.router ? this.router.navigateByUrl(path, { replaceUrl: true }).catch(() => false) : false;
    }
  }
}
