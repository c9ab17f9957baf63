// Installs the npm packages of the app and of the server when they are missing, were installed from
// another lockfile (after a pull, a branch switch or a dependency change) or by a Node of another
// module ABI (native modules such as better-sqlite3 are built for one).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.velmora-lockfile';

const digestOf = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** What the stamp records: the lockfile's digest and the module ABI of the Node that installed. */
const stampOf = (lockfile, abi) => `${digestOf(lockfile)} abi ${abi}`;

/** True when `dir`'s node_modules does not match its package-lock.json and this Node's module ABI. */
export function needsInstall(dir, abi = process.versions.modules) {
  const lockfile = join(dir, 'package-lock.json');
  const modules = join(dir, 'node_modules');
  if (!existsSync(modules)) return true;
  const stamp = join(modules, STAMP);
  if (existsSync(stamp)) return readFileSync(stamp, 'utf8').trim() !== stampOf(lockfile, abi);
  // Installed before stamps existed: npm's own record is newer than the lockfile when it is current.
  const npmRecord = join(modules, '.package-lock.json');
  return !existsSync(npmRecord) || statSync(npmRecord).mtimeMs < statSync(lockfile).mtimeMs;
}

/**
 * Records that `dir`'s node_modules matches its lockfile (and Node's module ABI). A current stamp is left
 * as it is, and a new one replaces the old whole (written aside, then renamed): starts running side by
 * side never read a stamp half written.
 */
export function markInstalled(dir, abi = process.versions.modules) {
  const stamp = join(dir, 'node_modules', STAMP);
  const text = `${stampOf(join(dir, 'package-lock.json'), abi)}\n`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === text) return;
  const aside = `${stamp}.${process.pid}`;
  writeFileSync(aside, text);
  renameSync(aside, stamp);
}

// Tests start scripts inside a checkout in use, or in copies whose node_modules links to the real one:
// an `npm ci` there would empty the tree that the rest of the run is using.
export function mayInstall(dir, env = process.env) {
  if (env.VELMORA_NO_INSTALL === '1') return false;
  return !lstatSync(join(dir, 'node_modules'), { throwIfNoEntry: false })?.isSymbolicLink();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of [repoRoot, join(repoRoot, 'server')]) {
    if (needsInstall(dir)) {
      if (!mayInstall(dir)) {
        console.error(`the packages of ${dir} do not match its lockfile: run npm ci there first`);
        process.exit(1);
      }
      console.log(`installing the packages of ${dir} (its lockfile changed or nothing is installed)…`);
      execFileSync('npm', ['ci'], { cwd: dir, stdio: 'inherit' });
    }
    markInstalled(dir);
  }
}
