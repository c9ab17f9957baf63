// The web export's compressible files, compressed once beside themselves (NAME.br and NAME.gz, at the
// best settings, as a build can afford and a request cannot), so that the server sends those bytes
// rather than compressing the file again for every visit. A file without them (an export made by hand,
// a file under 1 KiB) is still compressed for each request, as before.
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESS_FROM_BYTES } from '../server/src/http/json_reply.ts';

/** The kinds of file of an export worth compressing: text, and the icon fonts. */
export const PRECOMPRESSED_FILE = /\.(?:js|css|html|json|svg|txt|ttf)$/;
/** Below this a file is not worth it: the server compresses nothing smaller either. */
export const PRECOMPRESS_FROM_BYTES = COMPRESS_FROM_BYTES;

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

/** Written under a temporary name and renamed, so a server never reads half a file. */
function writeWhole(path, bytes) {
  writeFileSync(`${path}.part`, bytes);
  renameSync(`${path}.part`, path);
}

const COMPRESSED_FORM = /\.(?:br|gz)$/;

/**
 * Writes NAME.br and NAME.gz beside every compressible file under `dir`, and removes any other such
 * form (left by an earlier build beside a file that is gone or now too small), which the server would
 * otherwise send in that file's place. Returns how many files it compressed.
 */
export function precompressExport(dir) {
  const all = filesIn(dir);
  const files = all.filter(
    (path) => PRECOMPRESSED_FILE.test(path) && statSync(path).size >= PRECOMPRESS_FROM_BYTES,
  );
  const kept = new Set(files.flatMap((path) => [`${path}.br`, `${path}.gz`]));
  for (const path of all) if (COMPRESSED_FORM.test(path) && !kept.has(path)) rmSync(path);
  for (const path of files) {
    const bytes = readFileSync(path);
    writeWhole(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeWhole(`${path}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
  }
  return files.length;
}
