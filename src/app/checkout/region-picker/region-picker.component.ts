/*
 * Walks the user down the address levels and hands the result to the caller. Signals hold the
 * records, the cascade state, the open level and the search text, and the computed values derived
 * from them feed the template. A click on an option goes through `choose`, which gets the next
 * state from the functions in region-rules and then opens the level below. What stays valid after
 * a pick is decided by those rules; the component itself only tracks the level and the query.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButton, IonChip, IonItem, IonLabel, IonList, IonSearchbar, ModalController } from '@ionic/angular/standalone';
import { RegionDataService } from './region-data.service';
import type { RegionRecord } from './region.model';
import {
  chooseDistrict,
  choosePostcode,
  chooseProvince,
  chooseSubDistrict,
  districtOptions,
  englishNames,
  type EnglishRegionNames,
  filterOptions,
  pickerFromStored,
  postcodeOptions,
  provinceOptions,
  type RegionPickerState,
  type StoredRegion,
  subDistrictOptions,
} from './region-rules';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/** What the picker hands back: the address's `region`, `city`, `area` and `postcode`, with the Latin-letter names. */
export interface RegionChoice extends EnglishRegionNames {
  /**
   * The province is stored bare, while `city` and `area` carry their kind word, as in "เขต ดุสิต"
   * and "แขวง สวนจิตรลดา". The rules compare these exact strings when a stored address is opened
   * again.
   */
  region: string;
  city: string;
  area: string;
  postcode: number;
}

type Level = 'province' | 'district' | 'subDistrict' | 'postcode';
/**
 * Runs from the top level down; the chips appear in this order.
 */
const LEVELS: readonly Level[] = ['province', 'district', 'subDistrict', 'postcode'];
/**
 * Translation keys, which the template passes through the translate pipe. The Record type makes a
 * level without a prompt a compile error.
 */
const PROMPTS: Record<Level, string> = {
  province: 'shipping.please select a province',
  district: 'shipping.please select a district',
  subDistrict: 'shipping.please select a sub district',
  postcode: 'shipping.please select a zip code',
};

/**
 * The Thai address picker, opened as a modal over the checkout, shipping and organisation forms:
 * one level at a time from the province down to the postcode, each list searchable. It dismisses
 * with a `RegionChoice` (role "select") once a postcode is picked, or with nothing (role "cancel").
 */
@Component({
  selector: 'app-region-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonButton, IonSearchbar, IonList, IonItem, IonLabel, IonChip],
  styles: [
    `
      .path {
        display: flex;
        flex-wrap: wrap;
        gap: 4px;
        padding: 4px 8px 0;
      }
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        padding: 24px 0;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ prompt() | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()" data-testid="region-cancel">{{ 'billing.cancel' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <div class="path">
        @for (step of path(); track step.level) {
          <ion-chip [outline]="step.level !== level()" (click)="goTo(step.level)" data-testid="region-path">{{ step.value }}</ion-chip>
        }
      </div>
      <ion-toolbar>
        <ion-searchbar
          [value]="query()"
          (ionInput)="query.set($any($event).detail.value ?? '')"
          [debounce]="0"
          data-testid="region-search"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (shown().length === 0) {
        <p class="empty" data-testid="region-empty">{{ 'page.no data' | translate }}</p>
      } @else {
        <ion-list>
          @for (option of shown(); track $index) {
            <ion-item
              button
              [detail]="false"
              (click)="choose(option)"
              [color]="option === current() ? 'light' : undefined"
              data-testid="region-option"
            >
              <ion-label>{{ option }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class RegionPickerComponent implements OnInit {
  /** The address as the host form holds it; its values stand chosen until the staff pick again. */
  readonly address = input<StoredRegion>({});

  private readonly regions = inject(RegionDataService);
  private readonly modals = inject(ModalController);

  /**
   * Empty until the file arrives and also after a failed read; the template shows its no-data text
   * in both cases.
   */
  private readonly records = signal<readonly RegionRecord[]>([]);
  /**
   * Each pick sets the state that the rules return and leaves the old object untouched. A refused
   * postcode returns the same object, so nothing recomputes.
   */
  private readonly state = signal<RegionPickerState>(pickerFromStored({}));
  /**
   * Starts at the province even for a stored address, whose lower lists are empty until a province
   * is picked.
   */
  readonly level = signal<Level>('province');
  readonly query = signal('');

  readonly prompt = computed(() => PROMPTS[this.level()]);
  /**
   * Kept apart from `shown`, so typing only filters again and does not gather the distinct values
   * anew.
   */
  private readonly options = computed(() => this.optionsAt(this.level()));
  readonly shown = computed(() => filterOptions(this.options(), this.query()));
  /**
   * The template compares this with `===`, so a chosen postcode has to be a number, as the
   * postcode options are.
   */
  readonly current = computed(() => this.valueAt(this.state(), this.level()));
  /** The values chosen so far, each a way back to its level. */
  readonly path = computed(() =>
    LEVELS.map((level) => ({ level, value: this.valueAt(this.state(), level) })).filter((step) => step.value !== '' && step.value !== null),
  );

  /**
   * The address is copied before the await, so its chips need not wait for the file. It is read
   * only here: a later change of the input does not reach the state.
   */
  async ngOnInit(): Promise<void> {
    this.state.set(pickerFromStored(this.address()));
    this.records.set(await this.regions.load());
  }

  /**
   * Serves both the chips and `choose`. When it returns early, level and query stay as they are,
   * for example on a tap on the district chip of a stored address before a province has been
   * picked.
   */
  goTo(level: Level): void {
    // Only the province list stands on its own; a lower list exists once the level above is picked.
    if (level !== 'province' && this.optionsAt(level).length === 0) return;
    this.level.set(level);
    // Text typed for one level would hide the options of the next: "สวน" matches neither 10300 nor
    // 10303.
    this.query.set('');
  }

  /**
   * One template list serves all levels, hence the mixed option type. The new state must be set
   * before `goTo` runs, because `goTo` looks at the candidates in it to decide whether the next
   * level can open.
   */
  choose(option: string | number): void {
    const state = this.state();
    switch (this.level()) {
      case 'province':
        this.state.set(chooseProvince(this.records(), state, String(option)));
        return this.goTo('district');
      case 'district':
        this.state.set(chooseDistrict(state, String(option)));
        return this.goTo('subDistrict');
      case 'subDistrict':
        this.state.set(chooseSubDistrict(state, String(option)));
        return this.goTo('postcode');
      case 'postcode': {
        const done = choosePostcode(state, option);
        this.state.set(done);
        // The postcode is null here only if the pick was refused and none was held before; the
        // picker then stays open.
        if (done.postcode !== null) void this.finish(done);
      }
    }
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  private finish(state: RegionPickerState): Promise<boolean> {
    // The `!` on the postcode holds because `choose` calls this only after its null check.
    const choice: RegionChoice = {
      region: state.province,
      city: state.district,
      area: state.subDistrict,
      postcode: state.postcode!,
      ...englishNames(this.records(), state),
    };
    return this.modals.dismiss(choice, 'select');
  }

  /**
   * Takes the level as an argument so that `goTo` can test a level before opening it. Provinces
   * come from all records, the lower levels from the candidates that earlier picks left in the
   * state.
   */
  private optionsAt(level: Level): ReadonlyArray<string | number> {
    const state = this.state();
    switch (level) {
      case 'province':
        return provinceOptions(this.records());
      case 'district':
        return districtOptions(state);
      case 'subDistrict':
        return subDistrictOptions(state);
      case 'postcode':
        return postcodeOptions(state);
    }
  }

  /**
   * An unchosen level gives "" for the three names but null for the postcode, which is why `path`
   * tests for both.
   */
  private valueAt(state: RegionPickerState, level: Level): string | number | null {
    return level === 'province'
      ? state.province
      : level === 'district'
        ? state.district
        : level === 'subDistrict'
          ? state.subDistrict
          : state.postcode;
  }
}

/** Opens the picker over the current screen; resolves with the choice, or null when the staff cancel. */
export async function pickRegion(modal: ModalController, address: StoredRegion = {}): Promise<RegionChoice | null> {
  // The key in componentProps has to match the name of the component's `address` input.
  const sheet = await modal.create({ component: RegionPickerComponent, componentProps: { address } });
  await sheet.present();
  const { data, role } = await sheet.onWillDismiss<RegionChoice>();
  // Closing by the cancel button or the backdrop carries another role, so it ends as null.
  return role === 'select' && data ? data : null;
}
