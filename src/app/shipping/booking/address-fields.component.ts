import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import type { AddressFields } from './booking-rules';

export interface AddressEdit {
  field: keyof AddressFields;
  value: string;
}

/**
 * The name, address lines and postcode of a parcel's sender or recipient, and once the postcode
 * has found its province, the sub-district and district lists and the province. Both cards of
 * the counter booking use it; the card keeps the values.
 */
@Component({
  selector: 'app-address-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonInput, IonButton, IonIcon, IonSelect, IonSelectOption],
  host: { style: 'display: contents' },
  template: `
    <ion-item
      ><ion-input
        [label]="nameLabel() | translate"
        labelPlacement="stacked"
        [placeholder]="namePlaceholder() | translate"
        [value]="value().full_name"
        (ionInput)="set('full_name', $event)"
        [attr.data-testid]="prefix() + '-name'"
      ></ion-input
    ></ion-item>
    <ion-item
      ><ion-input
        [label]="'shipping.address' | translate"
        labelPlacement="stacked"
        [placeholder]="'shipping.example: 99 soi sukhumvit 99' | translate"
        [value]="value().address_1"
        (ionInput)="set('address_1', $event)"
        [attr.data-testid]="prefix() + '-address1'"
      ></ion-input
    ></ion-item>
    <ion-item
      ><ion-input
        [label]="('shipping.address' | translate) + ' 2'"
        labelPlacement="stacked"
        [placeholder]="'shipping.example: village road' | translate"
        [value]="value().address_2"
        (ionInput)="set('address_2', $event)"
      ></ion-input
    ></ion-item>
    <ion-item>
      <ion-input
        type="tel"
        inputmode="numeric"
        [label]="'shipping.postcode' | translate"
        labelPlacement="stacked"
        [placeholder]="'shipping.please select a zip code' | translate"
        [value]="value().postcode"
        (ionInput)="set('postcode', $event)"
        [attr.data-testid]="prefix() + '-postcode'"
      ></ion-input>
      <ion-button slot="end" fill="clear" (click)="searchPostcode.emit()" [attr.data-testid]="prefix() + '-postcode-search'"
        ><ion-icon slot="icon-only" name="search-outline"></ion-icon
      ></ion-button>
    </ion-item>
    @if (value().region) {
      <ion-item>
        <ion-select
          [label]="'shipping.area' | translate"
          labelPlacement="stacked"
          [value]="value().area"
          (ionChange)="set('area', $event)"
          interface="popover"
          [attr.data-testid]="prefix() + '-area'"
        >
          <ion-select-option value="">{{ 'shipping.please select a sub district' | translate }}</ion-select-option>
          @for (a of areas(); track $index) {
            <ion-select-option [value]="a">{{ a }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          [label]="'shipping.city' | translate"
          labelPlacement="stacked"
          [value]="value().city"
          (ionChange)="set('city', $event)"
          interface="popover"
        >
          <ion-select-option value="">{{ 'shipping.please select a district' | translate }}</ion-select-option>
          @for (c of cities(); track $index) {
            <ion-select-option [value]="c">{{ c }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item
        ><ion-input
          [label]="'shipping.region' | translate"
          labelPlacement="stacked"
          [placeholder]="'shipping.please select a province' | translate"
          [value]="value().region"
          [readonly]="true"
          [attr.data-testid]="prefix() + '-region'"
        ></ion-input
      ></ion-item>
    }
  `,
})
export class AddressFieldsComponent {
  readonly value = input.required<AddressFields>();
  readonly areas = input<readonly string[]>([]);
  readonly cities = input<readonly string[]>([]);
  /** The first word of each field's test id ("sender", "recipient"). */
  readonly prefix = input.required<string>();
  readonly nameLabel = input('shipping.name');
  readonly namePlaceholder = input('');
  readonly edit = output<AddressEdit>();
  readonly searchPostcode = output<void>();

  constructor() {
    addIcons({ searchOutline });
  }

  set(field: keyof AddressFields, ev: Event): void {
    this.edit.emit({ field, value: String((ev as CustomEvent).detail?.value ?? '') });
  }
}
