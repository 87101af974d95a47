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
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationRepository } from '../organisation.repository';
import { StaffRepository } from '../staff.repository';
import type { TableRecord } from '../organisation.model';
import { SessionStore } from '../../core/session/session.store';
import { OrgEditor } from '../editor/org-editor';
import { SEATS, invalidTable, newTable, tableForm, tableRecord, type TableForm } from './table-rules';

/** One table of the branch: its number, seats and whether table selection shows it. */
@Component({
  selector: 'app-table-detail',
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
    IonSkeletonText,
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
        <ion-title data-testid="editor-title">{{ 'table.table information' | translate }} {{ form().table_no }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (editor.state() === 'loading') {
        <ion-list>
          @for (i of [1, 2, 3]; track i) {
            <ion-item><ion-skeleton-text [animated]="true" style="width: 80%"></ion-skeleton-text></ion-item>
          }
        </ion-list>
      } @else {
        <ion-list>
          <ion-item>
            <ion-label position="stacked" [color]="bad().has('table_no') ? 'danger' : undefined"
              >{{ 'table.table number' | translate }} *</ion-label
            >
            <ion-input
              [color]="bad().has('table_no') ? 'danger' : undefined"
              [value]="form().table_no"
              (ionInput)="set('table_no', $any($event).detail.value)"
              [placeholder]="'example.example: A01' | translate"
              data-testid="table-no"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-select
              [label]="'table.number of seats' | translate"
              labelPlacement="stacked"
              [value]="form().table_chair"
              (ionChange)="set('table_chair', $any($event).detail.value)"
              [placeholder]="'table.please select a number of seats' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              [color]="bad().has('table_chair') ? 'danger' : undefined"
              data-testid="table-seats"
            >
              @for (n of seats; track n) {
                <ion-select-option [value]="n">{{ n }} {{ 'table.seats' | translate }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-select
              [label]="'table.table status' | translate"
              labelPlacement="stacked"
              [value]="form().status"
              (ionChange)="set('status', $any($event).detail.value)"
              [placeholder]="'products.please select a status' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="table-status"
            >
              <ion-select-option value="publish">{{ 'publish' | translate }}</ion-select-option>
              <ion-select-option value="not published">{{ 'not published' | translate }}</ion-select-option>
            </ion-select>
          </ion-item>
        </ion-list>
      }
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
export class TableDetailPage {
  private readonly organisation = inject(OrganisationRepository);
  private readonly staff = inject(StaffRepository);
  private readonly session = inject(SessionStore);

  readonly seats = SEATS;
  readonly form = signal<TableForm>(newTable());
  readonly bad = computed(() => invalidTable(this.form()));

  readonly editor = new OrgEditor<TableRecord>({
    kind: 'table',
    listName: 'tables',
    read: (id) => this.organisation.get_table(id),
    fill: (doc) => this.form.set(doc ? tableForm(doc) : newTable()),
  });

  set(field: keyof TableForm, value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value == null ? '' : String(value) }));
  }

  save(): void {
    if (this.bad().size) return;
    void this.editor.save((mode) => {
      const rec = tableRecord({
        form: this.form(),
        mode,
        id: this.editor.id,
        storeId: this.session.storeId(),
        branchId: this.session.branchId(),
        created: this.editor.creationTime,
        now: this.editor.now(),
      });
      return mode === 'add' ? this.organisation.create_table(rec) : this.organisation.update_table(rec);
    });
  }

  remove(): void {
    const id = this.editor.id;
    void this.editor.delete(
      () => this.organisation.delete_table(id),
      async () => ((await this.staff.tableHasOrderLines(id)) ? 'table.a table with open order lines cannot be deleted' : null),
    );
  }
}
