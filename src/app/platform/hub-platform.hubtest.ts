import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { AUTH } from './auth.port';
import { FILES } from './files.port';
import { loadHubStore, provideHubPlatform } from './hub.providers';
import { leavePage } from '../testing/app-on-hub';
import { STORE, type QuerySnapshot } from './store.port';
import seed from '../../../server/seed/demo-store.json';

// The seeded hub's demo account, from the seed data itself.
const demo = seed.accounts.find((a) => a.role === 'store')!;

// The app's own providers, in the browser-like environment, against the seeded hub.
// The store's adapter loads apart from the first page; these services inject it at once.
beforeAll(() => loadHubStore());

describe('hub platform providers', () => {
  afterEach(() => {
    leavePage();
    localStorage.clear();
  });

  it('sign the demo account in and show its store live, keeping the session for the next page', async () => {
    TestBed.configureTestingModule({ providers: provideHubPlatform(inject('hubUrl')) });
    const auth = TestBed.inject(AUTH);
    const store = TestBed.inject(STORE);
    expect(auth.currentUser()).toBeNull();
    const user = await auth.signIn(demo.email!, demo.password);
    expect(user.uid).toBe('100001');
    expect(auth.idToken()).toMatch(/^[\w-]{20,}$/);
    const snaps: QuerySnapshot[] = [];
    const stop = store
      .collection('kasola_tables')
      .where('store_id', '==', '100001')
      .onSnapshot((s) => snaps.push(s));
    await expect.poll(() => snaps.at(-1)?.size ?? 0).toBeGreaterThan(0);
    stop();
    expect(await TestBed.inject(FILES).downloadUrl('stores/100001/logo.jpg')).toBe('/files/stores/100001/logo.jpg');

    // A new page of the same device: the kept session signs it in again.
    leavePage();
    TestBed.configureTestingModule({ providers: provideHubPlatform(inject('hubUrl')) });
    expect(TestBed.inject(AUTH).currentUser()?.uid).toBe('100001');
    const again = await TestBed.inject(STORE).collection('kasola_stores').doc('100001').get();
    expect(again.get('business_type')).toBe('restaurant');
  });
});
