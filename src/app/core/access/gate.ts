import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { ConfigService } from '../services/config.service';
import { SessionStore } from '../session/session.store';
import { ToastService } from '../services/toast.service';
import { type AccessLevel, mayOpen } from './access-levels';

/**
 * The route gate of a screen: `canActivate: gate('editor')`. An employee below the level
 * never sees the screen; the loading overlay that led there is dismissed and "/inaccessible"
 * opens as the new root, as a refused screen has always done.
 */
export function gate(level: AccessLevel): CanActivateFn[] {
  const check: CanActivateFn = () => {
    const session = inject(SessionStore);
    const signer = {
      access: session.employee().access,
      storeId: session.storeId(),
      operatorStoreId: inject(ConfigService).operatorStoreId,
    };
    if (mayOpen(level, signer)) return true;
    void inject(ToastService).presentLoadingDismiss();
    inject(NavController).setDirection('root');
    return inject(Router).parseUrl('/inaccessible');
  };
  return [check];
}
