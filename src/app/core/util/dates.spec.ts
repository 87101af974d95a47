import { dateSnapshot, shownAt, storeZone, todayIn, yearWeek } from './dates';
import { onDeviceIn } from '../../testing/device-zone';
import { DateTime } from 'luxon';

const at = (iso: string) => Date.parse(iso);

describe('dateSnapshot: a store in Asia/Bangkok on a device in UTC', () => {
  it.each([
    // instant (UTC), dateTime, dateYM, date, date_expire_points, dateYYYYMM, dateYEAR, date_YMD
    ['2026-03-31T23:30:00Z', '2026-04-01T06:30:00+07:00', '2604', '260401', '31/12/2026', '202603', '2026', '2026-03-31'],
    ['2026-03-31T16:59:59Z', '2026-03-31T23:59:59+07:00', '2603', '260331', '31/12/2026', '202603', '2026', '2026-03-31'],
    ['2026-03-31T17:00:00Z', '2026-04-01T00:00:00+07:00', '2604', '260401', '31/12/2026', '202603', '2026', '2026-03-31'],
    ['2026-12-31T18:00:00Z', '2027-01-01T01:00:00+07:00', '2701', '270101', '31/12/2027', '202612', '2026', '2026-12-31'],
    ['2027-01-01T00:00:00Z', '2027-01-01T07:00:00+07:00', '2701', '270101', '31/12/2027', '202701', '2027', '2027-01-01'],
  ])('%s', (instant, dateTime, dateYM, date, expire, yyyymm, year, ymd) => {
    const s = dateSnapshot(at(instant), 'Asia/Bangkok', 'UTC');
    expect(s).toMatchObject({
      dateTime,
      dateYM,
      date,
      date_expire_points: expire,
      dateYYYYMM: yyyymm,
      dateYEAR: year,
      date_YMD: ymd,
      dateYMD: ymd.replaceAll('-', ''),
    });
  });

  it('gives the device-clock fields and their offsets', () => {
    const s = dateSnapshot(at('2026-03-31T23:30:00Z'), 'Asia/Bangkok', 'UTC');
    expect(s).toMatchObject({
      dateDMY: '31/03/2026',
      date_YMD_ADD7DAY: '2026-04-07',
      date_add30day: '2026-04',
      date_YMD_DEL_60M: '2026-03-31T22:30:00+00:00',
      date_YMD_DEL_30D: '2026-03-01T23:30:00+00:00',
      date_add7day: '2026-03-24T23:30:00+00:00',
    });
  });

  it("offers the store's day first, not the device's", () => {
    // 06:30 on 1 April in Bangkok is still 31 March on the device.
    const s = dateSnapshot(at('2026-03-31T23:30:00Z'), 'Asia/Bangkok', 'UTC');
    expect([s.storeToday, s.storeInSevenDays, s.date_YMD]).toEqual(['2026-04-01', '2026-04-08', '2026-03-31']);
  });

  it('counts one calendar month ahead from a month end', () => {
    expect(dateSnapshot(at('2026-01-31T12:00:00Z'), 'Asia/Bangkok', 'UTC').date_add30day).toBe('2026-02');
    expect(dateSnapshot(at('2026-12-15T12:00:00Z'), 'Asia/Bangkok', 'UTC').date_add30day).toBe('2027-01');
  });
});

describe('dateSnapshot without a usable store zone', () => {
  it.each([
    ['no store', null, '2026-03-31T23:30:00+00:00', ''],
    ['a store without a zone', '', '2026-03-31T23:30:00+00:00', '31/12/2026'],
    ['a store with an unknown zone', 'Mars/Olympus', '2026-03-31T23:30:00+00:00', '31/12/2026'],
  ])('%s follows the device zone', (_label, zone, dateTime, expire) => {
    const s = dateSnapshot(at('2026-03-31T23:30:00Z'), zone, 'UTC');
    expect(s.dateTime).toBe(dateTime);
    expect(s.dateYM).toBe('2603');
    expect(s.date_expire_points).toBe(expire);
    expect(s.storeToday).toBe('2026-03-31');
  });

  it('uses the device zone for the device fields', () => {
    const s = dateSnapshot(at('2026-03-31T23:30:00Z'), null, 'Asia/Bangkok');
    expect(s.date_YMD).toBe('2026-04-01');
    expect(s.dateTime).toBe('2026-04-01T06:30:00+07:00');
  });
});

describe('dateWW: the ISO week-year and the ISO week', () => {
  it.each([
    // 1 Jan 2021 is in ISO week 53 of 2020
    ['2021-01-01T12:00:00Z', '202053'],
    // 1 Jan 2027 is in ISO week 53 of 2026
    ['2027-01-01T12:00:00Z', '202653'],
    // 1 Jan 2023 (a Sunday) is in ISO week 52 of 2022
    ['2023-01-01T12:00:00Z', '202252'],
    // 31 Dec 2024 is in ISO week 1 of 2025: it never shares its key with the first days of 2024
    ['2024-12-31T12:00:00Z', '202501'],
    ['2024-01-01T12:00:00Z', '202401'],
    ['2024-12-29T12:00:00Z', '202452'],
    ['2026-03-31T12:00:00Z', '202614'],
    ['2026-01-05T12:00:00Z', '202602'],
  ])('%s → %s', (instant, want) => {
    expect(dateSnapshot(at(instant), 'Asia/Bangkok', 'UTC').dateWW).toBe(want);
    expect(yearWeek(DateTime.fromISO(instant, { zone: 'UTC' }))).toBe(want);
  });

  it('follows the device clock, not the store zone', () => {
    // 23:30 UTC on 27 Dec 2026 (a Sunday) is already Monday of week 53 in Bangkok; the device is still in week 52
    expect(dateSnapshot(at('2026-12-27T23:30:00Z'), 'Asia/Bangkok', 'UTC').dateWW).toBe('202652');
  });
});

describe("dates on screen: the store's clock, on a device elsewhere", () => {
  // A device far from its store: a time it shows in its own zone would read a day off.
  onDeviceIn('Pacific/Pago_Pago');
  it.each([
    ["stored with the store's offset", '2026-12-27T00:30:00+07:00', 'dd/MM/yyyy HH:mm', '27/12/2026 00:30'],
    ['stored in UTC', '2026-12-26T17:30:00.000Z', 'dd/MM/yyyy HH:mm', '27/12/2026 00:30'],
    ['stored with another offset', '2026-12-26T12:30:00-05:00', 'dd/MM/yyyy', '27/12/2026'],
    ["no offset: the store's own wall clock", '2026-12-27T00:30:00', 'HH:mm', '00:30'],
    ['a date alone', '2026-12-27', 'dd/MM/yyyy', '27/12/2026'],
    ['a carrier\'s "yyyy-MM-dd HH:mm:ss"', '2026-12-27 08:15:00', 'dd/MM/yyyy HH:mm', '27/12/2026 08:15'],
    ['blank', '  ', 'dd/MM/yyyy', ''],
    ['not a date', 'soon', 'dd/MM/yyyy', ''],
    ['a number is no stored date', 42, 'dd/MM/yyyy', ''],
    ['nothing', undefined, 'dd/MM/yyyy', ''],
  ])('%s', (_case, value, format, shown) => expect(shownAt(value, format, 'Asia/Bangkok')).toBe(shown));

  it.each([
    ["the store's zone", 'Asia/Bangkok', 'Asia/Bangkok'],
    ['no store signed in', undefined, 'Pacific/Pago_Pago'],
    ['a store without a zone', '', 'Pacific/Pago_Pago'],
    ['a zone name that does not read', 'Mars/Olympus', 'Pacific/Pago_Pago'],
  ])('%s', (_case, store, zone) => expect(storeZone(store, 'Pacific/Pago_Pago')).toBe(zone));

  it.each([
    ["the last minute of the store's day", '2026-12-31T16:59:00Z', '2026-12-31'],
    ['its first minute, still the day before on the device', '2026-12-31T17:00:00Z', '2027-01-01'],
  ])('%s', (_case, instant, day) => expect(todayIn('Asia/Bangkok', Date.parse(instant))).toBe(day));
});
