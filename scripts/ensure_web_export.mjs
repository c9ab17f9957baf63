// Builds the web export into dist/ when it is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'assets', 'app.json', 'package-lock.json', 'index.ts', 'babel.config.js'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webExportIsStale() {
  const built = join(repoRoot, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const newestSource = Math.max(...SOURCES.map((source) => newestMtime(join(repoRoot, source))));
  return newestSource > statSync(built).mtimeMs;
}

if (webExportIsStale()) {
  console.log('building the web export (dist/)…');
  execFileSync('npm', ['run', 'export:web'], { cwd: repoRoot, stdio: 'inherit' });
} else {
  console.log('web export is up to date (dist/)');
}
