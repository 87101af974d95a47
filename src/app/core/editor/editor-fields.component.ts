import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { EditorForm } from './editor-form';
import { EditorInputComponent } from './editor-input.component';

/** One text field of an editor's form as a row of a table: the control's name, the label's key and what the row shows. */
export interface EditorField<K extends string = string> {
  field: K;
  label: string;
  /** A language-file key, or a sample shown as it stands. */
  placeholder?: string;
  /** A language-file key shown after the label ("thai language"). */
  after?: string;
  required?: boolean;
  type?: 'text' | 'tel' | 'email';
  inputmode?: 'decimal' | 'numeric' | 'tel' | 'email';
  maxlength?: number;
}

/**
 * A table of an editor's text fields, one input row each, bound to the form's controls of the
 * same names and marked by them; each row's test name is the prefix and the field.
 */
@Component({
  selector: 'app-editor-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, EditorInputComponent],
  host: { style: 'display: contents' },
  template: `
    @for (f of fields(); track f.field) {
      <app-editor-input
        [control]="$any(form().controls)[f.field]"
        [bad]="form().bad(f.field)"
        [label]="f.label"
        [after]="f.after ? (f.after | translate) : ''"
        [required]="!!f.required"
        [type]="f.type ?? 'text'"
        [inputmode]="f.inputmode"
        [maxlength]="f.maxlength"
        [placeholder]="f.placeholder ?? ''"
        [testId]="testPrefix() + '-' + f.field"
      />
    }
  `,
})
export class EditorFieldsComponent<F extends object> {
  readonly form = input.required<EditorForm<F>>();
  /** Fields whose controls hold text. */
  readonly fields = input.required<readonly EditorField<Extract<keyof F, string>>[]>();
  readonly testPrefix = input.required<string>();
}
