/*
 * Edits one payment method: the template binds its inputs to `form`, and `editor` fills that form
 * and runs saving and deleting. The constructor listens to the bank list, which feeds the bank
 * choices and the lookups behind them. A change of type or bank passes through the pure functions
 * of the payment rules and returns as a patch that sets the icon and the bank's copy. On saving,
 * the form's value becomes a whole record, which the repository then creates or updates.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { OrganisationRepository } from '../organisation.repository';
import type { BankRecord, PaymentMethodRecord } from '../organisation.model';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { RecordEditor } from '../../core/editor/record-editor';
import {
  DUE_DAYS,
  PAYMENT_RULES,
  TRANSFER,
  distinctBanks,
  newPayment,
  offeredTypes,
  paymentForm,
  paymentRecord,
  selectBank,
  selectType,
  type PaymentForm,
} from './payment-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import type { EditorField } from '../../core/editor/editor-fields.component';
import { choicesOf } from '../../core/editor/editor-select.component';
import { LiveQueries } from '../../core/live/live-queries.service';

/** The labels are language-file keys. */
const ACCOUNT_TYPES = [
  { value: 'saving', label: 'payments.saving' },
  { value: 'current', label: 'payments.current' },
];
/**
 * The value is what the form holds as `paymentProvider`. It must stay equal to the default in
 * `newPayment()`, "SCB", or a new method would start with a provider that this select does not
 * offer.
 */
const PROVIDERS = [{ value: 'SCB', label: 'banks.Siam Commercial Bank Public Company Limited' }];

/** One payment method of the store: its names, type, icon, fee and the type's own details. */
@Component({
  selector: 'app-payment-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, EditorNamesComponent],
  template: `
    <app-editor-page [editor]="editor" title="payments.payment information" [name]="form.value().name_th">
      <ion-list>
        <app-editor-names
          [form]="form"
          label="payments.payment name"
          testPrefix="payment"
          [required]="['name_th', 'name', 'name_zh', 'name_ru']"
          [placeholders]="{ name_th: 'payments.transfer money', name: 'Transfer Money', name_zh: '划款', name_ru: 'ПЕРЕВЕСТИ ДЕНЬГИ' }"
        />
        <app-editor-select
          [control]="form.controls.paymentType"
          label="payments.payment type"
          placeholder="payments.please select a payment type"
          [choices]="types()"
          [translated]="true"
          testId="payment-type"
        />
        @if (form.value().paymentType === transfer) {
          <app-editor-select
            [control]="form.controls.bank"
            label="payments.bank"
            [required]="true"
            placeholder="payments.please select a banks"
            [choices]="bankChoices()"
            testId="payment-bank"
          />
          <app-editor-fields [form]="form" [fields]="account" testPrefix="payment" />
          <app-editor-select
            [control]="form.controls.bank_type"
            label="payments.account type"
            placeholder="payments.please select a account type"
            [choices]="accountTypes"
            [translated]="true"
            testId="payment-bank-type"
          />
        }
        <app-editor-fields [form]="form" [fields]="fee" testPrefix="payment" />
        @if (form.value().paymentType === 'qr code') {
          <app-editor-select
            [control]="form.controls.paymentProvider"
            label="payments.payment provider"
            placeholder="payments.please select a payment provider"
            [choices]="providers"
            [translated]="true"
            testId="payment-provider"
          />
          <app-editor-fields [form]="form" [fields]="biller" testPrefix="payment" />
        }
        @if (form.value().paymentType === 'qr creditcard') {
          <app-editor-fields [form]="form" [fields]="cardQr" testPrefix="payment" />
        }
        @if (form.value().paymentType === 'subscription') {
          <app-editor-select
            [control]="form.controls.subscription"
            label="payments.due date"
            [required]="true"
            placeholder="payments.please select a payment subscription"
            [choices]="dueDays"
            testId="payment-subscription"
          />
        }
        <app-editor-select preset="status" [control]="form.controls.status" label="payments.payment status" testId="payment-status" />
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class PaymentDetailPage {
  private readonly repo = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly live = inject(LiveQueries);

  /**
   * The template can reach class members only, so the constant is repeated here. The forTransfer
   * rule compares with the same constant, which keeps the bank and account inputs on show exactly
   * while they are required.
   */
  readonly transfer = TRANSFER;
  /**
   * The days are texts, so "07" keeps its zero. `paymentForm` also loads a stored day as text, so
   * a stored "14" equals the choice "14".
   */
  readonly dueDays = choicesOf(DUE_DAYS);
  readonly accountTypes = ACCOUNT_TYPES;
  readonly providers = PROVIDERS;
  /**
   * Read once, when the page is built; `bankChoices` compares this value and not a later one.
   */
  readonly lang = this.session.lang();
  /**
   * These inputs show for a transfer only. Their values stay in the form when the type changes,
   * and the rules then stop asking for them: a card method with an empty `account_name` still
   * passes.
   */
  readonly account: EditorField<keyof PaymentForm>[] = [
    { field: 'account_name', label: 'payments.account name', placeholder: 'payments.DRAVIK NETWORK CO., LTD.', required: true },
    { field: 'account_number', label: 'payments.account number', placeholder: '0123456789', required: true },
    { field: 'account_branch', label: 'payments.account branch', placeholder: 'payments.ratchayothin branch', required: true },
  ];
  /**
   * Shown for every type. The fee is kept as text: `feeOk` takes "2.50" or ".5" and refuses "-1",
   * "two" and an empty text.
   */
  readonly fee: EditorField<keyof PaymentForm>[] = [
    { field: 'fee', label: 'payments.payment fee', placeholder: '0.00', required: true, inputmode: 'decimal' },
  ];
  readonly biller: EditorField<keyof PaymentForm>[] = [
    { field: 'billerID', label: 'Biller ID', placeholder: '01xxxxxxxxx', required: true },
  ];
  readonly cardQr: EditorField<keyof PaymentForm>[] = [
    { field: 'merchantID', label: 'Merchant ID', placeholder: '00xxxxxxxxx', required: true },
    { field: 'terminalID', label: 'Terminal ID', placeholder: '57xxxxxxxxx', required: true },
  ];
  /**
   * Must stand above `editor`: field initialisers run in order, and the editor's options read
   * `this.form` at once.
   */
  readonly form = new EditorForm<PaymentForm>(newPayment(), PAYMENT_RULES);
  /**
   * Empty until the first snapshot arrives. A bank looked up before then is not found, and its
   * `bank_data` becomes an empty array.
   */
  readonly banks = signal<BankRecord[]>([]);
  /**
   * Only the text "true" adds the subscription type, giving eleven choices; the boolean true
   * leaves ten.
   */
  readonly types = computed(() => offeredTypes(this.session.store()['subscription']).map((t) => ({ value: t.type, label: t.label })));
  /**
   * The id is turned into text because the form's `bank` is compared as text when the record is
   * looked up. For a Thai user the bank "scb" is labelled with its `name_th`, for others with its
   * `name`; a missing name gives an empty label, not the other language's.
   */
  readonly bankChoices = computed(() =>
    this.banks().map((b) => ({ value: String(b.id), label: String((this.lang === 'th' ? b.name_th : b.name) ?? '') })),
  );

  readonly editor = new RecordEditor<PaymentMethodRecord, PaymentForm>({
    kind: 'payments',
    list: 'payments',
    form: this.form,
    read: (id) => this.repo.getpayment(id),
    // Without a document the form gets the defaults of a new method. A stored one is put in order
    // first, so that an empty fee, for example, loads as "0.00".
    fill: (doc) => (doc ? paymentForm(doc) : newPayment()),
  });

  constructor() {
    // `inject` works here because a constructor runs in an injection context; it would throw in
    // `save()`. The result of `display()` is dropped, so nothing below waits for it.
    void inject(CartService).display();
    // A type or a bank brings its icon and the bank's copy with it.
    this.form.when('paymentType', (type, before) => this.form.patch(selectType(before, String(type ?? ''), this.banks())));
    // The icon changes here only while the type is a transfer; otherwise the bank is just kept,
    // and `selectType` looks it up once a transfer is chosen. Either order ends alike: "transfer
    // money" with the bank code "kbank" gives "banks/kbank.svg". A null id becomes an empty text,
    // which matches no bank.
    this.form.when('bank', (id, before) => this.form.patch(selectBank(before, String(id ?? ''), this.banks())));
    // No banks: a transfer method cannot be saved; a refused list says why and is asked again later.
    const stop = this.live.listen(this.repo.get_banks(), (snap) =>
      this.banks.set(distinctBanks(snap.docs.map((d) => ({ ...d.data(), id: d.id })))),
    );
    // Ends the listening with the page; otherwise snapshots would go on setting `banks` after it
    // is gone.
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Builds the record inside the callback, from the form's value at that moment and the editor's
   * stamp of ids and dates. An added method is written whole, while an edited one first passes
   * through `editor.edits`. The record carries the fields of types not chosen too, so a bank
   * picked before switching to a card is still written.
   */
  save(): void {
    void this.editor.save((mode) => {
      const rec = paymentRecord({ form: this.form.value(), ...this.editor.stamp(mode), assetBase: this.config.assetBaseUrl });
      return mode === 'add' ? this.repo.create_payments(rec) : this.repo.update_payments(this.editor.edits(rec, mode));
    });
  }

  /**
   * The editor supplies the id, as the page keeps none of its own.
   */
  remove(): void {
    void this.editor.delete((id) => this.repo.delete_payments(id));
  }
}
