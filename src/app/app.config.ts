import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { provideIonicFrame } from './core/shell/ionic-frame';
import { provideHubPlatform } from './platform/hub.providers';
import { registerAfterFirstScreen } from './core/shell/app-update/worker-registration';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // useSetInputAPI lets modal and popover componentProps reach signal inputs.
    provideIonicFrame({ useSetInputAPI: true }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(),
    // The store, auth and files ports on the store hub that serves the page.
    ...provideHubPlatform(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: '/assets/i18n/', suffix: '.json' }),
      fallbackLang: 'th',
      lang: 'th',
    }),
    // Keeps the app's own files on the device, so it opens while the hub is away (served over
    // HTTPS or on this machine only: browsers give workers to secure pages alone).
    provideServiceWorker('app-worker.js', { enabled: !isDevMode(), registrationStrategy: registerAfterFirstScreen }),
  ],
};
