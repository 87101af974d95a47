/*
 * Presents a product's picture slots to the surrounding form as one list of addresses. A value
 * from the form goes through writeValue into the base class's list and is copied into previews,
 * which the template draws. A pick in a slot travels the other way: changed swaps its preview and
 * hands a new list to take. Both lists are matched to the slots by index, so their order must stay
 * that of PICTURE_SLOTS.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonLabel, IonListHeader } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { PictureSlotComponent, type SlotPicture } from '../../core/editor/picture-slot.component';
import { ListControl, listControlOf } from '../../core/editor/list-control';
import { PICTURE_SLOTS, productPicturePath } from './product-rules';

/**
 * A product's six pictures as one control of its form: the stored address of each slot, in
 * slot order. A slot shows what was picked in it, or its stored address.
 */
@Component({
  selector: 'app-product-pictures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonListHeader, IonLabel, PictureSlotComponent],
  providers: [listControlOf(() => ProductPicturesComponent)],
  host: { style: 'display: contents' },
  styles: [
    `
      .pictures {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        padding: 8px 16px;
      }
      app-picture-slot {
        width: 96px;
        height: 96px;
        margin: 0;
      }
    `,
  ],
  template: `
    <ion-list-header>
      <ion-label>{{ 'product.product picture' | translate }}</ion-label>
    </ion-list-header>
    <div class="pictures">
      @for (slot of slots; track slot; let i = $index) {
        <div [attr.data-slot]="slot" data-testid="product-picture">
          <app-picture-slot
            [preview]="previews()[i] || placeholder()"
            [placeholder]="placeholder()"
            [path]="path(slot)"
            (changed)="changed(i, $event)"
          />
        </div>
      }
    </div>
  `,
})
export class ProductPicturesComponent extends ListControl<string> {
  readonly placeholder = input.required<string>();
  readonly storeId = input.required<string>();
  readonly productId = input.required<string>();
  readonly slots = PICTURE_SLOTS;
  /** What each slot shows: the stored address, or the picture just picked. */
  readonly previews = signal<string[]>([]);

  protected entry(value: unknown): string {
    return String(value);
  }

  override writeValue(images: unknown): void {
    super.writeValue(images);
    // Must follow super.writeValue, because the copy is read from list(); it also replaces the
    // preview of any earlier pick.
    this.previews.set([...this.list()]);
  }

  path(slot: string): string {
    // The rules answer null for a refused id or slot, which becomes an empty path here.
    return productPicturePath(this.storeId(), this.productId(), slot) ?? '';
  }

  /**
   * map never lengthens a list, so a pick lands only where an entry already exists at that index.
   */
  changed(slot: number, picture: SlotPicture): void {
    this.previews.update((p) => p.map((src, i) => (i === slot ? picture.preview : src)));
    this.take(this.list().map((src, i) => (i === slot ? picture.stored : src)));
  }
}
