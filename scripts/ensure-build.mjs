// Builds the app when the build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildGuest } from './build-guest.mjs';
import { compressBuild } from './compress-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'public', 'angular.json', 'ngsw-config.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/**
 * The build folder of a configuration (its browser/ subfolder holds index.html): `dist/app` for
 * the shipped build, `dist/app-e2e` for the browser tests' build, which holds the test handles.
 * APP_BUILD_DIR moves the base, so parallel runs need not share one.
 */
export const buildBase = (configuration = 'production') => {
  const base = path.resolve(process.env.APP_BUILD_DIR || path.join(root, 'dist', 'app'));
  return configuration === 'production' ? base : `${base}-${configuration}`;
};

/**
 * The build's settings that angular.json cannot hold. The chunk optimizer merges the many small
 * shared chunks that splitting leaves into fewer files, so a first load asks for far fewer.
 */
export const BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** The region file is generated, not kept in git; the build copies it from public/, so it must exist first. */
function ensureRegionFile() {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-regions.mjs')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The region file could not be written.');
}

/**
 * The file a build made here names its configuration in: a folder another build wrote over (an
 * `ng build` by hand writes the shipped build's folder, of whatever configuration it was asked)
 * names none, or another, and is built again.
 */
const builtAs = (outDir) => path.join(outDir, 'configuration');

/** Builds the configuration when needed and answers its browser folder. */
export function ensureBuild(configuration = 'production', outDir = buildBase(configuration)) {
  ensureRegionFile();
  const index = path.join(outDir, 'browser', 'index.html');
  const sameKind = fs.existsSync(builtAs(outDir)) && fs.readFileSync(builtAs(outDir), 'utf8') === configuration;
  const built = sameKind && fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  // The guest ordering page is built beside the app (guest/ next to browser/), where the hub looks for it.
  const guest = path.join(outDir, 'guest');
  if (built > sources) {
    // A build made before its compressed copies, or the guest page, were part of it gets them now.
    compressBuild(path.join(outDir, 'browser'));
    if (!fs.existsSync(path.join(guest, 'index.html'))) buildGuest(guest);
    return path.join(outDir, 'browser');
  }
  console.log(built ? `The ${configuration} build is stale: building it again…` : `Building the app (${configuration})…`);
  const ng = path.join(root, 'node_modules', '.bin', 'ng');
  const args = ['build', '--configuration', configuration, '--output-path', outDir];
  const result = spawnSync(ng, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
  if (result.status !== 0) throw new Error('The app build failed.');
  compressBuild(path.join(outDir, 'browser'));
  buildGuest(guest);
  fs.writeFileSync(builtAs(outDir), configuration);
  return path.join(outDir, 'browser');
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBuild(process.argv[2] || 'production');
