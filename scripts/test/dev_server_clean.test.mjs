// Starting Expo's development server must not change the checkout: a fresh clone, started for a few
// seconds and stopped, has nothing to commit.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { repoRoot } from './repo_copy.mjs';
import { freePort, startScript } from './processes.mjs';

it('npm run start:dev leaves a fresh clone clean', async () => {
  const dir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-clone-'));
  try {
    execFileSync('git', ['clone', '--quiet', '--no-hardlinks', repoRoot, dir]);
    symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
    symlinkSync(join(repoRoot, 'server', 'node_modules'), join(dir, 'server', 'node_modules'));
    const port = await freePort();
    const script = startScript(['run', 'start:dev', '--', '--port', String(port)], { CI: '1' }, dir);
    try {
      await script.waitFor(new RegExp(`Waiting on http://localhost:${port}`), 120_000);
      // The type set-up runs once the server is up; give it a moment, and ask for the web page too.
      assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      process.kill(script.child.pid, 'SIGTERM');
      await script.exited;
    } finally {
      script.killGroup();
    }
    assert.equal(execFileSync('git', ['status', '--porcelain'], { cwd: dir, encoding: 'utf8' }), '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
