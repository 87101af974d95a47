import { Injectable, Injector, inject, signal } from '@angular/core';
import { alertController, loadingController, modalController, popoverController } from '@ionic/core/components';
import { SIGNED_OUT_REASONS, type SignedOutReason } from '../../../contract/signed-out';
import { AUTH } from '../../platform/auth.port';
import { storeLoaded } from '../../platform/store.port';
import { StorageService } from '../services/storage.service';
import { StorageKeys } from '../services/storage-keys';
import { ToastService } from '../services/toast.service';
import { refusalKey } from '../util/refusal';
import { SessionStore } from './session.store';
import { signedOutNoticeKey, signedOutScope, storeWithoutSession } from './signed-out';

/** Overlays closed at a sign-out, at most this many of each kind (they stack). */
const MAX_OVERLAYS = 10;

/**
 * Signs the device out when the hub ends its sign-in by itself (the store removed in the
 * console, a session expired or closed) and keeps why, so the sign-in screen can say it, also
 * after a reload. The store's session ended: the device forgets the store and shows the store
 * form; an employee's ended: back to the PIN pad. Whatever ends a sign-in on the hub calls
 * `signedOut` with the hub's reason.
 */
@Injectable({ providedIn: 'root' })
export class SignedOutService {
  private readonly auth = inject(AUTH);
  private readonly session = inject(SessionStore);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly toast = inject(ToastService);

  private readonly _notice = signal<string | null>(this.keptNotice());
  /** The translation key of why the device was last signed out; null once someone signed in again. */
  readonly notice = this._notice.asReadonly();

  /** Starts watching: called once when the app starts. */
  start(): void {
    this.auth.onSignedOut((reason) => this.signedOut(reason));
    // A link the hub turns away stays signed in and offline: the user learns why, once.
    this.auth.onRefused((code) => {
      const key = refusalKey({ code }, '');
      if (key) void this.toast.presentToastAlert(`toast.${key}`);
    });
    this.auth.onAuthStateChanged((user) => {
      if (user) this.clearNotice();
    });
    if (storeWithoutSession(this.storage.getRecord(StorageKeys.KEY_DEFAULT_STORE), this.auth.currentUser())) {
      this.signedOut(SIGNED_OUT_REASONS.sessionEnded);
    }
  }

  /** Signs the device out as far as the reason reaches and keeps the reason for the sign-in screen. */
  signedOut(reason: SignedOutReason | string): void {
    const key = signedOutNoticeKey(reason);
    this._notice.set(key);
    try {
      this.storage.set(StorageKeys.KEY_SIGNED_OUT_REASON, key);
    } catch {
      // A device that refuses to store still shows the reason until it reloads.
    }
    void this.closeOverlays();
    if (signedOutScope(reason) === 'store') {
      this.session.signOutStore();
      // The cart loads with the first signed-in screen, not with the sign-in screen.
      void Promise.all([import('../services/cart.service'), storeLoaded(this.injector)])
        .then(([{ CartService }]) => this.injector.get(CartService).dropLines())
        .catch(() => undefined);
    } else {
      this.session.signOutEmployee();
    }
  }

  clearNotice(): void {
    this._notice.set(null);
    this.storage.remove(StorageKeys.KEY_SIGNED_OUT_REASON);
  }

  private keptNotice(): string | null {
    const kept = this.storage.get(StorageKeys.KEY_SIGNED_OUT_REASON);
    return kept && kept.startsWith('auth.signed out.') ? kept : null;
  }

  /**
   * Waiting overlays and open dialogs of the screen left behind would cover the sign-in screen.
   * The screen kit's own overlay functions find them, whoever opened them: the Angular overlay
   * controllers come only with the screens (see provideIonicFrame), and this runs from the start.
   */
  private async closeOverlays(): Promise<void> {
    await this.toast.dismissAllLoadings();
    for (const ctrl of [loadingController, modalController, popoverController, alertController]) {
      for (let i = 0; i < MAX_OVERLAYS; i++) {
        const top = await ctrl.getTop().catch(() => undefined);
        if (!top || !(await top.dismiss().catch(() => false))) break;
      }
    }
  }
}
