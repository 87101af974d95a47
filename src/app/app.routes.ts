import type { Routes } from '@angular/router';
import { InternetUnstablePage } from './core/shell/status/internet-unstable.page';
import { loadScreens } from './core/shell/ionic-frame';

/**
 * Every path of the app: the first page's own (sign-in, and the disconnect screen, which must open
 * while the hub that serves the lazy screens is out of reach), then the screens.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'signin' },
  { path: 'signin', loadComponent: () => import('./core/signin/signin.page').then((m) => m.SigninPage) },
  // Part of the app bundle: it must open when the hub that serves the lazy screens is out of reach.
  { path: 'disconnect', component: InternetUnstablePage },
  // Every other screen (screens.routes.ts), with what the screens share (see ionic-frame.ts), after the first page.
  { path: '', loadChildren: loadScreens(() => import('./screens.routes').then((m) => m.SCREENS)) },
];
