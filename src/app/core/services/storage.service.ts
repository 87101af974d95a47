import { Injectable } from '@angular/core';
import type { StorageKey } from './storage-keys';

/**
 * The device's key-value storage (localStorage) under the StorageKeys names. A missing,
 * unreadable or unparsable entry reads as absent; a storage that refuses a write (private
 * mode, quota) throws, so that a caller never believes something was kept when it was not.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private get area(): Storage | null {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  }

  /** The plain text of an entry, or null when it is absent or cannot be read. */
  get(key: StorageKey): string | null {
    try {
      return this.area?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** The parsed JSON of an entry, or null when it is absent, unreadable or not JSON. */
  getJSON<T>(key: StorageKey): T | null {
    const text = this.get(key);
    if (text == null || text === '') return null;
    try {
      const value = JSON.parse(text) as T | null;
      return value ?? null;
    } catch {
      return null;
    }
  }

  /** Like getJSON, but only a list counts; anything else reads as an empty list. */
  getList<T>(key: StorageKey): T[] {
    const value = this.getJSON<unknown>(key);
    return Array.isArray(value) ? (value as T[]) : [];
  }

  /** Like getJSON, but only a record (a non-list object) counts. */
  getRecord<T extends object>(key: StorageKey): T | null {
    const value = this.getJSON<unknown>(key);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  }

  set(key: StorageKey, value: string): void {
    const area = this.area;
    if (!area) throw new Error('Local storage is not available on this device.');
    area.setItem(key, value);
  }

  setJSON(key: StorageKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  remove(key: StorageKey): void {
    try {
      this.area?.removeItem(key);
    } catch {
      // nothing stored is nothing to remove
    }
  }
}
