// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the app build, which the
// hub sends to browsers that take them: compressing once here at the best levels beats doing it
// on every request. Files are skipped when their copies are newer, so a second run is quick.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|svg|txt|map|webmanifest|xml)$/i;
/** Below this the few bytes saved are lost in the response's own headers. */
const MIN_BYTES = 256;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && TEXT.test(entry.name)) yield full;
  }
}

function writeIfSmaller(target, raw, packed) {
  // A copy that saves nothing is left out; the hub then sends the file itself.
  if (packed.length >= raw.length * 0.9) return fs.rmSync(target, { force: true });
  // Renamed into place, so a hub serving the folder meanwhile never sends half a file.
  const part = `${target}.${process.pid}.part`;
  fs.writeFileSync(part, packed);
  fs.renameSync(part, target);
}

/** Compresses the build in `dir` (the folder of index.html); answers the number of files done. */
export function compressBuild(dir) {
  let done = 0;
  for (const file of files(dir)) {
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const fresh = (ext) => fs.existsSync(file + ext) && fs.statSync(file + ext).mtimeMs >= stat.mtimeMs;
    if (fresh('.br') && fresh('.gz')) continue;
    const raw = fs.readFileSync(file);
    writeIfSmaller(
      file + '.br',
      raw,
      zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    );
    writeIfSmaller(file + '.gz', raw, zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }));
    done++;
  }
  return done;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] || path.join(import.meta.dirname, '..', 'dist', 'app', 'browser'));
  console.log(`Compressed ${compressBuild(dir)} files of ${dir}`);
}
