import { DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import type { DocumentData, DocumentSnapshot, StoreError } from '../../platform/store.port';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { MachineTranslationService } from '../../core/services/machine-translation.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import {
  belongsTo,
  commonFields,
  editorActivity,
  invalidNames,
  namesOf,
  NO_NAMES,
  type CommonFields,
  type EditorKind,
  type EditorMoment,
  type FourNames,
} from './editor-rules';

export type EditorState = 'loading' | 'add' | 'edit';

export interface EditorSettings<T extends DocumentData> {
  kind: EditorKind;
  /** The list the editor returns to ("categorys" for "/<type>/categorys"). */
  listName: string;
  /** The offline key handed to the cart service's hooks. */
  offlineKey: string;
  read: (id: string) => Promise<DocumentSnapshot<T>>;
  /** Add mode: writes the new record only when nothing is stored under its id. */
  create: (rec: T & { id: string }) => Promise<unknown>;
  /** Edit mode: merges the given fields into the stored document. */
  update: (rec: Partial<T> & { id: string }) => Promise<void>;
  remove: (rec: T & { id: string }) => Promise<void>;
  /** Reads again when the route's id changes while the screen stays open. */
  rereadOnIdChange: boolean;
}

const text = (v: unknown): string => (v == null ? '' : String(v));
/** The three names the translate button fills from the Thai name, by target language. */
const TARGETS = [
  ['en', 'name'],
  ['ru', 'name_ru'],
  ['zh', 'name_zh'],
] as const;

/**
 * The catalogue editors' shared frame (created in a screen's field initialiser): add or edit
 * mode from the document found under the route's id, the four names with machine translation,
 * save and delete with their overlays, activities and notifications, and the way back.
 * The access gate and the id check sit in the route table.
 */
export class EditorFrame<T extends DocumentData> {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly cart = inject(CartService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly translator = inject(MachineTranslationService);

  private readonly _state = signal<EditorState>('loading');
  private readonly _id = signal('');
  private readonly _names = signal<FourNames>(NO_NAMES);
  private readonly _status = signal('publish');
  private readonly _busy = signal(false);
  private readonly _untranslated = signal<ReadonlySet<string>>(new Set());
  private created = '';
  private readToken = 0;

  readonly state = this._state.asReadonly();
  readonly id = this._id.asReadonly();
  readonly names = this._names.asReadonly();
  readonly status = this._status.asReadonly();
  /** True while a save or delete runs: a second tap does nothing. */
  readonly busy = this._busy.asReadonly();
  /** The names the last translation could not translate (shown as "not translated"). */
  readonly untranslated = this._untranslated.asReadonly();
  readonly invalid = computed(() => invalidNames(this._names(), this.settings.kind));
  /** The demonstration employee's catalogue writes are skipped. */
  readonly demo = computed(() => this.session.isDemoEmployee());

  constructor(
    private readonly settings: EditorSettings<T>,
    /** Called with the stored document in edit mode, or null in add mode, to fill the kind's own fields. */
    private readonly fill: (doc: T | null) => void,
  ) {
    const sub = this.route.paramMap.subscribe((p) => {
      const id = text(p.get('id'));
      if (this._id() && !settings.rereadOnIdChange) return;
      void this.open(id);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  setName(field: keyof FourNames, value: string): void {
    this._names.update((n) => ({ ...n, [field]: text(value) }));
    this._untranslated.update((s) => (s.has(field) ? new Set([...s].filter((f) => f !== field)) : s));
  }

  setStatus(value: string): void {
    this._status.set(value === 'not published' ? 'not published' : 'publish');
  }

  private async open(id: string): Promise<void> {
    const token = ++this.readToken;
    this._state.set('loading');
    void this.toast.presentLoading();
    let snap: DocumentSnapshot<T>;
    try {
      snap = await this.settings.read(id);
    } catch {
      // Nothing is reported: the overlay goes by its timer and the footer stays hidden.
      return;
    }
    if (token !== this.readToken) return;
    this._id.set(id);
    void this.toast.presentLoadingDismiss();
    if (!snap.exists) {
      this.created = this.clock.dates().dateTime;
      this._names.set(NO_NAMES);
      this._status.set('publish');
      this.fill(null);
      this._state.set('add');
      return;
    }
    const doc = snap.data() as T;
    if (!belongsTo(doc, this.session.storeId())) {
      this.nav.setDirection('root');
      void this.router.navigateByUrl('/inaccessible', { replaceUrl: true });
      return;
    }
    this.created = text(doc['date_created']);
    this._names.set(namesOf(doc));
    this.setStatus(text(doc['status']));
    this.fill(doc);
    this._state.set('edit');
    this.log('opened');
  }

  /** The fields every save writes, as the screen shows them now. */
  common(): CommonFields {
    return commonFields({
      id: this._id(),
      storeId: this.session.storeId(),
      created: this.created,
      now: this.clock.dates().dateTime,
      names: this._names(),
      status: this._status(),
    });
  }

  get creationTime(): string {
    return this.created;
  }

  /**
   * Fills three names from the Thai one, each as its answer arrives; a failed request leaves
   * its name as it was, and a text the hub could not translate is marked "not translated".
   */
  translate(source = this._names().name_th): void {
    for (const [lang, field] of TARGETS) {
      this.translateOne(source, lang).then(
        (t) => {
          if (t === null) return;
          this.setName(field, t.text);
          if (!t.translated) this._untranslated.update((s) => new Set([...s, field]));
        },
        () => undefined,
      );
    }
  }

  /** One text into one language, for item names as well; null when the request failed. */
  async translateOne(source: string, target: string): Promise<{ text: string; translated: boolean } | null> {
    try {
      const answer = await this.translator.translate('th', target, source);
      return { text: answer.data.translations[0]!.translatedText, translated: answer.translated !== false };
    } catch {
      return null;
    }
  }

  /**
   * Saves: a whole new record in add mode, the given fields in edit mode. A second tap while a
   * save runs does nothing; the overlay of each save has its own timer.
   */
  async save(record: T & { id: string }, changed: Partial<T> & { id: string } = record): Promise<boolean> {
    const mode = this._state();
    if (this._busy() || (mode !== 'add' && mode !== 'edit') || this.invalid().size) return false;
    this._busy.set(true);
    void this.toast.presentLoading();
    try {
      if (!this.demo()) {
        if (mode === 'add') await this.settings.create(record);
        else await this.settings.update(changed);
      }
      if (mode === 'add') this.cart.setOffline(this.settings.offlineKey, record);
      else this.cart.updateOffline(this.settings.offlineKey, record);
      this.log(mode === 'add' ? 'created' : 'updated');
      this.back();
      void this.toast.presentNotification('success', 'successfully saved data');
      return true;
    } catch (e) {
      const err = (e ?? {}) as Partial<StoreError>;
      void this.toast.presentToast(text(err.message) || 'toast.failed to save data');
      this.log('save-failed', err);
      return false;
    } finally {
      void this.toast.presentLoadingDismiss();
      this._busy.set(false);
    }
  }

  /** Deletes after the confirmation (edit mode only). */
  async delete(record: T & { id: string }): Promise<boolean> {
    if (this._busy() || this._state() !== 'edit') return false;
    this._busy.set(true);
    let overlay = false;
    try {
      const answer = await this.toast.presentConfirm();
      if (!answer?.isConfirmed) return false;
      // The overlay comes after the answer, so that it can never cover the dialog.
      overlay = true;
      void this.toast.presentLoading();
      if (!this.demo()) await this.settings.remove(record);
      this.cart.deleteOffline(this.settings.offlineKey, record.id);
      this.log('deleted');
      void this.toast.presentNotification('success', 'erasable successfully');
      this.back();
      return true;
    } catch (e) {
      this.log('delete-failed', (e ?? {}) as Partial<StoreError>);
      void this.toast.presentNotification('error', 'failed to delete data');
      return false;
    } finally {
      if (overlay) void this.toast.presentLoadingDismiss();
      this._busy.set(false);
    }
  }

  back(): void {
    void this.router.navigateByUrl(`/${text(this.session.store().business_type)}/${this.settings.listName}`);
  }

  private log(moment: EditorMoment, failure?: Partial<StoreError>): void {
    void this.activity.log(editorActivity(this.settings.kind, moment, this._id(), failure));
  }
}
