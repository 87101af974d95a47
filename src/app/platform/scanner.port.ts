import { InjectionToken, inject } from '@angular/core';
import { BrowserScanner } from './scanner.browser';

export interface ScanOptions {
  /** 'back' uses the rear camera. */
  camera?: 'back' | 'front';
  /** How long the recognised code stays on the screen before the scanner closes, in ms. */
  resultDisplayMs?: number;
  /** Text on the cancel button of the scanner overlay. */
  cancelLabel?: string;
}

export interface ScannerPort {
  /** Whether the device can reach a camera at all; rejects when the check itself fails. */
  checkPermission(): Promise<boolean>;
  /** Asks for the camera; resolves to whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Opens the camera and resolves to the first code read, or '' when the user cancels. */
  scan(options?: ScanOptions): Promise<string>;
}

/** The browser's camera scanner unless the platform provides another. */
export const SCANNER = new InjectionToken<ScannerPort>('scanner', { providedIn: 'root', factory: () => inject(BrowserScanner) });
