/** Reduced copies of catalogue records kept on the device for ordering, and how changes apply. */

import type { Rec } from '../core.model';
import type { Amount } from './money';

/** What a kept product and a kept category both show: the first picture, the status and the four names. */
export interface CachedShown {
  images: { src: string }[];
  status: string;
  name: string;
  name_th: string;
  name_zh: string;
  name_ru: string;
}

export interface CachedProduct extends CachedShown {
  price: Amount;
  /** The listed cost rides along so that lines made from the copy carry it (a sale's profit needs it). */
  cost: Amount;
  kitchen: string;
  categories: string[];
  barcode: string;
  sku: string;
  id: string;
  [field: string]: unknown;
}

export interface CachedCategory extends CachedShown {
  id: string;
  _id: number;
  [field: string]: unknown;
}

function firstPicture(r: Rec): { src: string }[] {
  const first = Array.isArray(r['images']) ? r['images'][0] : undefined;
  return [{ src: first?.src ?? '' }];
}

function shownFields(r: Rec): CachedShown {
  return {
    images: firstPicture(r),
    status: r['status'] as string,
    name: r['name'] as string,
    name_th: r['name_th'] as string,
    name_zh: r['name_zh'] as string,
    name_ru: r['name_ru'] as string,
  };
}

export function cachedProduct(p: Rec, id: string = p['id'] as string): CachedProduct {
  return {
    ...shownFields(p),
    price: p['price'] as Amount,
    cost: p['cost'] as Amount,
    kitchen: p['kitchen'] as string,
    categories: Array.isArray(p['categories']) ? p['categories'] : [],
    barcode: (p['barcode'] as string) ?? '',
    sku: p['sku'] as string,
    id,
  };
}

export function cachedCategory(c: Rec, runningNo: number, id: string = c['id'] as string): CachedCategory {
  return {
    ...shownFields(c),
    id,
    _id: runningNo,
  };
}

/**
 * A kept copy being brought up to date by one answer's changes. The first answer of a live
 * query holds the whole catalogue (thousands of records), so each change is applied in place
 * through an index by id rather than by copying and searching the list again.
 */
export class CopyDraft<T extends { id: string }> {
  private readonly items: (T | undefined)[];
  private readonly at = new Map<string, number>();

  constructor(copy: readonly T[]) {
    this.items = [...copy];
    this.items.forEach((r, i) => {
      if (r && !this.at.has(r.id)) this.at.set(r.id, i);
    });
  }

  has(id: string): boolean {
    return this.at.has(id);
  }

  /** An added record takes the place of a kept record with its id, or joins the end. */
  put(rec: T): void {
    const i = this.at.get(rec.id);
    if (i === undefined) {
      this.at.set(rec.id, this.items.length);
      this.items.push(rec);
    } else {
      this.items[i] = rec;
    }
  }

  /** The given fields are copied onto the kept record with that id (or the whole record joins when none is kept). */
  merge(id: string, fields: Partial<T>, whole: T): void {
    const i = this.at.get(id);
    if (i === undefined) this.put(whole);
    else this.items[i] = { ...this.items[i]!, ...fields };
  }

  remove(id: string): void {
    const i = this.at.get(id);
    if (i === undefined) return;
    this.items[i] = undefined;
    this.at.delete(id);
  }

  /** The new copy; the one the draft started from is left as it was. */
  result(): T[] {
    return this.items.filter((r): r is T => r !== undefined);
  }
}

/** Picks the named fields of a record (those it holds). */
export function pick(rec: Rec, fields: readonly string[]): Rec {
  const out: Rec = {};
  for (const f of fields) if (f in rec) out[f] = rec[f];
  return out;
}

export const TABLE_FIELDS_ON_CHANGE = ['online', 'status', 'table_no'] as const;
export const CATEGORY_FIELDS_ON_CHANGE = ['images', 'status', 'name', 'name_th', 'name_zh', 'name_ru'] as const;

/** A stored list of records, or an empty list for an absent or unreadable entry. */
export function parseList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
