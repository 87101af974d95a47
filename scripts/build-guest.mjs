// Builds the guest ordering page (src/guest/): a light page of its own, not part of the app's
// bundle, that the hub serves to guests' phones from a table's QR code. esbuild (which the app's
// own build brings) bundles its script and style under hashed names into <build>/guest/page/, and
// index.html names them; brotli and gzip copies go beside them as for the app.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { compressBuild } from './compress-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const source = path.join(root, 'src', 'guest');
/** Where the files are fetched from: the page is served at the online-order address + "/<visit id>". */
const PAGE_BASE = '/operator/order/page/';

/** Builds the page into `outDir` (a build's guest/ folder, beside its browser/ one); answers the folder. */
export function buildGuest(outDir) {
  const pageDir = path.join(outDir, 'page');
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = buildSync({
    entryPoints: { guest: path.join(source, 'main.ts'), 'guest-style': path.join(source, 'guest.css') },
    bundle: true,
    minify: true,
    format: 'esm',
    // The phones guests bring: a few years old at most.
    target: ['es2020', 'safari15', 'chrome90', 'firefox90'],
    outdir: pageDir,
    entryNames: '[name]-[hash]',
    metafile: true,
    legalComments: 'none',
    logLevel: 'warning',
    tsconfig: path.join(root, 'tsconfig.app.json'),
  });
  const outputs = Object.entries(result.metafile.outputs);
  const named = (entry) => {
    const found = outputs.find(([, o]) => o.entryPoint && path.resolve(root, o.entryPoint) === path.join(source, entry));
    if (!found) throw new Error(`The guest page build made nothing for ${entry}.`);
    return PAGE_BASE + path.basename(found[0]);
  };
  const html = fs
    .readFileSync(path.join(source, 'index.html'), 'utf8')
    .replace('{{script}}', named('main.ts'))
    .replace('{{style}}', named('guest.css'));
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
  compressBuild(outDir);
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = path.resolve(process.argv[2] || path.join(root, 'dist', 'app', 'guest'));
  buildGuest(out);
  console.log(`Guest page built in ${path.relative(root, out)}`);
}
