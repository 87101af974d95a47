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
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { OptionGroupRecord, OptionItem } from '../catalogue.model';
import { COLLECTIONS } from '../../core/documents/collections';
import { CartService } from '../../core/services/cart.service';
import * as ids from '../../core/util/ids';
import { EditorFrame } from '../editor/editor-frame';
import { confirmMarkers } from '../editor/editor-rules';
import { EditorFooterComponent, EditorNamesComponent } from '../editor/editor-names.component';
import { CHECKED_CHOICES, addItem, checkedOf, itemCost, itemsToSave } from './option-rules';

type ItemField = 'name_th' | 'name' | 'name_zh' | 'name_ru' | 'cost';

/** One option group: its names, status, number and priced items. */
@Component({
  selector: 'app-option-detail',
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
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonFooter,
    EditorNamesComponent,
    EditorFooterComponent,
  ],
  styles: [
    `
      .item {
        border-left: 3px solid var(--ion-color-primary);
        margin: 8px 0;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        <ion-title data-testid="editor-title">{{ 'option.option information' | translate }} {{ frame.names().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <app-editor-names
          [frame]="$any(frame)"
          kind="option"
          [placeholders]="{ name_th: 'example.example: drink', name: 'DRINK', name_zh: '喝', name_ru: 'НАПИТОК' }"
        />
        <ion-item>
          <ion-select
            [label]="'option.option status' | translate"
            labelPlacement="stacked"
            [value]="checked()"
            (ionChange)="checked.set($any($event).detail.value)"
            [placeholder]="'products.please select a checked' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="option-checked"
          >
            @for (c of checkedChoices; track c) {
              <ion-select-option [value]="c">{{ c }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-list-header>
          <ion-label>{{ 'option.options' | translate }}</ion-label>
          <ion-button (click)="add()" data-testid="option-add-item">{{ 'add' | translate }}</ion-button>
        </ion-list-header>
        @for (item of items(); track item.id; let i = $index) {
          <div class="item" data-testid="option-item" [attr.data-id]="item.id">
            <ion-item>
              <ion-input
                [value]="item.name_th ?? ''"
                (ionChange)="set(item.id, 'name_th', $any($event).detail.value)"
                [placeholder]="'thai language' | translate"
                data-testid="item-name_th"
              ></ion-input>
              <ion-button slot="end" fill="outline" size="small" (click)="translateItem(item.id)" data-testid="item-translate">{{
                'translate' | translate
              }}</ion-button>
            </ion-item>
            <ion-item
              ><ion-input
                [value]="item.name ?? ''"
                (ionChange)="set(item.id, 'name', $any($event).detail.value)"
                [placeholder]="'english language' | translate"
                data-testid="item-name"
              ></ion-input
            ></ion-item>
            <ion-item
              ><ion-input
                [value]="item.name_zh ?? ''"
                (ionChange)="set(item.id, 'name_zh', $any($event).detail.value)"
                [placeholder]="'china language' | translate"
                data-testid="item-name_zh"
              ></ion-input
            ></ion-item>
            <ion-item
              ><ion-input
                [value]="item.name_ru ?? ''"
                (ionChange)="set(item.id, 'name_ru', $any($event).detail.value)"
                [placeholder]="'russia language' | translate"
                data-testid="item-name_ru"
              ></ion-input
            ></ion-item>
            <ion-item>
              <ion-input
                type="text"
                inputmode="decimal"
                [value]="item.cost"
                (ionChange)="set(item.id, 'cost', $any($event).detail.value)"
                [placeholder]="'product.option price' | translate"
                [color]="badCost(item) ? 'danger' : undefined"
                [attr.data-invalid]="badCost(item)"
                data-testid="item-cost"
              ></ion-input>
              <ion-button slot="end" color="danger" fill="clear" (click)="removeItem(item.id)" data-testid="item-delete">{{
                'delete' | translate
              }}</ion-button>
            </ion-item>
          </div>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <app-editor-footer [frame]="$any(frame)" [valid]="valid()" (save)="save()" (remove)="remove()" />
    </ion-footer>
  `,
})
export class OptionDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly cart = inject(CartService);

  readonly items = signal<OptionItem[]>([]);
  readonly checked = signal('1');
  readonly checkedChoices = CHECKED_CHOICES;
  readonly frame = new EditorFrame<OptionGroupRecord>(
    {
      kind: 'option',
      listName: 'options',
      offlineKey: 'dk_options',
      read: (id) => this.repo.getoption(id),
      create: (rec) => this.repo.createIfAbsent(COLLECTIONS.options, rec),
      update: (rec) => this.repo.update_option(rec),
      remove: (rec) => this.repo.delete_option(rec.id),
      rereadOnIdChange: false,
    },
    (doc) => {
      if (doc) this.cart.updateOffline('dk_options', doc);
      this.items.set(Array.isArray(doc?.items) ? doc.items.map((i) => ({ ...i, cost: String(i.cost ?? '') })) : []);
      this.checked.set(checkedOf(doc?.checked));
    },
  );
  readonly valid = computed(() => this.frame.invalid().size === 0 && itemsToSave(this.items()) !== null);

  constructor() {
    void this.cart.display();
  }

  add(): void {
    this.items.update((list) => addItem(list, ids.getId()));
  }

  removeItem(id: string): void {
    this.items.update((list) => list.filter((i) => i.id !== id));
  }

  set(id: string, field: ItemField, value: unknown): void {
    const v = value == null ? '' : String(value);
    this.items.update((list) => list.map((i) => (i.id === id ? { ...i, [field]: v } : i)));
  }

  badCost(item: OptionItem): boolean {
    return itemCost(item.cost) === null;
  }

  /** Each answer goes to the item whose Thai name was sent, wherever it now stands. */
  translateItem(id: string): void {
    const source = this.items().find((i) => i.id === id)?.name_th ?? '';
    for (const [lang, field] of [
      ['en', 'name'],
      ['ru', 'name_ru'],
      ['zh', 'name_zh'],
    ] as const) {
      void this.frame.translateOne(source, lang).then((t) => t && this.set(id, field, t.text));
    }
  }

  private record(): OptionGroupRecord & { id: string } {
    const common = this.frame.common();
    return {
      ...common,
      ...confirmMarkers(this.frame.state() === 'add' ? 'add' : 'edit', common.date_created, common.date_modified),
      items: itemsToSave(this.items()) ?? [],
      checked: this.checked(),
    } as OptionGroupRecord & { id: string };
  }

  save(): void {
    if (itemsToSave(this.items()) === null) return;
    void this.frame.save(this.record());
  }

  remove(): void {
    void this.frame.delete(this.record());
  }
}
