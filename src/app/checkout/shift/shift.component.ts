/*
 * Turns key presses into a typed amount and, on continue, runs one of four shift operations with
 * it. Each operation reads the device's shift and hands it with the typed text to a pure function
 * of `../shift`, which either refuses or returns the records that the sales repository then
 * writes. The device's shift code links the operations: opening sets it, the others look the shift
 * up by it, and a close removes its storage key. An operation answers true or false, and only true
 * clears the entry, dismisses the popover and leads to the dashboard.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonInput,
  IonItem,
  IonRow,
  NavController,
  PopoverController,
} from '@ionic/angular/standalone';
import { ClosingHeaderComponent } from '../../core/shell/closing-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { backspaceOutline } from 'ionicons/icons';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { dec, isNumeric, num } from '../../core/cart/money';
import { DatabaseService } from '../../core/services/database.service';
import { StorageService } from '../../core/services/storage.service';
import { StorageKeys } from '../../core/services/storage-keys';
import { ToastService } from '../../core/services/toast.service';
import type { PaymentMethodRecord } from '../../organisation/organisation.model';
import type { ShiftRecord, TransactionRecord } from '../checkout.model';
import { SalesRepository } from '../sales.repository';
import { closeShift, KEYPAD_BACK, keypadEntry, moneyMovement, openShift, ShiftContext } from '../shift';

export type ShiftOperation = 'open' | 'in' | 'out' | 'close';

/** The toast key of each refusal or failure of a shift step. */
const FAILED = {
  amount: 'the amount is not a number',
  notOpen: 'there is no open shift',
  write: 'the shift could not be saved, please try again',
} as const;

/**
 * The shift popover: opens the device's cash shift with a float, records money put into or
 * taken out of the drawer, and closes the shift with its report (also written as a print job
 * for the print station). Every write is awaited: its toast says what really happened, and a
 * failed step keeps the popover open to try again.
 */
@Component({
  selector: 'app-shift',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    DecimalPipe,
    FormsModule,
    ClosingHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonItem,
    IonInput,
  ],
  styles: [
    `
      .display {
        display: flex;
        align-items: center;
        justify-content: space-between;
        font-size: 1.6rem;
        padding: 8px 12px;
      }
      ion-col {
        padding: 3px;
      }
      ion-col ion-button {
        width: 100%;
        margin: 0;
        height: 48px;
        font-size: 1.1rem;
      }
    `,
  ],
  template: `
    <app-closing-header title="insight.shift" closeId="shift-close" (closed)="dismiss()" />
    <ion-content>
      <h3 class="ion-padding-horizontal" data-testid="shift-heading">{{ heading() | translate }}</h3>
      <div class="display">
        <span data-testid="shift-amount">{{ amount() ? (shown() | number: '1.2-2') : '0.00' }}</span>
        <ion-button fill="clear" (click)="amountCash('clear')" data-testid="shift-back" aria-label="backspace"
          ><ion-icon slot="icon-only" name="backspace-outline"></ion-icon
        ></ion-button>
      </div>
      <ion-grid>
        @for (row of keys; track $index) {
          <ion-row>
            @for (k of row; track k) {
              <ion-col size="4"
                ><ion-button fill="outline" (click)="amountCash(k)" [attr.data-key]="k">{{ k }}</ion-button></ion-col
              >
            }
          </ion-row>
        }
      </ion-grid>
      @if (type() === 'in' || type() === 'out') {
        <ion-item>
          <ion-input
            [label]="'description' | translate"
            labelPlacement="stacked"
            [placeholder]="' ' + ('add change' | translate)"
            [ngModel]="description()"
            (ngModelChange)="description.set($event ?? '')"
            data-testid="shift-description"
          ></ion-input>
        </ion-item>
      }
      <div class="ion-padding">
        <ion-button expand="block" [disabled]="busy()" (click)="continue(type())" data-testid="shift-continue">{{
          'continue' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
})
export class ShiftComponent {
  readonly type = input<ShiftOperation>('open');

  private readonly db = inject(DatabaseService);
  private readonly sales = inject(SalesRepository);
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);

  /**
   * The entry stays text, so an unfinished "12." survives until the next key. Left empty it counts
   * as 0, so a shift can open with no float.
   */
  readonly amount = signal('');
  readonly description = signal('');
  readonly busy = signal(false);
  readonly keys = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
    ['00', '0', '.'],
  ];
  /**
   * Opening and closing share a heading, as both take the cash in the drawer. The fallback covers
   * a type outside the four at run time.
   */
  readonly heading = computed(
    () => ({ open: 'insight.change', close: 'insight.change', in: 'insight.in', out: 'insight.out' })[this.type()] ?? '',
  );
  /**
   * For display only: the operations get the raw text of `amount`, and an entry that is not
   * numeric shows as 0.
   */
  readonly shown = computed(() => (isNumeric(this.amount()) ? num(dec(this.amount())) : 0));

  constructor() {
    addIcons({ backspaceOutline });
  }

  /**
   * A key that does not fit leaves the entry unchanged as a whole: "12.5" and "00" would make
   * "12.500", three decimals, so "12.5" stays. The back key then makes it "12.".
   */
  amountCash(key: string): void {
    this.amount.set(keypadEntry(this.amount(), key === 'clear' ? KEYPAD_BACK : key));
  }

  async continue(type: ShiftOperation): Promise<void> {
    // Checked and set before the first await, so a second click that arrives before the button is
    // drawn as disabled starts no second write.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const done = type === 'open' ? await this.open() : type === 'close' ? await this.close() : await this.move(type);
      if (done) await this.backType();
    } catch {
      // The operations handle their own failed writes; a rejected read, such as the shift lookup,
      // ends here, before anything was written.
      this.fail(FAILED.write);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The fields are read together after `callData`, so all dates in one operation's records are the
   * same. A missing branch becomes an empty object, from which the rules take empty ids.
   */
  private context(): ShiftContext {
    this.db.callData();
    return { dateTime: this.db.dateTime, store: this.db.store, branch: this.db.branch ?? {}, pos_no: this.db.pos_no };
  }

  private async current(): Promise<ShiftRecord | undefined> {
    return (await this.sales.get_shift(this.db.shift_code).get()).data();
  }

  /** A new shift, or the device's shift taken up again while it is still open. */
  private async open(): Promise<boolean> {
    const ctx = this.context();
    // The open shift is tested before the amount: "500" typed over an open shift is ignored and
    // its float stays as it was.
    const opening = openShift(await this.current(), this.db.getId(), this.amount(), ctx);
    if (!opening.ok) return this.fail(FAILED.amount);
    if (opening.kind === 'resume') {
      this.db.setShift(opening.shift_code);
      void this.toast.presentNotification('success', 'the open shift goes on');
      return true;
    }
    try {
      await this.sales.create_shift(opening.record);
    } catch {
      return this.fail(FAILED.write);
    }
    // Set only after the write succeeded, so a failed creation does not leave the device pointing
    // to a shift that was never stored.
    this.db.setShift(opening.record.id!);
    this.db.callData();
    void this.activity.done('shift', 'create/shift', 'successfully create shift', opening.record.id);
    void this.toast.presentNotification('success', 'successfully saved data');
    return true;
  }

  /**
   * Adds one movement to the open shift: with `money_in` at 200 and "50" typed, the movement
   * carries amount 50 and total 250.
   */
  private async move(direction: 'in' | 'out'): Promise<boolean> {
    const ctx = this.context();
    const shift = await this.current();
    const result = moneyMovement(shift, direction, {
      id: this.db.getId(),
      typed: this.amount(),
      description: this.description(),
      dateTime: ctx.dateTime,
      employee: this.db.employee,
    });
    if (!result.ok) return this.fail(result.code === 'shift/not-open' ? FAILED.notOpen : FAILED.amount);
    try {
      // The sum goes along in the form it was read, number or text, because a text sum cannot be
      // incremented and has to be replaced by the movement's total.
      await this.sales.record_money_movement(result.movement, shift?.[result.movement.field]);
    } catch {
      return this.fail(FAILED.write);
    }
    void this.activity.done('shift', 'update/shift', 'successfully update shift', result.movement.shift_code);
    void this.toast.presentNotification('success', 'successfully update data');
    return true;
  }

  /** The close: the report into the shift and its print job (for the print station), together. */
  private async close(): Promise<boolean> {
    // Read once, so the shift and its sales are fetched for the same code even if the device's
    // code changes during the reads.
    const code = this.db.shift_code;
    // If one of the three reads fails, the whole close stops, so no report is made from partial
    // data.
    const [shiftSnap, methodsSnap, salesSnap] = await Promise.all([
      this.sales.get_shift(code).get(),
      this.db.get_payments().get(),
      this.sales.get_report_shift(code),
    ]);
    const ctx = { ...this.context(), employee: this.db.employee };
    // With a float of 1000, cash takings of 500, 200 put in and 100 taken out, 1600 is expected; a
    // typed count of 1550 gives an `over_short` of "50.0000". For the methods, the document's own
    // id replaces an `id` field in its data.
    const closing = closeShift(
      shiftSnap.data(),
      this.amount(),
      salesSnap.docs.map((d) => d.data() as TransactionRecord),
      methodsSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as PaymentMethodRecord),
      ctx,
    );
    if (!closing.ok) return this.fail(closing.code === 'shift/not-found' ? FAILED.notOpen : FAILED.amount);
    try {
      await this.sales.close_shift({ ...closing.close } as unknown as ShiftRecord, closing.printJob);
    } catch {
      return this.fail(FAILED.write);
    }
    // Removed only after the close is stored: a failed close keeps the code, and the next try
    // finds the same shift.
    this.storage.remove(StorageKeys.KEY_DEFAULT_SHIFT_CODE);
    void this.toast.presentNotification('success', 'successfully update data');
    return true;
  }

  /**
   * Returns the literal false, so an operation can report a refusal and end as not done in one
   * statement.
   */
  private fail(key: string): false {
    void this.toast.presentNotification('error', key);
    return false;
  }

  /**
   * Dismissing rejects when no popover is open; that is swallowed so the navigation still takes
   * place.
   */
  private async backType(): Promise<void> {
    this.amount.set('');
    this.description.set('');
    await this.popovers.dismiss().catch(() => false);
    await this.nav.navigateRoot('./dashboard');
  }

  /**
   * Closes without continuing: nothing is written and the page behind stays.
   */
  dismiss(): Promise<boolean> {
    return this.popovers.dismiss().catch(() => false);
  }
}
