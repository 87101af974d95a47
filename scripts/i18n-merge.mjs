// Merges a fragment of translations into a language file, keeping what is there:
//   node scripts/i18n-merge.mjs fragment.json th [--overwrite]
// The fragment is nested like the language file ({"toast": {"saved": "…"}}).
import fs from 'node:fs';
import path from 'node:path';

const [fragmentPath, lang = 'th', flag] = process.argv.slice(2);
if (!fragmentPath) {
  console.error('usage: node scripts/i18n-merge.mjs fragment.json <lang> [--overwrite]');
  process.exit(2);
}
const file = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'i18n', `${lang}.json`);
const target = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
const fragment = JSON.parse(fs.readFileSync(fragmentPath, 'utf8'));
const overwrite = flag === '--overwrite';

function merge(into, from, at) {
  for (const [k, v] of Object.entries(from)) {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      if (into[k] !== undefined && (typeof into[k] !== 'object' || into[k] === null))
        throw new Error(`${at}${k} is a text in ${lang}.json, not a group`);
      into[k] ??= {};
      merge(into[k], v, `${at}${k}.`);
    } else if (into[k] === undefined || overwrite) {
      into[k] = v;
    }
  }
}
merge(target, fragment, '');
const tmp = `${file}.${process.pid}.tmp`;
fs.writeFileSync(tmp, JSON.stringify(target, null, 2) + '\n');
fs.renameSync(tmp, file);
