// Writes public/assets/db/regions.json, the app's list of Thai sub-districts, from the thai-address-universal
// package. The file is generated, not kept in git: it is written when missing or older than its sources.
//   node scripts/build-regions.mjs [--force]
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { packageRows, regionFileText, regionRecords } from './region-records.mjs';

const root = path.resolve(import.meta.dirname, '..');
export const regionFile = path.join(root, 'public', 'assets', 'db', 'regions.json');
// Far fewer records than Thailand's sub-districts means the package changed shape under us.
const FEWEST_RECORDS = 7000;

function sources() {
  const pkg = createRequire(import.meta.url).resolve('thai-address-universal/package.json');
  return [pkg, path.join(import.meta.dirname, 'region-records.mjs'), import.meta.filename];
}

export function regionFileIsCurrent() {
  if (!fs.existsSync(regionFile)) return false;
  const written = fs.statSync(regionFile).mtimeMs;
  return sources().every((s) => fs.statSync(s).mtimeMs < written);
}

export async function writeRegionFile() {
  const records = regionRecords(await packageRows());
  if (records.length < FEWEST_RECORDS) throw new Error(`only ${records.length} sub-districts came from the package`);
  fs.mkdirSync(path.dirname(regionFile), { recursive: true });
  const tmp = `${regionFile}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, regionFileText(records));
  fs.renameSync(tmp, regionFile);
  return records.length;
}

export async function ensureRegionFile({ force = false } = {}) {
  if (!force && regionFileIsCurrent()) return;
  const count = await writeRegionFile();
  console.log(`Region file written: ${count} sub-districts.`);
}

if (import.meta.url === `file://${process.argv[1]}`) await ensureRegionFile({ force: process.argv.includes('--force') });
