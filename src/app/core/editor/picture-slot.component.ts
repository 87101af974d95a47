import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, pencil } from 'ionicons/icons';
import { FILES } from '../../platform/files.port';
import { jpegOf } from '../../platform/picture.browser';
import { ToastService } from '../services/toast.service';
import * as ids from '../util/ids';
import { refusalKey } from '../util/refusal';

/** A slot's picture: what the screen shows and what the record stores. */
export interface SlotPicture {
  preview: string;
  stored: string;
}

const TARGET_HEIGHT = 1000;
const JPEG_QUALITY = 0.5;

/**
 * One picture slot of an editor: a square preview, a pen that picks a picture from the photo
 * library and a cross that clears the slot. Picking starts from an empty slot: the slot shows
 * the placeholder at once, so a cancelled pick or a failed upload leaves it empty, the way back
 * to the placeholder; a picked picture is uploaded at once to the slot's file. The record
 * stores what the slot holds only when it is saved.
 */
@Component({
  selector: 'app-picture-slot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton, IonIcon],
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
        bottom: 4px;
      }
      .pick {
        right: 4px;
      }
      .clear {
        left: 4px;
      }
      input {
        display: none;
      }
    `,
  ],
  template: `
    <img [src]="preview()" alt="" data-testid="picture-preview" />
    <ion-button class="pick" size="small" shape="round" (click)="pick(file)" data-testid="picture-pick" aria-label="picture">
      <ion-icon slot="icon-only" name="pencil"></ion-icon
    ></ion-button>
    @if (preview() !== placeholder()) {
      <ion-button
        class="clear"
        size="small"
        shape="round"
        color="medium"
        (click)="clear()"
        data-testid="picture-clear"
        [attr.aria-label]="'delete' | translate"
      >
        <ion-icon slot="icon-only" name="close"></ion-icon
      ></ion-button>
    }
    <input #file type="file" accept="image/*" (change)="picked($event)" data-testid="picture-file" />
  `,
})
export class PictureSlotComponent {
  constructor() {
    addIcons({ pencil, close });
  }

  private readonly files = inject(FILES);
  private readonly toast = inject(ToastService);

  readonly preview = input.required<string>();
  /** The address of the no-picture image: what an empty slot shows and stores. */
  readonly placeholder = input.required<string>();
  /** The slot's file in storage ("stores/<store>/<folder>/<record>/<slot>.jpg"). */
  readonly path = input.required<string>();
  readonly changed = output<SlotPicture>();

  /** The pen: the slot is emptied, then the library opens. */
  pick(file: HTMLInputElement): void {
    this.clear();
    file.click();
  }

  clear(): void {
    this.changed.emit({ preview: this.placeholder(), stored: this.placeholder() });
  }

  async picked(event: Event): Promise<void> {
    const el = event.target as HTMLInputElement;
    const file = el.files?.[0];
    el.value = '';
    if (!file) return;
    const overlay = this.toast.loading();
    try {
      const data = await jpegOf(file, { targetHeight: TARGET_HEIGHT, quality: JPEG_QUALITY });
      const url = await this.files.upload(this.path(), data, 'image/jpeg');
      // A fresh query part, so that devices holding the old picture fetch the new one.
      this.changed.emit({ preview: data, stored: `${url}?v=${ids.getId()}` });
    } catch (e) {
      // The slot stays as it was; a refusal the hub words (a folder or file in the way) is told.
      const refused = refusalKey(e, '');
      if (refused) void this.toast.presentNotification('error', refused);
    } finally {
      void overlay.close();
    }
  }
}
