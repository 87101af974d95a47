import { DateTime } from 'luxon';
import { isoYearWeek, periodKeys, saleDateKeys } from '../../../contract/reports';

/** The date texts that records carry, fixed at the moment of the last refresh. */
export interface DateSnapshot {
  /** ISO 8601 to the second with offset, in the store's zone (the device's without a store). */
  dateTime: string;
  /** "YYMM", store zone. */
  dateYM: string;
  /** "YYMMDD", store zone. */
  date: string;
  /** "YYYY-MM-DD" of the store's day (the device's without a store): the day a form offers first. */
  storeToday: string;
  /** "YYYY-MM-DD" seven days after the store's day. */
  storeInSevenDays: string;
  /** "31/12/YYYY" of the store's current year; empty while no store is signed in. */
  date_expire_points: string;
  /*
   * The keys below follow the store's clock too (the device's without a store): a record's
   * month, week and day keys must name the same day as its own `dateTime`, and the day, week and
   * month the hub files its reports under, wherever the device stands.
   */
  /** "YYYYMM", store zone. */
  dateYYYYMM: string;
  /** "YYYY", store zone. */
  dateYEAR: string;
  /** "YYYY-MM-DD", store zone. */
  date_YMD: string;
  /** "YYYYMMDD", store zone. */
  dateYMD: string;
  /** "DD/MM/YYYY", store zone. */
  dateDMY: string;
  /** ISO week-year followed by the two-digit ISO week, store zone. */
  dateWW: string;
  /** "YYYY-MM-DD" seven days ahead, store zone. */
  date_YMD_ADD7DAY: string;
  /** "YYYY-MM" one calendar month ahead, store zone. */
  date_add30day: string;
  /** ISO 8601 with offset, 60 minutes ago, store zone. */
  date_YMD_DEL_60M: string;
  /** ISO 8601 with offset, 30 days ago, store zone. */
  date_YMD_DEL_30D: string;
  /** ISO 8601 with offset, seven days ago (the name is historical), store zone. */
  date_add7day: string;
  /**
   * The keys the hub files the branch's reports under, by the store's date ("YYYYMMDD",
   * ISO week-year and week, "YYYYMM", "YYYY"): a device in another time zone still asks for
   * the store's today. The device's zone without a store.
   */
  reportKeys: { day: string; week: string; month: string; year: string };
}

const ISO = "yyyy-MM-dd'T'HH:mm:ssZZ";

/** The time zone this device runs in, as an IANA name. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The zone of the store's clock, which its dates are shown and its days judged in: the signed-in
 * store's own, so every device of the store, wherever it stands, shows the day and hour the store
 * lived and runs a promotion on the store's days. The device's zone while no store is signed in,
 * or when the store names no zone that reads.
 */
export function storeZone(storeZone: unknown, deviceZone: string): string {
  const zone = typeof storeZone === 'string' ? storeZone.trim() : '';
  return zone && DateTime.now().setZone(zone).isValid ? zone : deviceZone;
}

/** The day ("YYYY-MM-DD") it is now in `zone`: the form of a promotion's or coupon's first and last day. */
export function todayIn(zone: string, now: Date | number = Date.now()): string {
  return inZone(now, zone, 'UTC').toFormat('yyyy-MM-dd');
}

const STORED_TIME_FORMS: readonly ((text: string, zone: string) => DateTime)[] = [
  (t, zone) => DateTime.fromISO(t, { zone }),
  (t, zone) => DateTime.fromSQL(t, { zone }),
  (t, zone) => DateTime.fromRFC2822(t, { zone }),
  (t, zone) => DateTime.fromHTTP(t, { zone }),
];

/**
 * A stored moment as `format` reads on the wall clock of `zone`, whatever offset it was stored
 * with; a time without an offset is taken as the zone's own. ISO 8601 is what the app and the
 * hub write; a carrier's tracking times may come as "yyyy-MM-dd HH:mm:ss" or as mail-style dates.
 * Empty when it does not read.
 */
export function shownAt(value: unknown, format: string, zone: string): string {
  const t = typeof value === 'string' ? value.trim() : '';
  if (!t) return '';
  // Tried in turn, each only when the one before did not read: a list shows many rows.
  for (const read of STORED_TIME_FORMS) {
    const at = read(t, zone);
    if (at.isValid) return at.toFormat(format);
  }
  return '';
}

function inZone(now: Date | number, zone: string | null | undefined, fallback: string): DateTime {
  const base = typeof now === 'number' ? DateTime.fromMillis(now) : DateTime.fromJSDate(now);
  if (zone) {
    const z = base.setZone(zone);
    if (z.isValid) return z;
  }
  const d = base.setZone(fallback);
  return d.isValid ? d : base.setZone('UTC');
}

/**
 * "YYYYWW": the ISO week-year and the ISO week number, the keys of the week reports. A day whose
 * ISO week belongs to the next or the last year (31 December in week 1) takes that year.
 */
export const yearWeek = (d: DateTime): string => isoYearWeek(d);

function reportKeysOf(d: DateTime): DateSnapshot['reportKeys'] {
  const keys = periodKeys(d);
  return { day: keys.DAY, week: keys.WEEK, month: keys.MONTH, year: d.toFormat('yyyy') };
}

/**
 * The date snapshot at `now`.
 * @param storeTimeZone the signed-in store's `time_zone`; `null`/`undefined` when no store is
 *   signed in, `''` for a store without a zone (its texts then follow the device). An unknown
 *   zone name also falls back to the device's zone rather than writing "Invalid DateTime".
 * @param deviceZone the device's own zone (IANA name).
 */
export function dateSnapshot(now: Date | number, storeTimeZone: string | null | undefined, deviceZone: string): DateSnapshot {
  const dev = inZone(now, deviceZone, 'UTC');
  const hasStore = storeTimeZone !== null && storeTimeZone !== undefined;
  const st = hasStore ? inZone(now, storeTimeZone, dev.zoneName ?? 'UTC') : dev;
  // The keys a sale carries, by the one rule the hub dates a sale's payment with.
  const keys = saleDateKeys(st);
  return {
    dateTime: st.toFormat(ISO),
    dateYM: st.toFormat('yyMM'),
    date: keys.date_format,
    storeToday: st.toFormat('yyyy-MM-dd'),
    storeInSevenDays: st.plus({ days: 7 }).toFormat('yyyy-MM-dd'),
    date_expire_points: hasStore ? '31/12/' + st.toFormat('yyyy') : '',
    dateYYYYMM: keys.month_created,
    dateYEAR: keys.year_created,
    date_YMD: st.toFormat('yyyy-MM-dd'),
    dateYMD: st.toFormat('yyyyMMdd'),
    dateDMY: st.toFormat('dd/MM/yyyy'),
    dateWW: keys.date_week,
    date_YMD_ADD7DAY: st.plus({ days: 7 }).toFormat('yyyy-MM-dd'),
    date_add30day: st.plus({ months: 1 }).toFormat('yyyy-MM'),
    date_YMD_DEL_60M: st.minus({ minutes: 60 }).toFormat(ISO),
    date_YMD_DEL_30D: st.minus({ days: 30 }).toFormat(ISO),
    date_add7day: st.minus({ days: 7 }).toFormat(ISO),
    reportKeys: reportKeysOf(st),
  };
}
