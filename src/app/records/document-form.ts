import { inject, signal } from '@angular/core';
import { NavController, PopoverController } from '@ionic/angular/standalone';
import { ActivityLog } from '../core/activity/activity-log.service';
import { ToastService } from '../core/services/toast.service';
import { SessionStore } from '../core/session/session.store';

/** What the audit log says of a form's write: its code, and its message once done. */
export interface DocumentWriteEntry {
  code: string;
  done: string;
}

/**
 * What a form over the sales lists does with the document it writes (an expense, a tax
 * invoice): one write at a time under the loading overlay; once written, its audit entry, the
 * form closed and the document's detail opened; a failure told (in the words `explain` gives,
 * or "error saved data") with its entry, the form keeping its values to try again. Made in a
 * field initialiser.
 */
export class DocumentForm {
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);
  private readonly session = inject(SessionStore);

  /** True while the form reads or writes; its buttons wait. */
  readonly busy = signal(false);

  close(): void {
    void this.popovers.dismiss().catch(() => false);
  }

  async write(
    id: string,
    entry: DocumentWriteEntry,
    run: () => Promise<unknown>,
    explain?: (e: unknown) => string | undefined,
  ): Promise<void> {
    this.busy.set(true);
    void this.toast.presentLoading();
    try {
      await run();
      void this.activity.done('transaction', entry.code, entry.done, id);
      await this.popovers.dismiss();
      void this.nav.navigateRoot(['/', String(this.session.store().business_type ?? ''), 'transaction', id]);
    } catch (e) {
      void this.activity.failed('transaction', entry.code, e, id);
      void this.toast.presentNotification('error', explain?.(e) ?? 'error saved data');
    } finally {
      void this.toast.presentLoadingDismiss();
      this.busy.set(false);
    }
  }
}
