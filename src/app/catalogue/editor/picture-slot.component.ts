import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { FILES } from '../../platform/files.port';
import { ToastService } from '../../core/services/toast.service';
import * as ids from '../../core/util/ids';
import { jpegOf } from '../../platform/picture.browser';
import { refusalKey } from '../../core/util/refusal';

/** A picked picture as the slot keeps it: what the screen shows and what the record stores. */
export interface SlotPicture {
  preview: string;
  stored: string;
}

const TARGET_HEIGHT = 1000;
const JPEG_QUALITY = 0.5;

/**
 * One picture slot of an editor: a square preview with a pen that opens the photo library. The
 * picture is uploaded at once to the slot's file; the slot keeps the picture it had when the
 * picker is cancelled or the upload fails.
 */
@Component({
  selector: 'app-picture-slot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  styles: [
    `
      :host {
        display: block;
        position: relative;
        width: 160px;
        height: 160px;
        margin: 8px auto;
      }
      img {
        width: 100%;
        height: 100%;
        object-fit: cover;
        border-radius: 8px;
        background: var(--ion-color-light);
      }
      ion-button {
        position: absolute;
        right: 4px;
        bottom: 4px;
      }
      input {
        display: none;
      }
    `,
  ],
  template: `
    <img [src]="preview()" alt="" data-testid="picture-preview" />
    <ion-button size="small" shape="round" (click)="file.click()" data-testid="picture-pick" aria-label="picture">
      <ion-icon slot="icon-only" name="pencil"></ion-icon
    ></ion-button>
    <input #file type="file" accept="image/*" (change)="picked($event)" data-testid="picture-file" />
  `,
})
export class PictureSlotComponent {
  constructor() {
    addIcons({ pencil });
  }

  private readonly files = inject(FILES);
  private readonly toast = inject(ToastService);

  readonly preview = input.required<string>();
  /** The slot's file in storage: "stores/<store>/<folder>/<record>/<slot>.jpg". */
  readonly path = input.required<string>();
  readonly changed = output<SlotPicture>();

  async picked(event: Event): Promise<void> {
    const el = event.target as HTMLInputElement;
    const file = el.files?.[0];
    el.value = '';
    if (!file) return;
    void this.toast.presentLoading();
    try {
      const data = await jpegOf(file, { targetHeight: TARGET_HEIGHT, quality: JPEG_QUALITY });
      const url = await this.files.upload(this.path(), data, 'image/jpeg');
      // A fresh query part, so that devices holding the old picture fetch the new one.
      this.changed.emit({ preview: data, stored: `${url}?v=${ids.getId()}` });
    } catch (e) {
      // The slot keeps its picture; a refusal the hub words (a folder or file in the way) is told.
      const refused = refusalKey(e, '');
      if (refused) void this.toast.presentNotification('error', refused);
    } finally {
      void this.toast.presentLoadingDismiss();
    }
  }
}
