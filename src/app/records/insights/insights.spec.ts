/*
 * Runs the figures of the insights screen as plain functions, with no Angular set up. A moment is
 * first turned by dateSnapshot into the store's calendar keys; reportIds and chartQuery build
 * their requests from those keys, while figuresOf, tiles, doughnutValues and lineChart work on
 * records already read. The date tables pin the days where the calendar year and the ISO week-year
 * part. Cases share only fixed inputs, so their order does not matter.
 */
import { DateTime } from 'luxon';
import { dateSnapshot } from '../../core/util/dates';
import { chartQuery, doughnutValues, figuresOf, lineChart, pointLabel, reportIds, shiftIsOpen, tiles, UNREAD } from './insights';

describe("report ids of the store's day, on a device in another time zone", () => {
  // 23:30 UTC on 31 March is already 1 April in Bangkok, where the hub files the store's reports.
  const at = DateTime.fromISO('2026-03-31T23:30:00Z').toJSDate();
  it.each([
    ['a device in UTC', 'UTC'],
    ['a device in New York', 'America/New_York'],
    ['a device in Kiritimati, a day ahead', 'Pacific/Kiritimati'],
  ])("%s asks for the store's 1 April", (_name, deviceZone) => {
    // At this instant the three devices read 31 March 23:30, 31 March 19:30 and 1 April 13:30,
    // while Bangkok reads 1 April 06:30. The ids must follow Bangkok alone, or two devices would
    // ask for different reports.
    const d = dateSnapshot(at, 'Asia/Bangkok', deviceZone);
    expect(reportIds('br', d)).toEqual({ today: 'brDAY20260401', week: 'brWEEK202614', month: 'brMONTH202604' });
    expect(chartQuery('today', d)).toEqual({ field1: 'month', value1: '202604', field2: 'type', value2: 'daily' });
    expect(chartQuery('month', d)).toMatchObject({ field1: 'year', value1: '2026' });
  });
  it('gives the records the same day and month as the ids', () => {
    expect(dateSnapshot(at, 'Asia/Bangkok', 'UTC')).toMatchObject({ dateYMD: '20260401', dateYYYYMM: '202604', date: '260401' });
  });
});

describe('report ids of the store day, around a year end', () => {
  // On a device in Bangkok, at noon of each day.
  const on = (ymd: string) =>
    dateSnapshot(DateTime.fromISO(`${ymd}T12:00:00`, { zone: 'Asia/Bangkok' }).toJSDate(), 'Asia/Bangkok', 'Asia/Bangkok');
  // The week key carries the ISO week-year, the other two the calendar year. Friday 1 January 2021
  // still lies in week 53 of 2020, and Monday 30 December 2024 already opens week 1 of 2025.
  it.each([
    ['2021-03-05', 'brDAY20210305', 'brWEEK202109', 'brMONTH202103'],
    ['2020-12-31', 'brDAY20201231', 'brWEEK202053', 'brMONTH202012'],
    ['2021-01-01', 'brDAY20210101', 'brWEEK202053', 'brMONTH202101'],
    ['2024-12-29', 'brDAY20241229', 'brWEEK202452', 'brMONTH202412'],
    ['2024-12-30', 'brDAY20241230', 'brWEEK202501', 'brMONTH202412'],
    ['2024-12-31', 'brDAY20241231', 'brWEEK202501', 'brMONTH202412'],
    ['2026-12-31', 'brDAY20261231', 'brWEEK202653', 'brMONTH202612'],
    ['2027-01-03', 'brDAY20270103', 'brWEEK202653', 'brMONTH202701'],
    ['2027-01-04', 'brDAY20270104', 'brWEEK202701', 'brMONTH202701'],
  ])('%s', (ymd, day, week, month) => expect(reportIds('br', on(ymd))).toEqual({ today: day, week, month }));
});

describe('week and month labels of the chart', () => {
  // The label drops the zero the key pads with: 30 December 2024 reads 1/2025 where its id ends in
  // 202501.
  it.each([
    // A week's record is dated on its Monday; the label names the ISO week its key holds.
    ['2020-12-28T00:00:00+07:00', '53/2020'],
    ['2021-01-01T09:00:00+07:00', '53/2020'],
    ['2024-12-30T00:00:00+07:00', '1/2025'],
    ['2021-03-01T00:00:00+07:00', '9/2021'],
    ['2026-12-28T00:00:00+07:00', '53/2026'],
    ['not a date', ''],
  ])('week of %s → %s', (date_created, want) => expect(pointLabel('week', { date_created })).toBe(want));

  // Midnight on 1 March at +07:00 is still 28 February in UTC, so a month read in UTC would be one
  // too early.
  it.each([
    ['2021-03-01T00:00:00+07:00', 'March'],
    ['2026-12-01T00:00:00+07:00', 'December'],
    [undefined, ''],
  ])('month of %s → %s, whatever the language shown', (date_created, want) => expect(pointLabel('month', { date_created })).toBe(want));

  it('labels a day as its record stores it', () => expect(pointLabel('today', { date_format: '26/12/2026' })).toBe('26/12/2026'));
});

describe('tiles', () => {
  // UNREAD holds "0" and a missing report "0.0000", yet both show alike, since each figure is
  // parsed before it is formatted. Figures absent from a report are undefined and also come out as
  // zero.
  it.each([
    ['before the report is read', UNREAD, { orders: '0', items: '0', sales: '0.00', expenses: '0.00' }],
    ['with no report', figuresOf(null), { orders: '0', items: '0', sales: '0.00', expenses: '0.00' }],
    [
      'with a report of numbers and texts',
      figuresOf({ order_total: 12, items_total: '30', sales_total: '1234.5000', expenses_total: '30.2500' }),
      { orders: '12', items: '30', sales: '1,234.50', expenses: '30.25' },
    ],
    ['with a report missing its figures', figuresOf({}), { orders: '0', items: '0', sales: '0.00', expenses: '0.00' }],
  ])('%s', (_case, figures, want) => expect(tiles(figures)).toEqual(want));

  it('gives the doughnut zero segments without a report', () => expect(doughnutValues(figuresOf(null))).toEqual([0, 0]));
});

describe('charts', () => {
  // The week key is in no expected query: the week tab also selects by month, 202612, and only the
  // type tells it from the day tab.
  const d = { reportKeys: { day: '20261226', week: '202652', month: '202612', year: '2026' } };
  it.each([
    ['today', { field1: 'month', value1: '202612', field2: 'type', value2: 'daily' }],
    ['week', { field1: 'month', value1: '202612', field2: 'type', value2: 'weekly' }],
    ['month', { field1: 'year', value1: '2026', field2: 'type', value2: 'monthly' }],
  ] as const)('%s asks for its reports', (tab, want) => expect(chartQuery(tab, d)).toEqual(want));

  it('draws one point per report, in the order read, in four series', () => {
    // The later day comes first and must stay first, because labels and values are matched by
    // position.
    const chart = lineChart('today', [
      { date_format: '25/12/2026', sales_total: '10.0000', order_total: 1, items_total: 2, expenses_total: '0' },
      { date_format: '24/12/2026', sales_total: '5.5', order_total: '3', items_total: 4, expenses_total: '1.25' },
    ]);
    expect(chart.labels).toEqual(['25/12/2026', '24/12/2026']);
    expect(chart.series.map((s) => [s.key, s.values])).toEqual([
      ['insights.total sales', [10, 5.5]],
      ['insights.total order', [1, 3]],
      ['insights.total items', [2, 4]],
      ['insights.total expenses', [0, 1.25]],
    ]);
    expect(lineChart('week', []).labels).toEqual([]);
  });
});

describe('the shift footer', () => {
  // An empty record counts as open, since only a filled date_closed closes a shift; no record at
  // all means no open shift.
  it.each([
    [null, false],
    [{}, true],
    [{ date_closed: '' }, true],
    [{ date_closed: '2026-12-26T18:00:00+07:00' }, false],
  ])('%o open: %s', (shift, open) => expect(shiftIsOpen(shift)).toBe(open));
});
