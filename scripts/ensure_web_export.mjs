// Builds the web export into dist/ when what it is built from changed since the last build: the app's
// sources (tests and test support excepted), assets, configuration, the lockfile, and every
// EXPO_PUBLIC_* setting, which the bundler inlines. A digest of them is kept beside the export.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'app.config.js',
  'package-lock.json',
  'index.ts',
  'babel.config.js',
  'scripts/direct_imports_babel_plugin.cjs',
  'metro.config.js',
];
const DIGEST_FILE = '.velmora-inputs';

/** Files that never reach the bundle: tests, their support folders, type declarations. */
export function isBuildInput(path) {
  return (
    !/(^|\/)(testing|__tests__|__mocks__)\//.test(path) && !/\.(test|spec)\.[jt]sx?$|\.d\.ts$/.test(path)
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

export function webExportInputsDigest(root = repoRoot, env = process.env) {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((input) => filesUnder(root, input)).filter(isBuildInput)) {
    hash
      .update(`${relative(root, join(root, file))}\0`)
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

export function webExportIsStale(root = repoRoot, env = process.env) {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, DIGEST_FILE))) return true;
  return readFileSync(join(dist, DIGEST_FILE), 'utf8').trim() !== webExportInputsDigest(root, env);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (webExportIsStale()) {
    console.log('building the web export (dist/)…');
    const digest = webExportInputsDigest();
    execFileSync('npm', ['run', 'export:web'], { cwd: repoRoot, stdio: 'inherit' });
    writeFileSync(join(repoRoot, 'dist', DIGEST_FILE), `${digest}\n`);
  } else {
    console.log('web export is up to date (dist/)');
  }
}
