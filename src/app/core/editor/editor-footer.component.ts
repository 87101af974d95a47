import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { EditorView } from './record-editor';

/**
 * The buttons of an editor: "create" in add mode, "save" and "delete" in edit mode; the save
 * buttons only while the form is valid, none while a save or delete runs. What the screen
 * projects (a reason a record may not go) stands under them.
 */
@Component({
  selector: 'app-editor-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton],
  styles: [
    `
      :host {
        display: block;
      }
      .buttons {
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
    <div class="buttons">
      @if (editor().state() === 'add') {
        <ion-button
          expand="block"
          [disabled]="!editor().form.valid() || editor().busy()"
          (click)="save.emit()"
          [attr.data-testid]="testPrefix() + '-create'"
          >{{ 'create' | translate }}</ion-button
        >
      } @else if (editor().state() === 'edit') {
        <ion-button
          expand="block"
          [disabled]="!editor().form.valid() || editor().busy()"
          (click)="save.emit()"
          [attr.data-testid]="testPrefix() + '-save'"
          >{{ 'save' | translate }}</ion-button
        >
        <ion-button
          expand="block"
          color="danger"
          [disabled]="!canDelete() || editor().busy()"
          (click)="remove.emit()"
          [attr.data-testid]="testPrefix() + '-delete'"
          >{{ 'delete' | translate }}</ion-button
        >
      }
    </div>
    <ng-content />
  `,
})
export class EditorFooterComponent {
  readonly editor = input.required<EditorView>();
  /** The buttons' test names: "<prefix>-create", "-save" and "-delete". */
  readonly testPrefix = input('editor');
  readonly canDelete = input(true);
  readonly save = output<void>();
  readonly remove = output<void>();
}
