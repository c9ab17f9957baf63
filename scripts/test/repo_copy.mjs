// A throwaway copy of this checkout (tracked and new files, node_modules linked) for tests that
// plant faults or run tools that write into the tree.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function repoFiles() {
  const listing = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  return listing.split('\0').filter(Boolean);
}

/** Copies the checkout into a new temporary folder; `linkModules` links root and server node_modules. */
export function copyRepo({ linkModules = true, prefix = 'velmora-copy-' } = {}) {
  const dir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), prefix));
  for (const file of repoFiles()) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      cpSync(join(repoRoot, file), join(dir, file));
    } catch (error) {
      // A file deleted in the worktree but not yet staged is listed and missing.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  if (linkModules) {
    symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
    symlinkSync(join(repoRoot, 'server', 'node_modules'), join(dir, 'server', 'node_modules'));
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
