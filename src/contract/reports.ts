import { DateTime } from 'luxon';

/**
 * The branch figures of a day, week or month (`kasola_reports`): what the hub writes and
 * insights reads. One record per branch and period, under the branch id, the period word and
 * the period key, so a device finds today's, this week's and this month's by id.
 */
export const REPORTS_COLLECTION = 'kasola_reports';

export type ReportPeriod = 'DAY' | 'WEEK' | 'MONTH';
export const REPORT_PERIODS: readonly ReportPeriod[] = ['DAY', 'WEEK', 'MONTH'];
/** The `type` a period's record carries (the chart queries filter on it). */
export const REPORT_TYPES: Record<ReportPeriod, 'daily' | 'weekly' | 'monthly'> = { DAY: 'daily', WEEK: 'weekly', MONTH: 'monthly' };

/**
 * "YYYYWW": the ISO week-year and the two-digit ISO week. Late-December days that belong to the
 * next year's week 1 take the next year, so a key never names two different weeks.
 */
export function isoYearWeek(d: DateTime): string {
  return d.toFormat('kkkk') + String(d.weekNumber).padStart(2, '0');
}

/** The key of each period that holds `d`, in `d`'s own zone. */
export function periodKeys(d: DateTime): Record<ReportPeriod, string> {
  return { DAY: d.toFormat('yyyyMMdd'), WEEK: isoYearWeek(d), MONTH: d.toFormat('yyyyMM') };
}

/** The day, week, month and year keys a sales document carries beside the moment it is dated by. */
export interface SaleDateKeys {
  /** "YYMMDD". */
  date_format: string;
  /** "YYYYWW", as `isoYearWeek`. */
  date_week: string;
  /** "YYYYMM". */
  month_created: string;
  month_completed: string;
  /** "YYYY". */
  year_created: string;
  year_completed: string;
}

/**
 * The keys of a sale dated at `d`, in `d`'s own zone (the store's). Whoever dates a sale's
 * completion takes its keys from the same moment, so the day its date names and the day, week
 * and month its keys file it under are one; a sale paid later takes those of its payment.
 */
export function saleDateKeys(d: DateTime): SaleDateKeys {
  const month = d.toFormat('yyyyMM');
  const year = d.toFormat('yyyy');
  return {
    date_format: d.toFormat('yyMMdd'),
    date_week: isoYearWeek(d),
    month_created: month,
    month_completed: month,
    year_created: year,
    year_completed: year,
  };
}

export function reportId(branchId: string, period: ReportPeriod, key: string): string {
  return `${branchId}${period}${key}`;
}

/**
 * The label of a weekly report on the chart: its ISO week and ISO week-year, the same week
 * system as its key ("53/2020" for a record created on 1 January 2021). Empty for a date that
 * does not read.
 */
export function weekLabel(dateCreated: unknown): string {
  const d = typeof dateCreated === 'string' ? DateTime.fromISO(dateCreated, { setZone: true }) : null;
  return d?.isValid ? `${d.weekNumber}/${d.weekYear}` : '';
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The label of a monthly report: the English name of its month, whatever the language shown. */
export function monthLabel(dateCreated: unknown): string {
  const d = typeof dateCreated === 'string' ? DateTime.fromISO(dateCreated, { setZone: true }) : null;
  return d?.isValid ? MONTHS[d.month - 1]! : '';
}
