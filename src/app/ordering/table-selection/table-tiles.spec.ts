/*
 * Pins the table-tile rules as tables of cases: which mode a word selects, and whether a table is
 * shown, is occupied and has a time to display.
 */
import { freeTime, isOccupied, isShown, selectionMode } from './table-tiles';

describe('selectionMode', () => {
  it.each([
    ['home', 'home'],
    ['table', 'home'],
    ['anything', 'home'],
    ['', 'home'],
    [undefined, 'home'],
    ['cashier', 'cashier'],
    ['qr-code', 'qr-code'],
  ])('%j → %s', (online, mode) => {
    expect(selectionMode(online)).toBe(mode);
  });
});

describe('tiles', () => {
  // Columns are the table, shown, occupied and time. Only online === false means occupied, and it
  // suppresses the time: "18:30" becomes "". A full timestamp is cut to "09:05", and unreadable
  // text gives "".
  it.each([
    [{ id: 't', status: 'publish' }, true, false, ''],
    [{ id: 't', status: 'not published' }, false, false, ''],
    [{ id: 't', status: 'publish', online: false }, true, true, ''],
    [{ id: 't', status: 'publish', online: true }, true, false, ''],
    [{ id: 't', status: 'publish', online: true, time: '18:30' }, true, false, '18:30'],
    [{ id: 't', status: 'publish', time: '2026-12-26T09:05:00' }, true, false, '09:05'],
    [{ id: 't', status: 'publish', online: false, time: '18:30' }, true, true, ''],
    [{ id: 't', status: 'publish', time: 'later' }, true, false, ''],
  ])('%j: shown %s, occupied %s, time %j', (t, shown, occupied, time) => {
    expect(isShown(t)).toBe(shown);
    expect(isOccupied(t)).toBe(occupied);
    expect(freeTime(t)).toBe(time);
  });
});
