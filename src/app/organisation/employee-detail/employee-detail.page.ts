import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { OrganisationRepository } from '../organisation.repository';
import { PinTakenError, StaffRepository } from '../staff.repository';
import type { EmployeeRecord } from '../organisation.model';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { editorBranchChoices } from '../branch-choices';
import { EditorForm } from '../../core/editor/editor-form';
import { NAME_MAX } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import {
  EMPLOYEE_RULES,
  deletionRefusal,
  employeeForm,
  employeeRecord,
  maskedPin,
  newEmployee,
  offeredLevels,
  showsPinAndLevel,
  type EmployeeEditing,
} from './employee-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import type { EditorField } from '../../core/editor/editor-fields.component';

type TextField = 'first_name_th' | 'last_name_th' | 'first_name' | 'last_name' | 'phone' | 'email';

/** A name row: required, in the language named after its label, within the names' bound. */
const nameField = (field: TextField, label: string, after: string, placeholder: string): EditorField<TextField> => ({
  field,
  label,
  after,
  required: true,
  maxlength: NAME_MAX,
  placeholder,
});

/**
 * One employee: names, contacts, the branches where the PIN signs in, and the access level. The
 * PIN is the hub's: a new employee's is drawn by it and shown, a stored one's is asked of it
 * only when it is to be shown, and no save carries one.
 */
@Component({
  selector: 'app-employee-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, IonButton],
  template: `
    <app-editor-page
      [editor]="editor"
      title="employees.employee information"
      [name]="form.value().first_name_th + ' ' + form.value().last_name_th"
    >
      <ion-list>
        <app-editor-fields [form]="form" [fields]="names" testPrefix="employee" />
        @if (showPin()) {
          <ion-item>
            <ion-label position="stacked" [color]="form.bad('PIN') ? 'danger' : undefined">{{ 'employees.PIN' | translate }}</ion-label>
            <ion-input readonly [value]="pinShown() ? pin() : masked()" placeholder="123456" data-testid="employee-pin"></ion-input>
            <ion-button slot="end" fill="clear" (click)="togglePin()" data-testid="employee-pin-show">{{
              (pinShown() ? 'employees.hide PIN' : 'employees.show PIN') | translate
            }}</ion-button>
          </ion-item>
        }
        <app-editor-fields [form]="form" [fields]="contacts" testPrefix="employee" />
        <app-editor-select preset="branches" [control]="form.controls.branchs" [choices]="branches()" testId="employee-branchs" />
        @if (showPin()) {
          <app-editor-select
            [control]="form.controls.access"
            label="employees.access rights"
            placeholder="employees.please select a access rights"
            [choices]="levels()"
            [translated]="true"
            testId="employee-access"
          />
        }
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class EmployeeDetailPage {
  private readonly organisation = inject(OrganisationRepository);
  private readonly staff = inject(StaffRepository);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);

  /** The names, each in its language and within the bound; the PIN shows after them. */
  readonly names = [
    nameField('first_name_th', 'employees.first name', 'thai language', 'สมชาย'),
    nameField('last_name_th', 'employees.last name', 'thai language', 'ใจดี'),
    nameField('first_name', 'employees.first name', 'english language', 'Somchai'),
    nameField('last_name', 'employees.last name', 'english language', 'Jaidee'),
  ];
  readonly contacts: EditorField<TextField>[] = [
    { field: 'phone', label: 'employees.phone', required: true, type: 'tel', inputmode: 'tel', placeholder: '0812345678' },
    { field: 'email', label: 'employees.email', required: true, type: 'email', placeholder: 'somchai@example.com' },
  ];
  readonly form = new EditorForm<EmployeeEditing>({ ...newEmployee(''), adding: true }, EMPLOYEE_RULES);
  /** A stored employee's PIN as the hub showed it; never part of the form, so never of a save. */
  private readonly storedPin = signal('');
  readonly pinShown = signal(false);
  /** The PIN shown: a new employee's as the hub drew it, a stored one's once asked for. */
  readonly pin = computed(() => (this.form.value().adding ? this.form.value().PIN : this.storedPin()));
  readonly masked = computed(() => maskedPin(this.pin()));
  readonly branches = editorBranchChoices();
  private readonly editorAccess = this.session.employee().access;

  readonly editor = new RecordEditor<EmployeeRecord, EmployeeEditing>({
    kind: 'employee',
    list: 'employees',
    form: this.form,
    read: (id) => this.organisation.getemployee_(id),
    fill: (doc) => {
      // Another employee opened in the same screen shows its own PIN masked until asked for.
      this.pinShown.set(false);
      this.storedPin.set('');
      if (doc) return { ...employeeForm(doc), adding: false };
      void this.drawPin();
      return { ...newEmployee(''), adding: true };
    },
  });

  /** The PIN and level show once the record read answered, to editors of level 6 and up. */
  readonly showPin = computed(() => this.editor.state() !== 'loading' && showsPinAndLevel(this.editorAccess));
  readonly levels = computed(() =>
    offeredLevels(this.config.access, {
      storeId: this.session.storeId(),
      operatorStoreId: String(this.config.operatorStoreId ?? ''),
      editorAccess: this.editorAccess,
    }).map((e) => ({ value: e.access, label: `employees.${e.name}` })),
  );

  /** A new employee's PIN is the hub's: it shows here as the save will give it. */
  private async drawPin(): Promise<void> {
    const id = this.editor.id();
    try {
      const pin = await this.staff.newPin(id);
      if (id === this.editor.id() && this.form.value().adding) this.form.set('PIN', pin);
    } catch {
      // Without the hub no PIN shows, and the create button stays off until it is back.
      void this.toast.presentToast('employees.a new employee needs the hub');
    }
  }

  /** A stored employee's PIN is asked of the hub when it is to be shown. */
  async togglePin(): Promise<void> {
    if (this.pinShown()) {
      this.pinShown.set(false);
      return;
    }
    if (this.editor.state() === 'edit' && !this.storedPin()) {
      const id = this.editor.id();
      try {
        const pin = await this.staff.storedPin(id);
        if (id !== this.editor.id()) return;
        this.storedPin.set(pin);
      } catch {
        void this.toast.presentToast('employees.the PIN cannot be shown');
        return;
      }
    }
    this.pinShown.set(true);
  }

  save(): void {
    void this.editor.save(
      (mode) => {
        const rec = employeeRecord({ form: this.form.value(), ...this.editor.stamp(mode) });
        return mode === 'add' ? this.staff.createEmployee(rec) : this.staff.updateEmployee(this.editor.edits(rec, mode));
      },
      {
        explain: (e) =>
          e instanceof PinTakenError
            ? 'employees.this PIN is taken at a chosen branch'
            : (e as { code?: unknown })?.code === 'permission-denied'
              ? 'employees.the hub refused this change'
              : null,
      },
    );
  }

  remove(): void {
    void this.editor.delete((id) => this.staff.deleteEmployee(id), {
      refusal: async (id) => {
        const all = await this.staff.employees();
        const f = this.form.value();
        const stored = all.find((e) => e.id === id) ?? { id, access: f.access, branchs: f.branchs };
        const me = this.session.employee();
        return deletionRefusal(stored, { id: String(me.id ?? ''), access: me.access }, all);
      },
    });
  }
}
