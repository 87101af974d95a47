import { DOCUMENT } from '@angular/common';
import { Injector, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import type { Routes } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { provideIonicAngular } from '@ionic/angular/standalone';
import { initialize } from '@ionic/core/components';
import { storeLoaded } from '../../platform/store.port';

type FrameConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/**
 * What the screen kit needs app-wide, as Ionic's own `provideIonicAngular` gives it, less its
 * modal and popover controllers: their modules carry the modal and popover components, which
 * the sign-in screen never opens. The screens get those controllers from the route that holds
 * them all (`withOverlayControllers`), loaded after the first page; the header provides its own.
 */
export function provideIonicFrame(config: FrameConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build hides no element before it is defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * The screens' routes, loaded after the first page (their table too: it names every screen), with
 * the overlay controllers they inject and the store's adapter. Run by the router in its injector.
 */
export const loadScreens = (screens: () => Promise<Routes>) => () =>
  Promise.all([import('./screen-overlays'), screens(), storeLoaded(inject(Injector))]).then(([m, routes]) =>
    m.withOverlayControllers(routes),
  );
