import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationRepository } from '../organisation.repository';
import { PinTakenError, StaffRepository } from '../staff.repository';
import type { BranchRecord, EmployeeRecord } from '../organisation.model';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { branchChoices } from '../../catalogue/coupon-detail/coupon-rules';
import { OrgEditor } from '../editor/org-editor';
import {
  deletionRefusal,
  employeeForm,
  employeeRecord,
  invalidEmployee,
  maskedPin,
  newEmployee,
  offeredLevels,
  showsPinAndLevel,
  type EmployeeForm,
} from './employee-rules';

type TextField = 'first_name_th' | 'last_name_th' | 'first_name' | 'last_name' | 'phone' | 'email';

/** One employee: names, contacts, the branches where the PIN signs in, and the access level. */
@Component({
  selector: 'app-employee-detail',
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
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
  ],
  styles: [
    `
      .footer {
        display: flex;
        gap: 8px;
        padding: 8px;
      }
      .footer ion-button {
        flex: 1;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        <ion-title data-testid="editor-title"
          >{{ 'employees.employee information' | translate }} {{ form().first_name_th }} {{ form().last_name_th }}</ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (f of textFields; track f.field) {
          <ion-item>
            <ion-label position="stacked" [color]="bad().has(f.field) ? 'danger' : undefined"
              >{{ f.label | translate }}{{ f.lang ? ' ' + (f.lang | translate) : '' }} *</ion-label
            >
            <ion-input
              [type]="f.type"
              [attr.inputmode]="f.field === 'phone' ? 'tel' : null"
              [color]="bad().has(f.field) ? 'danger' : undefined"
              [value]="form()[f.field]"
              (ionInput)="set(f.field, $any($event).detail.value)"
              [placeholder]="f.placeholder"
              [attr.data-testid]="'employee-' + f.field"
            ></ion-input>
          </ion-item>
          @if (f.field === 'last_name' && showPin()) {
            <ion-item>
              <ion-label position="stacked" [color]="bad().has('PIN') ? 'danger' : undefined">{{ 'employees.PIN' | translate }}</ion-label>
              <ion-input readonly [value]="pinShown() ? form().PIN : masked()" placeholder="123456" data-testid="employee-pin"></ion-input>
              <ion-button slot="end" fill="clear" (click)="togglePin()" data-testid="employee-pin-show">{{
                (pinShown() ? 'employees.hide PIN' : 'employees.show PIN') | translate
              }}</ion-button>
            </ion-item>
          }
        }
        <ion-item>
          <ion-select
            [label]="'employees.branchs' | translate"
            labelPlacement="stacked"
            [multiple]="true"
            [value]="form().branchs"
            (ionChange)="setBranchs($any($event).detail.value)"
            [placeholder]="'employees.please select a branchs' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="employee-branchs"
          >
            @for (b of branches(); track b.id) {
              <ion-select-option [value]="b.id">{{ b.label }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        @if (showPin()) {
          <ion-item>
            <ion-select
              [label]="'employees.access rights' | translate"
              labelPlacement="stacked"
              [value]="form().access"
              (ionChange)="setAccess($any($event).detail.value)"
              [placeholder]="'employees.please select a access rights' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="employee-access"
            >
              @for (e of levels(); track e.id) {
                <ion-select-option [value]="e.access">{{ 'employees.' + e.name | translate }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <div class="footer">
        @if (editor.state() === 'add') {
          <ion-button expand="block" [disabled]="bad().size > 0 || editor.busy()" (click)="save()" data-testid="editor-create">{{
            'create' | translate
          }}</ion-button>
        } @else if (editor.state() === 'edit') {
          <ion-button expand="block" [disabled]="bad().size > 0 || editor.busy()" (click)="save()" data-testid="editor-save">{{
            'save' | translate
          }}</ion-button>
          <ion-button expand="block" color="danger" [disabled]="editor.busy()" (click)="remove()" data-testid="editor-delete">{{
            'delete' | translate
          }}</ion-button>
        }
      </div>
    </ion-footer>
  `,
})
export class EmployeeDetailPage {
  private readonly organisation = inject(OrganisationRepository);
  private readonly staff = inject(StaffRepository);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);

  readonly textFields: { field: TextField; label: string; lang: string; type: string; placeholder: string }[] = [
    { field: 'first_name_th', label: 'employees.first name', lang: 'thai language', type: 'text', placeholder: 'สมชาย' },
    { field: 'last_name_th', label: 'employees.last name', lang: 'thai language', type: 'text', placeholder: 'ใจดี' },
    { field: 'first_name', label: 'employees.first name', lang: 'english language', type: 'text', placeholder: 'Somchai' },
    { field: 'last_name', label: 'employees.last name', lang: 'english language', type: 'text', placeholder: 'Jaidee' },
    { field: 'phone', label: 'employees.phone', lang: '', type: 'tel', placeholder: '0812345678' },
    { field: 'email', label: 'employees.email', lang: '', type: 'email', placeholder: 'somchai@example.com' },
  ];
  readonly form = signal<EmployeeForm>(newEmployee(''));
  readonly bad = computed(() => invalidEmployee(this.form(), this.editor.state() === 'edit' ? 'edit' : 'add'));
  readonly pinShown = signal(false);
  readonly masked = computed(() => maskedPin(this.form().PIN));
  private readonly branchList = signal<BranchRecord[]>([]);
  readonly branches = computed(() => branchChoices(this.branchList(), this.session.lang()));
  private readonly editorAccess = this.session.employee().access;
  private readonly loaded = signal(false);
  /** The PIN and level show once the record read answered, to editors of level 6 and up. */
  readonly showPin = computed(() => this.loaded() && showsPinAndLevel(this.editorAccess));
  readonly levels = computed(() =>
    offeredLevels(this.config.access, {
      storeId: this.session.storeId(),
      operatorStoreId: String(this.config.operatorStoreId ?? ''),
      editorAccess: this.editorAccess,
    }),
  );

  readonly editor = new OrgEditor<EmployeeRecord>({
    kind: 'employee',
    listName: 'employees',
    read: (id) => this.organisation.getemployee_(id),
    fill: (doc) => {
      // Another employee opened in the same screen shows its own PIN masked until asked for.
      this.pinShown.set(false);
      if (doc) this.form.set(employeeForm(doc));
      else void this.drawPin();
      this.loaded.set(true);
    },
  });

  constructor() {
    this.organisation.get_branchs().then(
      (snap) => {
        const list = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as BranchRecord);
        list.sort((a, b) => String(a.date_created ?? '').localeCompare(String(b.date_created ?? '')));
        this.branchList.set(list);
      },
      // No branch choices: a new employee cannot be saved, a stored one keeps its branches.
      () => undefined,
    );
  }

  set(field: TextField, value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value == null ? '' : String(value) }));
  }

  setBranchs(value: unknown): void {
    this.form.update((f) => ({ ...f, branchs: Array.isArray(value) ? value.map(String) : [] }));
  }

  setAccess(value: unknown): void {
    this.form.update((f) => ({ ...f, access: value == null ? '' : String(value) }));
  }

  /** A new employee's PIN is the hub's: it shows here as the save will give it. */
  private async drawPin(): Promise<void> {
    const id = this.editor.id;
    try {
      const pin = await this.staff.newPin(id);
      if (id === this.editor.id) this.form.update((f) => ({ ...f, PIN: pin }));
    } catch {
      // Without the hub no PIN shows, and the create button stays off until it is back.
      void this.toast.presentToast('employees.a new employee needs the hub');
    }
  }

  /** A stored employee's PIN is asked of the hub when it is to be shown, never kept in the form before. */
  async togglePin(): Promise<void> {
    if (this.pinShown()) {
      this.pinShown.set(false);
      return;
    }
    if (this.editor.state() === 'edit' && !this.form().PIN) {
      try {
        const pin = await this.staff.storedPin(this.editor.id);
        this.form.update((f) => ({ ...f, PIN: pin }));
      } catch {
        void this.toast.presentToast('employees.the PIN cannot be shown');
        return;
      }
    }
    this.pinShown.set(true);
  }

  private record() {
    return employeeRecord({
      form: this.form(),
      id: this.editor.id,
      storeId: this.session.storeId(),
      created: this.editor.creationTime,
      now: this.editor.now(),
    });
  }

  save(): void {
    if (this.bad().size) return;
    const rec = this.record();
    void this.editor.save(
      async (mode) => {
        if (mode === 'add') await this.staff.createEmployee(rec);
        else await this.staff.updateEmployee(rec);
      },
      (e) =>
        e instanceof PinTakenError
          ? 'employees.this PIN is taken at a chosen branch'
          : (e as { code?: unknown })?.code === 'permission-denied'
            ? 'employees.the hub refused this change'
            : null,
    );
  }

  remove(): void {
    const id = this.editor.id;
    void this.editor.delete(
      () => this.staff.deleteEmployee(id),
      async () => {
        const all = await this.staff.employees();
        const stored = all.find((e) => e.id === id) ?? { id, access: this.form().access, branchs: this.form().branchs };
        const me = this.session.employee();
        return deletionRefusal(stored, { id: String(me.id ?? ''), access: me.access }, all);
      },
    );
  }
}
