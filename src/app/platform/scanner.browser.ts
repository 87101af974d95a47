/*
 * Reads one barcode from a live camera picture shown in a full-screen overlay. A scan opens the
 * overlay, then the camera, and races a reader against the cancel button; an empty string means
 * that no code was read. The overlay's stopped flag is shared with both readers, so the one still
 * running when the scan ends knows to quit. The permission methods stand apart: scan does not call
 * them.
 */
import { Injectable } from '@angular/core';
import type { ScannerPort, ScanOptions } from './scanner.port';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

/**
 * Camera barcode scanning in the browser: the built-in BarcodeDetector where the browser has one,
 * the ZXing reader (loaded only when needed) where it does not.
 */
@Injectable({ providedIn: 'root' })
export class BrowserScanner implements ScannerPort {
  /**
   * Just an explicit "denied" gives false; a permission still to be asked for counts as true, as
   * does a browser without the permissions query. A rejected query reaches the caller.
   */
  async checkPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
    const perms = navigator.permissions;
    if (!perms?.query) return true;
    const status = await perms.query({ name: 'camera' as PermissionName });
    return status.state !== 'denied';
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The stream was opened just to bring up the permission prompt; unless its tracks stop, the
      // camera stays on.
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async scan(options: ScanOptions = {}): Promise<string> {
    const overlay = new ScanOverlay(options.cancelLabel ?? '✕');
    let stream: MediaStream | undefined;
    try {
      // Anything but 'front' prefers the rear camera; as "ideal" is a preference, a device with
      // one camera still opens it. A refusal rejects the scan, after the cleanup below.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: options.camera === 'front' ? 'user' : { ideal: 'environment' } },
        audio: false,
      });
      overlay.video.srcObject = stream;
      await overlay.video.play().catch(() => undefined);
      const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
      const read = Detector ? this.readWithDetector(new Detector(), overlay) : this.readWithZxing(overlay);
      // A cancel click made while the camera was opening is kept by the promise and wins here.
      const code = await Promise.race([read, overlay.cancelled]);
      if (code) {
        overlay.showResult(code);
        await new Promise((r) => setTimeout(r, options.resultDisplayMs ?? 500));
      }
      return code;
    } finally {
      // Stopping comes first so that the reader ends before its video goes away. The stream is
      // undefined when the camera never opened.
      overlay.stop();
      stream?.getTracks().forEach((t) => t.stop());
      overlay.remove();
    }
  }

  private async readWithDetector(detector: BarcodeDetectorLike, overlay: ScanOverlay): Promise<string> {
    while (!overlay.stopped) {
      // From state 2 on the video has a current frame to examine.
      if (overlay.video.readyState >= 2) {
        // A failed detection counts as no code found, so the loop tries again after the pause.
        const found = await detector.detect(overlay.video).catch(() => [] as DetectedBarcode[]);
        const code = found.find((b) => b.rawValue)?.rawValue;
        if (code) return code;
      }
      // With 120 ms between attempts, there are at most about eight a second.
      await new Promise((r) => setTimeout(r, 120));
    }
    return '';
  }

  private async readWithZxing(overlay: ScanOverlay): Promise<string> {
    const { BrowserMultiFormatReader } = await import('@zxing/browser');
    const reader = new BrowserMultiFormatReader();
    return new Promise<string>((resolve) => {
      reader
        .decodeFromVideoElement(overlay.video, (result, _err, controls) => {
          // The callback can still fire after a cancel; it then ends the decoding and settles the
          // promise instead of reporting a late code.
          if (overlay.stopped) {
            controls.stop();
            resolve('');
          } else if (result) {
            controls.stop();
            resolve(result.getText());
          }
        })
        .then((controls) => overlay.onStop(() => controls.stop()))
        .catch(() => resolve(''));
    });
  }
}

/** The full-screen camera view with its cancel button. */
class ScanOverlay {
  readonly root = document.createElement('div');
  readonly video = document.createElement('video');
  private readonly label = document.createElement('div');
  stopped = false;
  private stoppers: (() => void)[] = [];
  /**
   * Resolves to '' on a click, never rejects, and stays pending if the user does not cancel.
   */
  readonly cancelled: Promise<string>;

  constructor(cancelLabel: string) {
    this.root.setAttribute('data-testid', 'scanner');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    } as Partial<CSSStyleDeclaration>);
    // Inline and muted playback lets mobile browsers show the picture inside the overlay and start
    // it without a tap.
    this.video.setAttribute('playsinline', '');
    this.video.muted = true;
    Object.assign(this.video.style, { width: '100%', maxHeight: '80%', objectFit: 'cover' } as Partial<CSSStyleDeclaration>);
    Object.assign(this.label.style, {
      color: '#fff',
      font: '600 20px sans-serif',
      minHeight: '28px',
      margin: '12px',
    } as Partial<CSSStyleDeclaration>);
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = cancelLabel;
    cancel.setAttribute('data-testid', 'scanner-cancel');
    Object.assign(cancel.style, {
      font: '600 18px sans-serif',
      padding: '10px 24px',
      borderRadius: '8px',
      border: '0',
    } as Partial<CSSStyleDeclaration>);
    this.cancelled = new Promise<string>((resolve) => cancel.addEventListener('click', () => resolve('')));
    this.root.append(this.video, this.label, cancel);
    document.body.append(this.root);
  }

  showResult(code: string): void {
    this.label.textContent = code;
  }

  onStop(fn: () => void): void {
    // ZXing may hand over its controls after the scan has ended; running the function at once
    // keeps that late decoder from going on.
    if (this.stopped) fn();
    else this.stoppers.push(fn);
  }

  stop(): void {
    this.stopped = true;
    // Emptying the list while reading it means a second call runs no stopper twice.
    this.stoppers.splice(0).forEach((fn) => fn());
  }

  remove(): void {
    // Detaches the stream from the element; ending the camera tracks is left to scan.
    this.video.srcObject = null;
    this.root.remove();
  }
}
