/*
 * Edits one category by joining an EditorForm, which holds the typed values, to a RecordEditor,
 * which loads, saves and deletes. A loaded document becomes form values in `fill`, and `record`
 * turns them back into a document on save. The picture travels as a pair: `preview` is what the
 * screen shows, `stored` is what gets written.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CategoryRecord } from '../catalogue.model';
import { COLLECTIONS } from '../../core/documents/collections';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, confirmMarkers, newNamed, storedNamed, type NamedForm } from '../../core/editor/editor-rules';
import { PictureSlotComponent, type SlotPicture } from '../../core/editor/picture-slot.component';
import { RecordEditor } from '../../core/editor/record-editor';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';

type CategoryForm = NamedForm<{ picture: SlotPicture }>;

/** One category of the store: its names, status and picture. */
@Component({
  selector: 'app-category-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, EditorNamesComponent, PictureSlotComponent],
  template: `
    <app-editor-page [editor]="editor" title="category.category information" [name]="form.value().name_th">
      <ion-list>
        <app-editor-names
          [form]="form"
          label="category.category name"
          statusLabel="category.category status"
          [placeholders]="{ name_th: 'example.example: clothing', name: 'clothing', name_zh: '服装', name_ru: 'ОДЕЖДА' }"
        />
        <ion-item lines="none"
          ><ion-label>{{ 'category.category picture' | translate }}</ion-label></ion-item
        >
        <app-picture-slot
          [preview]="form.value().picture.preview"
          [placeholder]="none"
          [path]="picturePath()"
          (changed)="form.set('picture', $event)"
        />
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class CategoryDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  readonly none = inject(ConfigService).placeholderPictureUrl;

  /**
   * Builds a new object on each call, so a blank form shares no picture with an earlier one. It
   * stands above `form` and `editor` because field initializers run in order and `form` calls it
   * at once.
   */
  private readonly fresh = (): CategoryForm => newNamed({ picture: { preview: this.none, stored: this.none } });
  readonly form = new EditorForm<CategoryForm>(this.fresh(), catalogueNameRules('category'));
  readonly editor = new RecordEditor<CategoryRecord, CategoryForm>({
    kind: 'category',
    list: 'categorys',
    offlineKey: 'dk_categorys',
    form: this.form,
    read: (id) => this.repo.get_category(id),
    fill: (doc) => {
      if (!doc) return this.fresh();
      // A category without images, or with an empty `src`, shows the placeholder.
      const src = doc.images?.[0]?.src || this.none;
      return storedNamed(doc, { picture: { preview: src, stored: src } });
    },
  });
  /**
   * Follows the store and the editor's id; the file name is fixed, so a replacement picture gets
   * the same path.
   */
  readonly picturePath = computed(() => `stores/${this.session.storeId()}/categorys/${this.editor.id()}/picture_01.jpg`);

  /**
   * Writes a list of exactly one image, whose id is the category's plus "IM01" ("C7" gives
   * "C7IM01"). With no picture chosen, `stored` is still the placeholder's address, and that is
   * what is written.
   */
  private record(): CategoryRecord & { id: string } {
    const common = this.editor.common();
    return {
      ...common,
      ...confirmMarkers(this.editor.mode, common.date_created, common.date_modified),
      images: [
        {
          id: `${common.id}IM01`,
          date_created: common.date_created,
          date_modified: common.date_modified,
          src: this.form.value().picture.stored,
        },
      ],
    };
  }

  save(): void {
    // Built once, before the save starts, so the hub write and the offline copy come from the same
    // values and times.
    const rec = this.record();
    void this.editor.save((mode) => this.repo.saveFromEditor(COLLECTIONS.categorys, mode, this.editor.edits(rec, mode)), { offline: rec });
  }

  remove(): void {
    void this.editor.delete((id) => this.repo.delete_category(id));
  }
}
