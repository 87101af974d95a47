import { Injector, inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { ConfigService } from '../services/config.service';
import { ToastService } from '../services/toast.service';
import { type AccessLevel, mayOpen } from './access-levels';

/**
 * The route gate of a screen: `canActivate: gate('editor')`. An employee below the level
 * never sees the screen; the loading overlay that led there is dismissed and "/inaccessible"
 * opens as the new root, as a refused screen has always done.
 */
export function gate(level: AccessLevel): CanActivateFn[] {
  const check: CanActivateFn = async () => {
    const injector = inject(Injector);
    // The session (and the dates it stamps) loads with the first screen behind the sign-in,
    // not with the sign-in itself: the route table is part of the first page.
    const { SessionStore } = await import('../session/session.store');
    const session = injector.get(SessionStore);
    const signer = {
      access: session.employee().access,
      storeId: session.storeId(),
      operatorStoreId: injector.get(ConfigService).operatorStoreId,
    };
    if (mayOpen(level, signer)) return true;
    void injector.get(ToastService).presentLoadingDismiss();
    injector.get(NavController).setDirection('root');
    return injector.get(Router).parseUrl('/inaccessible');
  };
  return [check];
}
