/**
 * The moment a device dates what it writes by: its own clock put right by how far the hub's ran
 * ahead of it when last heard (a tablet that lost power may wake hours or days off, and would file
 * its records under another day, week or month than the hub's reports). Its own clock, unchanged,
 * while it never heard the hub.
 */
export function hubMoment(deviceNowMs: number, offsetMs: number | null): number {
  return offsetMs === null ? deviceNowMs : deviceNowMs + offsetMs;
}

/** An offset as the device kept it: a whole number of milliseconds, else none. */
export function keptOffset(text: string | null): number | null {
  if (text === null || !/^-?\d{1,15}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
