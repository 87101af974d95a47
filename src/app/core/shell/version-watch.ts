import type { StorePort, Unsubscribe } from '../../platform/store.port';
import type { LiveQueries } from '../live/live-queries.service';
import { newestVersion } from './header/header-rules';

/**
 * Follows the published version records and reports the newest by numeric segments at every
 * change of data. The records are few; all are read so that "1.10" beats "1.9". A refused
 * watcher keeps the last value it had and says nothing (nobody looks at it), but it is asked
 * again later, or a device would miss the next version for as long as it stays open.
 */
export function watchNewestVersion(
  live: LiveQueries,
  store: StorePort,
  collection: string,
  next: (version: string | undefined) => void,
): Unsubscribe {
  return live.listen(store.collection(collection), (snap) => next(newestVersion(snap.docs.map((d) => d.data()['app_version']))), {
    quiet: true,
  });
}
