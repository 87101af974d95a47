import { Pipe, inject, type PipeTransform } from '@angular/core';
import { DateSnapshotService } from '../session/date-snapshot.service';
import { shownAt } from '../util/dates';

/**
 * A stored date-time as the store's clock reads it (`value | storeDate` for "dd/MM/yyyy", or with
 * a format of its own); empty when it does not read. A device in another zone shows the store's.
 */
@Pipe({ name: 'storeDate' })
export class StoreDatePipe implements PipeTransform {
  private readonly dates = inject(DateSnapshotService);

  transform(value: unknown, format = 'dd/MM/yyyy'): string {
    return shownAt(value, format, this.dates.storeZone());
  }
}
