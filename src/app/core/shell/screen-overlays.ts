import type { Routes } from '@angular/router';
import { ModalController, PopoverController } from '@ionic/angular/standalone';

/** The screens under one route that provides the modal and popover controllers (see `provideIonicFrame`). */
export function withOverlayControllers(screens: Routes): Routes {
  return [{ path: '', providers: [ModalController, PopoverController], children: screens }];
}
