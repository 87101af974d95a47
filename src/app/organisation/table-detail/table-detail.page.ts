/*
 * Edits one table through a form and an editor that share the same state. The editor reads a
 * record by id and `fill` turns it into form values; the inputs change those values, and saving
 * builds a record from them and passes it to the organisation repository. Deleting goes through
 * the editor too, after a question to the staff repository about order lines.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OrganisationRepository } from '../organisation.repository';
import { StaffRepository } from '../staff.repository';
import type { TableRecord } from '../organisation.model';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { NAME_MAX } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import { SEATS, TABLE_RULES, newTable, tableForm, tableRecord, type TableForm } from './table-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { choicesOf } from '../../core/editor/editor-select.component';

/** One table of the branch: its number, seats and whether table selection shows it. */
@Component({
  selector: 'app-table-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS],
  template: `
    <app-editor-page [editor]="editor" title="table.table information" [name]="form.value().table_no" [skeleton]="true">
      <ion-list>
        <app-editor-input
          [control]="form.controls.table_no"
          [bad]="form.bad('table_no')"
          label="table.table number"
          [required]="true"
          [maxlength]="max"
          placeholder="example.example: A01"
          testId="table-no"
        />
        <app-editor-select
          [control]="form.controls.table_chair"
          [bad]="form.bad('table_chair')"
          label="table.number of seats"
          placeholder="table.please select a number of seats"
          [choices]="seats"
          unit="table.seats"
          testId="table-seats"
        />
        <app-editor-select preset="status" [control]="form.controls.status" label="table.table status" testId="table-status" />
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class TableDetailPage {
  private readonly organisation = inject(OrganisationRepository);
  private readonly staff = inject(StaffRepository);
  private readonly session = inject(SessionStore);

  readonly seats = choicesOf(SEATS);
  readonly max = NAME_MAX;
  /**
   * Must stand above `editor`: field initialisers run in order, and the editor is given this very
   * instance, the one the template's controls are bound to.
   */
  readonly form = new EditorForm<TableForm>(newTable(), TABLE_RULES);
  readonly editor = new RecordEditor<TableRecord, TableForm>({
    kind: 'table',
    list: 'tables',
    form: this.form,
    read: (id) => this.organisation.get_table(id),
    // Without a document the form gets the values of a new table, so its fields are never left
    // undefined.
    fill: (doc) => (doc ? tableForm(doc) : newTable()),
  });

  save(): void {
    void this.editor.save((mode) => {
      // The device's branch is passed in both modes, but the record of an edit carries no
      // `branch_id`, so saving from another branch does not move the table.
      const rec = tableRecord({ form: this.form.value(), ...this.editor.stamp(mode), branchId: this.session.branchId() });
      // A new table is written from the whole record, while an update sends what `edits` makes of
      // it.
      return mode === 'add' ? this.organisation.create_table(rec) : this.organisation.update_table(this.editor.edits(rec, mode));
    });
  }

  remove(): void {
    void this.editor.delete((id) => this.organisation.delete_table(id), {
      // The order lines are looked up when a deletion is asked for, not when the page loads. The
      // answer is a translation key if the table has some, and null if it has none.
      refusal: async (id) => ((await this.staff.tableHasOrderLines(id)) ? 'table.a table with open order lines cannot be deleted' : null),
    });
  }
}
