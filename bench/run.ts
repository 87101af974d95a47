// npm run bench [filter ...]: runs every bench/*.bench.ts module in turn and prints its figures.
// A module exports `name` and `run(): Promise<Record<string, number | string>>`; dropping a new
// file in bench/ adds it. Filters pick modules whose file or name contains one of them.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface Bench {
  name: string;
  run(): Promise<Record<string, number | string>>;
}

const files = fs
  .readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const only = process.argv.slice(2);
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as Bench;
  if (only.length && !only.some((o) => file.includes(o) || mod.name.includes(o))) continue;
  console.log(`\n## ${mod.name}`);
  try {
    const figures = await mod.run();
    for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(36)} ${typeof v === 'number' ? +v.toFixed(3) : v}`);
  } catch (err) {
    failed = true;
    console.error(`${mod.name} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
