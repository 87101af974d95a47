import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { IonInput, IonItem, IonLabel, IonListHeader } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { invalidStock, setQuantity, type StockRow } from './product-rules';

/** A product's stock, one row per branch, as one control of its form; a quantity is taken only while stock is counted. */
@Component({
  selector: 'app-product-stock',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonListHeader, IonLabel, IonItem, IonInput],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ProductStockComponent), multi: true }],
  host: { style: 'display: contents' },
  template: `
    <ion-list-header>
      <ion-label>{{ 'product.product stock' | translate }}</ion-label>
    </ion-list-header>
    @for (row of rows(); track row.id) {
      <ion-item>
        <ion-label position="stacked" [color]="bad(row) ? 'danger' : undefined">{{ row.branch_name }}</ion-label>
        <ion-input
          type="text"
          inputmode="decimal"
          [value]="row.quantity"
          (ionInput)="set(row.id, $any($event).detail.value)"
          [attr.data-testid]="'product-stock-' + row.branch_id"
        ></ion-input>
      </ion-item>
    }
  `,
})
export class ProductStockComponent implements ControlValueAccessor {
  /** "yes" while the product's stock is counted. */
  readonly counting = input.required<string>();
  readonly rows = signal<StockRow[]>([]);
  private onChange: (rows: StockRow[]) => void = () => undefined;

  writeValue(rows: unknown): void {
    this.rows.set(Array.isArray(rows) ? (rows as StockRow[]) : []);
  }

  registerOnChange(fn: (rows: StockRow[]) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(): void {
    // Quantities are checked as typed.
  }

  bad(row: StockRow): boolean {
    return invalidStock([row], this.counting()).size > 0;
  }

  set(id: string, quantity: unknown): void {
    this.rows.set(setQuantity(this.rows(), id, quantity, this.counting()));
    this.onChange(this.rows());
  }
}
