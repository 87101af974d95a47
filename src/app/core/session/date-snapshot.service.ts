import { Injectable, computed, inject } from '@angular/core';
import { dateSnapshot, deviceTimeZone, storeZone, type DateSnapshot } from '../util/dates';
import { HubClock } from './hub-clock.service';
import { SessionStore } from './session.store';

/**
 * The dates every record is stamped with, taken at the last refresh in the store's time zone.
 * A screen that opens refreshes it (through the session), so stamps of one screen agree.
 */
@Injectable({ providedIn: 'root' })
export class DateSnapshotService {
  private readonly session = inject(SessionStore);
  private readonly clock = inject(HubClock);
  readonly dates = computed<DateSnapshot>(() => {
    const taken = this.session.datesTaken();
    return dateSnapshot(taken.at, taken.zone, deviceTimeZone());
  });

  /** Now by the hub's clock: the moment a write dates its record and its number by (`datesAt`). */
  now(): Date {
    return this.clock.now();
  }

  /**
   * The dates of one moment in the zone of the last refresh, without moving the snapshot: a write
   * whose date, keys and number must all name the moment it is made (a payment recorded on a
   * screen left open past the store's midnight) takes them here.
   */
  datesAt(at: Date): DateSnapshot {
    return dateSnapshot(at, this.session.datesTaken().zone, deviceTimeZone());
  }

  /** The zone of the store's clock: every date on screen is shown in it (the device's without a store). */
  readonly storeZone = computed(() => storeZone(this.session.store().time_zone, deviceTimeZone()));

  /** Takes the dates of now in this time zone (the device's when none is given). */
  refresh(timeZone: string | null): void {
    this.session.takeDates(timeZone);
  }
}
