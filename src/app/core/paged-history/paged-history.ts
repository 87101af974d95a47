import { computed, signal } from '@angular/core';
import type { Query, QueryDocumentSnapshot } from '../../platform/store.port';
import { firstPage, nextPage, previousPage, type Pager } from './pager';

export const HISTORY_PAGE = 5;

/**
 * One history of a screen, paged five records at a time with one-off reads, newest first:
 * "next" reads after the shown page's last record, "previous" from the start of the page before
 * up to the shown page's first. A next read that finds nothing keeps the page and disables
 * "next"; a failed read keeps the page and gives the button back. Each history pages on its own.
 */
export class PagedHistory<T> {
  private readonly page = signal<QueryDocumentSnapshot<T>[]>([]);
  private readonly pager = signal<Pager<QueryDocumentSnapshot<T>>>({ starts: [], index: 0 });
  /** True until a first read found nothing; false then ("no data", no pager). */
  readonly hasData = signal(true);
  /** A first read failed: no rows, no "no data", no pager. */
  readonly failed = signal(false);
  readonly busy = signal(false);
  readonly nextBlocked = signal(false);
  readonly prevBlocked = signal(false);
  readonly rows = computed(() => this.page().map((d) => ({ ...d.data(), id: d.id }) as T & { id: string }));
  readonly index = computed(() => this.pager().index);
  readonly disableNext = computed(() => this.nextBlocked() || this.busy());
  readonly disablePrev = computed(() => this.prevBlocked() || this.busy() || this.pager().index === 0);
  /** The pager shows once rows are there. */
  readonly shown = computed(() => this.hasData() && !this.failed() && this.page().length > 0);

  /** `query` gives the history's ordered query, limited to one page. */
  constructor(private readonly query: () => Query<T> | null) {}

  async first(): Promise<void> {
    const q = this.query();
    if (!q) {
      this.hasData.set(false);
      return;
    }
    this.busy.set(true);
    try {
      const snap = await q.get();
      this.failed.set(false);
      if (snap.empty) {
        this.page.set([]);
        this.hasData.set(false);
        return;
      }
      this.page.set(snap.docs);
      this.pager.set(firstPage(snap.docs[0]!));
      this.hasData.set(true);
      this.nextBlocked.set(false);
      this.prevBlocked.set(false);
    } catch {
      this.page.set([]);
      this.failed.set(true);
    } finally {
      this.busy.set(false);
    }
  }

  async next(): Promise<void> {
    const last = this.page().at(-1);
    const q = this.query();
    if (!last || !q || this.disableNext()) return;
    this.nextBlocked.set(true);
    this.busy.set(true);
    try {
      const snap = await q.startAfter(last).get();
      if (snap.empty) return;
      this.page.set(snap.docs);
      this.pager.update((p) => nextPage(p, snap.docs[0]!));
      this.nextBlocked.set(false);
    } catch {
      this.nextBlocked.set(false);
    } finally {
      this.busy.set(false);
    }
  }

  async previous(): Promise<void> {
    const back = previousPage(this.pager());
    const first = this.page()[0];
    const q = this.query();
    if (!back || !first || !q || this.disablePrev()) return;
    this.prevBlocked.set(true);
    this.busy.set(true);
    try {
      const snap = await q.startAt(back.startAt).endBefore(first).get();
      this.page.set(snap.docs);
      this.pager.set(back.pager);
      this.nextBlocked.set(false);
    } catch {
      // The page stays as it was.
    } finally {
      this.prevBlocked.set(false);
      this.busy.set(false);
    }
  }
}
