// The web export in dist/, and the one rule for when it is current. It is built from the app's sources
// (tests and test support excepted), assets, configuration, the lockfile, the .env files Expo reads,
// the export's own settings and every EXPO_PUBLIC_* setting, which the bundler inlines. Each export
// records a digest of them beside itself (dist/.velmora-inputs); the export is current while the
// digest of today's inputs is the recorded one.
//
//   node scripts/web_export.mjs             builds the export (npm run export:web)
//   node scripts/web_export.mjs --if-stale  builds it only when it is not current (npm start)
//
// The bundler's cache is kept from one export to the next. It knows a file by its content and the
// transformer's options, not by what else the Babel step reads: EXPO_PUBLIC_* values, the Babel
// configuration, the installed packages. metro.config.js makes the cache's version a digest of
// those (bundlerCacheVersion), so no entry made under other settings, by this checkout or another
// one on the machine, goes into an export.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRECOMPRESSED_FILE, PRECOMPRESS_FROM_BYTES, precompressExport } from './precompress_web.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's own files: the bundler's cache tells their versions apart by their content. */
const APP_FILES = ['src', 'assets', 'public', 'index.ts'];
/** What else shapes the bundle, read by the bundler's configuration and the Babel step. */
const BUILD_SETTINGS = [
  'app.json',
  'app.config.ts',
  'app.config.js',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];
/**
 * The settings of every web export, beside the caller's own environment. (Tree shaking, on for every
 * production export, is set in .env.production, which Expo reads.)
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};
const EXPORT_ARGS = ['export', '--platform', 'web', '--output-dir', 'dist'];
const RECORD = '.velmora-inputs';

/** The contract's document, which only tests and the generated types read. */
const CONTRACT_DOCUMENT = 'src/api/openapi.json';

/** Files that never reach the bundle: tests, their support folders, type declarations, the contract. */
export function isBuildInput(path) {
  return (
    !/(^|\/)(testing|__tests__|__mocks__)\//.test(path) &&
    !/\.(test|spec)\.[jt]sx?$|\.d\.ts$/.test(path) &&
    path.split(/[\\/]/).join('/') !== CONTRACT_DOCUMENT
  );
}

function filesUnder(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((entry) => filesUnder(root, join(path, entry)));
}

/** Expo reads `.env`, `.env.local`, `.env.production` and their like into the build's environment. */
const dotEnvFiles = (root) =>
  readdirSync(root)
    .filter((name) => /^\.env(\.|$)/.test(name))
    .sort();

function hashFiles(hash, root, paths) {
  for (const file of paths.flatMap((path) => filesUnder(root, path)).filter(isBuildInput)) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  return hash;
}

/** A digest of what the bundler's cache cannot see: the build settings, .env files, EXPO_PUBLIC_*. */
export function bundlerCacheVersion(root = repoRoot, env = process.env) {
  const hash = hashFiles(createHash('sha256'), root, [...BUILD_SETTINGS, ...dotEnvFiles(root)]);
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/** A digest of everything the web export is built from. */
export function webExportInputsDigest(root = repoRoot, env = process.env) {
  const hash = createHash('sha256')
    .update(`${bundlerCacheVersion(root, env)}\0`)
    .update(`${JSON.stringify([WEB_EXPORT_ENV, EXPORT_ARGS])}\0`)
    .update(`${PRECOMPRESSED_FILE.source} ${PRECOMPRESS_FROM_BYTES}\0`);
  return hashFiles(hash, root, APP_FILES).digest('hex');
}

export function webExportIsStale(root = repoRoot, env = process.env) {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, RECORD))) return true;
  return readFileSync(join(dist, RECORD), 'utf8').trim() !== webExportInputsDigest(root, env);
}

/**
 * Builds dist/, its files' compressed forms beside them, and records the inputs it was built from (taken
 * before the build starts).
 */
export function exportWeb(root = repoRoot, env = process.env) {
  const digest = webExportInputsDigest(root, env);
  rmSync(join(root, 'dist', RECORD), { force: true });
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), EXPORT_ARGS, {
    cwd: root,
    env: { ...env, ...WEB_EXPORT_ENV },
    stdio: 'inherit',
  });
  precompressExport(join(root, 'dist'));
  writeFileSync(join(root, 'dist', RECORD), `${digest}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes('--if-stale');
  if (!ifStale || webExportIsStale()) {
    if (ifStale) console.log('building the web export (dist/)…');
    exportWeb();
  } else {
    console.log('web export is up to date (dist/)');
  }
}
