import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { OTHER_SIZE, type Measures } from './booking/booking-rules';
import type { ParcelSize } from './shipping.model';

export interface MeasureEdit {
  field: keyof Measures;
  value: string;
}

/**
 * A parcel's size preset and its weight, with the dimensions typed in only under the preset
 * "other". The counter and the delivery booking both use it; the screen keeps the values and
 * applies a chosen preset.
 */
@Component({
  selector: 'app-parcel-measures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonInput, IonSelect, IonSelectOption],
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      <ion-select
        [label]="'parcel size' | translate"
        labelPlacement="stacked"
        [value]="size()"
        (ionChange)="sizeChange.emit($any($event).detail.value)"
        interface="popover"
        [attr.data-testid]="prefix() + '-size'"
      >
        @for (p of presets(); track p.id) {
          <ion-select-option [value]="p.id">{{ $any(p.name) | translate }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (size() === other) {
      @for (d of dimensions; track d) {
        <ion-item
          ><ion-input
            type="number"
            [label]="labels()[d]"
            labelPlacement="stacked"
            [placeholder]="placeholders()[d]"
            [value]="measures()[d]"
            (ionInput)="set(d, $event)"
            [attr.data-testid]="prefix() + '-' + d"
          ></ion-input
        ></ion-item>
      }
    }
    <ion-item
      ><ion-input
        type="number"
        [label]="labels().weight"
        labelPlacement="stacked"
        [placeholder]="placeholders().weight"
        [value]="measures().weight"
        (ionInput)="set('weight', $event)"
        [attr.data-testid]="prefix() + '-weight'"
      ></ion-input
    ></ion-item>
  `,
})
export class ParcelMeasuresComponent {
  readonly presets = input<readonly ParcelSize[]>([]);
  readonly size = input.required<string>();
  readonly measures = input.required<Measures>();
  /** The fields' labels, translated by the screen (the counter and a sale's booking word them apart). */
  readonly labels = input.required<Measures>();
  readonly placeholders = input.required<Measures>();
  /** The first word of each field's test id. */
  readonly prefix = input.required<string>();
  readonly sizeChange = output<string>();
  readonly edit = output<MeasureEdit>();

  readonly other = OTHER_SIZE;
  readonly dimensions = ['width', 'length', 'height'] as const;

  set(field: keyof Measures, ev: Event): void {
    this.edit.emit({ field, value: String((ev as CustomEvent).detail?.value ?? '') });
  }
}
