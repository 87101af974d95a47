import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** One choice of a select row: the value stored and the text shown (a language-file key where the row translates). */
export interface EditorChoice {
  value: string | number;
  label: string;
}

interface SelectRow {
  label?: string;
  placeholder?: string;
  choices?: readonly EditorChoice[];
  multiple?: boolean;
  translated?: boolean;
}

/** The rows many editors have alike: a record's status, and the branches it holds in. */
/** Choices that show their own value (numbers of seats, of days). */
export const choicesOf = (values: readonly (string | number)[]): EditorChoice[] => values.map((value) => ({ value, label: String(value) }));

/** A select's control: its value is the choice's value, or a list of them for a select of several. */
type SelectControl = FormControl<string> | FormControl<number> | FormControl<number | string> | FormControl<string[]>;

const PRESETS: Record<'status' | 'branches', SelectRow> = {
  status: {
    placeholder: 'products.please select a status',
    choices: [
      { value: 'publish', label: 'publish' },
      { value: 'not published', label: 'not published' },
    ],
    translated: true,
  },
  branches: { label: 'employees.branchs', placeholder: 'employees.please select a branchs', multiple: true },
};

/**
 * One select row of an editor bound to its form control: the label and placeholder keys, the
 * choices, one or several, and the buttons every editor's select has. A preset gives what the
 * editors' status and branch rows share; what the page gives besides wins. A row told it is
 * `bad` is marked as the form's invalid fields are.
 */
@Component({
  selector: 'app-editor-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, TranslatePipe, IonItem, IonSelect, IonSelectOption],
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      <ion-select
        [formControl]="control()"
        [label]="(row().label ?? '' | translate) + (required() ? ' *' : '')"
        labelPlacement="stacked"
        [multiple]="!!row().multiple"
        [compareWith]="compareWith()"
        [placeholder]="row().placeholder ?? '' | translate"
        [okText]="okText() | translate"
        [cancelText]="cancelText() | translate"
        [color]="bad() ? 'danger' : undefined"
        [attr.data-invalid]="bad() ?? null"
        [attr.data-testid]="testId()"
      >
        @for (c of row().choices; track $index) {
          <ion-select-option [value]="c.value" [attr.value]="textValue(c)"
            >{{ row().translated ? (c.label | translate) : c.label }}{{ unit() ? ' ' + (unit()! | translate) : '' }}</ion-select-option
          >
        }
      </ion-select>
    </ion-item>
  `,
})
export class EditorSelectComponent {
  readonly control = input.required<SelectControl>();
  readonly preset = input<keyof typeof PRESETS>();
  readonly label = input<string>();
  readonly placeholder = input<string>();
  readonly choices = input<readonly EditorChoice[]>();
  /** The choices' labels are language-file keys. */
  readonly translated = input<boolean>();
  readonly multiple = input<boolean>();
  /** A language-file key shown after every choice ("seats", "mins"). */
  readonly unit = input<string>();
  /** The label is marked with "*". */
  readonly required = input(false);
  /** Whether the field breaks a rule; a row not told shows no mark. */
  readonly bad = input<boolean>();
  /** How a stored value finds its choice (a number stored as text, say). */
  readonly compareWith = input<(a: unknown, b: unknown) => boolean>();
  readonly okText = input('select');
  readonly cancelText = input('cancel');
  readonly testId = input.required<string>();

  /**
   * A text value stands on the option as its attribute too, as an option written out in a
   * template shows it; a number is left to the property, which the attribute would turn to text.
   */
  textValue(c: EditorChoice): string | null {
    return typeof c.value === 'string' ? c.value : null;
  }

  readonly row = computed(() => {
    const preset = this.preset();
    const given: SelectRow = {
      label: this.label(),
      placeholder: this.placeholder(),
      choices: this.choices(),
      multiple: this.multiple(),
      translated: this.translated(),
    };
    const base = preset ? PRESETS[preset] : {};
    const row = { ...base };
    for (const [k, v] of Object.entries(given)) if (v !== undefined) Object.assign(row, { [k]: v });
    return { ...row, choices: row.choices ?? [] };
  });
}
