/*
 * Edits one option group through two objects: the form, which holds the values on screen, and the
 * editor, which is given that form together with the steps to read and fill it and runs saving and
 * deleting. On opening, fill turns the stored group into form values with each price as text; on
 * saving, record turns them back into a stored group with two-decimal prices. itemsToSave serves
 * both as the form's validity check and as the source of the saved list, so the two cannot
 * disagree.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { OptionGroupRecord, OptionItem } from '../catalogue.model';
import { COLLECTIONS } from '../../core/documents/collections';
import { CartService } from '../../core/services/cart.service';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, confirmMarkers, newNamed, storedNamed, type NamedForm } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import { OptionItemsComponent } from './option-items.component';
import { CHECKED_CHOICES, checkedOf, itemsToSave } from './option-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { choicesOf } from '../../core/editor/editor-select.component';

type OptionForm = NamedForm<{ checked: string; items: OptionItem[] }>;

/** One option group: its names, status, number and priced items. */
@Component({
  selector: 'app-option-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, EditorNamesComponent, OptionItemsComponent],
  template: `
    <app-editor-page [editor]="editor" title="option.option information" [name]="form.value().name_th">
      <ion-list>
        <app-editor-names
          [form]="form"
          label="option.option name"
          statusLabel="option.option status"
          [placeholders]="{ name_th: 'example.example: drink', name: 'DRINK', name_zh: '喝', name_ru: 'НАПИТОК' }"
        />
        <app-editor-select
          [control]="form.controls.checked"
          label="option.option status"
          placeholder="products.please select a checked"
          [choices]="checkedChoices"
          testId="option-checked"
        />
        <app-option-items [formControl]="form.controls.items" />
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class OptionDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly cart = inject(CartService);

  readonly checkedChoices = choicesOf(CHECKED_CHOICES);
  /**
   * A function rather than a constant, so that each new group gets its own object and its own
   * empty items array. It must stand above form, whose initializer calls it.
   */
  private readonly fresh = (): OptionForm => newNamed({ checked: '1', items: [] });
  /**
   * The items are valid only while every price is an amount: one price of "abc" makes itemsToSave
   * return null and the whole list invalid, while an empty list passes.
   */
  readonly form = new EditorForm<OptionForm>(this.fresh(), {
    ...catalogueNameRules('option'),
    items: [(items) => itemsToSave(items) !== null],
  });
  readonly editor = new RecordEditor<OptionGroupRecord, OptionForm>({
    kind: 'option',
    list: 'options',
    offlineKey: 'dk_options',
    form: this.form,
    rereadOnIdChange: false,
    read: (id) => this.repo.getoption(id),
    fill: (doc) => {
      if (!doc) return this.fresh();
      // The offline copy receives the document as it was read, before the prices are turned into
      // text for the form.
      this.cart.updateOffline('dk_options', doc);
      // The inputs and itemCost work on text, so a stored 20 opens as "20" and is saved as
      // "20.00"; a missing cost opens empty and is saved as "0.00". Anything but an array opens as
      // no items.
      const items = Array.isArray(doc.items) ? doc.items.map((i) => ({ ...i, cost: String(i.cost ?? '') })) : [];
      return storedNamed(doc, { checked: checkedOf(doc.checked), items });
    },
  });

  constructor() {
    void this.cart.display();
  }

  /**
   * Builds the stored group from the current form values. The confirm markers take their times
   * from the same common fields, so the markers and the record's own dates agree.
   */
  private record(): OptionGroupRecord & { id: string } {
    const common = this.editor.common();
    const f = this.form.value();
    return {
      ...common,
      ...confirmMarkers(this.editor.mode, common.date_created, common.date_modified),
      items: itemsToSave(f.items) ?? [],
      checked: f.checked,
    } as OptionGroupRecord & { id: string };
  }

  save(): void {
    // Built once, before the save starts, so the database write and the offline copy come from the
    // same values and dates even if the form changes meanwhile.
    const rec = this.record();
    void this.editor.save((mode) => this.repo.saveFromEditor(COLLECTIONS.options, mode, this.editor.edits(rec, mode)), { offline: rec });
  }

  remove(): void {
    void this.editor.delete((id) => this.repo.delete_option(id));
  }
}
