import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

export type NoticeKind = 'success' | 'error' | 'info' | 'warning';

/** What a confirmation dialog answers; callers act only when `isConfirmed` is true. */
export interface ConfirmResult {
  isConfirmed: boolean;
}

/** How long a loading overlay may stay before it closes by itself, unless the caller says otherwise. */
export const LOADING_TIMEOUT_MS = 10_000;

export const CONFIRM_TITLE = 'toast.do you want to make a transaction?';
export const RESET_CONFIRM_TITLE =
  'toast.do you want to clear all data? If the transaction has been completed, the procedure cannot be canceled. and unable to restore the original data set back. this may take 5-120 minutes.';

interface Controllers {
  loading: LoadingController;
  toast: ToastController;
  alert: AlertController;
}

interface OpenLoading {
  element: Promise<HTMLIonLoadingElement>;
  timer?: ReturnType<typeof setTimeout>;
}

/** One open loading overlay, as `loading()` answers it. */
export interface LoadingOverlay {
  /** Settles once the overlay shows (or was closed before it could). */
  shown: Promise<void>;
  close(): Promise<void>;
}

/**
 * Everything the app tells the user outside a screen's own layout: loading overlays, toasts,
 * notifications and the yes/no dialogs. Every text is looked up in the language files first;
 * a text that is no key is shown as it is.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly loadings: OpenLoading[] = [];
  private loaded?: Promise<Controllers>;

  /**
   * The overlay controllers, loaded with the first overlay: the first page (sign-in) is usable
   * before their code arrives. A load that failed (the hub out of reach) is tried again next time.
   */
  private controllers(): Promise<Controllers> {
    this.loaded ??= import('./notice-controllers').then(
      (m) => ({
        loading: this.injector.get(m.LoadingController),
        toast: this.injector.get(m.ToastController),
        alert: this.injector.get(m.AlertController),
      }),
      (err: unknown) => {
        this.loaded = undefined;
        throw err;
      },
    );
    return this.loaded;
  }

  /** The translation of a key (with the values its text names), or the text itself when no language file holds it. */
  async tr(key: string, params?: Record<string, unknown>): Promise<string> {
    const text = String(key ?? '');
    if (!text.trim()) return text;
    try {
      const found = await firstValueFrom(this.translate.get(text, params));
      return typeof found === 'string' ? found : text;
    } catch {
      return text;
    }
  }

  /** Whether a language file of the current language holds this text as a key. */
  knows(key: string): boolean {
    const found: unknown = key.trim() ? this.translate.instant(key) : key;
    return typeof found === 'string' && found !== key;
  }

  /**
   * Opens one more loading overlay (they stack). It closes by itself after `dismissAfterMs`
   * (0: never) so that a lost answer cannot lock the screen; the timer closes this overlay, not
   * whichever happens to be on top.
   */
  async presentLoading(dismissAfterMs = LOADING_TIMEOUT_MS): Promise<void> {
    await this.open(dismissAfterMs).shown;
  }

  /**
   * A loading overlay for one piece of work: the handle closes this overlay and no other, so
   * work that overlaps (a save that starts a price list, two reads answering in any order) each
   * takes away its own. Closing twice, or after the timer did, does nothing.
   */
  loading(dismissAfterMs = LOADING_TIMEOUT_MS): LoadingOverlay {
    const entry = this.open(dismissAfterMs);
    return { shown: entry.shown, close: () => this.close(entry) };
  }

  private open(dismissAfterMs: number): OpenLoading & { shown: Promise<void> } {
    const element = Promise.all([this.tr('please wait...'), this.controllers()]).then(([message, c]) =>
      c.loading.create({
        spinner: 'crescent',
        message,
        mode: 'ios',
        cssClass: 'toast-loading',
        backdropDismiss: false,
      }),
    );
    const entry: OpenLoading = { element };
    this.loadings.push(entry);
    if (dismissAfterMs > 0) entry.timer = setTimeout(() => void this.close(entry), dismissAfterMs);
    const shown = element.then(async (el) => {
      // Closed already (a quick answer): do not show it at all.
      if (!this.loadings.includes(entry)) {
        el.remove();
        return;
      }
      await el.present();
    });
    return Object.assign(entry, { shown });
  }

  /** Closes the overlay opened last; with none open, nothing happens. */
  async presentLoadingDismiss(): Promise<void> {
    const top = this.loadings[this.loadings.length - 1];
    if (top) await this.close(top);
  }

  /** Closes every loading overlay this service opened. */
  async dismissAllLoadings(): Promise<void> {
    await Promise.all([...this.loadings].map((entry) => this.close(entry)));
  }

  /** Number of loading overlays open (shown or about to be). */
  get openLoadings(): number {
    return this.loadings.length;
  }

  private async close(entry: OpenLoading): Promise<void> {
    const i = this.loadings.indexOf(entry);
    if (i < 0) return;
    this.loadings.splice(i, 1);
    clearTimeout(entry.timer);
    const el = await entry.element;
    if (el.isConnected) await el.dismiss().catch(() => false);
  }

  /** A short message at the bottom for two seconds. */
  async presentToast(text: string): Promise<void> {
    const [message, c] = await Promise.all([this.tr(text), this.controllers()]);
    const toast = await c.toast.create({
      message,
      duration: 2000,
      position: 'bottom',
      animated: true,
      cssClass: 'toast-message',
    });
    await toast.present();
  }

  /**
   * A notification at the top right for one second: the translation of "toast." + key. It
   * stands under the app's header, never over its buttons, and lets taps through to what is
   * under it.
   */
  async presentNotification(kind: NoticeKind | string, key: string): Promise<false> {
    return this.notify(kind, { message: await this.tr(`toast.${key}`), duration: 1000 });
  }

  /** A notification with a title, for push messages: the three texts are translated and joined by spaces. */
  async presentNotificationFCM(kind: NoticeKind | string, title: string, text1: string, text2: string, text3: string): Promise<false> {
    const parts = await Promise.all([text1, text2, text3].map((t) => this.tr(t ?? '')));
    return this.notify(kind, { header: await this.tr(title), message: parts.join(' '), duration: 2500 });
  }

  /** A notification toast of its kind's look, at the top right under the app's header. */
  private async notify(kind: NoticeKind | string, shown: { header?: string; message: string; duration: number }): Promise<false> {
    const c = await this.controllers();
    const toast = await c.toast.create({
      ...shown,
      position: 'top',
      positionAnchor: underHeader(),
      cssClass: ['toast-notification', `toast-${kind}`],
    });
    await toast.present();
    return false;
  }

  /** A plain alert with one confirm button; does not wait for it to be closed. */
  async presentToastAlert(key: string): Promise<void> {
    const [message, c] = await Promise.all([this.tr(key), this.controllers()]);
    const alert = await c.alert.create({ message, buttons: ['OK'], cssClass: 'toast-alert' });
    void alert.present();
  }

  presentConfirm(): Promise<ConfirmResult> {
    return this.confirm(CONFIRM_TITLE);
  }

  presentResetConfirm(): Promise<ConfirmResult> {
    return this.confirm(RESET_CONFIRM_TITLE);
  }

  /** The yes/no dialog: cancel on the left, confirm on the right; only the confirm button confirms. */
  async confirm(titleKey: string): Promise<ConfirmResult> {
    const [header, confirm, cancel, c] = await Promise.all([
      this.tr(titleKey),
      this.tr('toast.confirm'),
      this.tr('toast.cancel'),
      this.controllers(),
    ]);
    const alert = await c.alert.create({
      header,
      cssClass: 'confirm-dialog',
      backdropDismiss: false,
      buttons: [
        { text: cancel, role: 'cancel', cssClass: 'confirm-cancel' },
        { text: confirm, role: 'confirm', cssClass: 'confirm-ok' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return { isConfirmed: role === 'confirm' };
  }
}

/** The app's header while it is shown: notifications open just under it. */
function underHeader(): HTMLElement | undefined {
  return (globalThis.document?.querySelector('ion-header.app-frame-header') as HTMLElement | null) ?? undefined;
}
