import { Injectable, signal } from '@angular/core';
import { dateSnapshot, deviceTimeZone, type DateSnapshot } from '../util/dates';

/**
 * The dates every record is stamped with, taken at the last refresh in the store's time zone.
 * A screen that opens refreshes it (through the session), so stamps of one screen agree.
 */
@Injectable({ providedIn: 'root' })
export class DateSnapshotService {
  private readonly _dates = signal<DateSnapshot>(dateSnapshot(Date.now(), null, deviceTimeZone()));
  readonly dates = this._dates.asReadonly();

  /** Takes the dates of now in this time zone (the device's when none is given). */
  refresh(timeZone: string | null): void {
    this._dates.set(dateSnapshot(Date.now(), timeZone, deviceTimeZone()));
  }
}
