/*
 * Keeps a list of ingredient texts as one form control, shown as chips with an input behind them.
 * Text enters through add, called by Enter, a comma or leaving the input, and goes out through
 * remove. Both build the next list with a helper from the product rules and pass it to take(), so
 * the rules on what counts as an ingredient stay outside this component. The chips are plain text
 * without ids, so the template tracks them by position.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonChip, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ListControl, listControlOf } from '../../core/editor/list-control';
import { addIngredient, removeIngredient } from './product-rules';

/** A restaurant product's ingredients as one control of its form: chips in the order added, and an input that ends a chip. */
@Component({
  selector: 'app-ingredient-chips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonLabel, IonChip, IonIcon, IonInput],
  providers: [listControlOf(() => IngredientChipsComponent)],
  host: { style: 'display: contents' },
  styles: [
    `
      .chips {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        width: 100%;
      }
    `,
  ],
  template: `
    <ion-item>
      <ion-label position="stacked">{{ 'pages.ingredients' | translate }}</ion-label>
      <div class="chips">
        @for (i of list(); track $index) {
          <ion-chip data-testid="product-ingredient"
            >{{ i }}
            <ion-icon
              name="close-circle"
              role="button"
              tabindex="0"
              [attr.aria-label]="'delete' | translate"
              (click)="remove(i)"
              (keyup.enter)="remove(i)"
              data-testid="product-ingredient-remove"
            ></ion-icon>
          </ion-chip>
        }
        <ion-input
          #chip
          [placeholder]="'example.example: syrup, ice' | translate"
          (keydown)="key($event, chip)"
          (ionBlur)="add(chip)"
          data-testid="product-ingredient-input"
        ></ion-input>
      </div>
    </ion-item>
  `,
})
export class IngredientChipsComponent extends ListControl<string> {
  constructor() {
    super();
    // The template names the icon "close-circle", and Ionicons finds it by that name only once it
    // is registered; the camel-case key is registered under the dashed name too.
    addIcons({ closeCircle });
  }

  protected entry(value: unknown): string {
    // Makes every entry text, so that a stored 7 becomes "7" and is shown and compared like a
    // typed one.
    return String(value);
  }

  /** The input's text, trimmed, becomes a chip unless blank; the input is emptied either way. */
  add(input: { value?: unknown }): void {
    this.take(addIngredient(this.list(), input.value));
    // Emptying the input also keeps a chip from being added twice: after Enter has added "ice",
    // leaving the input calls add again, which then finds blank text.
    input.value = '';
  }

  /** Enter or a comma ends a chip. */
  key(event: KeyboardEvent, input: { value?: unknown }): void {
    // Other keys pass through untouched, so normal typing and editing go on in the input.
    if (event.key !== 'Enter' && event.key !== ',') return;
    // keydown comes before the character is inserted, so without this the comma would land in the
    // input that add has just emptied.
    event.preventDefault();
    this.add(input);
  }

  remove(ingredient: string): void {
    // The ingredient is named by its text, not by its place among the chips.
    this.take(removeIngredient(this.list(), ingredient));
  }
}
