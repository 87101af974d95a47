import type { StorePort, Unsubscribe } from '../../platform/store.port';
import { newestVersion } from './header/header-rules';

/**
 * Follows the published version records and reports the newest by numeric segments at every
 * change of data. The records are few; all are read so that "1.10" beats "1.9".
 */
export function watchNewestVersion(store: StorePort, collection: string, next: (version: string | undefined) => void): Unsubscribe {
  return store.collection(collection).onSnapshot(
    (snap) => next(newestVersion(snap.docs.map((d) => d.data()['app_version']))),
    // A failed watcher keeps the last value it had.
    () => undefined,
  );
}
