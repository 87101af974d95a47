/*
 * Draws the parts that catalogue editors share: the name and status rows, and the footer buttons.
 * Both components work on an `EditorFrame` passed in by the screen and keep no copy of its state.
 * Typing and status choices go straight into the frame, whose signals then drive the displayed
 * values, the invalid marks and the "not translated" notes. The footer picks its buttons from the
 * frame's state but only emits events, so the screen has to carry out the save or delete.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonInput, IonItem, IonLabel, IonNote, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { DocumentData } from '../../platform/store.port';
import type { EditorFrame } from './editor-frame';
import type { FourNames } from './editor-rules';

/** The placeholders of the four name rows; the Thai one is a language-file key. */
export interface NamePlaceholders {
  /**
   * Passed through the translate pipe, unlike the other three, which are shown exactly as given.
   */
  name_th: string;
  name: string;
  name_zh: string;
  name_ru: string;
}

/**
 * The array's order is the order on screen. `required` only adds the " *" to the label; whether a
 * name is marked invalid comes from the frame's `invalid()`, so a change here has to agree with
 * the rules there.
 */
const ROWS: { field: keyof FourNames; lang: string; required: boolean }[] = [
  { field: 'name_th', lang: 'thai language', required: true },
  { field: 'name', lang: 'english language', required: true },
  { field: 'name_zh', lang: 'china language', required: false },
  { field: 'name_ru', lang: 'russia language', required: false },
];

/** The four name rows (translate beside the Thai one) and the status row of an editor. */
@Component({
  selector: 'app-editor-names',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonLabel, IonInput, IonButton, IonNote, IonSelect, IonSelectOption],
  host: { style: 'display: contents' },
  template: `
    @for (row of rows; track row.field) {
      <ion-item>
        <ion-label
          position="stacked"
          [color]="frame().invalid().has(row.field) ? 'danger' : undefined"
          [attr.data-invalid]="frame().invalid().has(row.field)"
        >
          {{ nameKey() | translate }} {{ row.lang | translate }}{{ row.required ? ' *' : '' }}</ion-label
        >
        <ion-input
          [value]="frame().names()[row.field]"
          (ionInput)="frame().setName(row.field, $any($event).detail.value ?? '')"
          [placeholder]="row.field === 'name_th' ? (placeholders().name_th | translate) : placeholders()[row.field]"
          [attr.data-testid]="'editor-' + row.field"
        ></ion-input>
        @if (row.field === 'name_th') {
          <ion-button slot="end" fill="outline" size="small" (click)="frame().translate()" data-testid="editor-translate">{{
            'translate' | translate
          }}</ion-button>
        }
        @if (frame().untranslated().has(row.field)) {
          <ion-note slot="helper" color="warning" [attr.data-testid]="'untranslated-' + row.field">{{
            'not translated' | translate
          }}</ion-note>
        }
      </ion-item>
    }
    <ion-item>
      <ion-select
        [label]="statusKey() | translate"
        labelPlacement="stacked"
        [value]="frame().status()"
        (ionChange)="frame().setStatus($any($event).detail.value)"
        [placeholder]="'products.please select a status' | translate"
        [okText]="'select' | translate"
        [cancelText]="'cancel' | translate"
        data-testid="editor-status"
      >
        <ion-select-option value="publish">{{ 'publish' | translate }}</ion-select-option>
        <ion-select-option value="not published">{{ 'not published' | translate }}</ion-select-option>
      </ion-select>
    </ion-item>
  `,
})
export class EditorNamesComponent {
  /**
   * Must be the same frame the footer and the screen use, since the names typed here are what the
   * frame checks and saves. An edit through `setName` also removes that field's "not translated"
   * note.
   */
  readonly frame = input.required<EditorFrame<DocumentData>>();
  /** "category", "option" or "coupon": the label keys' prefix. */
  readonly kind = input.required<string>();
  readonly placeholders = input.required<NamePlaceholders>();
  readonly rows = ROWS;
  /**
   * The prefix appears twice in the key: "coupon" gives "coupon.coupon name", and the status key
   * below follows the same pattern.
   */
  readonly nameKey = computed(() => `${this.kind()}.${this.kind()} name`);
  readonly statusKey = computed(() => `${this.kind()}.${this.kind()} status`);
}

/** The footer of an editor: "create" in add mode, "save" and "delete" in edit mode, hidden while loading. */
@Component({
  selector: 'app-editor-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton],
  styles: [
    `
      :host {
        display: flex;
        gap: 8px;
        padding: 8px;
      }
      ion-button {
        flex: 1;
      }
    `,
  ],
  template: `
    @if (frame().state() === 'add') {
      <ion-button expand="block" [disabled]="!valid() || frame().busy()" (click)="save.emit()" data-testid="editor-create">{{
        'create' | translate
      }}</ion-button>
    } @else if (frame().state() === 'edit') {
      <ion-button expand="block" [disabled]="!valid() || frame().busy()" (click)="save.emit()" data-testid="editor-save">{{
        'save' | translate
      }}</ion-button>
      <ion-button expand="block" color="danger" [disabled]="frame().busy()" (click)="remove.emit()" data-testid="editor-delete">{{
        'delete' | translate
      }}</ion-button>
    }
  `,
})
export class EditorFooterComponent {
  /**
   * Its state selects the buttons: "loading" matches neither branch, so nothing can be pressed
   * before the document is read. Its `busy()` disables the buttons while a save or delete runs.
   */
  readonly frame = input.required<EditorFrame<DocumentData>>();
  /** The whole form's validity: the names and the kind's own fields. */
  readonly valid = input.required<boolean>();
  /**
   * Shared by "create" and "save", since the frame chooses between creating and updating by its
   * own state. The frame's `save` checks the names again but not the kind's own fields, so those
   * depend on `valid`.
   */
  readonly save = output<void>();
  /**
   * Not tied to `valid`, so a stored record can be deleted while the form has invalid fields. The
   * confirmation is asked by the frame's `delete`, not here.
   */
  readonly remove = output<void>();
}
