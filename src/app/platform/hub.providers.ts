import { InjectionToken, inject, type Provider } from '@angular/core';
import { AUTH } from './auth.port';
import { HubAuth } from './auth.hub';
import { FILES } from './files.port';
import { HubFiles } from './files.hub';
import { HubConnection, defaultHubUrl } from './hub-connection';
import { EARLIER_WRITES } from './earlier-writes.port';
import { STORE } from './store.port';
import { HubStore } from './store.hub';
import { STAFF } from './staff.port';
import { HubStaff } from './staff.hub';

/** The app's one WebSocket to the hub; other adapters (push, ...) may send on it too. */
export const HUB_CONNECTION = new InjectionToken<HubConnection>('hub connection');

/** The hub adapters of the store, auth and files ports; the hub is the page's own origin unless named. */
export function provideHubPlatform(url?: string): Provider[] {
  return [
    { provide: HUB_CONNECTION, useFactory: () => new HubConnection({ url: url || defaultHubUrl() }) },
    { provide: AUTH, useFactory: () => new HubAuth(inject(HUB_CONNECTION)) },
    {
      provide: STORE,
      useFactory: () => {
        // The kept session signs the connection in before the first read goes out.
        const auth = inject(AUTH);
        return new HubStore(inject(HUB_CONNECTION), { account: () => auth.currentUser()?.uid ?? null });
      },
    },
    { provide: EARLIER_WRITES, useFactory: () => (inject(STORE) as HubStore).writes },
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
