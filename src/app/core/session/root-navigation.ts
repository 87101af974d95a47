import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/common';

/**
 * Opens a screen as the new root of the navigation history, unless the router is already on its
 * way there. A second navigation to the same screen would cancel the first, and the screen kit
 * takes that cancel as the end of the "root" it was asked for: the second then arrives as a
 * forward step, and the screens before stay in the page, hidden, with their ids and their timers.
 */
export function navigateRootOnce(nav: NavController, router: Router | null, path: string): Promise<boolean> {
  const going = router?.currentNavigation()?.extractedUrl;
  if (router && going && router.serializeUrl(going) === router.serializeUrl(router.parseUrl(path))) return Promise.resolve(false);
  return nav.navigateRoot(path);
}
