import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonInput, IonItem, IonLabel } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One text row of a form bound to its control: the label (a language-file key, then what the
 * page adds after it, then "*" for a required field) above the input, both marked while the
 * field breaks one of its rules.
 */
@Component({
  selector: 'app-editor-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, TranslatePipe, IonItem, IonLabel, IonInput],
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      @if (label()) {
        <ion-label position="stacked" [color]="bad() ? 'danger' : undefined" [attr.data-invalid]="bad()"
          >{{ label() | translate }}{{ after() ? ' ' + after() : '' }}{{ required() ? ' *' : '' }}</ion-label
        >
      }
      <ion-input
        [formControl]="control()"
        [type]="type()"
        [attr.inputmode]="inputmode() ?? null"
        [maxlength]="maxlength() ?? null"
        [readonly]="readonly()"
        [color]="bad() ? 'danger' : undefined"
        [placeholder]="placeholder() | translate"
        [attr.aria-label]="label() ? null : (placeholder() | translate)"
        [attr.data-testid]="testId()"
      ></ion-input>
    </ion-item>
  `,
})
export class EditorInputComponent {
  readonly control = input.required<FormControl<string>>();
  /** The label's language-file key; a row without one (a line of an address) is named by its placeholder. */
  readonly label = input('');
  /** Shown after the label as it stands (a currency, a language already translated). */
  readonly after = input<string>();
  readonly required = input(false);
  /** Whether the field breaks a rule. */
  readonly bad = input(false);
  readonly type = input('text');
  readonly inputmode = input<'decimal' | 'numeric' | 'tel' | 'email'>();
  readonly maxlength = input<number>();
  readonly readonly = input(false);
  /** A language-file key, or a sample shown as it stands. */
  readonly placeholder = input('');
  readonly testId = input.required<string>();
}
