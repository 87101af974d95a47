/*
 * Renders one decimal text field per stock row and turns each input event into an edit of the
 * surrounding form's list. The rows come from the inherited list(); an event reaches set(), which
 * hands the result of setQuantity to the inherited take(). The counting input feeds both that edit
 * and the red label, so one value governs both.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInput, IonItem, IonLabel, IonListHeader } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ListControl, listControlOf } from '../../core/editor/list-control';
import { invalidStock, setQuantity, type StockRow } from './product-rules';

/** A product's stock, one row per branch, as one control of its form; a quantity is taken only while stock is counted. */
@Component({
  selector: 'app-product-stock',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonListHeader, IonLabel, IonItem, IonInput],
  providers: [listControlOf(() => ProductStockComponent)],
  host: { style: 'display: contents' },
  template: `
    <ion-list-header>
      <ion-label>{{ 'product.product stock' | translate }}</ion-label>
    </ion-list-header>
    @for (row of list(); track row.id) {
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
export class ProductStockComponent extends ListControl<StockRow> {
  /** "yes" while the product's stock is counted. */
  readonly counting = input.required<string>();

  /**
   * Only a cast, with no check at run time: a malformed row passes through unchanged.
   */
  protected entry(value: unknown): StockRow {
    return value as StockRow;
  }

  /**
   * Wraps the one row in a list because invalidStock judges lists; any entry in the result colours
   * this row's label.
   */
  bad(row: StockRow): boolean {
    return invalidStock([row], this.counting()).size > 0;
  }

  /**
   * Expects the row's id, not the branch_id that the test id is built from.
   */
  set(id: string, quantity: unknown): void {
    this.take(setQuantity(this.list(), id, quantity, this.counting()));
  }
}
