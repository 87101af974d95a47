import type { Injector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import type { DatabaseService } from './database.service';
import { storeLoaded } from '../../platform/store.port';

/** How long what waits for the first screen waits at most for the browser to be idle after it. */
export const FIRST_SCREEN_IDLE_MS = 2000;

/**
 * The data facade for the frame and the sign-in screen, which show before they need it: its
 * module (every repository, with the date and money libraries they use) loads off the first
 * page's path (see `afterFirstScreen`), or at once for an action that needs it. Later screens
 * inject it as usual.
 */
export function loadDatabase(injector: Injector): Promise<DatabaseService> {
  return Promise.all([import('./database.service'), storeLoaded(injector)]).then(([m]) => injector.get(m.DatabaseService));
}

/** Resolves once the first screen is shown in its language and the browser has a moment free. */
export async function afterFirstScreen(injector: Injector): Promise<void> {
  const router = injector.get(Router);
  const translate = injector.get(TranslateService);
  if (!router.navigated) await firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
  // Its texts in, and a frame drawn with them.
  while (translate.isLoading() || !translate.getCurrentLang()) await nextFrame();
  await nextFrame();
  await nextFrame();
  await new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: FIRST_SCREEN_IDLE_MS })
      : setTimeout(resolve),
  );
}

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16),
  );
