/*
 * Shows an option group's items as editable rows and passes changes back as a whole new list.
 * Adding, removing, typing and translating all read the current list(), build a new array and hand
 * it to take(), so an item object is not altered in place. Rows are found by item id, not by
 * position, which keeps late translation answers on the right item. Prices stay as typed text
 * here; only their validity is shown, and rounding to two decimals is left to the save.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonInput, IonItem, IonLabel, IonListHeader } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { OptionItem } from '../catalogue.model';
import { ListControl, listControlOf } from '../../core/editor/list-control';
import { translateText } from '../../core/editor/editor-names.component';
import { TRANSLATED_NAMES } from '../../core/editor/editor-rules';
import { MachineTranslationService } from '../../core/services/machine-translation.service';
import * as ids from '../../core/util/ids';
import { addItem, itemCost } from './option-rules';

/**
 * The keys that set may write; id is left out because rows are tracked and looked up by it.
 */
type ItemField = 'name_th' | 'name' | 'name_zh' | 'name_ru' | 'cost';

/**
 * An option group's priced items as one control of its form: "add" puts a new item on top,
 * each item has its four names (the Thai one translated on request) and its price, and
 * "delete" takes it out. An item's input hands its text over when the user leaves it.
 */
@Component({
  selector: 'app-option-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonListHeader, IonLabel, IonButton, IonItem, IonInput],
  providers: [listControlOf(() => OptionItemsComponent)],
  host: { style: 'display: contents' },
  styles: [
    `
      .item {
        border-left: 3px solid var(--ion-color-primary);
        margin: 8px 0;
      }
    `,
  ],
  template: `
    <ion-list-header>
      <ion-label>{{ 'option.options' | translate }}</ion-label>
      <ion-button (click)="add()" data-testid="option-add-item">{{ 'add' | translate }}</ion-button>
    </ion-list-header>
    @for (item of list(); track item.id) {
      <div class="item" data-testid="option-item" [attr.data-id]="item.id">
        <ion-item>
          <ion-input
            [value]="item.name_th ?? ''"
            (ionChange)="set(item.id, 'name_th', $any($event).detail.value)"
            [placeholder]="'thai language' | translate"
            data-testid="item-name_th"
          ></ion-input>
          <ion-button slot="end" fill="outline" size="small" (click)="translate(item.id)" data-testid="item-translate">{{
            'translate' | translate
          }}</ion-button>
        </ion-item>
        @for (f of names; track f.field) {
          <ion-item
            ><ion-input
              [value]="item[f.field] ?? ''"
              (ionChange)="set(item.id, f.field, $any($event).detail.value)"
              [placeholder]="f.lang | translate"
              [attr.data-testid]="'item-' + f.field"
            ></ion-input
          ></ion-item>
        }
        <ion-item>
          <ion-input
            type="text"
            inputmode="decimal"
            [value]="item.cost"
            (ionChange)="set(item.id, 'cost', $any($event).detail.value)"
            [placeholder]="'product.option price' | translate"
            [color]="badCost(item) ? 'danger' : undefined"
            [attr.data-invalid]="badCost(item)"
            data-testid="item-cost"
          ></ion-input>
          <ion-button slot="end" color="danger" fill="clear" (click)="remove(item.id)" data-testid="item-delete">{{
            'delete' | translate
          }}</ion-button>
        </ion-item>
      </div>
    }
  `,
})
export class OptionItemsComponent extends ListControl<OptionItem> {
  private readonly translator = inject(MachineTranslationService);
  /**
   * The Thai name is not in this list because its row is written separately, with the translate
   * button. "as const" keeps each field a literal key, so that item[f.field] and set accept it.
   */
  readonly names = [
    { field: 'name', lang: 'english language' },
    { field: 'name_zh', lang: 'china language' },
    { field: 'name_ru', lang: 'russia language' },
  ] as const;

  /**
   * Copies an incoming item and makes its cost text: 20 becomes "20" and a missing cost becomes
   * empty, which itemCost counts as 0.
   */
  protected entry(value: unknown): OptionItem {
    const item = value as OptionItem;
    return { ...item, cost: String(item.cost ?? '') };
  }

  add(): void {
    // The new item starts with the cost "0.00", so adding one does not make the list invalid.
    this.take(addItem(this.list(), ids.getId()));
  }

  remove(id: string): void {
    // Removes by id, so ids must be unique within the list: two items sharing one would both go.
    this.take(this.list().filter((i) => i.id !== id));
  }

  set(id: string, field: ItemField, value: unknown): void {
    // An input may report null or undefined when it is cleared; both are kept as empty text, not
    // as the words "null" or "undefined".
    const v = value == null ? '' : String(value);
    // Only the matching item is copied, the others keep their objects. An id that is no longer in
    // the list matches nothing, so a late call cannot bring a removed item back.
    this.take(this.list().map((i) => (i.id === id ? { ...i, [field]: v } : i)));
  }

  /**
   * Uses the same itemCost as itemsToSave, so the price shown in red is the one that holds up the
   * list: "1e3" is marked, an empty price is not.
   */
  badCost(item: OptionItem): boolean {
    return itemCost(item.cost) === null;
  }

  /** Each answer goes to the item whose Thai name was sent, wherever it now stands. */
  translate(id: string): void {
    // Read once, so that every language translates the same text even if the Thai name is changed
    // while the answers are on their way.
    const source = this.list().find((i) => i.id === id)?.name_th ?? '';
    for (const [lang, field] of TRANSLATED_NAMES) {
      // The requests run side by side, and each answer is applied alone through set, which reads
      // the list as it is by then, so edits to other fields survive. An answer replaces whatever
      // its own field holds at that moment; one that is empty or not marked as translated leaves
      // the field alone.
      void translateText(this.translator, source, lang).then((t) => t && t.translated && this.set(id, field, t.text));
    }
  }
}
