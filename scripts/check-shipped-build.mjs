// Checks that the shipped build is built as the production kind and holds none of the browser
// tests' handles: builds it when needed, then looks through every file it serves.
import fs from 'node:fs';
import path from 'node:path';
import { ensureBuild } from './ensure-build.mjs';

/** The names the e2e build puts on `window` (src/app/testing/test-handles.ts) or used to switch them on. */
export const TEST_HANDLE_NAMES = ['kasolaShell', 'kasolaPrinting', 'kasola.test-hooks', 'test-handles'];

function files(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Each file of the build folder that names a test handle, with the names it holds. */
export function findTestHandles(browserDir) {
  const found = [];
  for (const file of files(browserDir)) {
    if (!/\.(js|mjs|html)$/.test(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const names = TEST_HANDLE_NAMES.filter((n) => text.includes(n));
    if (names.length) found.push({ file: path.relative(browserDir, file), names });
  }
  return found;
}

/** True when the build's settings say `production: true` (as the minifier writes it, or as written). */
export function isProductionBuild(browserDir) {
  return files(browserDir).some((file) => /\.js$/.test(file) && /\bproduction:\s*(!0|true)\b/.test(fs.readFileSync(file, 'utf8')));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const shippedDir = ensureBuild('production');
  const shipped = findTestHandles(shippedDir);
  const production = isProductionBuild(shippedDir);
  // The check must be able to fail: the e2e build holds the handles it looks for.
  const e2e = findTestHandles(ensureBuild('e2e'));
  if (!e2e.some((f) => f.names.includes('kasolaShell'))) {
    console.log('shipped build check: the e2e build shows no test handle, so the check finds nothing anywhere.');
    process.exit(1);
  }
  for (const f of shipped) console.log(`shipped build holds test handles: ${f.file}: ${f.names.join(', ')}`);
  if (!production) console.log('shipped build check: its settings do not say production: true');
  const ok = production && !shipped.length;
  console.log(ok ? 'shipped build check: a production build with no test handle' : 'shipped build check: failed');
  process.exit(ok ? 0 : 1);
}
