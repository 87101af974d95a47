import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import type { ActivityArgs } from '../util/activity';
import { TranslatePipe } from '@ngx-translate/core';
import { ConfigService } from '../services/config.service';
import { resolveAddress } from '../util/address';
import type { DatabaseService } from '../services/database.service';
import { afterFirstScreen, loadDatabase } from '../services/database.loader';
import { StorageService } from '../services/storage.service';
import { StorageKeys } from '../services/storage-keys';
import { ToastService } from '../services/toast.service';
import { DEVICE } from '../../platform/device.port';
import { storeLoaded } from '../../platform/store.port';
import type { MessagingService } from '../printing/messaging.service';
import { APP_LOGO } from '../shell/header/header-rules';
import { SessionStore } from '../session/session.store';
import { SignedOutNoticeComponent } from './signed-out-notice.component';
import { recordOfRead } from '../sync/read-list';
import { buildDemoEmployee } from './demo-employee';
import { pressPinKey, PIN_LENGTH } from './pin-pad';
import { STAFF_ERRORS, type StaffAnswer } from '../../../contract/staff';
import { StaffSessionService } from '../session/staff-session.service';
import { SignedOutService } from '../session/signed-out.service';
import { devicePosId } from './pos-number';
import { SIGNIN_ACTIVITY } from './signin-activities';
import type { Rec } from '../core.model';

/**
 * The first screen: the store account signs the device in once, then each employee signs in
 * with a six-digit PIN and lands on the screen of their access level.
 */
@Component({
  selector: 'app-signin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, SignedOutNoticeComponent],
  // The first screen: its Ionic elements are plain elements (see first-page-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styleUrl: './signin.page.css',
  templateUrl: './signin.page.html',
})
export class SigninPage implements OnInit, OnDestroy {
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DEVICE);
  private readonly injector = inject(Injector);
  /**
   * The data facade, which the form shows without: it loads beside the first screen (see
   * database.loader.ts), and every action waits for it.
   */
  private readonly loaded = signal<DatabaseService | null>(null);
  private db!: DatabaseService;
  private loading?: Promise<DatabaseService>;
  private destroyed = false;
  private readonly staff = inject(StaffSessionService);
  private readonly signedOut = inject(SignedOutService);

  readonly ShowPin = signal(false);
  readonly pin = signal('');
  readonly ErrorPin = signal(false);
  readonly store = signal<Rec>({});
  readonly branch = signal<Rec | null>(null);
  readonly username = signal('');
  readonly password = signal('');
  branch_id = '';
  private readonly lang = computed(() => String(this.loaded()?.lang ?? ''));
  readonly appVersion = String(this.config.appVersion ?? '');

  readonly appLogo = APP_LOGO;
  readonly slots = Array.from({ length: PIN_LENGTH }, (_, i) => i);
  readonly keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
  private busy = false;
  private signingIn = false;
  private stopWaiting: () => void = () => undefined;

  constructor() {
    // The store's session ended while this screen is shown: back to the store form.
    const session = inject(SessionStore);
    effect(() => {
      if (!session.storeId()) this.ShowPin.set(false);
    });
  }

  ngOnInit(): void {
    void this.device.keepAwake(true);
    const stored = this.storage.getJSON<Rec>(StorageKeys.KEY_DEFAULT_STORE);
    if (stored) {
      this.store.set(stored);
      this.ShowPin.set(true);
    }
    const storedBranch = this.storage.getJSON<Rec>(StorageKeys.KEY_DEFAULT_BRANCH) ?? null;
    this.branch.set(storedBranch);
    // A device with its employee signed in lands at once; otherwise the form shows first.
    const signedIn = !!this.storage.getRecord(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    void (signedIn ? Promise.resolve() : afterFirstScreen(this.injector))
      .then(() => this.database())
      .then((db) => {
        if (this.destroyed) return;
        this.stopWaiting = db.checkSingIn();
        this.branch.set((db.branch as Rec | undefined) ?? storedBranch);
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWaiting();
  }

  private database(): Promise<DatabaseService> {
    this.loading ??= loadDatabase(this.injector).then(
      (db) => {
        this.db = db;
        this.loaded.set(db);
        return db;
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** One audit entry; its module loads with the first one. Never rejects, as the log itself. */
  private log(entry: ActivityArgs): Promise<unknown> {
    return Promise.all([import('../activity/activity-log.service'), storeLoaded(this.injector)])
      .then(([m]) => this.injector.get(m.ActivityLog).log(entry))
      .catch(() => undefined);
  }

  logoSrc(): string {
    const logo = this.store()['logo'];
    const none = this.config.placeholderPictureUrl;
    if (typeof logo !== 'string' || logo === '' || logo === none || resolveAddress(logo, this.config.origin) === none) return this.appLogo;
    return logo;
  }

  storeName(): string {
    const s = this.store();
    return String((this.lang() === 'th' ? s['name_th'] : s['name']) ?? '');
  }

  branchName(): string {
    const b = this.branch();
    if (!b) return '';
    return String((this.lang() === 'th' ? b['name_th'] : b['name']) ?? '');
  }

  /** The store form's submit: store id + "@" + the sign-in domain, exactly as typed. */
  async signIn(event?: Event): Promise<void> {
    event?.preventDefault();
    this.ShowPin.set(false);
    const id = this.username();
    const password = this.password();
    if (this.signingIn) return;
    // Nothing to send: say what is missing rather than leave the tap unanswered.
    if (id === '' || password === '') {
      void this.toast.presentToast('auth.enter the store id and the password');
      return;
    }
    this.signingIn = true;
    try {
      await this.database();
      await this.storeSignIn(id, password);
    } finally {
      this.signingIn = false;
    }
  }

  private async storeSignIn(id: string, password: string): Promise<void> {
    const email = `${id}@${this.config.systemName}`;
    await this.toast.presentLoading();
    let uid: string;
    try {
      const cred = await this.db.signInWithEmailAndPassword(email, password);
      uid = String(cred?.user?.uid ?? '');
    } catch (err) {
      await this.toast.presentLoadingDismiss();
      const e = err as { code?: string; message?: string };
      await this.toast.presentToast(await this.refusalText(e));
      void this.log(SIGNIN_ACTIVITY.storeRefused(e, email));
      return;
    }
    void this.log(SIGNIN_ACTIVITY.store());
    this.db.setstore_id(uid);
    let store: Rec | undefined;
    try {
      store = (await recordOfRead(this.db.getstore(uid))) ?? undefined;
    } catch {
      store = undefined;
    }
    if (!store) {
      await this.toast.presentLoadingDismiss();
      await this.toast.presentNotification('error', 'store not found');
      return;
    }
    const posId = devicePosId(new Date());
    this.storage.set(StorageKeys.KEY_DEFAULT_POS_NO, posId);
    this.storage.setJSON(StorageKeys.KEY_DEFAULT_STORE, store);
    this.db.setPOSID(posId);
    this.db.setStore(store);
    this.db.setSizeReceipt('A4');
    this.branch_id = String(store['branch_id'] ?? '');
    this.db.callDataPrint();
    this.ShowPin.set(true);
    void this.toast.tr('started working').then((t) => this.toast.presentToast(`${store!['name'] ?? ''} ${t}`));
    void this.log(SIGNIN_ACTIVITY.connected('get/store'));
    this.store.set(store);
    await this.toast.presentLoadingDismiss();
    await this.readHeadBranch(this.branch_id);
  }

  /**
   * The refusal in the UI language. The service's English messages end in full stops, which a
   * translation key cannot hold, so the text is found by the error's code; a code without a
   * translation shows the service's own message.
   */
  private async refusalText(e: { code?: string; message?: string }): Promise<string> {
    const code = String(e?.code ?? '');
    const key = `auth.errors.${code.replace(/^auth\//, '')}`;
    const text = code ? await this.toast.tr(key) : key;
    return text !== key ? text : String(e?.message || (await this.toast.tr('auth.errors.unknown')));
  }

  private async readHeadBranch(id: string): Promise<Rec | null> {
    if (!id) return null;
    try {
      const branch = await recordOfRead(this.db.getbranch(id));
      if (!branch) return null;
      this.storage.setJSON(StorageKeys.KEY_DEFAULT_BRANCH, branch);
      this.db.setBranch(branch);
      void this.log(SIGNIN_ACTIVITY.connected('get/branch'));
      this.branch.set(branch);
      return branch;
    } catch {
      return null;
    }
  }

  /** One key of the PIN pad. */
  pinCode(key: string): void {
    const { pin, complete } = pressPinKey(this.pin(), key);
    this.pin.set(pin);
    if (complete) void this.pinSingIn(complete);
  }

  async pinSingIn(pin: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.database();
      await this.toast.presentLoading();
      await this.employeeSignIn(pin);
    } finally {
      this.busy = false;
    }
  }

  /** The demonstration PIN: the hub bound the demonstration employee, who lives only on the device. */
  private async demoSignIn(answer: StaffAnswer): Promise<void> {
    await this.log(SIGNIN_ACTIVITY.employee('TEST PIN'));
    await this.toast.presentLoadingDismiss();
    this.ShowPin.set(true);
    this.ErrorPin.set(false);
    this.signedOut.clearNotice();
    const employee = buildDemoEmployee({
      id: String(answer.employee?.id ?? this.db.getId()),
      pin: String(this.config.demoPin ?? ''),
      email: String(this.config.demoEmail ?? ''),
      storeId: String(this.db.store?.id ?? ''),
      dateTime: String(this.db.dateTime ?? ''),
    });
    this.db.storeEmployee(employee);
    this.db.callData();
    this.db.accessLink();
    this.startMessaging();
    await this.toast.presentToast('trial employee code starts');
  }

  /**
   * The hub checks the PIN: the device sends it with its store session and gets back the one
   * employee of its branch who holds it (without the PIN), bound to that session.
   */
  private async employeeSignIn(pin: string): Promise<void> {
    const storeId = String(this.db.store?.id ?? '');
    // The fresh store read runs beside the sign-in; the landing does not wait for it.
    if (storeId) {
      void recordOfRead(this.db.getstore(storeId))
        .then((store) => {
          if (!store) return;
          this.storage.setJSON(StorageKeys.KEY_DEFAULT_STORE, store);
          this.db.setStore(store);
          this.store.set(store);
        })
        .catch(() => undefined);
    }
    // A PIN typed before the head branch arrived: read it first, the hub looks the PIN up there.
    if (!this.db.branch?.id) await this.readHeadBranch(String(this.store()['branch_id'] ?? this.branch_id));

    let answer: StaffAnswer;
    try {
      answer = await this.staff.signIn(pin, String(this.db.branch?.id ?? ''));
    } catch (err) {
      await this.refusedPin(err as { code?: string; message?: string });
      return;
    }
    if (answer.demo) {
      await this.demoSignIn(answer);
      return;
    }
    const employee = answer.employee as Rec | null;
    if (!employee) {
      await this.refusedPin({ code: STAFF_ERRORS.unknownPin });
      return;
    }

    void this.log(SIGNIN_ACTIVITY.connected('get/employee'));
    void this.log(SIGNIN_ACTIVITY.employee(String(employee['id'] ?? '')));
    this.ShowPin.set(true);
    this.ErrorPin.set(false);
    this.signedOut.clearNotice();
    await this.toast.presentLoadingDismiss();
    this.db.storeEmployee(employee);
    if (!this.onWebStoreHost()) this.db.accessLink();
    void this.toast
      .tr('started working')
      .then((t) => this.toast.presentToast(`${employee['first_name'] ?? ''} ${employee['last_name'] ?? ''} ${t}`));
    this.db.callData();
    this.setPushTags(String(employee['id'] ?? ''));
  }

  /**
   * A PIN the hub did not take: nobody of the branch holds it (the dots turn brown), the device
   * typed too many wrong ones (it says how long to wait), or the hub is out of reach (signing an
   * employee in needs it). The digits are cleared either way.
   */
  private async refusedPin(e: { code?: string; message?: string }): Promise<void> {
    await this.toast.presentLoadingDismiss();
    const code = String(e?.code ?? '');
    if (code === STAFF_ERRORS.tooMany) {
      const seconds = /(\d+)\s*s\b/.exec(String(e?.message ?? ''))?.[1] ?? '';
      await this.toast.presentToast(await this.toast.tr('auth.too many wrong PINs', { seconds }));
    } else if (code === STAFF_ERRORS.unknownPin) {
      await this.toast.presentToast('employee ID is invalid');
      this.ErrorPin.set(true);
    } else {
      await this.toast.presentToast('auth.signing an employee in needs the hub');
    }
    void this.log(SIGNIN_ACTIVITY.pinRefused(e, code === STAFF_ERRORS.unknownPin));
    this.pin.set('');
  }

  /** On the operator's web-store host the entry's own wait lands the employee. */
  private onWebStoreHost(): boolean {
    const host = String(this.config.operatorWebStoreHost ?? '');
    return host !== '' && typeof location !== 'undefined' && location.hostname === host;
  }

  /**
   * Push messaging, when this build can reach a push service at all. Its code (with the
   * printing it drives) loads once an employee signs in, not with the sign-in screen.
   */
  private async messaging(): Promise<MessagingService | null> {
    try {
      const [{ MessagingService }] = await Promise.all([import('../printing/messaging.service'), storeLoaded(this.injector)]);
      return this.injector.get(MessagingService);
    } catch {
      return null;
    }
  }

  private setPushTags(employeeId: string): void {
    const tags = {
      store_id: String(this.db.store?.id ?? ''),
      branch_id: String(this.db.branch?.id ?? ''),
      employee_id: employeeId,
      pos_id: String(this.db.pos_no_device ?? ''),
    };
    void this.messaging()
      .then((alert) => alert?.setTags(tags))
      .catch(() => undefined);
  }

  private startMessaging(): void {
    void this.messaging().then((alert) => alert?.Messaging());
  }
}
