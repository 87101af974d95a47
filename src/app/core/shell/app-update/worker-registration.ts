import { Injector, inject } from '@angular/core';
import { Observable, from } from 'rxjs';
import { afterFirstScreen } from '../../services/database.loader';

/**
 * When the service worker registers: once the first screen is shown and the browser has a
 * moment free (`afterFirstScreen`), so that the worker's download and its fetch of the app's
 * files stay off the way to a usable screen. Called by the worker's start-up in the app's
 * injection context.
 */
export function registerAfterFirstScreen(): Observable<void> {
  const injector = inject(Injector);
  return from(afterFirstScreen(injector));
}
