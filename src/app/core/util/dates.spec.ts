import { dateSnapshot, shownAt, storeZone, todayIn, yearWeek } from './dates';
import { onDeviceIn } from '../../testing/device-zone';
import { DateTime } from 'luxon';

const at = (iso: string) => Date.parse(iso);

describe("dateSnapshot: every key on the store's clock, on a device far from it", () => {
  // One record carries several of these keys: they must all name the day its `dateTime` names,
  // and the day, week and month the hub files the store's reports under.
  it.each([
    // device zone, instant (UTC), dateTime, dateYM, date, date_expire_points, dateYYYYMM, dateYEAR, date_YMD, dateDMY, dateWW
    [
      'UTC',
      '2026-03-31T16:59:59Z',
      '2026-03-31T23:59:59+07:00',
      '2603',
      '260331',
      '31/12/2026',
      '202603',
      '2026',
      '2026-03-31',
      '31/03/2026',
      '202614',
    ],
    // the store's month turns while the device's has seven hours to go
    [
      'UTC',
      '2026-03-31T17:00:00Z',
      '2026-04-01T00:00:00+07:00',
      '2604',
      '260401',
      '31/12/2026',
      '202604',
      '2026',
      '2026-04-01',
      '01/04/2026',
      '202614',
    ],
    // Sunday 31 May on the device, Monday 1 June in the store: another day, ISO week and month
    [
      'Pacific/Pago_Pago',
      '2026-05-31T18:30:00Z',
      '2026-06-01T01:30:00+07:00',
      '2606',
      '260601',
      '31/12/2026',
      '202606',
      '2026',
      '2026-06-01',
      '01/06/2026',
      '202623',
    ],
    // the store's year turns: 1 January 2027 is in ISO week 53 of 2026
    [
      'Pacific/Pago_Pago',
      '2026-12-31T18:00:00Z',
      '2027-01-01T01:00:00+07:00',
      '2701',
      '270101',
      '31/12/2027',
      '202701',
      '2027',
      '2027-01-01',
      '01/01/2027',
      '202653',
    ],
    // Monday of week 53 in the store, still Sunday of week 52 on the device
    [
      'America/Los_Angeles',
      '2026-12-27T23:30:00Z',
      '2026-12-28T06:30:00+07:00',
      '2612',
      '261228',
      '31/12/2026',
      '202612',
      '2026',
      '2026-12-28',
      '28/12/2026',
      '202653',
    ],
    // a device ahead of the store: its Monday, in ISO week 1 of 2025, is not yet the store's
    [
      'Pacific/Kiritimati',
      '2024-12-29T12:00:00Z',
      '2024-12-29T19:00:00+07:00',
      '2412',
      '241229',
      '31/12/2024',
      '202412',
      '2024',
      '2024-12-29',
      '29/12/2024',
      '202452',
    ],
  ])('a device in %s at %s', (deviceZone, instant, dateTime, dateYM, date, expire, yyyymm, year, ymd, dmy, week) => {
    const s = dateSnapshot(at(instant), 'Asia/Bangkok', deviceZone);
    expect(s).toMatchObject({
      dateTime,
      dateYM,
      date,
      date_expire_points: expire,
      dateYYYYMM: yyyymm,
      dateYEAR: year,
      date_YMD: ymd,
      dateYMD: ymd.replaceAll('-', ''),
      dateDMY: dmy,
      dateWW: week,
      storeToday: ymd,
    });
    expect(s.reportKeys).toEqual({ day: ymd.replaceAll('-', ''), week, month: yyyymm, year });
  });

  it("gives the bounds and default end dates from the store's day, with its offset", () => {
    // 06:30 on 1 April in Bangkok is still 31 March on the device.
    const s = dateSnapshot(at('2026-03-31T23:30:00Z'), 'Asia/Bangkok', 'UTC');
    expect(s).toMatchObject({
      date_YMD_ADD7DAY: '2026-04-08',
      date_add30day: '2026-05',
      date_YMD_DEL_60M: '2026-04-01T05:30:00+07:00',
      date_YMD_DEL_30D: '2026-03-02T06:30:00+07:00',
      date_add7day: '2026-03-25T06:30:00+07:00',
    });
    expect([s.storeToday, s.storeInSevenDays, s.date_YMD]).toEqual(['2026-04-01', '2026-04-08', '2026-04-01']);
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

  it('keys every field by the device zone without a store', () => {
    const s = dateSnapshot(at('2026-03-31T23:30:00Z'), null, 'Asia/Bangkok');
    expect(s).toMatchObject({ dateTime: '2026-04-01T06:30:00+07:00', date_YMD: '2026-04-01', dateYYYYMM: '202604', dateWW: '202614' });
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
