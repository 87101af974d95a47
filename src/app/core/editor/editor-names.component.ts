import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonInput, IonItem, IonLabel, IonText } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { MachineTranslationService } from '../services/machine-translation.service';
import type { FormControl } from '@angular/forms';
import { NAME_MAX, TRANSLATED_NAMES, type FourNames } from './editor-rules';
import { EditorSelectComponent } from './editor-select.component';

/** The placeholders of the four name rows; the Thai one is a language-file key. */
export interface NamePlaceholders {
  name_th: string;
  name: string;
  name_zh: string;
  name_ru: string;
}

type NameField = keyof FourNames;

/** What the rows need of an editor's form: the four name controls, and the status when the rows show it. */
export interface NamedForm {
  readonly controls: { [K in NameField]: FormControl<string> } & { status?: FormControl<string> };
  value(): FourNames;
  bad(field: NameField): boolean;
}

const ROWS: { field: NameField; lang: string }[] = [
  { field: 'name_th', lang: 'thai language' },
  { field: 'name', lang: 'english language' },
  { field: 'name_zh', lang: 'china language' },
  { field: 'name_ru', lang: 'russia language' },
];

/** One text into one language; null when the request failed. */
export async function translateText(
  translator: MachineTranslationService,
  source: string,
  target: string,
): Promise<{ text: string; translated: boolean } | null> {
  try {
    const answer = await translator.translate('th', target, source);
    return { text: answer.data.translations[0]!.translatedText, translated: answer.translated !== false };
  } catch {
    return null;
  }
}

/**
 * The four name rows of an editor, each bound to its form control, with "translate" beside the
 * Thai one, and the status row when its label is given. A name the service could not translate
 * keeps what it held and is marked "not translated" until it is edited, so no Thai text is
 * taken for the English name.
 */
@Component({
  selector: 'app-editor-names',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, TranslatePipe, IonItem, IonLabel, IonInput, IonButton, IonText, EditorSelectComponent],
  host: { style: 'display: contents' },
  styles: [
    `
      .untranslated {
        margin-left: 6px;
        font-size: 0.85em;
      }
    `,
  ],
  template: `
    @for (row of rows; track row.field) {
      <ion-item>
        <ion-label position="stacked" [color]="form().bad(row.field) ? 'danger' : undefined" [attr.data-invalid]="form().bad(row.field)">
          {{ label() | translate }} {{ row.lang | translate }}{{ required().includes(row.field) ? ' *' : '' }}
          @if (untranslated().has(row.field)) {
            <ion-text color="warning" class="untranslated" [attr.data-testid]="'untranslated-' + row.field">{{
              'not translated' | translate
            }}</ion-text>
          }
        </ion-label>
        <ion-input
          [formControl]="form().controls[row.field]"
          [maxlength]="max"
          (ionInput)="edited(row.field)"
          [placeholder]="row.field === 'name_th' ? (placeholders().name_th | translate) : placeholders()[row.field]"
          [attr.data-testid]="testPrefix() + '-' + row.field"
        ></ion-input>
        @if (row.field === 'name_th') {
          <ion-button slot="end" fill="outline" size="small" (click)="translate()" [attr.data-testid]="testPrefix() + '-translate'">{{
            'translate' | translate
          }}</ion-button>
        }
      </ion-item>
    }
    @if (statusLabel(); as status) {
      <app-editor-select preset="status" [control]="form().controls.status!" [label]="status" [testId]="testPrefix() + '-status'" />
    }
  `,
})
export class EditorNamesComponent {
  private readonly translator = inject(MachineTranslationService);

  readonly form = input.required<NamedForm>();
  /** The names' label key ("category.category name"). */
  readonly label = input.required<string>();
  readonly placeholders = input.required<NamePlaceholders>();
  /** The names marked with "*". */
  readonly required = input<readonly NameField[]>(['name_th', 'name']);
  /** The rows' test names: "<prefix>-name_th", "<prefix>-translate", "<prefix>-status". */
  readonly testPrefix = input('editor');
  /** The status row's label key; no status row without it. */
  readonly statusLabel = input<string>();
  readonly rows = ROWS;
  readonly max = NAME_MAX;

  private readonly _untranslated = signal<ReadonlySet<NameField>>(new Set());
  /** The names the last translation could not translate. */
  readonly untranslated = this._untranslated.asReadonly();

  edited(field: NameField): void {
    this._untranslated.update((s) => (s.has(field) ? new Set([...s].filter((f) => f !== field)) : s));
  }

  /** Fills three names from the Thai one, each as its answer arrives; a failed request leaves its name as it was. */
  translate(): void {
    const form = this.form();
    const source = form.value().name_th;
    for (const [lang, field] of TRANSLATED_NAMES) {
      void translateText(this.translator, source, lang).then((t) => {
        if (t === null) return;
        if (t.translated) {
          form.controls[field].setValue(t.text);
          this.edited(field);
        } else this._untranslated.update((s) => new Set([...s, field]));
      });
    }
  }
}
