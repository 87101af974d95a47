import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ClientNetwork } from '../core.model';
import type { BranchRecord, EmployeeRecord, StoreRecord } from '../../organisation/organisation.model';
import { Documents } from '../documents/documents';
import { COLLECTIONS } from '../documents/collections';
import { ConfigService } from '../services/config.service';
import { StorageService } from '../services/storage.service';
import { StorageKeys } from '../services/storage-keys';
import { DateSnapshotService } from '../session/date-snapshot.service';
import { buildActivity, normaliseNetwork, type ActivityArgs } from '../util/activity';
import * as ids from '../util/ids';
import { text } from '../util/text';

/**
 * The audit trail: one entry per thing an employee did, with where and on what device.
 * Logging never fails the work it records: `log` always resolves, whether the entry was
 * written or not.
 */
@Injectable({ providedIn: 'root' })
export class ActivityLog {
  private readonly docs = inject(Documents);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly clock = inject(DateSnapshotService);
  private readonly router = inject(Router, { optional: true });

  private readonly _network = signal<ClientNetwork>(normaliseNetwork(null));
  /** The client network record fetched at start; every value "" until it arrives. */
  readonly network = this._network.asReadonly();

  /** Keeps the client network record that entries carry. */
  setNetwork(record: unknown): void {
    this._network.set(normaliseNetwork(record));
  }

  /**
   * Writes one entry. Who and where are read from the device at the moment of the call, so
   * an entry written during sign-out still names the employee who is leaving. Resolves to
   * whether the entry was written.
   */
  log(fields: ActivityArgs): Promise<boolean> {
    try {
      return this.write(fields);
    } catch {
      return Promise.resolve(false);
    }
  }

  /** A success entry of the store app: what was done (`code`, `message`) to which record. */
  done(type: string, code: string, message: string, refId = ''): Promise<boolean> {
    return this.log({ code, message, ref_id: refId, status: 'success', type, app: 'store' });
  }

  /** An error entry of the store app: what failed (`code`) on which record, with the error's own message. */
  failed(type: string, code: string, error: unknown, refId = ''): Promise<boolean> {
    return this.log({
      code,
      message: text((error as { message?: unknown } | null)?.message ?? error),
      ref_id: refId,
      status: 'error',
      type,
      app: 'store',
    });
  }

  private write(fields: ActivityArgs): Promise<boolean> {
    const dates = this.clock.dates();
    const record = buildActivity(fields, {
      id: ids.getId(),
      network: this._network(),
      hostName: text(globalThis.location?.origin),
      hostPart: text(this.router?.url),
      store: this.storage.getRecord<StoreRecord>(StorageKeys.KEY_DEFAULT_STORE),
      branch: this.storage.getRecord<BranchRecord>(StorageKeys.KEY_DEFAULT_BRANCH),
      employee: this.storage.getRecord<EmployeeRecord>(StorageKeys.KEY_DEFAULT_EMPLOYEE),
      appType: this.config.appType,
      appVersion: this.config.appVersion,
      dateTime: dates.dateTime,
      dateYYYYMM: dates.dateYYYYMM,
      dateYEAR: dates.dateYEAR,
    });
    return this.docs.set(COLLECTIONS.activitys, record.id, record).then(
      () => true,
      () => false,
    );
  }
}
