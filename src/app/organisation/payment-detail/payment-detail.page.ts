import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationRepository } from '../organisation.repository';
import type { BankRecord, PaymentMethodRecord } from '../organisation.model';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { MachineTranslationService } from '../../core/services/machine-translation.service';
import { SessionStore } from '../../core/session/session.store';
import { OrgEditor } from '../editor/org-editor';
import {
  DUE_DAYS,
  TRANSFER,
  distinctBanks,
  invalidPayment,
  newPayment,
  offeredTypes,
  paymentForm,
  paymentRecord,
  selectBank,
  selectType,
  type PaymentForm,
} from './payment-rules';

type TextField =
  | 'name_th'
  | 'name'
  | 'name_zh'
  | 'name_ru'
  | 'account_name'
  | 'account_number'
  | 'account_branch'
  | 'fee'
  | 'billerID'
  | 'merchantID'
  | 'terminalID';

/** One payment method of the store: its names, type, icon, fee and the type's own details. */
@Component({
  selector: 'app-payment-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
  ],
  styles: [
    `
      .footer {
        display: flex;
        gap: 8px;
        padding: 8px;
      }
      .footer ion-button {
        flex: 1;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        <ion-title data-testid="editor-title">{{ 'payments.payment information' | translate }} {{ form().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ng-template #field let-f>
          <ion-item>
            <ion-label position="stacked" [color]="bad().has(f.field) ? 'danger' : undefined"
              >{{ f.label | translate }}{{ f.lang ? ' ' + (f.lang | translate) : '' }}{{ f.star ? ' *' : '' }}</ion-label
            >
            <ion-input
              [color]="bad().has(f.field) ? 'danger' : undefined"
              [attr.inputmode]="f.numeric ? 'decimal' : null"
              [value]="value(f.field)"
              (ionInput)="set(f.field, $any($event).detail.value)"
              [placeholder]="f.hint | translate"
              [attr.data-testid]="'payment-' + f.field"
            ></ion-input>
            @if (f.field === 'name_th') {
              <ion-button slot="end" fill="clear" (click)="translate()" data-testid="payment-translate">{{
                'translate' | translate
              }}</ion-button>
            }
          </ion-item>
        </ng-template>
        @for (f of names; track f.field) {
          <ng-container *ngTemplateOutlet="field; context: { $implicit: f }" />
        }
        <ion-item>
          <ion-select
            [label]="'payments.payment type' | translate"
            labelPlacement="stacked"
            [value]="form().paymentType"
            (ionChange)="setType($any($event).detail.value)"
            [placeholder]="'payments.please select a payment type' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="payment-type"
          >
            @for (t of types(); track t.type) {
              <ion-select-option [value]="t.type">{{ t.label | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        @if (form().paymentType === transfer) {
          <ion-item>
            <ion-select
              [label]="('payments.bank' | translate) + ' *'"
              labelPlacement="stacked"
              [value]="form().bank"
              (ionChange)="setBank($any($event).detail.value)"
              [placeholder]="'payments.please select a banks' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="payment-bank"
            >
              @for (b of banks(); track b.id) {
                <ion-select-option [value]="b.id">{{ lang === 'th' ? b.name_th : b.name }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          @for (f of account; track f.field) {
            <ng-container *ngTemplateOutlet="field; context: { $implicit: f }" />
          }
          <ion-item>
            <ion-select
              [label]="'payments.account type' | translate"
              labelPlacement="stacked"
              [value]="form().bank_type"
              (ionChange)="setChoice('bank_type', $any($event).detail.value)"
              [placeholder]="'payments.please select a account type' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="payment-bank-type"
            >
              <ion-select-option value="saving">{{ 'payments.saving' | translate }}</ion-select-option>
              <ion-select-option value="current">{{ 'payments.current' | translate }}</ion-select-option>
            </ion-select>
          </ion-item>
        }
        <ng-container *ngTemplateOutlet="field; context: { $implicit: feeField }" />
        @if (form().paymentType === 'qr code') {
          <ion-item>
            <ion-select
              [label]="'payments.payment provider' | translate"
              labelPlacement="stacked"
              [value]="form().paymentProvider"
              (ionChange)="setChoice('paymentProvider', $any($event).detail.value)"
              [placeholder]="'payments.please select a payment provider' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
            >
              <ion-select-option value="SCB">{{ 'banks.Siam Commercial Bank Public Company Limited' | translate }}</ion-select-option>
            </ion-select>
          </ion-item>
          <ng-container *ngTemplateOutlet="field; context: { $implicit: billerField }" />
        }
        @if (form().paymentType === 'qr creditcard') {
          @for (f of cardQr; track f.field) {
            <ng-container *ngTemplateOutlet="field; context: { $implicit: f }" />
          }
        }
        @if (form().paymentType === 'subscription') {
          <ion-item>
            <ion-select
              [label]="('payments.due date' | translate) + ' *'"
              labelPlacement="stacked"
              [value]="form().subscription"
              (ionChange)="setChoice('subscription', $any($event).detail.value)"
              [placeholder]="'payments.please select a payment subscription' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
            >
              @for (d of dueDays; track d) {
                <ion-select-option [value]="d">{{ d }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        <ion-item>
          <ion-select
            [label]="'payments.payment status' | translate"
            labelPlacement="stacked"
            [value]="form().status"
            (ionChange)="setChoice('status', $any($event).detail.value)"
            [placeholder]="'products.please select a status' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="payment-status"
          >
            <ion-select-option value="publish">{{ 'publish' | translate }}</ion-select-option>
            <ion-select-option value="not published">{{ 'not published' | translate }}</ion-select-option>
          </ion-select>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <div class="footer">
        @if (editor.state() === 'add') {
          <ion-button expand="block" [disabled]="bad().size > 0 || editor.busy()" (click)="save()" data-testid="editor-create">{{
            'create' | translate
          }}</ion-button>
        } @else if (editor.state() === 'edit') {
          <ion-button expand="block" [disabled]="bad().size > 0 || editor.busy()" (click)="save()" data-testid="editor-save">{{
            'save' | translate
          }}</ion-button>
          <ion-button expand="block" color="danger" [disabled]="editor.busy()" (click)="remove()" data-testid="editor-delete">{{
            'delete' | translate
          }}</ion-button>
        }
      </div>
    </ion-footer>
  `,
})
export class PaymentDetailPage {
  private readonly repo = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly translator = inject(MachineTranslationService);

  readonly transfer = TRANSFER;
  readonly dueDays = DUE_DAYS;
  readonly lang = this.session.lang();
  readonly names = [
    { field: 'name_th', label: 'payments.payment name', lang: 'thai language', hint: 'payments.transfer money', star: true },
    { field: 'name', label: 'payments.payment name', lang: 'english language', hint: 'Transfer Money', star: true },
    { field: 'name_zh', label: 'payments.payment name', lang: 'china language', hint: '划款', star: true },
    { field: 'name_ru', label: 'payments.payment name', lang: 'russia language', hint: 'ПЕРЕВЕСТИ ДЕНЬГИ', star: true },
  ];
  readonly account = [
    { field: 'account_name', label: 'payments.account name', hint: 'payments.DRAVIK NETWORK CO., LTD.', star: true },
    { field: 'account_number', label: 'payments.account number', hint: '0123456789', star: true },
    { field: 'account_branch', label: 'payments.account branch', hint: 'payments.ratchayothin branch', star: true },
  ];
  readonly feeField = { field: 'fee', label: 'payments.payment fee', hint: '0.00', star: true, numeric: true };
  readonly billerField = { field: 'billerID', label: 'Biller ID', hint: '01xxxxxxxxx', star: true };
  readonly cardQr = [
    { field: 'merchantID', label: 'Merchant ID', hint: '00xxxxxxxxx', star: true },
    { field: 'terminalID', label: 'Terminal ID', hint: '57xxxxxxxxx', star: true },
  ];
  readonly form = signal<PaymentForm>(newPayment());
  readonly bad = computed(() => invalidPayment(this.form()));
  readonly banks = signal<BankRecord[]>([]);
  readonly types = computed(() => offeredTypes(this.session.store()['subscription']));

  readonly editor = new OrgEditor<PaymentMethodRecord>({
    kind: 'payments',
    listName: 'payments',
    read: (id) => this.repo.getpayment(id),
    fill: (doc) => this.form.set(doc ? paymentForm(doc) : newPayment()),
  });

  constructor() {
    void inject(CartService).display();
    const stop = this.repo.get_banks().onSnapshot(
      (snap) => this.banks.set(distinctBanks(snap.docs.map((d) => ({ ...d.data(), id: d.id })))),
      // No banks: a transfer method cannot be saved.
      () => undefined,
    );
    inject(DestroyRef).onDestroy(stop);
  }

  value(field: TextField): string {
    return this.form()[field];
  }

  set(field: TextField, value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value == null ? '' : String(value) }));
  }

  setChoice(field: 'bank_type' | 'paymentProvider' | 'subscription' | 'status', value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value == null ? '' : String(value) }));
  }

  setType(type: unknown): void {
    this.form.update((f) => selectType(f, String(type ?? ''), this.banks()));
  }

  setBank(id: unknown): void {
    this.form.update((f) => selectBank(f, String(id ?? ''), this.banks()));
  }

  /** Fills the English, Russian and Chinese names from the Thai one, each as its answer arrives. */
  translate(): void {
    const source = this.form().name_th;
    for (const [lang, field] of [
      ['en', 'name'],
      ['ru', 'name_ru'],
      ['zh', 'name_zh'],
    ] as const) {
      this.translator.translate('th', lang, source).then(
        (a) => this.set(field, a.data.translations[0]?.translatedText ?? ''),
        // A failed translation changes nothing.
        () => undefined,
      );
    }
  }

  save(): void {
    if (this.bad().size) return;
    void this.editor.save((mode) => {
      const rec = paymentRecord({
        form: this.form(),
        mode,
        id: this.editor.id,
        storeId: this.session.storeId(),
        created: this.editor.creationTime,
        now: this.editor.now(),
        assetBase: this.config.assetBaseUrl,
      });
      return mode === 'add' ? this.repo.create_payments(rec) : this.repo.update_payments(rec);
    });
  }

  remove(): void {
    const id = this.editor.id;
    void this.editor.delete(() => this.repo.delete_payments(id));
  }
}
