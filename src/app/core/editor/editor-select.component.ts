import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** One choice of a select row: the value stored and the text shown (a language-file key where the row translates). */
export interface EditorChoice {
  value: string;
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
 * editors' status and branch rows share; what the page gives besides wins.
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
        [label]="row().label ?? '' | translate"
        labelPlacement="stacked"
        [multiple]="!!row().multiple"
        [placeholder]="row().placeholder ?? '' | translate"
        [okText]="'select' | translate"
        [cancelText]="'cancel' | translate"
        [attr.data-testid]="testId()"
      >
        @for (c of row().choices; track $index) {
          <ion-select-option [value]="c.value">{{ row().translated ? (c.label | translate) : c.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class EditorSelectComponent {
  // The control's value is the choice's value, or a list of them for a select of several.
  readonly control = input.required<FormControl<string> | FormControl<string[]>>();
  readonly preset = input<keyof typeof PRESETS>();
  readonly label = input<string>();
  readonly placeholder = input<string>();
  readonly choices = input<readonly EditorChoice[]>();
  /** The choices' labels are language-file keys. */
  readonly translated = input<boolean>();
  readonly testId = input.required<string>();

  readonly row = computed(() => {
    const preset = this.preset();
    const given: SelectRow = {
      label: this.label(),
      placeholder: this.placeholder(),
      choices: this.choices(),
      translated: this.translated(),
    };
    const base = preset ? PRESETS[preset] : {};
    const row = { ...base };
    for (const [k, v] of Object.entries(given)) if (v !== undefined) Object.assign(row, { [k]: v });
    return { ...row, choices: row.choices ?? [] };
  });
}
