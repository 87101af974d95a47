import { Settings } from 'luxon';
import { afterAll, beforeAll } from 'vitest';

/** The cases of the enclosing block run on a device in `zone` (luxon's default zone), put back after them. */
export function onDeviceIn(zone: string): void {
  let before: typeof Settings.defaultZone;
  beforeAll(() => {
    before = Settings.defaultZone;
    Settings.defaultZone = zone;
  });
  afterAll(() => {
    Settings.defaultZone = before;
  });
}
