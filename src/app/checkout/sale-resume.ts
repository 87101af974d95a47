import type { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { ToastService } from '../core/services/toast.service';
import { SessionStore } from '../core/session/session.store';
import { STORE } from '../platform/store.port';
import { SaleService } from './sale.service';

/**
 * At start, once the hub is reached with an employee signed in: a sale this device sent before
 * a reload and the service stored is closed and shown (its detail), so nobody takes it again.
 */
export function resumeSaleAfterReload(injector: Injector): void {
  const store = injector.get(STORE);
  const session = injector.get(SessionStore);
  // The signed-in store and employee as the device keeps them (a screen may not have read them yet).
  session.callData();
  let done = false;
  const off = store.onConnectionChange((up) => {
    if (!up || done || !session.employee()?.id) return;
    done = true;
    queueMicrotask(() => off());
    void injector
      .get(SaleService)
      .resumePending()
      .then((sale) => {
        if (!sale?.id) return;
        if (sale.payment_status === 'paid') injector.get(SaleService).completed(sale.id);
        void injector.get(ToastService).presentNotification('success', 'the sale was stored before the page was reloaded');
        const nav = injector.get(NavController);
        nav.setDirection('root');
        void nav.navigateRoot(['/', String(session.store().business_type ?? ''), 'transaction', sale.id]);
      })
      .catch((err: unknown) => console.warn('A sale sent before the reload could not be looked up.', err));
  });
}
