/*
 * Checks the translation JSON files without opening a browser. One test scans the sources under
 * src/app for literal keys and resolves each through `lookup`, which searches as the runtime does.
 * The next compares Thai and English in both directions by exact key path, using `texts` and
 * `textAt`. Offenders are gathered into lists that must be empty, so a failure names all those
 * found and not just the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
const i18n = (lang: string) => JSON.parse(fs.readFileSync(path.join(root, 'public', 'assets', 'i18n', `${lang}.json`), 'utf8'));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    // Spec and hubtest files also end in .ts, so the second pattern has to take them out;
    // otherwise keys used only by tests would be demanded of the Thai file.
    return /\.(ts|html)$/.test(e.name) && !/\.(spec|hubtest)\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Looks a key up the way the translation runtime does: groups first, then the whole text. */
export function lookup(file: Record<string, unknown>, key: string): unknown {
  // For "toast.update successfully", `acc` is first "toast", a group, so the search moves into it
  // and starts `acc` afresh. For "please wait..." no group matches, so `acc` grows dot by dot
  // until the whole text is tried at the last part.
  let target: unknown = file;
  const parts = key.split('.');
  let acc = '';
  while (parts.length) {
    acc += parts.shift();
    const here = target as Record<string, unknown> | undefined;
    const value = here && typeof here === 'object' ? here[acc] : undefined;
    if (value !== undefined && (typeof value === 'object' || !parts.length)) {
      target = value;
      acc = '';
    } else if (!parts.length) {
      target = undefined;
    } else {
      acc += '.';
    }
  }
  // Once the search has moved into a group it no longer sees the top level, so a flat key that
  // merely starts with a group's name is found here.
  return target ?? file[key];
}

/** The literal keys the app's code hands to the translation runtime and to the toast service. */
export function keysInCode(text: string): string[] {
  const found: string[] = [];
  const q = `'((?:[^'\\\\]|\\\\.)+)'`;
  for (const m of text.matchAll(new RegExp(`${q}\\s*\\|\\s*translate`, 'g'))) found.push(m[1]!);
  for (const m of text.matchAll(new RegExp(`"((?:[^"\\\\]|\\\\.)+)"\\s*\\|\\s*translate`, 'g'))) {
    // A quoted key inside a template attribute: [x]="'key' | translate" is caught above.
    if (!m[1]!.includes("'")) found.push(m[1]!);
  }
  // The notification call takes its key without the group, so "toast." is added here to match the
  // file.
  for (const m of text.matchAll(new RegExp(`presentNotification\\(\\s*'[a-z]+'\\s*,\\s*${q}\\s*\\)`, 'g'))) found.push(`toast.${m[1]}`);
  for (const m of text.matchAll(new RegExp(`(?:presentToastAlert|presentToast|instant|\\btr)\\(\\s*${q}\\s*\\)`, 'g'))) found.push(m[1]!);
  return found.map((k) => k.replace(/\\'/g, "'")).filter((k) => !/[{}$]/.test(k));
}

test('every key the app names has a Thai text', () => {
  const th = i18n('th');
  const missing = new Set<string>();
  for (const file of sources(path.join(root, 'src', 'app'))) {
    for (const key of keysInCode(fs.readFileSync(file, 'utf8'))) {
      const value = lookup(th, key);
      // A group object or a text of blanks alone counts as missing, just like an absent key.
      if (typeof value !== 'string' || !value.trim()) missing.add(`${key}  (${path.relative(root, file)})`);
    }
  }
  expect([...missing].sort()).toEqual([]);
});

/** Every text of a language file as [key path, text]; a group's path is its names joined by dots. */
function texts(file: Record<string, unknown>, at: string[] = []): [string[], unknown][] {
  return Object.entries(file).flatMap(([k, v]) =>
    v && typeof v === 'object' ? texts(v as Record<string, unknown>, [...at, k]) : [[[...at, k], v] as [string[], unknown]],
  );
}
const textAt = (file: Record<string, unknown>, keyPath: string[]) =>
  keyPath.reduce<unknown>((o, k) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined), file);

test('every Thai text has an English one, and English has nothing Thai lacks', () => {
  // English is the fallback of every offered language: a text missing there shows as its key.
  const [th, en] = [i18n('th'), i18n('en')];
  const untranslated = texts(th)
    .map(([keyPath]) => keyPath)
    .filter((keyPath) => {
      const text = textAt(en, keyPath);
      return typeof text !== 'string' || !text.trim();
    });
  expect(untranslated.map((k) => k.join('.'))).toEqual([]);
  const stray = texts(en).filter(([keyPath]) => typeof textAt(th, keyPath) !== 'string');
  expect(stray.map(([k]) => k.join('.'))).toEqual([]);
});

test('the language files keep their form: th and English complete, the partial files small', () => {
  const th = i18n('th');
  for (const [k, v] of Object.entries(th)) {
    expect(typeof v === 'string' || (v && typeof v === 'object'), k).toBeTruthy();
  }
  expect(lookup(th, 'toast.successfully saved data')).toBe('บันทึกข้อมูลสำเร็จ');
  const en = i18n('en');
  expect(lookup(en, 'auth.sign in')).toBe('Sign in');
  expect(lookup(en, 'employees.owner')).toBe('Owner');
  // These files may be partial but must be flat: a single group object makes `every` answer false.
  for (const lang of ['ar', 'es', 'fr', 'id', 'pt']) {
    const file = i18n(lang);
    expect(
      Object.values(file).every((v) => typeof v === 'string'),
      lang,
    ).toBe(true);
  }
});
