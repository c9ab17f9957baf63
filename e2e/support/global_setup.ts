import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..');

/** The browser tests drive the web export: build it first when it is missing or stale. */
export default function globalSetup(): void {
  execFileSync(process.execPath, ['scripts/web_export.mjs', '--if-stale'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}
