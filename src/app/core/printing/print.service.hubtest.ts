// Among the app-on-hub tests: Vite's loader there leaves the browser-only printer libraries unloaded.
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ActivityLog } from '../activity/activity-log.service';
import { PRINTER, type PrinterDevice, type PrinterPort } from '../../platform/printer.port';
import { ConfigService } from '../services/config.service';
import { DatabaseService } from '../services/database.service';
import { StorageKeys } from '../services/storage-keys';
import { ToastService } from '../services/toast.service';
import { PrintService, STARTUP_TEST_DELAY_MS } from './print.service';

// The browser's printer links (Web Bluetooth, Web Serial) are not loaded: the port gets the fake link below.
vi.mock('../../platform/printer.browser', () => ({ defaultPrinters: () => null }));

/**
 * `save()` stores this device as JSON in localStorage, and the service has to read it back from
 * there before it prints anything.
 */
const SAVED: PrinterDevice = { name: 'RPP02N', address: 'bt-1', kind: 'bluetooth' };

/** A printer link that records what it is asked; its connect fails while `refuse` holds an error. */
class FakePrinter implements PrinterPort {
  writes: Uint8Array[] = [];
  connects = 0;
  refuse: Error | null = null;
  isEnabled = async () => true;
  list = async () => [SAVED];
  pair = async () => null;
  connect = async () => {
    // Counted before the refusal, so a failed attempt counts as well.
    this.connects++;
    // Thrown inside an async function, this becomes a rejected promise, which `printImage` catches
    // around its connect step.
    if (this.refuse) throw this.refuse;
  };
  write = async (_d: PrinterDevice, bytes: Uint8Array) => {
    this.writes.push(bytes);
  };
  onData = () => () => undefined;
}

let printer: FakePrinter;
let logged: Record<string, unknown>[];
let notices: string[];
let fetched: string[];
/**
 * One object serves the whole run as the DatabaseService. The service reads both fields when a
 * print is asked, so a test can change them before the call, and `beforeEach` has to put them
 * back.
 */
const device = { size_receipt: '80', lang_receipt: 'en' };

/**
 * The first call in a test constructs the service, which also starts its start-up timer; later
 * calls in the same test get the same instance.
 */
function make(): PrintService {
  return TestBed.inject(PrintService);
}

beforeEach(() => {
  localStorage.clear();
  printer = new FakePrinter();
  logged = [];
  notices = [];
  fetched = [];
  device.size_receipt = '80';
  device.lang_receipt = 'en';
  // The image host answers without a picture: nothing is printed, the address asked is what counts.
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(String(url));
    // The service parses this body, finds `ok` false and returns before `decodeImage`, so these
    // tests need no canvas or picture decoding.
    return new Response(JSON.stringify({}), { status: 404 });
  });
  // PRINTER takes the object that `printer` holds at this moment, so the new fake must be made
  // first. `logged` and `notices` are looked up at each call instead.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PRINTER, useValue: printer },
      { provide: DatabaseService, useValue: device },
      { provide: ActivityLog, useValue: { log: async (e: Record<string, unknown>) => void logged.push(e) } },
      {
        provide: ToastService,
        useValue: { presentNotification: async (_k: string, key: string) => void notices.push(key), presentToast: async () => undefined },
      },
    ],
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

const save = () => localStorage.setItem(StorageKeys.KEY_DEFAULT_PRINTER_BLUETOOTH, JSON.stringify(SAVED));
/**
 * Trailing slashes are cut from the host just as `printImage` cuts them, so the expected address
 * holds whether or not the setting ends in one.
 */
const slip = (path: string) => TestBed.inject(ConfigService).receiptImageHost.replace(/\/+$/, '') + path;

describe('the image a print fetches', () => {
  // Only 'reprint' gives `rp`; any other type, the empty one included, falls to `rc`. So '55',
  // 'th' and '' give `/slip/55/rc/sale-1/th.json`.
  it.each([
    ['80', 'en', 'new', '/slip/80/rc/sale-1/en.json'],
    ['80', 'en', 'reprint', '/slip/80/rp/sale-1/en.json'],
    ['55', 'th', '', '/slip/55/rc/sale-1/th.json'],
  ])('a receipt at size %s in %s (%s) fetches %s', async (size, lang, type, path) => {
    save();
    device.size_receipt = size;
    device.lang_receipt = lang;
    await make().BTPRINT_URL('sale-1', type);
    expect(fetched).toEqual([slip(path)]);
  });

  it('a pre-bill fetches its own path', async () => {
    save();
    // The second argument must leave no trace in the address. Here the size follows `po`, whereas
    // in a receipt's path it comes before the kind.
    await make().BTPRINT_URL_BOOKING_PRINT('bill-7', 'ignored');
    expect(fetched).toEqual([slip('/slip/po/80/bill-7/en.json')]);
  });

  it.each([
    ['80', 'en'],
    ['55', 'th'],
    ['A4', 'zh'],
  ])('a label ignores the receipt size %s and the language %s', async (size, lang) => {
    save();
    device.size_receipt = size;
    device.lang_receipt = lang;
    await make().BTPRINT_URL_BOOKING('TH123');
    expect(fetched).toEqual([slip('/slip/label/TH123.json')]);
  });

  // `enqueue` resolves at once without a device, so the job that would connect and fetch never
  // runs.
  it('with no printer saved nothing is fetched', async () => {
    await make().BTPRINT_URL('sale-1', 'new');
    expect(fetched).toEqual([]);
  });
});

describe('a printer that cannot be reached', () => {
  it.each([
    ['receipt', (p: PrintService) => p.BTPRINT_URL('sale-1', 'new'), 'printer/sliperror print base64.'],
    ['pre-bill', (p: PrintService) => p.BTPRINT_URL_BOOKING_PRINT('bill-7'), 'printer/slip poerror print base64.'],
  ])('a %s logs the printer module error and tells the user once', async (_what, print, code) => {
    save();
    // The refusal strikes at connect, before any fetch or write. The job logs the error's own text
    // and returns, so the awaited print resolves instead of rejecting.
    printer.refuse = new Error('RPP02N: the printer is not in reach or not paired.');
    await print(make());
    expect(logged).toEqual([
      expect.objectContaining({
        code,
        message: 'RPP02N: the printer is not in reach or not paired.',
        ref_id: '',
        status: 'error',
        type: 'data',
        app: 'store',
      }),
    ]);
    expect(notices).toEqual(['found an error when typing']);
    expect(printer.writes).toHaveLength(0);
  });
});

describe('the start-up test line', () => {
  it.each([
    ['no printer saved', false, 0],
    ['a printer saved', true, 1],
  ])('with %s: %s', async (_what, saved, lines) => {
    // Fake timers must be in place before `make()`, because the constructor calls `setTimeout`
    // straight away.
    vi.useFakeTimers();
    if (saved) save();
    make();
    await vi.advanceTimersByTimeAsync(STARTUP_TEST_DELAY_MS);
    // The timer has fired by now, but the print still loads the encoder through a dynamic import,
    // so real time is needed while waiting for the write.
    vi.useRealTimers();
    // With zero lines expected this passes on its first check; the short wait after it is what
    // gives an unwanted write time to show up.
    await vi.waitFor(() => expect(printer.writes).toHaveLength(lines));
    // and nothing more comes later
    await new Promise((r) => setTimeout(r, 20));
    expect(printer.writes).toHaveLength(lines);
  });
});
