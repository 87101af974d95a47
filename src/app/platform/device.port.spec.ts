/*
 * Checks how the browser's network flag and the store link combine into one online state, and
 * which addresses open outside the app. Each test builds a fresh device around a fake window and a
 * fake store, then drives the two signals through the returned functions. The link reports down
 * once while the device is being built, so every case starts with a link that has not been up yet.
 */
import { BrowserDevice, LINK_GRACE_MS } from './device.port';
import type { StorePort } from './store.port';

/** A window whose network flag the test sets, and a store link whose state the test reports. */
function setup() {
  let onLine = true;
  const win = Object.assign(new EventTarget(), {
    navigator: {
      get onLine() {
        return onLine;
      },
    },
    document: Object.assign(new EventTarget(), {
      visibilityState: 'visible',
      head: document.head,
      querySelector: () => null,
      createElement: () => ({}),
    }),
    open: vi.fn(),
  }) as unknown as Window;
  let report: (up: boolean) => void = () => undefined;
  // Keeps the device's callback for later reports and calls it with false at once, so the start
  // grace decides the first answer.
  const store = { onConnectionChange: (cb: (up: boolean) => void) => ((report = cb), cb(false), () => undefined) } as unknown as StorePort;
  const device = new BrowserDevice(win, store);
  return {
    device,
    win,
    link: (up: boolean) => report(up),
    network: (up: boolean) => {
      // The flag has to change before the event goes out, because the device reads `onLine` again
      // inside its handler.
      onLine = up;
      win.dispatchEvent(new Event(up ? 'online' : 'offline'));
    },
  };
}

describe('browser device: online state', () => {
  afterEach(() => vi.useRealTimers());

  it('counts a link still connecting at start as online, then as lost once the grace has passed', () => {
    // Fake time must be on before the device is built, since it notes its start time then.
    vi.useFakeTimers();
    const { device } = setup();
    expect(device.isOnline()).toBe(true);
    vi.advanceTimersByTime(LINK_GRACE_MS + 1);
    expect(device.isOnline()).toBe(false);
  });

  it.each([
    ['link up', [['link', true]], true],
    [
      'link up, then dropped',
      [
        ['link', true],
        ['link', false],
      ],
      false,
    ],
    [
      'dropped, then back',
      [
        ['link', true],
        ['link', false],
        ['link', true],
      ],
      true,
    ],
    [
      'network lost with the link up',
      [
        ['link', true],
        ['network', false],
      ],
      false,
    ],
    [
      'network back',
      [
        ['link', true],
        ['network', false],
        ['network', true],
      ],
      true,
    ],
  ] as const)('%s → online %s', (_name, steps, want) => {
    const s = setup();
    for (const [what, up] of steps) (what === 'link' ? s.link : s.network)(up);
    expect(s.device.isOnline()).toBe(want);
  });

  it('tells listeners of each change once', () => {
    const s = setup();
    const seen: boolean[] = [];
    s.device.onOnlineChange((v) => seen.push(v));
    s.link(true);
    s.link(true);
    s.link(false);
    s.network(false);
    s.link(true);
    s.network(true);
    // The device recorded online while being built, so the first link up is silent. The drop gives
    // false; losing the network, and the link returning without it, change nothing; the network's
    // return gives true.
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ['https://example.com/a.pdf', true],
    ['/operator/etax/1.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('opens %s outside the app → %s', (url, opened) => {
    const { device, win } = setup();
    device.openInSystemBrowser(url);
    expect((win.open as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(opened);
  });
});
