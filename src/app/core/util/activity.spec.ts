/*
 * Pins the audit entry that buildActivity assembles and the network record that normaliseNetwork
 * cleans up. A shared context is used as it stands or with parts replaced, so each case shows what
 * one missing or late input does to the result.
 */
import { buildActivity, normaliseNetwork } from './activity';

/**
 * dateYYYYMM says March while dateTime falls in April. The mismatch shows that buildActivity
 * copies the date keys it is given and does not derive them from dateTime.
 */
const ctx = {
  id: 'a1',
  network: null,
  hostName: 'http://hub.local:8100',
  hostPart: '/restaurant/cashier/all',
  store: { id: 'S1' },
  branch: { id: 'B1' },
  employee: { id: 'E1', first_name: 'Somchai', last_name: 'Dee' },
  appType: 'pos',
  appVersion: '1.0.0',
  dateTime: '2026-04-01T06:30:00+07:00',
  dateYYYYMM: '202603',
  dateYEAR: '2026',
};

describe('buildActivity', () => {
  it('writes the caller, who, where and when, with empty network fields before the answer', () => {
    const rec = buildActivity(
      {
        name: '',
        code: 'auth/sign-out',
        message: 'successfully logged out.',
        ref_id: 'E1',
        status: 'success',
        type: 'sign out',
        app: 'store',
      },
      ctx,
    );
    // The whole record is compared, so an extra field with a value fails the test too. `level`
    // comes from the context's appType, and both dates take the same dateTime.
    expect(rec).toEqual({
      id: 'a1',
      client_ip: '',
      host_name: 'http://hub.local:8100',
      host_part: '/restaurant/cashier/all',
      os: '',
      os_version: '',
      browser: '',
      browser_version: '',
      timeZone: '',
      code: 'auth/sign-out',
      message: 'successfully logged out.',
      author: 'Somchai Dee',
      name: '',
      level: 'pos',
      type: 'sign out',
      app: 'store',
      date_created: '2026-04-01T06:30:00+07:00',
      date_modified: '2026-04-01T06:30:00+07:00',
      month_created: '202603',
      year_created: '2026',
      employee_id: 'E1',
      ref_id: 'E1',
      store_id: 'S1',
      branch_id: 'B1',
      app_version: '1.0.0',
      status: 'success',
    });
  });

  // Only the fields that depend on the missing input are compared. Without an employee the author
  // must be '', not the single space that joining two empty names would leave.
  it.each([
    [
      'no one signed in',
      { ...ctx, store: null, branch: null, employee: null },
      { author: '', employee_id: '', store_id: '', branch_id: '' },
    ],
    ['missing arguments', ctx, { code: '', message: '', ref_id: '', status: '', type: '', app: '', name: '' }],
  ])('%s gives empty texts', (_label, context, want) => {
    expect(buildActivity({}, context)).toMatchObject(want);
  });

  it('carries the network record once it arrived', () => {
    const rec = buildActivity(
      {},
      {
        ...ctx,
        network: {
          os: { name: 'Android', version: '14' },
          browser: { name: 'Chrome', version: '131' },
          ip: '10.0.0.5',
          timeZone: 'Asia/Bangkok',
        },
      },
    );
    // The nested os and browser pairs end up as flat fields, and `ip` is renamed to client_ip.
    expect(rec).toMatchObject({
      client_ip: '10.0.0.5',
      os: 'Android',
      os_version: '14',
      browser: 'Chrome',
      browser_version: '131',
      timeZone: 'Asia/Bangkok',
    });
  });
});

describe('normaliseNetwork', () => {
  // The last input passes the object check but has unusable parts: null is caught by optional
  // chaining, and reading `name` from the number 5 gives undefined.
  it.each([null, undefined, 'text', {}, { os: null, browser: 5 }])('%o reads as empty texts', (input) => {
    expect(normaliseNetwork(input)).toEqual({ os: { name: '', version: '' }, browser: { name: '', version: '' }, ip: '', timeZone: '' });
  });
});
