/*
 * Checks that the messages behind refusals and notices exist in both language files. One test
 * builds its keys by running the app's own mapping functions and tables over the known codes, and
 * also checks the script each text is written in. The other scans the app's sources for literal
 * keys and checks only that a text is there. Both resolve keys through the same look-up over the
 * parsed JSON.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import en from '../../../../public/assets/i18n/en.json';
import th from '../../../../public/assets/i18n/th.json';
import { REFUSALS } from '../../../contract/refusals';
import { SIGNED_OUT_REASONS } from '../../../contract/signed-out';
import { COUPON_REFUSAL_TEXT } from '../../checkout/coupon';
import { PAY_LATER_REFUSAL_TEXT } from '../../checkout/payment';
import { TAX_INVOICE_REFUSAL_TEXT } from '../../records/create-taxinvoice/tax-invoice';
import { cancelFailureKey } from '../../records/cancellation';
import { saveFailureKey } from '../editor/editor-rules';
import { signedOutNoticeKey } from '../session/signed-out';
import { EARLIER_WRITE_REASONS, earlierWriteText } from '../shell/earlier-writes/earlier-write-text';
import { refusalKey } from './refusal';

type Words = Record<string, unknown>;
const LANGUAGES: [string, Words][] = [
  ['th', th as Words],
  ['en', en as Words],
];
const THAI = /[\u0E00-\u0E7F]/;

/** A key's text as the translation service finds it: dots walk groups, and a group's own key may hold dots. */
function lookUp(words: unknown, key: string): string | undefined {
  if (typeof words !== 'object' || words === null) return undefined;
  const group = words as Words;
  // A text stored under the whole remaining key wins before any split. An empty text is returned
  // as it is, so callers test for truthiness, not just for undefined.
  const whole = group[key];
  if (typeof whole === 'string') return whole;
  const parts = key.split('.');
  // The longest group name is tried first. With errors nested in auth,
  // "auth.errors.wrong-password" first tries a group "auth.errors", finds none, then enters "auth"
  // and looks for "errors.wrong-password" there.
  for (let i = parts.length - 1; i > 0; i--) {
    const found = lookUp(group[parts.slice(0, i).join('.')], parts.slice(i).join('.'));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Every key a refusal can be told in, by where the app gets it. */
function refusalKeys(): [string, string][] {
  // Only keys that come back relative to the toast group get this prefix; those from
  // signedOutNoticeKey, earlierWriteText and saveFailureKey are looked up exactly as returned.
  const toast = (k: string) => `toast.${k}`;
  const hubCodes = [...EARLIER_WRITE_REASONS, 'unavailable'];
  return [
    ...Object.values(REFUSALS).map((code): [string, string] => [`the hub's ${code}`, toast(refusalKey({ code }, ''))]),
    ...Object.values(SIGNED_OUT_REASONS).map((r): [string, string] => [`a sign-out for ${r}`, signedOutNoticeKey(r)]),
    // What the store form answers to each refusal of a sign-in the hub gives.
    ...['wrong-password', 'user-not-found', 'invalid-email', 'too-many-requests', 'user-disabled'].map((c): [string, string] => [
      `a sign-in refused with auth/${c}`,
      `auth.errors.${c}`,
    ]),
    ...Object.entries(PAY_LATER_REFUSAL_TEXT).map(([c, k]): [string, string] => [`a payment refused with ${c}`, toast(k)]),
    ...Object.entries(TAX_INVOICE_REFUSAL_TEXT).map(([c, k]): [string, string] => [`a tax invoice refused with ${c}`, toast(k)]),
    ...Object.entries(COUPON_REFUSAL_TEXT).map(([c, k]): [string, string] => [`a coupon refused with ${c}`, toast(k)]),
    ...[...EARLIER_WRITE_REASONS, ...Object.values(REFUSALS)].map((code): [string, string] => [
      `an earlier write refused with ${code}`,
      earlierWriteText({ writes: [], code } as unknown as Parameters<typeof earlierWriteText>[0]).reason,
    ]),
    ...[...hubCodes, 'cancel/already-cancelled'].map((code): [string, string] => [
      `a cancellation refused with ${code}`,
      toast(cancelFailureKey({ code })),
    ]),
    ...[...hubCodes, ...Object.values(REFUSALS)].map((code): [string, string] => [
      `an editor's save refused with ${code}`,
      saveFailureKey({ code, message: 'An English sentence of the hub.' }, () => false),
    ]),
  ];
}

/** The literal keys the app's screens and services hand the notices. */
function noticeKeys(): [string, string][] {
  const found: [string, string][] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name) && !/\.(spec|hubtest)\.ts$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        // Only calls whose last argument is a single-quoted literal match; keys held in variables
        // or built from parts are passed over. These keys are relative to the toast group, while
        // those of the next pattern are already complete.
        for (const m of source.matchAll(/presentNotification\(\s*'[a-z]+',\s*'([^']+)'\s*\)/g)) found.push([path, `toast.${m[1]}`]);
        for (const m of source.matchAll(/present(?:Toast|ToastAlert)\(\s*'([^']+)'\s*\)/g)) found.push([path, m[1]]);
      }
    }
  };
  // The path starts at the working directory, so the tests must run from the project root or
  // reading the folder throws.
  walk(join(process.cwd(), 'src', 'app'));
  return found;
}

describe('every refusal is told in Thai and in English', () => {
  it.each(refusalKeys())('%s: %s', (_what, key) => {
    for (const [lang, words] of LANGUAGES) {
      const said = lookUp(words, key);
      expect(said, `${lang}: ${key}`).toBeTruthy();
      // One Thai character decides: a Thai entry without any fails as untranslated, and an English
      // entry containing one fails too.
      expect(THAI.test(said!), `${lang}: ${key} is in ${lang === 'th' ? 'Thai' : 'English'}`).toBe(lang === 'th');
    }
  });

  it('every literal notice key of the app', () => {
    const keys = noticeKeys();
    // Without this floor, a renamed notice method would leave the patterns matching nothing, and
    // the empty list of missing keys would pass.
    expect(keys.length).toBeGreaterThan(50);
    // Gathers every gap before asserting, so one failure names each language, key and source file.
    const missing = keys.flatMap(([file, key]) =>
      LANGUAGES.filter(([, words]) => !lookUp(words, key)).map(([lang]) => `${lang}: ${key} (${file})`),
    );
    expect(missing).toEqual([]);
  });
});
