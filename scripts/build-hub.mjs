// Compiles the store hub (server/ and the shared src/contract/) to plain JavaScript, so it can
// run with `node dist/hub/server/main.js` where no TypeScript loader is wanted. Its data files
// (the demo store, the carriers) and shipped pictures are copied beside the compiled code, which
// reads them from its own folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The compiled hub's folder; `--out-dir <dir>` (inside the project, so its packages resolve) moves it. */
export function buildHub(outDir = path.join(root, 'dist', 'hub')) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const tsc = path.join(root, 'node_modules', '.bin', 'tsc');
  const result = spawnSync(tsc, ['-p', path.join(root, 'server', 'tsconfig.build.json'), '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The hub build failed.');
  for (const file of fs.readdirSync(path.join(root, 'server'), { recursive: true, encoding: 'utf8' })) {
    // The data files (the demo store, the carriers) and the pictures the hub ships (carrier badges).
    if (!/\.(json|jpg)$/.test(file) || path.basename(file).startsWith('tsconfig')) continue;
    fs.mkdirSync(path.dirname(path.join(outDir, 'server', file)), { recursive: true });
    fs.copyFileSync(path.join(root, 'server', file), path.join(outDir, 'server', file));
  }
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--out-dir');
  const out = buildHub(at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : undefined);
  console.log(`Hub compiled to ${path.relative(root, out)}; start it with: node ${path.relative(root, out)}/server/main.js`);
}
