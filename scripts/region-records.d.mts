/*
 * Rows go from packageRows through regionRecords, which merges those with the same province,
 * district and sub-district names, to regionFileText.
 */
import type { RegionRecord } from '../src/app/checkout/region-picker/region.model';

/** One row of the source package in both languages. */
export interface PackageRow {
  th: SourceRow;
  en: SourceRow;
}
export interface SourceRow {
  province: string;
  district: string;
  sub_district: string;
  postal_code: string;
  /**
   * A code that is absent or not all digits becomes 0 and sorts last within its level.
   */
  province_code?: string;
  district_code?: string;
  sub_district_code?: string;
}
export function packageRows(): Promise<PackageRow[]>;
export function regionRecords(rows: readonly PackageRow[]): RegionRecord[];
export function regionFileText(records: readonly RegionRecord[]): string;
