import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton, IonFooter, IonIcon, IonItem, IonList, IonSkeletonText } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import type { EditorView } from './record-editor';
import { SCREEN_FRAME } from '../shell/screen-frame';

/**
 * The frame of every editor screen: the toolbar with the way back and the title (a key and the
 * record's name as typed), the form the screen projects, and its footer (projected with the
 * attribute `editorFooter`), which shows once the record's read has answered.
 */
@Component({
  selector: 'app-editor-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonButton, IonIcon, IonList, IonItem, IonSkeletonText, IonFooter],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (backToList()) {
            <ion-button (click)="editor().back()" [attr.data-testid]="backId()" aria-label="back"
              ><ion-icon slot="icon-only" name="arrow-back-outline"></ion-icon
            ></ion-button>
          } @else {
            <ion-back-button defaultHref="dashboard"></ion-back-button>
          }
        </ion-buttons>
        <ion-title [attr.data-testid]="titleId()">{{ title() | translate }} {{ name() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (skeleton() && editor().state() === 'loading') {
        <ion-list>
          @for (i of [1, 2, 3]; track i) {
            <ion-item><ion-skeleton-text [animated]="true" style="width: 80%"></ion-skeleton-text></ion-item>
          }
        </ion-list>
      } @else {
        <ng-content />
      }
    </ion-content>
    @if (editor().state() !== 'loading') {
      <ion-footer><ng-content select="[editorFooter]" /></ion-footer>
    }
  `,
})
export class EditorPageComponent {
  constructor() {
    addIcons({ arrowBackOutline });
  }

  readonly editor = input.required<EditorView>();
  /** The title's key ("table.table information"). */
  readonly title = input.required<string>();
  /** The record's name as typed, after the title. */
  readonly name = input('');
  readonly titleId = input('editor-title');
  /** A placeholder stands in for the form until the record's read answers. */
  readonly skeleton = input(false);
  /** The back button returns to the editor's list rather than to the screen before. */
  readonly backToList = input(false);
  readonly backId = input('editor-back');
}
