import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { STORE } from '../../../platform/store.port';
import { SaleService } from '../../../checkout/sale.service';
import { CartService } from '../../services/cart.service';
import { mayTakeUpdate } from './update-rule';

/** How often a device looks whether it may switch to a version it has ready. */
const IDLE_CHECK_MS = 5_000;
/** How often a device asks the hub for a new version besides when the link comes back. */
const VERSION_CHECK_MS = 15 * 60_000;

/**
 * Takes a new version of the app, which the service worker fetched in the background, only at
 * a resting moment (see `mayTakeUpdate`): never in the middle of an order, a payment or with
 * writes still unacknowledged, since switching reloads the page.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly sw = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly cart = inject(CartService);
  private readonly store = inject(STORE);
  private readonly sales = inject(SaleService);
  private lastTouch = Date.now();
  private waiting = false;
  private switching = false;
  private started = false;

  start(): void {
    if (this.started || !this.sw.isEnabled) return;
    this.started = true;
    const touched = () => (this.lastTouch = Date.now());
    for (const type of ['pointerdown', 'keydown', 'wheel']) window.addEventListener(type, touched, { capture: true, passive: true });
    this.sw.versionUpdates.subscribe((e) => {
      if (e.type === 'VERSION_READY') this.waiting = true;
    });
    // A worker that lost files of the running version: only a reload (at rest) mends the page.
    this.sw.unrecoverable.subscribe(() => (this.waiting = true));
    setInterval(() => void this.takeIfResting(), IDLE_CHECK_MS);
    const check = () => void this.sw.checkForUpdate().catch(() => undefined);
    setInterval(check, VERSION_CHECK_MS);
    // A hub that was away may well come back with a new version.
    this.store.onConnectionChange((up) => up && check());
  }

  private async takeIfResting(): Promise<void> {
    if (!this.waiting || this.switching) return;
    const moment = {
      path: this.router.url.split(/[?#]/)[0] ?? '',
      cartLines: this.cart.items.length,
      pendingWrites: this.store.hasPendingWrites(),
      saleUnderWay: this.sales.underWay(),
      quietMs: Date.now() - this.lastTouch,
    };
    if (!mayTakeUpdate(moment)) return;
    this.switching = true;
    await this.sw.activateUpdate().catch(() => undefined);
    document.location.reload();
  }
}
