/*
 * Draws the address fields of one party of a booking and holds no values itself. Values come down
 * from the party through `value`; each edit goes back through `set` to the party, whose changed
 * fields then redraw the view. The postcode button asks the party to search, and the lists appear
 * once its fields have a region.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { InputRowComponent } from '../../core/inputs/input-row.component';
import { SelectRowComponent, plainChoices } from '../../core/inputs/select-row.component';
import type { AddressFields } from './booking-rules';

/** The party whose place the fields show and change (the counter booking's sender or recipient). */
export interface AddressParty {
  /**
   * Read inside a computed, so it has to read a signal, as BookingParty's does; otherwise edits
   * would not reach the view.
   */
  fields(): AddressFields;
  /**
   * Empty until a postcode search fills it. BookingParty blanks a chosen area that the new list
   * lacks.
   */
  areas(): readonly string[];
  cities(): readonly string[];
  /**
   * Changes one field and leaves the others. In BookingParty a new postcode keeps the old lists
   * and region until the next search.
   */
  set(field: keyof AddressFields, value: string): void;
  /**
   * Takes no argument: the party searches with the postcode it already holds, so each edit must
   * have reached it through `set` first.
   */
  searchPostcode(): void;
}

/**
 * The name, address lines and postcode of a parcel's sender or recipient, and once the postcode
 * has found its province, the sub-district and district lists and the province. Both cards of
 * the counter booking use it; the party keeps the values.
 */
@Component({
  selector: 'app-address-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InputRowComponent, SelectRowComponent, IonButton, IonIcon],
  host: { style: 'display: contents' },
  template: `
    <app-input-row
      [label]="nameLabel()"
      [placeholder]="namePlaceholder()"
      [value]="value().full_name"
      (changed)="set('full_name', $event)"
      [testId]="prefix() + '-name'"
    />
    <app-input-row
      label="shipping.address"
      placeholder="shipping.example: 99 soi sukhumvit 99"
      [value]="value().address_1"
      (changed)="set('address_1', $event)"
      [testId]="prefix() + '-address1'"
    />
    <app-input-row
      label="shipping.address"
      after="2"
      placeholder="shipping.example: village road"
      [value]="value().address_2"
      (changed)="set('address_2', $event)"
    />
    <app-input-row
      type="tel"
      inputmode="numeric"
      label="shipping.postcode"
      placeholder="shipping.please select a zip code"
      [value]="value().postcode"
      (changed)="set('postcode', $event)"
      [testId]="prefix() + '-postcode'"
    >
      <ion-button slot="end" fill="clear" (click)="party().searchPostcode()" [attr.data-testid]="prefix() + '-postcode-search'"
        ><ion-icon slot="icon-only" name="search-outline"></ion-icon
      ></ion-button>
    </app-input-row>
    @if (value().region) {
      <app-select-row
        label="shipping.area"
        none="shipping.please select a sub district"
        [stacked]="true"
        [popover]="true"
        [value]="value().area"
        [choices]="areaChoices()"
        (changed)="set('area', $event)"
        [testId]="prefix() + '-area'"
      />
      <app-select-row
        label="shipping.city"
        none="shipping.please select a district"
        [stacked]="true"
        [popover]="true"
        [value]="value().city"
        [choices]="cityChoices()"
        (changed)="set('city', $event)"
      />
      <app-input-row
        label="shipping.region"
        placeholder="shipping.please select a province"
        [value]="value().region"
        [readonly]="true"
        [testId]="prefix() + '-region'"
      />
    }
  `,
})
export class AddressFieldsComponent {
  /**
   * A required input can't be read before the parent has bound it, so the members below read it
   * inside computeds and methods, not while the component is constructed.
   */
  readonly party = input.required<AddressParty>();
  readonly value = computed(() => this.party().fields());
  /** The first word of each field's test id ("sender", "recipient"). */
  readonly prefix = input.required<string>();
  readonly nameLabel = input('shipping.name');
  readonly namePlaceholder = input('');
  /**
   * Worked out again only when the party or its areas change, not at each keystroke in a text
   * field.
   */
  readonly areaChoices = computed(() => plainChoices(this.party().areas()));
  readonly cityChoices = computed(() => plainChoices(this.party().cities()));

  constructor() {
    // Registers the icon that the template asks for as "search-outline"; without this the button
    // would have no picture.
    addIcons({ searchOutline });
  }

  set(field: keyof AddressFields, value: string): void {
    this.party().set(field, value);
  }
}
