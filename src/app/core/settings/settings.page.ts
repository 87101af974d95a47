/*
 * Edits one device's settings in a form and writes them to the branch record and to the device. On
 * start the form signal is filled from what DatabaseService already holds, and the form replaces
 * the placeholder rows once the branch list has loaded. The select rows and the POS input only
 * patch that signal, and the computed values derive validity and the chosen branch from it, so
 * nothing is stored until continue() runs. reset() is a separate path that ignores the form and
 * asks for the store's data to be cleared.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivityLog } from '../activity/activity-log.service';
import { IonButton, IonInput, IonItem, IonLabel, IonList, IonSkeletonText, NavController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { CartService } from '../services/cart.service';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { EventService } from '../services/event.service';
import { StorageService } from '../services/storage.service';
import { StorageKeys } from '../services/storage-keys';
import { ToastService } from '../services/toast.service';
import { DEVICE } from '../../platform/device.port';
import { SelectRowComponent, type Choice } from '../inputs/select-row.component';
import { isPosNumber } from '../signin/pos-number';
import { listOf } from '../sync/read-list';
import {
  RECEIPT_SIZES,
  asNumberText,
  branchNumbers,
  buildClearDataRequest,
  posNumberAfterSize,
  settingsFormValid,
  type SettingsForm,
} from './settings-rules';
import type { Rec } from '../core.model';
import { SCREEN_FRAME } from '../shell/screen-frame';

/** Sets one device up: its branch, receipt size and language, UI language and the branch POS number. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonList, IonItem, IonLabel, IonInput, SelectRowComponent, IonButton, IonSkeletonText],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ 'settings.settings information' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!ready()) {
        <ion-list data-testid="settings-loading">
          @for (i of [1, 2, 3, 4]; track i) {
            <ion-item><ion-skeleton-text [animated]="true" style="width: 80%"></ion-skeleton-text></ion-item>
          }
        </ion-list>
      } @else {
        <ion-list data-testid="settings-form">
          <ion-item
            ><ion-label data-testid="device-pos">POS NO : {{ posDevice }}</ion-label></ion-item
          >
          <app-select-row
            testId="receipt-size"
            label="settings.receipt size"
            [value]="form().sizeReceipt"
            [choices]="sizes"
            (changed)="SelectReceiptSize($event)"
          />
          @if (form().sizeReceipt !== 'A4') {
            <ion-item data-testid="pos-row">
              <ion-input
                data-testid="pos-no"
                labelPlacement="stacked"
                inputmode="numeric"
                placeholder="20XXXXXXXXXXX"
                [color]="posValid() ? undefined : 'danger'"
                [class.invalid]="!posValid()"
                [label]="'POS NO ' + ('settings.cash register' | translate) + ' *'"
                [value]="form().posNo"
                (ionInput)="patch({ posNo: $any($event).detail.value ?? '' })"
              ></ion-input>
            </ion-item>
            <!-- Receipts and print jobs go to the device whose POS NO the branch holds: say which one. -->
            <ion-item lines="none" data-testid="print-station" [attr.data-here]="printsHere()">
              <ion-label class="ion-text-wrap">
                @if (printsHere()) {
                  {{ 'settings.this device prints' | translate }}
                } @else {
                  {{ 'settings.another device prints' | translate: { pos: form().posNo } }}
                }
              </ion-label>
              @if (!printsHere()) {
                <ion-button slot="end" fill="outline" data-testid="print-here" (click)="patch({ posNo: posDevice })">{{
                  'settings.print on this device' | translate
                }}</ion-button>
              }
            </ion-item>
          }
          <app-select-row
            testId="receipt-language"
            label="settings.receipt language"
            [value]="form().langReceipt"
            [choices]="languages"
            (changed)="SelectReceiptLanguage($event)"
          />
          <app-select-row
            testId="branch"
            label="settings.branch"
            [value]="form().branchId"
            [choices]="branchChoices()"
            (changed)="SelectBranch($event)"
          />
          <app-select-row
            testId="language"
            label="settings.language"
            [value]="form().lang"
            [choices]="languages"
            (changed)="SelectLanguage($event)"
          />
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" data-testid="settings-save" [disabled]="!canSave()" (click)="continue()">{{
            'save' | translate
          }}</ion-button>
          <ion-button expand="block" fill="outline" color="danger" data-testid="settings-reset" (click)="reset()">{{
            'reset data' | translate
          }}</ion-button>
        </div>
      }
    </ion-content>
  `,
})
export class SettingsPage implements OnInit {
  private readonly db = inject(DatabaseService);
  private readonly activityLog = inject(ActivityLog);
  private readonly data = inject(CartService);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly myEvent = inject(EventService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly device = inject(DEVICE);
  private readonly translate = inject(TranslateService);

  readonly sizes = RECEIPT_SIZES;
  /**
   * Built once when the page is created, so config must be declared above it: field initializers
   * run in order. A missing language list gives no choices rather than an error.
   */
  readonly languages: Choice[] = ((this.config.availableLanguages ?? []) as { code: string; name: string }[]).map((l) => ({
    value: l.code,
    label: l.name,
  }));
  /**
   * Turns true once the branch list has arrived and is not set back, so the form's handlers run
   * with the list in place.
   */
  readonly ready = signal(false);
  readonly branchs = signal<Rec[]>([]);
  /**
   * Placeholder values that ngOnInit replaces before the form is shown. Size '55' and language
   * 'th' are the same fallbacks it uses for values the device lacks.
   */
  readonly form = signal<SettingsForm>({
    sizeReceipt: '55',
    posNo: '',
    langReceipt: 'th',
    hotKitchen: '',
    coolKitchen: '',
    branchId: '',
    lang: 'th',
  });
  readonly posValid = computed(() => isPosNumber(this.form().posNo));
  readonly branchChoices = computed(() => this.branchs().map((b) => ({ value: String(b['id']), label: this.branchLabel(b) })));
  /**
   * Null while the list is empty or holds no record with the form's branch id, which also keeps
   * the save button disabled.
   */
  readonly chosenBranch = computed(() => this.branchs().find((b) => b['id'] === this.form().branchId) ?? null);
  /**
   * The POS number must be valid even for size A4, where its row is hidden. SelectReceiptSize
   * therefore restores a stored number on the switch to A4, so that a half-typed one nobody can
   * see does not block saving.
   */
  readonly canSave = computed(() => settingsFormValid(this.form()) && this.chosenBranch() !== null);
  /**
   * A plain field, not a signal: ngOnInit sets it before the form is rendered, and nothing here
   * changes it afterwards.
   */
  posDevice = '';
  /**
   * Guards continue() against a second run while the first is still writing.
   */
  private saving = false;

  async ngOnInit(): Promise<void> {
    void this.device.keepAwake(true);
    void this.toast.presentLoading();
    const branchId = String(this.db.branch?.id ?? '');
    // Not awaited, and a failure is ignored: the form is filled below from the values db holds at
    // that moment, whether or not this fetch has finished.
    if (branchId) void Promise.resolve(this.db.get_branchData(branchId)).catch(() => undefined);
    this.db.callDataPrint();
    this.posDevice = String(this.db.pos_no_device ?? '');
    // Null and undefined become '', so one test covers every way of having no number, and the
    // device's own id is then shown. A stored '12' stays '12'.
    const pos = String(this.db.pos_no ?? '');
    this.form.set({
      sizeReceipt: String(this.db.size_receipt ?? '55'),
      posNo: pos !== '' ? pos : this.posDevice,
      langReceipt: String(this.db.lang_receipt ?? 'th'),
      hotKitchen: String(this.db.hot_kitchen ?? ''),
      coolKitchen: String(this.db.cool_kitchen ?? ''),
      branchId,
      lang: String(this.db.lang ?? this.translate.getCurrentLang() ?? 'th'),
    });
    try {
      // The list is set before ready, so the first rendering of the form already has its branch
      // choices and can find the chosen one.
      const list = await listOf(this.db.get_branchs());
      this.branchs.set(list);
      this.ready.set(true);
    } catch {
      // The placeholder stays; the overlay closes by its own timer.
      return;
    }
    await this.toast.presentLoadingDismiss();
  }

  /** True when the POS number in the form is this device's own: the branch's receipts print here once saved. */
  printsHere(): boolean {
    return this.form().posNo === this.posDevice;
  }

  private branchLabel(b: Rec): string {
    // Follows the language held by db, not the one picked in the form but unsaved. For 'th' a null
    // or missing name_th falls back to name, then to ''.
    return String((this.db.lang === 'th' ? b['name_th'] : b['name']) ?? b['name'] ?? '');
  }

  patch(part: Partial<SettingsForm>): void {
    // Builds a new object instead of changing the old one, since a signal compares by identity and
    // would not notify the computed values or the template of an edit in place.
    this.form.update((f) => ({ ...f, ...part }));
  }

  SelectReceiptSize(size: string): void {
    const f = this.form();
    // The branch picked in the form comes first, even if unsaved; db's current branch serves only
    // when the list has no match. With '123' typed and the branch at '456', choosing A4 puts '456'
    // back, while choosing '80' keeps '123'.
    const branchPos = asNumberText((this.chosenBranch() ?? this.db.branch)?.pos_no);
    this.patch({ sizeReceipt: size, posNo: posNumberAfterSize(size, f.posNo, branchPos, this.posDevice) });
  }

  SelectReceiptLanguage(code: string): void {
    this.patch({ langReceipt: code });
  }

  /** Another branch shows its own numbers, so saving never carries one branch's POS number into another. */
  SelectBranch(id: string): void {
    // Picking the same branch again must not overwrite a POS number the user has typed but not yet
    // saved.
    if (id === this.form().branchId) return;
    const branch = this.branchs().find((b) => b['id'] === id) ?? null;
    // A branch without a POS number gets this device's id, so saving would make this device the
    // one that prints for it. An id not in the list gives the same POS number and empty kitchen
    // numbers.
    const own = branchNumbers(branch, this.posDevice);
    this.patch({ branchId: id, posNo: own.posNo, hotKitchen: own.hotKitchen, coolKitchen: own.coolKitchen });
  }

  SelectLanguage(code: string): void {
    this.patch({ lang: code });
  }

  /**
   * Save. The branch record is written first: when that write is refused nothing of the device
   * changes, and success is logged and shown only once every write has gone through.
   */
  async continue(): Promise<void> {
    const branch = this.chosenBranch();
    // canSave is tested again here, so the method holds its own conditions whatever the button's
    // state. The flag is set before the first await, so a second tap during the loading overlay
    // returns at this line.
    if (this.saving || !branch || !this.canSave()) return;
    this.saving = true;
    // A snapshot taken before the first await: edits made while the writes run do not mix into
    // what is being saved.
    const f = this.form();
    const id = String(branch['id']);
    await this.toast.presentLoading();
    try {
      // One object feeds the branch record and both device copies, so the three agree. It is
      // spread after branch below because the list's record still carries the old numbers, and the
      // later spread wins.
      const numbers = { pos_no: f.posNo, hot_kitchen: f.hotKitchen, cool_kitchen: f.coolKitchen };
      await this.db.update_branch({ id, ...numbers });
      this.db.setLang(f.lang);
      this.storage.set(StorageKeys.KEY_DEFAULT_POS_NO_PRINT, f.posNo);
      this.storage.set(StorageKeys.KEY_DEFAULT_HOT_KITCHEN, f.hotKitchen);
      this.storage.set(StorageKeys.KEY_DEFAULT_COOL_KITCHEN, f.coolKitchen);
      this.storage.setJSON(StorageKeys.KEY_DEFAULT_BRANCH, { ...branch, ...numbers });
      this.db.setBranch({ ...branch, ...numbers });
      this.db.setBranchId(id);
      this.db.setLangReceipt(f.langReceipt);
      this.db.setSizeReceipt(f.sizeReceipt);
    } catch (err) {
      // Released before the messages are awaited, so the user can try again at once. The form
      // keeps its values.
      this.saving = false;
      await this.failed(err, f.posNo);
      return;
    }
    this.saving = false;
    // Announced only after the writes, so a failed save does not switch the language of the
    // running app.
    this.myEvent.setLanguageData(f.lang);
    // Refreshes the store in the background; its failure must not turn a finished save into an
    // error.
    void Promise.resolve(this.data.get_store()).catch(() => undefined);
    await this.toast.presentLoadingDismiss();
    void this.activityLog.done('setting', 'update/setting', 'successfully update setting', f.posNo);
    await this.toast.presentNotification('success', 'update successfully');
    try {
      await this.db.get_branchData(id);
    } catch {
      // the device already holds the numbers just saved
    }
    // Runs whether or not the reload above succeeded, and after it, so that it works from the
    // newest data db has.
    this.db.callDataPrint();
  }

  private async failed(err: unknown, ref: string): Promise<void> {
    await this.toast.presentLoadingDismiss();
    // Anything can be thrown, even null, so both fields are read with optional chaining. An error
    // without a code is logged as 'update/setting'; the form's POS number serves as the reference.
    const e = err as { code?: string; message?: string };
    void this.activityLog.log({
      code: String(e?.code ?? 'update/setting'),
      message: String(e?.message ?? 'update setting failed'),
      ref_id: ref,
      status: 'error',
      type: 'setting',
      app: 'store',
    });
    await this.toast.presentNotification('error', 'update failed');
  }

  /** Asks the operator to erase the store's data; the demonstration employee writes nothing. */
  async reset(): Promise<void> {
    const answer = await this.toast.presentResetConfirm();
    if (!answer.isConfirmed) return;
    // This branch comes before the request is built, so the demonstration employee sees the
    // success message and lands on the dashboard with nothing sent.
    if (this.config.isDemoPin(this.db.employee?.PIN)) {
      await this.toast.presentNotification('success', 'erasable successfully');
      await this.nav.navigateRoot('/dashboard');
      return;
    }
    // Missing records become empty objects, so the builder can read their ids and yields '' for
    // them. It also leaves the employee's PIN out of the request, so the copy passed here may
    // still contain it.
    const request = buildClearDataRequest({
      id: this.db.getId(),
      dateTime: String(this.db.dateTime ?? ''),
      employee: { ...(this.db.employee ?? {}) },
      store: { ...(this.db.store ?? {}) },
      branch: { ...(this.db.branch ?? {}) },
    });
    try {
      // Only files the request, with status 'pending'; nothing is erased here. A failure shows an
      // error and leaves the user on the page.
      await this.db.reset_stores(request);
    } catch {
      await this.toast.presentNotification('error', 'update failed');
      return;
    }
    await this.toast.presentLoadingDismiss();
    await this.toast.presentNotification('success', 'update successfully');
  }
}
