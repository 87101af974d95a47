import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One labelled text row of a screen that keeps its values itself (an editor on a form binds
 * `app-editor-input` instead): the label above the input, the value in, each keystroke out as
 * text. What the row holds besides (a search button in the end slot) is projected.
 */
@Component({
  selector: 'app-input-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonInput],
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      <ion-input
        [type]="type()"
        [inputmode]="inputmode()"
        [label]="label() ? (label() | translate) + (after() ? ' ' + after() : '') : undefined"
        labelPlacement="stacked"
        [placeholder]="placeholder() | translate"
        [value]="value()"
        [readonly]="readonly()"
        (ionInput)="changed.emit(text($event))"
        [attr.data-testid]="testId() ?? null"
      ></ion-input>
      <ng-content />
    </ion-item>
  `,
})
export class InputRowComponent {
  readonly value = input.required<string>();
  /** The label's language-file key; no label where none is given. */
  readonly label = input('');
  /** Shown after the label as it stands (a number, a language already translated). */
  readonly after = input('');
  /** A language-file key, or a sample shown as it stands. */
  readonly placeholder = input('');
  readonly type = input<'text' | 'tel' | 'number'>('text');
  readonly inputmode = input<'numeric' | 'tel'>();
  readonly readonly = input(false);
  readonly testId = input<string>();
  readonly changed = output<string>();

  text(ev: Event): string {
    return String((ev as CustomEvent).detail?.value ?? '');
  }
}
