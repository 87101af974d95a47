import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { RegionRecord } from './region.model';

export const REGION_FILE_URL = '/assets/db/regions.json';

/**
 * The region file, read once per app run and shared by every picker. A file that cannot be read gives
 * no records (the pickers offer nothing, the rest of the form stays usable) and is asked for again by
 * the next screen that opens, so one dropped connection does not leave the pickers empty until a reload.
 */
@Injectable({ providedIn: 'root' })
export class RegionDataService {
  private readonly http = inject(HttpClient);
  private records: Promise<readonly RegionRecord[]> | null = null;

  load(): Promise<readonly RegionRecord[]> {
    this.records ??= firstValueFrom(this.http.get<unknown>(REGION_FILE_URL)).then(
      (answer) => {
        if (Array.isArray(answer)) return answer as RegionRecord[];
        this.records = null;
        return [];
      },
      () => {
        this.records = null;
        return [];
      },
    );
    return this.records;
  }
}
