import { ReactiveFormsModule } from '@angular/forms';
import { IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { EditorFooterComponent } from './editor-footer.component';
import { EditorPageComponent } from './editor-page.component';
import { EditorFieldsComponent } from './editor-fields.component';
import { EditorInputComponent } from './editor-input.component';
import { EditorSelectComponent } from './editor-select.component';

/** A form's rows: a text row, a table of them and a select row, each bound to its control and marked by it. */
export const EDITOR_ROWS = [EditorInputComponent, EditorFieldsComponent, EditorSelectComponent] as const;

/** What every editor's template is made of: the kit's frame, footer and rows, the form binding and the Ionic rows. */
export const EDITOR_IMPORTS = [
  ReactiveFormsModule,
  TranslatePipe,
  IonList,
  IonItem,
  IonLabel,
  IonInput,
  IonSelect,
  IonSelectOption,
  EditorPageComponent,
  EditorFooterComponent,
  EDITOR_ROWS,
] as const;
