/*
 * Finds a sale by its receipt number and has the buyer's billing details completed before the sale
 * is rewritten as a tax invoice. The template shows one of two steps, chosen by whether `receipt`
 * holds a sale: `continue` looks the number up, fills the form and sets `receipt`, and `create`
 * sends the form under that sale's id. Both steps check one busy flag, owned by the
 * `DocumentForm`, and do nothing while it is set. What counts as a searchable number, a valid form
 * or a refused sale is decided in the Angular-free rules of `./tax-invoice`, not here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { SalesRepository } from '../../checkout/sales.repository';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { ClosingHeaderComponent } from '../../core/shell/closing-header.component';
import { ReactiveFormsModule } from '@angular/forms';
import { DocumentForm } from '../document-form';
import { SalesDocumentsRepository } from '../sales-documents.repository';
import {
  billingFormOf,
  BILLING_RULES,
  receiptNumberSought,
  receiptNumberValid,
  taxInvoiceRefusal,
  TAX_INVOICE_REFUSAL_TEXT,
  type BillingControl,
  type BillingForm,
  type TaxInvoiceRefusal,
} from './tax-invoice';
import { text } from '../../core/util/text';

/**
 * One input row of the billing form. The template asserts `label` on the party rows, so each of
 * those needs one; an address row shows its placeholder alone, which also serves as its
 * aria-label. Without `type` a party input is plain text.
 */
interface Field {
  control: BillingControl;
  label?: string;
  placeholder: string;
  type?: 'tel' | 'email';
}

/**
 * The `control` is also the row's track key and the end of its test id (`tax_id` gives
 * `bill-tax_id`), so it must stay unique across both lists.
 */
const PARTY: Field[] = [
  { control: 'name', label: 'billing.name', placeholder: 'billing.example: DRAVIK NETWORK CO., LTD.' },
  { control: 'tax_id', label: 'billing.tax id', placeholder: 'billing.example: 1234567890123' },
  { control: 'branch', label: 'billing.branch', placeholder: 'billing.example: Head Office' },
  { control: 'phone', label: 'billing.phone', placeholder: 'billing.example: 0812345678', type: 'tel' },
  { control: 'email', label: 'billing.email', placeholder: 'billing.example: name@example.com', type: 'email' },
];
/**
 * A `label` or `type` set on one of these rows would have no effect, because the address loop of
 * the template reads neither.
 */
const ADDRESS: Field[] = [
  { control: 'address1', placeholder: 'billing.example: 99 soi sukhumvit 99' },
  { control: 'address2', placeholder: 'billing.example: village road' },
  { control: 'sub_district', placeholder: 'billing.please select a sub district' },
  { control: 'district', placeholder: 'billing.please select a district' },
  { control: 'province', placeholder: 'billing.please select a province' },
  { control: 'zip_code', placeholder: 'billing.please select a zip code' },
];

/**
 * Turns a paid sale of the branch into a tax invoice: the receipt number finds the sale, the
 * buyer's billing details are completed, and the sale gets the branch's next tax-invoice
 * number. The form waits for the write: a failure is shown and the form stays with its values.
 */
@Component({
  selector: 'app-create-taxinvoice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    ClosingHeaderComponent,
    IonContent,
    IonButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    ReactiveFormsModule,
  ],
  styles: [
    `
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
    `,
  ],
  template: `
    <app-closing-header title="page.create a tax invoice" closeId="form-close" (closed)="dismiss()" />
    <ion-content>
      @if (!receipt()) {
        <ion-list data-testid="receipt-search">
          <ion-item [color]="receiptOk() ? undefined : 'warning'">
            <ion-input
              data-testid="receipt-number"
              [label]="'page.receipt number' | translate"
              labelPlacement="stacked"
              placeholder="IR000002101001"
              [value]="receiptId()"
              (ionInput)="receiptId.set(value($event))"
            ></ion-input>
          </ion-item>
          <ion-button expand="block" data-testid="receipt-search-button" [disabled]="!receiptOk() || busy()" (click)="continue()">{{
            'page.search' | translate
          }}</ion-button>
        </ion-list>
      } @else {
        <ion-list data-testid="billing-form">
          <ion-list-header>
            <ion-label>
              <h2>{{ 'order.billing information' | translate }}</h2>
              <p>{{ 'order.reference number' | translate }} {{ receipt()!.order_id }}</p>
            </ion-label>
          </ion-list-header>
          @for (f of party; track f.control) {
            <ion-item [color]="form.bad(f.control) ? 'warning' : undefined">
              <ion-input
                [formControl]="form.controls[f.control]"
                [attr.data-testid]="'bill-' + f.control"
                [type]="f.type ?? 'text'"
                [label]="(f.label! | translate) + (f.control === 'phone' ? '*' : '')"
                labelPlacement="stacked"
                [placeholder]="f.placeholder | translate"
              ></ion-input>
            </ion-item>
          }
          <ion-item lines="none"
            ><ion-label>{{ 'billing.address' | translate }}</ion-label></ion-item
          >
          @for (f of address; track f.control) {
            <ion-item [color]="form.bad(f.control) ? 'warning' : undefined">
              <ion-input
                [formControl]="form.controls[f.control]"
                [attr.data-testid]="'bill-' + f.control"
                [placeholder]="f.placeholder | translate"
                [attr.aria-label]="f.placeholder | translate"
              ></ion-input>
            </ion-item>
          }
          <ion-button expand="block" data-testid="create-taxinvoice" [disabled]="!form.valid() || busy()" (click)="create()">{{
            'page.create a tax invoice' | translate
          }}</ion-button>
        </ion-list>
      }
    </ion-content>
  `,
})
export class CreateTaxinvoiceComponent {
  private readonly sales = inject(SalesRepository);
  private readonly repo = inject(SalesDocumentsRepository);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly toast = inject(ToastService);
  /**
   * Must stay declared above `busy`, which reads it while the fields are being initialised.
   */
  private readonly writer = new DocumentForm();

  readonly party = PARTY;
  readonly address = ADDRESS;
  /**
   * Kept exactly as typed; upper-casing happens only when the search is made, so the input does
   * not change under the user's hands.
   */
  readonly receiptId = signal('');
  /**
   * Null shows the search step, a sale shows the billing form. It is set only after the sale has
   * passed the refusal check.
   */
  readonly receipt = signal<TransactionRecord | null>(null);
  /**
   * Starts with every control empty, as `billingFormOf(null)` reads each value from an empty
   * address, and is refilled once a sale is found.
   */
  readonly form = new EditorForm<BillingForm>(billingFormOf(null), BILLING_RULES);
  readonly busy = this.writer.busy;
  /**
   * Needs at least 12 characters from the allowed set: the placeholder's `IR000002101001` has 14
   * and passes, while a number cut to 10 keeps the button disabled and the row in the warning
   * colour.
   */
  readonly receiptOk = computed(() => receiptNumberValid(this.receiptId()));

  value(ev: Event): string {
    return text((ev as CustomEvent).detail?.value);
  }

  dismiss(): void {
    this.writer.close();
  }

  /** Finds the sale of the branch with this receipt number, refusing one that cannot be invoiced. */
  async continue(): Promise<void> {
    // Repeats the button's own condition, so that a call arriving by another way or during a
    // running search or write does nothing.
    if (!this.receiptOk() || this.busy()) return;
    this.busy.set(true);
    try {
      const snap = await this.sales.get_receipt(receiptNumberSought(this.receiptId()));
      // If several documents carry the number, the last in the query's order is taken; an empty
      // result gives undefined and ends in the "no data" notice.
      const last = snap.docs.at(-1);
      if (!last) {
        void this.toast.presentNotification('error', 'no data');
        return;
      }
      // The document's id is put after the spread, so it wins over an `id` field stored in the
      // data. `create` later writes under this id.
      const sale = { ...last.data(), id: last.id };
      // Checked before the form opens, so that nobody fills in billing details for a sale that is
      // cancelled, unpaid or already invoiced.
      const refusal = taxInvoiceRefusal(sale);
      if (refusal) {
        void this.toast.presentNotification('error', TAX_INVOICE_REFUSAL_TEXT[refusal]);
        return;
      }
      // Replaces whatever the form held with the sale's own address, before `receipt` brings the
      // form on screen.
      this.form.reset(billingFormOf(sale.billing));
      this.receipt.set(sale);
    } catch {
      // A failed lookup leaves `receipt` null, so the search step stays with the typed number and
      // can be tried again.
      void this.toast.presentNotification('error', 'found some errors');
    } finally {
      // Runs after the early returns above as well, so neither a missing nor a refused sale leaves
      // the buttons disabled.
      this.busy.set(false);
    }
  }

  /** Numbers and writes the tax invoice, then opens it. */
  async create(): Promise<void> {
    const sale = this.receipt();
    const id = sale?.id;
    // Without a found sale the id is undefined, and the call ends here before anything is written.
    if (!id || this.busy() || !this.form.valid()) return;
    // The last argument turns an error's `code` into the same refusal texts the search uses, so a
    // sale refused at the write is explained in the same words. A code outside that table, or an
    // error without one, yields undefined.
    await this.writer.write(
      id,
      { code: 'update/transaction', done: 'successfully update transaction' },
      () => {
        this.session.callData();
        // Of the sale only the id is passed, not the copy loaded by the search. The form, the time
        // and the employee are read when this callback runs, not when the sale was found.
        return this.repo.issueTaxInvoice(id, {
          form: this.form.value(),
          dateTime: this.clock.dates().dateTime,
          employee: this.session.employee(),
        });
      },
      (e) => TAX_INVOICE_REFUSAL_TEXT[(e as { code?: string } | null)?.code as TaxInvoiceRefusal],
    );
  }
}
