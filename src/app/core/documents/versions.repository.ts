import { Injectable, inject } from '@angular/core';
import type { Query } from '../../platform/store.port';
import type { VersionRecord } from '../core.model';
import { COLLECTIONS } from './collections';
import { Documents } from './documents';

/**
 * The published app versions.
 * Writes reject with the database's error; a record without its id is refused.
 */
@Injectable({ providedIn: 'root' })
export class VersionsRepository {
  private readonly docs = inject(Documents);

  /** The newest published version. */
  get_version(): Query<VersionRecord> {
    return this.docs.col<VersionRecord>(COLLECTIONS.updates).orderBy('app_version', 'desc').limit(1);
  }
}
