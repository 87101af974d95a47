import { DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { Query, StoreError, Unsubscribe } from '../../platform/store.port';
import { ActivityLog } from '../activity/activity-log.service';
import { CartService } from '../services/cart.service';
import { ToastService, type LoadingOverlay } from '../services/toast.service';
import { SessionStore } from '../session/session.store';
import * as ids from '../util/ids';
import { LiveQueries } from '../live/live-queries.service';
import { applyChanges, filterRows, newestFirst, pageCount, pageOf, publishPatch, type ListChange, type Listed } from './record-list';
import { text } from '../util/text';

/** What makes one list screen differ from another. */
export interface RecordListSettings<T extends Listed> {
  /** The query of the list's records: kept live, or run once per load with `readOnce`. */
  query: () => Query<T>;
  /**
   * Reads the query once at each load (opening and pull-to-refresh) instead of keeping it live:
   * the answer replaces the working list whole, and a failed read leaves it as it was.
   */
  readOnce?: boolean;
  /** The fields a "modified" change copies into the row. */
  modifiedFields: readonly string[];
  /** The list's own name, the type of its refresh activity ("categorys"). */
  listName: string;
  /** The editor's path word ("category" opens "/<type>/category/<id>"); the list's path is its `listName`. */
  editorWord: string;
  /** Keeps the screen awake while the list is open. */
  keepAwake?: boolean;
  /** Shows the loading overlay when a load starts while no row is shown. */
  overlayWhileEmpty?: boolean;
  /** The date field the list is ordered by, newest first; `date_created` when left out. */
  orderField?: string;
  /** The fields the search box looks in, when they are not the names and codes of a catalogue record. */
  searchFields?: readonly string[];
  /** The rows of the working list the screen shows at all (before the search); every row when left out. */
  keep?: (row: T) => boolean;
  /** What the "+" button does instead of opening the editor on a fresh id (a form of its own). */
  add?: () => void;
  /** Called with the working list after each answer of the query, once it is applied. */
  afterBatch?: (rows: readonly T[]) => void;
  /** Paths of a list outside the business type's ("/stores" and "/store/<id>"); by default "/<type>/<list>" and "/<type>/<editor>/<id>". */
  paths?: { list: string; editor: (id: string) => string };
  /** The rows' order, when it is not by a date, newest first. */
  order?: (rows: readonly T[]) => T[];
  /** The publish switch's write and its kind word ("category"); a list without the switch leaves it out. */
  publish?: { write: (patch: { id: string; status: string }) => Promise<void>; kind: string };
}

export const REFRESH_DELAY_MS = 2000;

/**
 * The working state of one record list (created in a screen's field initialiser): the live
 * query's rows applied by id, the search text and page, pull-to-refresh and the publish switch.
 * The query stops with the screen.
 */
export class RecordList<T extends Listed> {
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly live = inject(LiveQueries);

  private readonly _rows = signal<T[]>([]);
  private readonly _term = signal('');
  private readonly _page = signal(1);
  private stop?: Unsubscribe;
  private loads = 0;
  private reloadTimer?: ReturnType<typeof setTimeout>;
  private overlay: LoadingOverlay | null = null;

  /** The working list as the live query delivered it. */
  readonly rows = this._rows.asReadonly();
  readonly term = this._term.asReadonly();
  readonly page = this._page.asReadonly();
  private readonly kept = computed(() => (this.settings.keep ? this._rows().filter(this.settings.keep) : this._rows()));
  private readonly ordered = computed(() => {
    const found = filterRows(this.kept(), this._term(), this.settings.searchFields);
    return this.settings.order ? this.settings.order(found) : newestFirst(found, this.settings.orderField);
  });
  /** The rows of the current page, after the search and the order. */
  readonly shown = computed(() => pageOf(this.ordered(), this._page()));
  readonly pages = computed(() => pageCount(this.ordered().length));
  /** "No data" depends on the working list, not on what the search leaves. */
  readonly empty = computed(() => this._rows().length === 0);

  constructor(private readonly settings: RecordListSettings<T>) {
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  /** Opening the screen: the header's back arrow goes to the dashboard, then the rows load. */
  open(): void {
    if (this.settings.keepAwake) void this.cart.display();
    this.cart.setPart('/dashboard');
    this.load();
  }

  /**
   * Starts (or restarts) the live query on an empty working list. The load's overlay goes with
   * its first answer (an empty list answers too) or its failure, and by its timer at the latest.
   */
  load(): void {
    this.cart.callData();
    const withOverlay = !!this.settings.overlayWhileEmpty && this._rows().length === 0;
    this.stop?.();
    this.stop = undefined;
    void this.overlay?.close();
    const overlay = withOverlay ? this.toast.loading() : null;
    this.overlay = overlay;
    const done = () => void overlay?.close();
    const load = ++this.loads;
    if (this.settings.readOnce) {
      this.settings
        .query()
        .get()
        .then(
          (snap) => {
            done();
            // Only the latest load's answer counts: a slower earlier one never overwrites it.
            if (load !== this.loads) return;
            this._rows.set(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
            this.settings.afterBatch?.(this._rows());
          },
          // The rows of the last load stay.
          done,
        );
      return;
    }
    this.stop = this.live.listen(
      this.settings.query(),
      (snap, fresh) => {
        done();
        const changes: ListChange<T>[] = snap.docChanges().map((c) => ({ type: c.type, id: c.doc.id, data: c.doc.data() }));
        // A reload (or a listen again after a refusal) keeps the old rows on screen until its
        // own first answer replaces them.
        this._rows.set(applyChanges(fresh ? [] : this._rows(), changes, this.settings.modifiedFields));
        this.settings.afterBatch?.(this._rows());
      },
      // A refused query shows what it has, says why, and is asked again later.
      { failed: done },
    );
  }

  setTerm(term: string): void {
    this._term.set(text(term));
  }

  goTo(page: number): void {
    this._page.set(Math.min(Math.max(1, Math.floor(page) || 1), this.pages()));
  }

  /** Pull-to-refresh: logs the pull, then loads again and ends the gesture. */
  refresh(refresher?: { complete(): unknown } | null): void {
    void this.activity.done(this.settings.listName, 'data/refresh', 'pull new items');
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.load();
      refresher?.complete();
    }, REFRESH_DELAY_MS);
  }

  /**
   * The row's publish switch: writes only `id` and `status`. A refused write puts the switch
   * back where the stored record stands and says why.
   */
  async publish(id: string, on: boolean, toggle?: { checked: boolean } | null): Promise<boolean> {
    const pub = this.settings.publish;
    if (!pub) return false;
    try {
      await pub.write(publishPatch(id, on));
      void this.activity.done('data', `update/${pub.kind}`, 'successfully update.', id);
      return true;
    } catch (e) {
      const err = (e ?? {}) as Partial<StoreError>;
      const stored = this._rows().find((r) => r.id === id);
      if (toggle) toggle.checked = stored?.['status'] === 'publish';
      void this.toast.presentToast(text(err.message) || 'toast.update failed');
      void this.activity.log({
        name: '',
        code: text(err.code),
        message: text(err.message),
        ref_id: id,
        status: 'error',
        type: pub.kind,
        app: 'store',
      });
      return false;
    }
  }

  /** Opens the editor of a row. */
  view(id: string): void {
    const type = text(this.session.store().business_type);
    const paths = this.settings.paths;
    this.cart.setPart(paths ? paths.list : `/${type}/${this.settings.listName}`);
    void this.router.navigateByUrl(paths ? paths.editor(id) : `/${type}/${this.settings.editorWord}/${encodeURIComponent(id)}`);
  }

  /** Opens the editor in add mode, on a fresh id under which nothing exists yet. */
  create(): void {
    if (this.settings.add) return this.settings.add();
    this.view(ids.getId());
  }

  private dispose(): void {
    this.loads++;
    this.stop?.();
    void this.overlay?.close();
    clearTimeout(this.reloadTimer);
  }
}
