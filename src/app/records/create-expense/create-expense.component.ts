/*
 * Presents a form for one expense and turns its entries, with an optional picture, into an expense
 * document and a matching report entry. The template walks a fixed row table and binds each row to
 * the control of the same name in an EditorForm, whose validity gates both the button and
 * `create()`. On submit the values are read, the picture is uploaded, and the repository receives
 * a callback that builds document and report together. A DocumentForm runs these writes and
 * supplies the busy flag and the closing. The id and the scaled picture are held by the component,
 * so a second attempt finds them unchanged.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, closeCircle } from 'ionicons/icons';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { ConfigService } from '../../core/services/config.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import * as ids from '../../core/util/ids';
import { FILES } from '../../platform/files.port';
import { jpegOf } from '../../platform/picture.browser';
import { EditorForm } from '../../core/editor/editor-form';
import { ClosingHeaderComponent } from '../../core/shell/closing-header.component';
import { ReactiveFormsModule } from '@angular/forms';
import { DocumentForm } from '../document-form';
import { SalesDocumentsRepository } from '../sales-documents.repository';
import {
  EXPENSE_KINDS,
  EXPENSE_PAYMENTS,
  expenseDateOf,
  expenseDocument,
  expensePhotoPath,
  expenseReport,
  EXPENSE_RULES,
  type ExpenseControl,
  type ExpenseForm,
} from './expense';
import { text } from '../../core/util/text';

/** The voucher photo as kept: at most 1500 pixels high, JPEG quality 90. */
const PHOTO = { targetHeight: 1500, quality: 0.9 };

/** A row of the form: an input, or a select of the language file's words for its choices. */
interface Row {
  control: ExpenseControl;
  testid: string;
  label: string;
  /** A language-file key shown in the empty field. */
  placeholder?: string;
  /** A sample value shown as it stands in the empty field. */
  example?: string;
  type?: 'date';
  /**
   * Only suggests an on-screen keyboard. It does not limit what can be typed, so the amount still
   * has to pass the form's rules.
   */
  inputmode?: 'decimal';
  /** The amount's label ends with the store's currency. */
  inCurrency?: boolean;
  /** Each choice is shown as `words` + the choice. */
  choices?: { values: readonly string[]; words: string };
}

/**
 * The order here is the order on screen. A row with `choices` is drawn as a select, otherwise as
 * an input; `type`, `inputmode`, `example` and `inCurrency` are read only for inputs and do
 * nothing on a select row. A choice is stored bare and translated with its prefix: the control
 * holds 'raw material expense' while the option shows the text for 'expense.raw material expense'.
 */
const ROWS: Row[] = [
  { control: 'expense_date', testid: 'expense-date', label: 'expenses.expense date', example: '12/12/2020', type: 'date' },
  {
    control: 'expense_type',
    testid: 'expense-type',
    label: 'expenses.expense type',
    placeholder: 'expenses.please select a expense type',
    choices: { values: EXPENSE_KINDS, words: 'expense.' },
  },
  { control: 'expense_name', testid: 'expense-name', label: 'expenses.expense name', placeholder: 'expenses.example: ice cost' },
  {
    control: 'expense_amount',
    testid: 'expense-amount',
    label: 'expenses.enter amount',
    example: '100.00',
    inputmode: 'decimal',
    inCurrency: true,
  },
  {
    control: 'expense_payment',
    testid: 'expense-payment',
    label: 'expenses.expense payment',
    placeholder: 'expenses.please select a expense payment',
    choices: { values: EXPENSE_PAYMENTS, words: 'payment type.' },
  },
  { control: 'reference_number', testid: 'expense-reference', label: 'expenses.reference number', example: '20010001' },
  { control: 'notes', testid: 'expense-notes', label: 'expenses.notes' },
];

/**
 * Records one expense of the device's branch with the branch's next expense number, and opens
 * it. The voucher photo goes to the files store under the expense; the document keeps its
 * address. The form waits for its writes: a failure is shown and the form keeps its entries.
 */
@Component({
  selector: 'app-create-expense',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    ClosingHeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    ReactiveFormsModule,
  ],
  styles: [
    `
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .photo {
        position: relative;
        display: inline-block;
        margin: 8px 16px;
      }
      .photo img {
        max-width: 200px;
        border-radius: 6px;
      }
      .photo .remove {
        position: absolute;
        top: -10px;
        right: -10px;
      }
      .none {
        width: 120px;
        opacity: 0.6;
        cursor: pointer;
      }
      input[type='file'] {
        display: none;
      }
      .invalid {
        color: var(--ion-color-danger);
      }
    `,
  ],
  template: `
    <app-closing-header title="expenses.create expense" closeId="form-close" (closed)="dismiss()" />
    <ion-content>
      <ion-list data-testid="expense-form">
        @for (r of rows; track r.control) {
          <ion-item>
            @if (r.choices; as choices) {
              <ion-select
                [formControl]="form.controls[r.control]"
                [attr.data-testid]="r.testid"
                [class.invalid]="form.bad(r.control)"
                [label]="r.label | translate"
                labelPlacement="stacked"
                [placeholder]="r.placeholder | translate"
                [okText]="'select' | translate"
                [cancelText]="'cancel' | translate"
              >
                @for (c of choices.values; track c) {
                  <ion-select-option [value]="c">{{ choices.words + c | translate }}</ion-select-option>
                }
              </ion-select>
            } @else {
              <ion-input
                [formControl]="form.controls[r.control]"
                [attr.data-testid]="r.testid"
                [type]="r.type ?? 'text'"
                [inputmode]="r.inputmode"
                [class.invalid]="form.bad(r.control)"
                [label]="(r.label | translate) + (r.inCurrency ? ' ' + currency() : '')"
                labelPlacement="stacked"
                [placeholder]="r.example ?? (r.placeholder | translate)"
              ></ion-input>
            }
          </ion-item>
        }
        <ion-item lines="none">
          <ion-label>{{ 'expenses.expenses picture' | translate }}</ion-label>
        </ion-item>
        @if (photo()) {
          <div class="photo">
            <img [src]="photo()" alt="" data-testid="expense-photo" />
            <ion-button
              class="remove"
              fill="clear"
              size="small"
              aria-label="remove"
              data-testid="expense-photo-remove"
              (click)="delpicture()"
              ><ion-icon name="close-circle"></ion-icon
            ></ion-button>
          </div>
        } @else {
          <div class="photo">
            <ion-button fill="clear" aria-label="add" data-testid="expense-photo-add" (click)="file.click()"
              ><ion-icon name="add"></ion-icon
            ></ion-button>
            <img class="none" [src]="placeholder" alt="" (click)="file.click()" (keyup.enter)="file.click()" tabindex="0" />
          </div>
        }
        <input #file type="file" accept="image/*" data-testid="expense-photo-file" (change)="thumbnail($event)" />
        <ion-button expand="block" data-testid="create-expense" [disabled]="!form.valid() || busy()" (click)="create()">{{
          'expenses.create expense' | translate
        }}</ion-button>
      </ion-list>
    </ion-content>
  `,
})
export class CreateExpenseComponent {
  private readonly repo = inject(SalesDocumentsRepository);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly config = inject(ConfigService);
  private readonly activity = inject(ActivityLog);
  private readonly files = inject(FILES);
  /**
   * Must stay above `busy`, as `config` and `clock` must stay above the fields that read them:
   * field initialisers run from top to bottom.
   */
  private readonly writer = new DocumentForm();

  readonly rows = ROWS;
  readonly placeholder = this.config.placeholderPictureUrl;
  /**
   * The date starts on the store's today, read once when the component is built. A form left open
   * past midnight keeps that day until the user changes it.
   */
  readonly form = new EditorForm<ExpenseForm>(
    {
      expense_date: this.clock.dates().storeToday,
      expense_type: '',
      expense_name: '',
      expense_amount: '',
      expense_payment: '',
      reference_number: '',
      notes: '',
    },
    EXPENSE_RULES,
  );
  /** The expense's id, kept for the form's life: a retry after a failure stores the same expense and photo again. */
  private readonly expenseId = ids.getId();
  /** The voucher photo as picked and scaled, until it is stored with the expense. */
  readonly photo = signal('');
  readonly busy = this.writer.busy;
  readonly currency = computed(() => text(this.session.store().currency));

  /**
   * Icons are drawn by name, so the two used in the template have to be registered first;
   * `closeCircle` is the one written there as `close-circle`.
   */
  constructor() {
    addIcons({ add, closeCircle });
  }

  dismiss(): void {
    this.writer.close();
  }

  /** A photo from the library; a cancelled or unreadable pick leaves the slot as it was. */
  async thumbnail(event: Event): Promise<void> {
    const el = event.target as HTMLInputElement;
    // Taken before the input is cleared, because clearing it also empties its file list.
    const file = el.files?.[0];
    // A browser fires no change event when the same file is picked twice in a row. Without this
    // reset, removing a photo and choosing it again would do nothing.
    el.value = '';
    if (!file) return;
    try {
      this.photo.set(await jpegOf(file, PHOTO));
    } catch {
      // Nothing to show: the slot keeps what it had.
    }
  }

  /**
   * Clears only the picture held in memory. The empty string brings back the add slot and makes
   * `create()` skip the upload.
   */
  delpicture(): void {
    this.photo.set('');
  }

  /** Stores the photo, numbers the expense and writes it; opens it once stored. */
  async create(): Promise<void> {
    // Repeats the button's condition for a call that arrives before the button is redrawn as
    // disabled.
    if (this.busy() || !this.form.valid()) return;
    this.session.callData();
    // Read once, before the first await, so the date check and the document work from the same
    // reading.
    const form = this.form.value();
    // Joins the picked day to the present time of day in the store's zone. Picking 2021-03-15 when
    // it is 10:04:05 in Bangkok gives 2021-03-15T03:04:05Z.
    const at = expenseDateOf(form.expense_date, this.clock.now(), this.clock.storeZone());
    // A date that cannot be read ends the call here, before any upload or write.
    if (!at) return;
    const id = this.expenseId;
    // Nothing inside the callback catches an error, so a failed upload or a failed document write
    // rejects through to the writer.
    await this.writer.write(id, { code: 'create/transaction', done: 'successfully create transaction' }, async () => {
      const store = this.session.store();
      // The upload comes first because the document stores the address it returns; if it fails,
      // `createExpense` is not reached. The path depends only on the store and the expense id, so
      // a retry targets the same file. Without a photo the address is an empty string.
      const photo = this.photo() ? await this.files.upload(expensePhotoPath(store.id, id), this.photo(), 'image/jpeg') : '';
      const network = this.activity.network();
      const settings = { systemName: this.config.systemName, appVersion: this.config.appVersion, apiWeb: this.config.apiWeb };
      // One snapshot serves both the document and its report, so the two agree on the day of
      // entry. It is separate from `at`, which carries the day the user picked.
      const dates = this.clock.dates();
      // The repository gets a function, not a finished document. Each run makes fresh line,
      // payment, fee and transaction ids, while `id`, `at`, `photo` and the form values stay fixed
      // by the closure.
      await this.repo.createExpense(at, () => {
        const expense = expenseDocument({
          id,
          lineId: ids.getId(),
          paymentId: ids.getId(),
          feeId: ids.getId(),
          transactionId: ids.getTransactionId(),
          form,
          at,
          dates,
          store,
          branch: this.session.branch() ?? { id: '' },
          employee: this.session.employee(),
          shift_code: this.session.shift_code(),
          pos_no: this.session.pos_no(),
          pos_no_device: this.session.pos_no_device(),
          network,
          photo,
          settings,
        });
        // The report is derived from the expense just built, so its id and amount follow the
        // document. The builder writes nothing itself; it hands both back to the repository.
        return { expense, report: expenseReport(expense, { dates, settings }) };
      });
    });
  }
}
