import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** One choice of a select row: the value kept and the text shown (a language-file key where the row translates). */
export interface Choice {
  value: string;
  label: string;
}

/** Choices shown as they are kept (district names, say). */
export const plainChoices = (values: readonly string[]): Choice[] => values.map((v) => ({ value: v, label: v }));

/**
 * One labelled select row of a screen that keeps its values itself (an editor on a form binds
 * `app-editor-select` instead): the choices, the one held, each pick out as text. A popover
 * row picks at a tap; the others open a dialog with its "select" and "cancel" buttons.
 */
@Component({
  selector: 'app-select-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonSelect, IonSelectOption],
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      <ion-select
        [label]="label() | translate"
        [labelPlacement]="stacked() ? 'stacked' : 'start'"
        [interface]="popover() ? 'popover' : 'alert'"
        [value]="value()"
        [okText]="'select' | translate"
        [cancelText]="'cancel' | translate"
        (ionChange)="changed.emit(text($event))"
        [attr.data-testid]="testId() ?? null"
      >
        @if (none()) {
          <ion-select-option value="">{{ none() | translate }}</ion-select-option>
        }
        @for (c of choices(); track $index) {
          <ion-select-option [value]="c.value">{{ translated() ? (c.label | translate) : c.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class SelectRowComponent {
  readonly value = input.required<string>();
  /** The label's language-file key. */
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice[]>();
  /** The choices' labels are language-file keys. */
  readonly translated = input(false);
  /** The language-file key of a first, empty choice ("please select …"); none where not given. */
  readonly none = input('');
  readonly stacked = input(false);
  readonly popover = input(false);
  readonly testId = input<string>();
  readonly changed = output<string>();

  text(ev: Event): string {
    return String((ev as CustomEvent).detail?.value ?? '');
  }
}
