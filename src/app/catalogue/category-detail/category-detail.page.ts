import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CategoryRecord } from '../catalogue.model';
import { COLLECTIONS } from '../../core/documents/collections';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorFrame } from '../editor/editor-frame';
import { confirmMarkers } from '../editor/editor-rules';
import { EditorFooterComponent, EditorNamesComponent } from '../editor/editor-names.component';
import { PictureSlotComponent, type SlotPicture } from '../editor/picture-slot.component';

type Category = CategoryRecord & { id: string };

/** One category of the store: its names, status and picture. */
@Component({
  selector: 'app-category-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    EditorNamesComponent,
    EditorFooterComponent,
    PictureSlotComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        <ion-title data-testid="editor-title">{{ 'category.category information' | translate }} {{ frame.names().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <app-editor-names
          [frame]="$any(frame)"
          kind="category"
          [placeholders]="{ name_th: 'example.example: clothing', name: 'clothing', name_zh: '服装', name_ru: 'ОДЕЖДА' }"
        />
        <ion-item lines="none"
          ><ion-label>{{ 'category.category picture' | translate }}</ion-label></ion-item
        >
        <app-picture-slot [preview]="picture().preview" [path]="picturePath()" (changed)="picture.set($event)" />
      </ion-list>
    </ion-content>
    <ion-footer>
      <app-editor-footer [frame]="$any(frame)" [valid]="frame.invalid().size === 0" (save)="save()" (remove)="remove()" />
    </ion-footer>
  `,
})
export class CategoryDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  private readonly none = inject(ConfigService).placeholderPictureUrl;

  readonly picture = signal<SlotPicture>({ preview: this.none, stored: this.none });
  readonly frame = new EditorFrame<CategoryRecord>(
    {
      kind: 'category',
      listName: 'categorys',
      offlineKey: 'dk_categorys',
      read: (id) => this.repo.get_category(id),
      create: (rec) => this.repo.createIfAbsent(COLLECTIONS.categorys, rec),
      update: (rec) => this.repo.update_category(rec),
      remove: (rec) => this.repo.delete_category(rec.id),
      rereadOnIdChange: true,
    },
    (doc) => {
      const src = doc?.images?.[0]?.src || this.none;
      this.picture.set({ preview: src, stored: src });
    },
  );
  readonly picturePath = computed(() => `stores/${this.session.storeId()}/categorys/${this.frame.id()}/picture_01.jpg`);

  private record(): Category {
    const common = this.frame.common();
    return {
      ...common,
      ...confirmMarkers(this.frame.state() === 'add' ? 'add' : 'edit', common.date_created, common.date_modified),
      images: [
        { id: `${common.id}IM01`, date_created: common.date_created, date_modified: common.date_modified, src: this.picture().stored },
      ],
    };
  }

  save(): void {
    void this.frame.save(this.record());
  }

  remove(): void {
    void this.frame.delete(this.record());
  }
}
