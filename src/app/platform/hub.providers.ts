import { InjectionToken, inject, type Provider } from '@angular/core';
import { AUTH } from './auth.port';
import { HubAuth } from './auth.hub';
import { FILES } from './files.port';
import { HubFiles } from './files.hub';
import { HubConnection, defaultHubUrl } from './hub-connection';
import { EARLIER_WRITES, HUB_RESTORED } from './earlier-writes.port';
import { STORE, STORE_LINK, STORE_LOADER } from './store.port';
import type { HubStore } from './store.hub';
import { STAFF } from './staff.port';
import { HUB_CLOCK_SOURCE } from './clock.port';
import { HubStaff } from './staff.hub';

/** The app's one WebSocket to the hub; other adapters (push, ...) may send on it too. */
export const HUB_CONNECTION = new InjectionToken<HubConnection>('hub connection');

let hubStore: typeof HubStore | undefined;
let loading: Promise<void> | undefined;

/** Loads the store's hub adapter once (again after a failed load: the hub may have been out of reach). */
export function loadHubStore(): Promise<void> {
  loading ??= import('./store.hub').then(
    (m) => {
      hubStore = m.HubStore;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/**
 * The hub adapters of the store, auth and files ports; the hub is the page's own origin unless
 * named. The store's adapter loads apart (`STORE_LOADER`), after the first page.
 */
export function provideHubPlatform(url?: string): Provider[] {
  return [
    { provide: HUB_CONNECTION, useFactory: () => new HubConnection({ url: url || defaultHubUrl() }) },
    { provide: AUTH, useFactory: () => new HubAuth(inject(HUB_CONNECTION)) },
    { provide: STORE_LINK, useFactory: () => inject(HUB_CONNECTION) },
    { provide: HUB_CLOCK_SOURCE, useFactory: () => inject(HUB_CONNECTION) },
    { provide: STORE_LOADER, useValue: loadHubStore },
    {
      provide: STORE,
      useFactory: () => {
        if (!hubStore) throw new Error('The store was asked for before its adapter loaded: await storeLoaded first.');
        // The kept session signs the connection in before the first read goes out.
        const auth = inject(AUTH);
        return new hubStore(inject(HUB_CONNECTION), { account: () => auth.currentUser()?.uid ?? null });
      },
    },
    { provide: EARLIER_WRITES, useFactory: () => (inject(STORE) as HubStore).writes },
    { provide: HUB_RESTORED, useFactory: () => (inject(STORE) as HubStore).generations },
    { provide: STAFF, useFactory: () => new HubStaff(inject(HUB_CONNECTION), inject(AUTH)) },
    {
      provide: FILES,
      useFactory: () => {
        const auth = inject(AUTH);
        return new HubFiles(inject(HUB_CONNECTION).url, () => auth.idToken());
      },
    },
  ];
}
