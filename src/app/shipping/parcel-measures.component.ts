import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonInput, IonItem } from '@ionic/angular/standalone';
import { SelectRowComponent } from '../core/inputs/select-row.component';
import { DEFAULT_SIZE, OTHER_SIZE, presetMeasures, type Measures } from './booking/booking-rules';
import type { ParcelSize } from './shipping.model';
import { ShippingRepository } from './shipping.repository';

/**
 * A parcel's size as a booking screen holds it (made in the screen's field initialiser): the
 * store's size presets, the one chosen, and the measures it gives or the user typed.
 */
export class ParcelSizing {
  private readonly repo = inject(ShippingRepository);
  readonly presets = signal<ParcelSize[]>([]);
  readonly size = signal(DEFAULT_SIZE);
  readonly measures = signal<Measures>({ width: '', length: '', height: '', weight: '' });

  /** Reads the presets and takes the default one's measures; a failed read leaves none to choose. */
  async read(): Promise<void> {
    const snap = await this.repo
      .get_booking_size()
      .get()
      .catch(() => null);
    if (snap) this.presets.set(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
    this.choose(DEFAULT_SIZE);
  }

  /** A preset's measures; one the presets do not hold keeps the size chosen and the fallback weight. */
  choose(id: string): void {
    const { found, measures } = presetMeasures(this.presets(), id);
    this.measures.set(measures);
    if (found) this.size.set(id);
  }

  edit(field: keyof Measures, value: string): void {
    this.measures.update((m) => ({ ...m, [field]: value }));
  }
}

/**
 * A parcel's size preset and its weight, with the dimensions typed in only under the preset
 * "other". The counter and the delivery booking both use it, each with its own sizing.
 */
@Component({
  selector: 'app-parcel-measures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SelectRowComponent, IonItem, IonInput],
  host: { style: 'display: contents' },
  template: `
    <app-select-row
      label="parcel size"
      [stacked]="true"
      [popover]="true"
      [translated]="true"
      [value]="sizing().size()"
      [choices]="sizes()"
      (changed)="sizing().choose($event)"
      [testId]="prefix() + '-size'"
    />
    @for (d of fields(); track d) {
      <ion-item
        ><ion-input
          type="number"
          [label]="labels()[d]"
          labelPlacement="stacked"
          [placeholder]="placeholders()[d]"
          [value]="sizing().measures()[d]"
          (ionInput)="set(d, $event)"
          [attr.data-testid]="prefix() + '-' + d"
        ></ion-input
      ></ion-item>
    }
  `,
})
export class ParcelMeasuresComponent {
  readonly sizing = input.required<ParcelSizing>();
  /** The fields' labels, translated by the screen (the counter and a sale's booking word them apart). */
  readonly labels = input.required<Measures>();
  readonly placeholders = input.required<Measures>();
  /** The first word of each field's test id. */
  readonly prefix = input.required<string>();

  readonly sizes = computed(() =>
    this.sizing()
      .presets()
      .map((p) => ({ value: String(p.id ?? ''), label: String(p.name ?? '') })),
  );
  /** The weight, after the dimensions where the preset is "other". */
  readonly fields = computed((): (keyof Measures)[] =>
    this.sizing().size() === OTHER_SIZE ? ['width', 'length', 'height', 'weight'] : ['weight'],
  );

  set(field: keyof Measures, ev: Event): void {
    this.sizing().edit(field, String((ev as CustomEvent).detail?.value ?? ''));
  }
}
