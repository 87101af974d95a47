import { DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import type { DocumentData, DocumentSnapshot, StoreError } from '../../platform/store.port';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { belongsTo, editorActivity, type EditorKind, type EditorMoment } from '../../core/editor/editor-rules';

export type OrgEditorState = 'loading' | 'add' | 'edit';

export interface OrgEditorSettings<T extends DocumentData> {
  kind: EditorKind;
  /** The list the editor returns to ("tables" for "/<type>/tables"). */
  listName: string;
  read: (id: string) => Promise<DocumentSnapshot<T>>;
  /** Called with the stored record in edit mode, or null in add mode, to fill the form. */
  fill: (doc: T | null) => void;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The organisation editors' frame (created in a screen's field initialiser): add or edit mode
 * from the record found under the route's id, save and delete with their overlays, activities
 * and notifications, and the way back to the list. The access gate and the id check sit in the
 * route table. While a save or a delete runs, another tap does nothing.
 */
export class OrgEditor<T extends DocumentData> {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);

  private readonly _state = signal<OrgEditorState>('loading');
  private readonly _busy = signal(false);
  private _id = '';
  private created = '';

  readonly state = this._state.asReadonly();
  readonly busy = this._busy.asReadonly();
  /** The demonstration employee's writes are skipped. */
  readonly demo = computed(() => this.session.isDemoEmployee());

  constructor(private readonly settings: OrgEditorSettings<T>) {
    const sub = this.route.paramMap.subscribe((p) => {
      const id = text(p.get('id'));
      if (id && id !== this._id) void this.open(id);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  get id(): string {
    return this._id;
  }

  /** The stored creation time, or the snapshot taken when a new record was opened. */
  get creationTime(): string {
    return this.created;
  }

  now(): string {
    return this.clock.dates().dateTime;
  }

  private async open(id: string): Promise<void> {
    this._id = id;
    this._state.set('loading');
    void this.toast.presentLoading();
    let snap: DocumentSnapshot<T>;
    try {
      snap = await this.settings.read(id);
    } catch {
      // Nothing is reported: the overlay goes by its timer and the footer stays hidden.
      return;
    }
    if (id !== this._id) return;
    void this.toast.presentLoadingDismiss();
    if (!snap.exists) {
      this.created = this.now();
      this.settings.fill(null);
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
    this.settings.fill(doc);
    this._state.set('edit');
    this.log('opened');
  }

  /**
   * Saves through `write` (skipped for the demonstration employee). A refusal shows `explain`'s
   * translated text when it knows the failure, else the failure's own message; the form stays.
   */
  async save(write: (mode: 'add' | 'edit') => Promise<unknown>, explain?: (e: unknown) => string | null): Promise<boolean> {
    const mode = this._state();
    if (this._busy() || (mode !== 'add' && mode !== 'edit')) return false;
    this._busy.set(true);
    void this.toast.presentLoading();
    try {
      if (!this.demo()) await write(mode);
      this.log(mode === 'add' ? 'created' : 'updated');
      this.back();
      void this.toast.presentNotification('success', 'successfully saved data');
      return true;
    } catch (e) {
      const err = (e ?? {}) as Partial<StoreError>;
      void this.toast.presentToast(explain?.(e) ?? (text(err.message) || 'toast.failed to save data'));
      this.log('save-failed', err);
      return false;
    } finally {
      void this.toast.presentLoadingDismiss();
      this._busy.set(false);
    }
  }

  /**
   * Deletes after the confirmation (edit mode only). `refusal` answers a translation key when
   * the record may not go (it is said, nothing is deleted).
   */
  async delete(remove: () => Promise<void>, refusal?: () => Promise<string | null>): Promise<boolean> {
    if (this._busy() || this._state() !== 'edit') return false;
    this._busy.set(true);
    let overlay = false;
    try {
      const answer = await this.toast.presentConfirm();
      if (!answer?.isConfirmed) return false;
      // The overlay comes after the answer, so that it can never cover the dialog.
      overlay = true;
      void this.toast.presentLoading();
      const why = refusal ? await refusal() : null;
      if (why) {
        void this.toast.presentToast(why);
        return false;
      }
      if (!this.demo()) await remove();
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
    void this.activity.log(editorActivity(this.settings.kind, moment, this._id, failure));
  }
}
