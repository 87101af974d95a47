import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../../config.ts';

/**
 * The app's own Thai words for values that records store in English (an expense's kind, how it
 * was paid), read from the app's Thai language file, so a Thai document prints what the screens
 * show. A word the file lacks prints as stored.
 */

type Words = Record<string, unknown>;
let thai: Words | null = null;

function words(): Words {
  if (thai) return thai;
  try {
    thai = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'public', 'assets', 'i18n', 'th.json'), 'utf8')) as Words;
  } catch {
    thai = {};
  }
  return thai;
}

/** The Thai text of a value under a group of the language file ("expense", "payment type"), else the value. */
export function thaiWord(group: string, value: string): string {
  const g = words()[group];
  const found = g && typeof g === 'object' ? (g as Words)[value] : undefined;
  return typeof found === 'string' && found ? found : value;
}
