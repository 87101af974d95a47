import { TestBed } from '@angular/core/testing';
import { DateTime } from 'luxon';
import { hubClockOffset } from '../../../contract/wire';
import { HUB_CLOCK_SOURCE, type HubClockSource } from '../../platform/clock.port';
import { StorageKeys } from '../services/storage-keys';
import { DateSnapshotService } from './date-snapshot.service';

const ZONE = 'Asia/Bangkok';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ms = (iso: string) => DateTime.fromISO(iso).toMillis();

/** A hub link of the test's making: it tells the offset when the test says. */
function link() {
  const listeners: ((offsetMs: number) => void)[] = [];
  const source: HubClockSource = { onClockOffset: (cb) => (listeners.push(cb), () => undefined) };
  return { source, tell: (offsetMs: number) => listeners.forEach((cb) => cb(offsetMs)) };
}

/** The date snapshot of a fresh page, with or without a link to the hub. */
function page(source: HubClockSource | null): DateSnapshotService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: source ? [{ provide: HUB_CLOCK_SOURCE, useValue: source }] : [] });
  return TestBed.inject(DateSnapshotService);
}

/** The offset a device learns from one answer, the hub having read its clock halfway through a 300 ms round trip. */
function learnt(hubNow: number, deviceNow: number): number {
  const sentAt = deviceNow - 300;
  return hubClockOffset(sentAt, { hubTime: hubNow - 150 }, deviceNow)!;
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("the app's clock: a device whose own clock is wrong dates its records by the hub's", () => {
  // hub's moment (store zone), how far the device's clock is off, then the keys a record carries.
  it.each([
    [
      '5 hours ahead, past the store midnight and month end',
      '2026-03-31T20:00:00+07:00',
      5 * HOUR,
      '2026-03-31',
      '202603',
      '202614',
      '20260331',
    ],
    [
      '3 hours behind, before the store midnight and month start',
      '2026-06-01T01:30:00+07:00',
      -3 * HOUR,
      '2026-06-01',
      '202606',
      '202623',
      '20260601',
    ],
    ['2 days ahead, into the next year', '2026-12-30T10:00:00+07:00', 2 * DAY, '2026-12-30', '202612', '202653', '20261230'],
    ['40 days behind, into the last month', '2026-02-10T09:00:00+07:00', -40 * DAY, '2026-02-10', '202602', '202607', '20260210'],
    ['one minute ahead, past the store midnight', '2026-01-31T23:59:30+07:00', 60_000, '2026-01-31', '202601', '202605', '20260131'],
    ['right', '2026-08-15T12:00:00+07:00', 0, '2026-08-15', '202608', '202633', '20260815'],
  ])('device %s', (_case, hubIso, skew, day, month, week, reportDay) => {
    const hubNow = ms(hubIso);
    const deviceNow = hubNow + skew;
    vi.setSystemTime(deviceNow);
    const hub = link();
    const clock = page(hub.source);
    hub.tell(learnt(hubNow, deviceNow));

    // Later on the same page, the device's clock as wrong as before.
    vi.setSystemTime(deviceNow + 5 * 60_000);
    clock.refresh(ZONE);
    const later = DateTime.fromMillis(hubNow + 5 * 60_000).setZone(ZONE);
    expect(clock.now().getTime()).toBe(later.toMillis());
    const d = clock.dates();
    expect(d.dateTime).toBe(later.toFormat("yyyy-MM-dd'T'HH:mm:ssZZ"));
    expect(d.date_YMD).toBe(later.toFormat('yyyy-MM-dd'));
    expect(clock.datesAt(clock.now()).dateTime).toBe(d.dateTime);

    // At the hub's moment itself: its day, month, week and report keys, whatever the device reads.
    vi.setSystemTime(deviceNow);
    clock.refresh(ZONE);
    const at = clock.dates();
    expect([at.date_YMD, at.dateYYYYMM, at.dateWW, at.reportKeys.day]).toEqual([day, month, week, reportDay]);
    expect(clock.datesAt(clock.now()).date_YMD).toBe(day);
  });

  it("dates taken before the hub was heard (the page's first screen) follow the hub's clock once it is", () => {
    const hubNow = ms('2026-05-31T23:30:00+07:00');
    const deviceNow = hubNow + 2 * HOUR;
    vi.setSystemTime(deviceNow);
    const hub = link();
    const clock = page(hub.source);
    clock.refresh(ZONE);
    expect([clock.dates().date_YMD, clock.dates().dateYYYYMM], "the device's, until the hub is heard").toEqual(['2026-06-01', '202606']);
    hub.tell(learnt(hubNow, deviceNow));
    expect([clock.dates().dateTime, clock.dates().dateYYYYMM]).toEqual(['2026-05-31T23:30:00+07:00', '202605']);
    // The round trip's noise moves nothing already taken.
    hub.tell(learnt(hubNow, deviceNow) + 400);
    expect(clock.dates().dateTime).toBe('2026-05-31T23:30:00+07:00');
  });

  it('offline on a page opened later, it dates by the last offset it learnt; without any, by the device', () => {
    const hubNow = ms('2026-04-30T22:00:00+07:00');
    const deviceNow = hubNow + 3 * DAY;
    vi.setSystemTime(deviceNow);
    const never = page(null);
    expect(never.datesAt(never.now()).date_YMD, 'never heard the hub').toBe('2026-05-03');

    const hub = link();
    page(hub.source);
    hub.tell(learnt(hubNow, deviceNow));
    expect(localStorage.getItem(StorageKeys.KEY_HUB_CLOCK_OFFSET)).toBe(String(hubNow - deviceNow));

    // The page reopened without the hub, a day later by either clock.
    vi.setSystemTime(deviceNow + DAY);
    const offline = page(null);
    offline.refresh(ZONE);
    expect([offline.dates().date_YMD, offline.dates().dateYYYYMM]).toEqual(['2026-05-01', '202605']);
    vi.setSystemTime(deviceNow);
    offline.refresh(ZONE);
    expect([offline.dates().date_YMD, offline.dates().dateYYYYMM]).toEqual(['2026-04-30', '202604']);

    // A newer offset, when the device's clock was set right meanwhile, replaces it.
    const again = link();
    const fixed = page(again.source);
    again.tell(0);
    vi.setSystemTime(hubNow);
    fixed.refresh(ZONE);
    expect(fixed.dates().date_YMD).toBe('2026-04-30');
    expect(localStorage.getItem(StorageKeys.KEY_HUB_CLOCK_OFFSET)).toBe('0');
  });
});

describe("the hub's clock from one answer", () => {
  it.each<[string, number, Record<string, unknown>, number, number | null]>([
    ['the hub answered halfway through the round trip', 1_000, { hubTime: 10_500 }, 2_000, 9_000],
    ['the hub behind the device', 50_000, { hubTime: 20_100 }, 50_200, -30_000],
    ['an answer at once', 7_000, { hubTime: 7_000 }, 7_000, 0],
    ['no time in the answer (an older hub)', 1_000, {}, 2_000, null],
    ['a time that is no number', 1_000, { hubTime: '10500' }, 2_000, null],
    ["the device's clock went back during the round trip", 2_000, { hubTime: 10_500 }, 1_000, null],
  ])('%s', (_case, sentAt, answer, receivedAt, offset) => {
    expect(hubClockOffset(sentAt, answer, receivedAt)).toBe(offset);
  });
});
