import { InjectionToken, inject } from '@angular/core';
import { STORE_LINK, type StorePort, type Unsubscribe } from './store.port';

/** What the app needs of the device it runs on, apart from storage, printing and push. */
export interface DevicePort {
  /** Colours the status bar (in a browser: the page's theme-color). */
  setStatusBarColor(color: string): void;
  /** Keeps the screen on while `on` is true; a platform without the feature ignores it. */
  keepAwake(on: boolean): Promise<void>;
  /** Opens an address outside the app (the system browser, or a new tab). */
  openInSystemBrowser(url: string): void;
  /** True while the device can reach the network and the store hub. */
  isOnline(): boolean;
  onOnlineChange(cb: (online: boolean) => void): Unsubscribe;
}

/**
 * A loss of the hub link counts only once the link has been up, or once it has failed to come
 * up for this long: the link is still connecting in the first moments after start.
 */
export const LINK_GRACE_MS = 4000;

/** The device as a web browser (or web view) offers it. */
export class BrowserDevice implements DevicePort {
  private linkUp: boolean | undefined;
  private linkSeenUp = false;
  private readonly started = Date.now();
  private readonly listeners = new Set<(online: boolean) => void>();
  private last: boolean | undefined;
  private wakeLock: { release(): Promise<void> } | null = null;
  private wantAwake = false;

  constructor(
    private readonly win: Window = window,
    store?: Pick<StorePort, 'onConnectionChange'> | null,
  ) {
    win.addEventListener('online', () => this.emit());
    win.addEventListener('offline', () => this.emit());
    store?.onConnectionChange((up) => {
      this.linkUp = up;
      if (up) this.linkSeenUp = true;
      this.emit();
    });
    win.document.addEventListener('visibilitychange', () => {
      // The browser drops a wake lock whenever the page is hidden; take it again on return.
      if (this.wantAwake && win.document.visibilityState === 'visible') void this.requestWakeLock();
    });
  }

  setStatusBarColor(color: string): void {
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = color;
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wantAwake = on;
    if (on) await this.requestWakeLock();
    else {
      const lock = this.wakeLock;
      this.wakeLock = null;
      await lock?.release().catch(() => undefined);
    }
  }

  private async requestWakeLock(): Promise<void> {
    const wl = (this.win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } })
      .wakeLock;
    if (!wl || this.wakeLock) return;
    try {
      this.wakeLock = await wl.request('screen');
      (this.wakeLock as unknown as EventTarget).addEventListener?.('release', () => (this.wakeLock = null));
    } catch {
      // Refused (battery saver, hidden page): the screen simply may dim.
    }
  }

  openInSystemBrowser(url: string): void {
    const safe = /^https?:\/\//i.test(url) || url.startsWith('/');
    if (!safe) return;
    this.win.open(url, '_blank', 'noopener');
  }

  isOnline(): boolean {
    if (this.win.navigator.onLine === false) return false;
    if (this.linkUp !== false) return true;
    return !(this.linkSeenUp || Date.now() - this.started >= LINK_GRACE_MS);
  }

  onOnlineChange(cb: (online: boolean) => void): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private emit(): void {
    const now = this.isOnline();
    if (now === this.last) return;
    this.last = now;
    for (const cb of this.listeners) cb(now);
  }
}

export const DEVICE = new InjectionToken<DevicePort>('device', {
  providedIn: 'root',
  factory: () => new BrowserDevice(window, inject(STORE_LINK, { optional: true })),
});
