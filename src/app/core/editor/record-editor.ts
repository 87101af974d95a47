import { DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import type { DocumentData, DocumentSnapshot, StoreError } from '../../platform/store.port';
import { ActivityLog } from '../activity/activity-log.service';
import { CartService } from '../services/cart.service';
import { ToastService } from '../services/toast.service';
import { DateSnapshotService } from '../session/date-snapshot.service';
import { SessionStore } from '../session/session.store';
import type { EditorForm } from './editor-form';
import {
  belongsTo,
  changedSince,
  commonFields,
  editorActivity,
  namesOf,
  readRefused,
  type CommonFields,
  type EditorKind,
  type EditorMode,
  type EditorMoment,
  saveFailureKey,
  type SaveStamp,
} from './editor-rules';
import { text } from '../util/text';

export type EditorState = 'loading' | 'add' | 'edit';

/** What the kit's frame and footer read of an editor. */
export interface EditorView {
  state(): EditorState;
  busy(): boolean;
  readonly form: { valid(): boolean };
  back(): void;
}

export interface RecordEditorSettings<T extends DocumentData, F extends object> {
  kind: EditorKind;
  /** Where the editor returns: its list under the business type ("tables"), or a path of its own ("/stores"). */
  list: string;
  form: EditorForm<F>;
  read: (id: string) => Promise<DocumentSnapshot<T>>;
  /** The form's values from the stored record (edit mode) or for a new one (null, add mode). */
  fill: (doc: T | null) => F;
  /** Reads again when the route's id changes while the screen stays open; true when left out. */
  rereadOnIdChange?: boolean;
  /** Whether a stored record opens here; by default only the signed-in store's own. */
  opens?: (doc: T) => boolean;
  /** The catalogue's offline hooks of the cart service, under this key. */
  offlineKey?: string;
}

export interface SaveOptions {
  /** A translated text for a failure the page knows; otherwise the failure is told by its code (see `saveFailureKey`). */
  explain?: (e: unknown) => string | null;
  /** The record handed to the offline hooks. */
  offline?: unknown;
}

export interface DeleteOptions {
  /** Asked after the confirmation: a translation key when the record may not go (it is said, nothing is deleted). */
  refusal?: (id: string) => Promise<string | null>;
  /** A text said besides the failed-delete notification, when the page can tell more. */
  explain?: (e: unknown) => string | null;
}

/**
 * The state of one record editor (created in a screen's field initialiser), the same for every
 * editor: add or edit mode from the document under the route's id; another store's record (or
 * one the hub refuses to read) opens "/inaccessible"; a read that fails leaves the form without
 * its buttons; save and delete with their overlays, busy state, notifications, activities and
 * the way back. The demonstration employee writes nothing here, activities included, and is
 * told of success. The access gate and the id check sit in the route table.
 */
export class RecordEditor<T extends DocumentData, F extends object> implements EditorView {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly cart = inject(CartService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);

  private readonly _state = signal<EditorState>('loading');
  private readonly _id = signal('');
  private readonly _busy = signal(false);
  private created = '';
  private reads = 0;
  /** The stored record as this editor read it (null in add mode). */
  private stored: T | null = null;

  readonly state = this._state.asReadonly();
  /** The record id: the route's id once its read answered. */
  readonly id = this._id.asReadonly();
  /** True while a save or delete runs: a second tap does nothing. */
  readonly busy = this._busy.asReadonly();
  readonly form: EditorForm<F>;

  constructor(private readonly settings: RecordEditorSettings<T, F>) {
    this.form = settings.form;
    let opened = '';
    const sub = this.route.paramMap.subscribe((p) => {
      const id = text(p.get('id'));
      if (opened && (settings.rereadOnIdChange === false || id === opened)) return;
      opened = id;
      void this.open(id);
    });
    const destroy = inject(DestroyRef);
    destroy.onDestroy(() => {
      sub.unsubscribe();
      this.reads++;
    });
  }

  /** The demonstration employee's writes are skipped. */
  get demo(): boolean {
    return this.session.isDemoEmployee();
  }

  /** The stored creation time, or the snapshot taken when a new record was opened. */
  get creationTime(): string {
    return this.created;
  }

  now(): string {
    return this.clock.dates().dateTime;
  }

  /** The mode a save runs in (edit once loading has passed and the record exists). */
  get mode(): EditorMode {
    return this._state() === 'add' ? 'add' : 'edit';
  }

  private async open(id: string): Promise<void> {
    const read = ++this.reads;
    this._state.set('loading');
    const overlay = this.toast.loading();
    let snap: DocumentSnapshot<T>;
    try {
      snap = await this.settings.read(id);
    } catch (e) {
      if (read !== this.reads) return void overlay.close();
      // The hub answers another store's record with a refusal rather than the record.
      if (readRefused(e)) {
        void overlay.close();
        return this.refuse();
      }
      // Nothing is reported: the overlay goes by its timer and the buttons stay hidden.
      return;
    }
    void overlay.close();
    if (read !== this.reads) return;
    this._id.set(id);
    this.stored = null;
    if (!snap.exists) {
      this.created = this.now();
      this.form.reset(this.settings.fill(null));
      this._state.set('add');
      return;
    }
    const doc = snap.data() as T;
    const opens = this.settings.opens ?? ((d: T) => belongsTo(d, this.session.storeId()));
    if (!opens(doc)) return this.refuse();
    this.created = text(doc['date_created']);
    this.stored = doc;
    this.form.reset(this.settings.fill(doc));
    this._state.set('edit');
    this.log('opened');
  }

  /** Opens "/inaccessible" in place of the editor. */
  refuse(): void {
    this.nav.setDirection('root');
    void this.router.navigateByUrl('/inaccessible', { replaceUrl: true });
  }

  /** What a save in `mode` stamps on its record besides the form's values. */
  stamp(mode: EditorMode = this.mode): SaveStamp {
    return { id: this._id(), storeId: this.session.storeId(), mode, created: this.created, now: this.now() };
  }

  /** The fields every catalogue save writes, from the form's names and status as shown (or as given). */
  common(values: F = this.form.value(), created = this.created): CommonFields {
    const value = values as Record<string, unknown>;
    return commonFields({ ...this.stamp(), created, names: namesOf(value), status: text(value['status']) });
  }

  /**
   * What a save in edit mode writes of `rec`: its id and the fields whose value is not the one
   * the record held when the editor read it; in add mode the whole record. What another device
   * or the hub wrote meanwhile into a field the user left alone stays as the hub holds it.
   */
  edits<R extends DocumentData & { id: string }>(rec: R, mode: EditorMode = this.mode): R | (Partial<R> & { id: string }) {
    return mode === 'edit' && this.stored ? changedSince(rec, this.stored) : rec;
  }

  /**
   * "create" or "save": runs `write` (which may answer the id the activity names) unless the
   * demonstration employee is signed in. A refusal shows `explain`'s translated text when it
   * knows the failure, else the words of its code; the form keeps its values.
   */
  async save(write: (mode: EditorMode) => Promise<unknown>, opts: SaveOptions = {}): Promise<boolean> {
    const state = this._state();
    if (this._busy() || state === 'loading' || !this.form.valid()) return false;
    const mode = this.mode;
    this._busy.set(true);
    const overlay = this.toast.loading();
    try {
      if (this.demo) {
        this.back();
        void this.toast.presentNotification('success', 'successfully saved data');
        return true;
      }
      const ref = await write(mode);
      const key = this.settings.offlineKey;
      if (key) {
        if (mode === 'add') this.cart.setOffline(key, opts.offline);
        else this.cart.updateOffline(key, opts.offline);
      }
      this.log(mode === 'add' ? 'created' : 'updated', undefined, typeof ref === 'string' ? ref : '');
      this.back();
      void this.toast.presentNotification('success', 'successfully saved data');
      return true;
    } catch (e) {
      const err = (e ?? {}) as Partial<StoreError>;
      void this.toast.presentToast(opts.explain?.(e) ?? saveFailureKey(e, (key) => this.toast.knows(key)));
      this.log('save-failed', err);
      return false;
    } finally {
      void overlay.close();
      this._busy.set(false);
    }
  }

  /**
   * "delete", edit mode only: after the confirmation, unless the demonstration employee is
   * signed in. `remove` and the refusal are handed the id of the record shown when it was tapped.
   */
  async delete(remove: (id: string) => Promise<unknown>, opts: DeleteOptions = {}): Promise<boolean> {
    if (this._busy() || this._state() !== 'edit') return false;
    const id = this._id();
    this._busy.set(true);
    let overlay: { close(): Promise<void> } | null = null;
    try {
      const answer = await this.toast.presentConfirm();
      if (!answer?.isConfirmed) return false;
      // The overlay comes after the answer, so that it can never cover the dialog.
      overlay = this.toast.loading();
      if (this.demo) {
        void this.toast.presentNotification('success', 'erasable successfully');
        this.back();
        return true;
      }
      const why = opts.refusal ? await opts.refusal(id) : null;
      if (why) {
        void this.toast.presentToast(why);
        return false;
      }
      await remove(id);
      if (this.settings.offlineKey) this.cart.deleteOffline(this.settings.offlineKey, id);
      this.log('deleted');
      void this.toast.presentNotification('success', 'erasable successfully');
      this.back();
      return true;
    } catch (e) {
      this.log('delete-failed', (e ?? {}) as Partial<StoreError>);
      void this.toast.presentNotification('error', 'failed to delete data');
      const more = opts.explain?.(e);
      if (more) void this.toast.presentToast(more);
      return false;
    } finally {
      void overlay?.close();
      this._busy.set(false);
    }
  }

  /**
   * The way back to the list. It goes back, so the editor's view is left for good: opening the
   * record again makes a new editor that reads it afresh, never one holding unsaved values.
   */
  back(): void {
    const list = this.settings.list;
    void this.nav.navigateBack(list.startsWith('/') ? list : `/${text(this.session.store().business_type)}/${list}`);
  }

  private log(moment: EditorMoment, failure?: Partial<StoreError>, ref = ''): void {
    if (this.demo) return;
    void this.activity.log(editorActivity(this.settings.kind, moment, this._id(), failure, ref));
  }
}
