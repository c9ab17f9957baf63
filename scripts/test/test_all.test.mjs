// The test script must fail the run when any one check fails: a fault planted in a copy of the
// checkout makes its step, and so the whole script, exit non-zero.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { copyRepo } from './repo_copy.mjs';

/**
 * Resolves with the exit code and the two streams merged in arrival order; a failing script does
 * not reject, since failure is what most callers expect. It waits for 'close' rather than 'exit',
 * because only then have both pipes ended and the output is complete.
 */
function runSteps(dir, steps) {
  return new Promise((resolve) => {
    const child = spawn('bash', ['scripts/test_all.sh', ...steps], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Each text must fail its `failing` step and pass those listed before it: the extra spaces have to
 * get through lint for format to be the step reported. The folder of `file` must exist in the
 * copy, as writing the plant doesn't create it.
 */
const PLANTS = [
  {
    fault: 'a lint error (an unused variable)',
    file: 'src/core/planted.ts',
    text: 'const planted = 1;\n',
    steps: ['lint', 'format'],
    failing: 'lint',
  },
  {
    fault: 'a format error (extra spaces)',
    file: 'src/core/planted.ts',
    text: 'export const planted  =  1;\n',
    steps: ['lint', 'format'],
    failing: 'format',
  },
  {
    fault: 'a type error in the app',
    file: 'src/core/planted.ts',
    text: "export const planted: number = 'one';\n",
    steps: ['typecheck_app', 'lint'],
    failing: 'typecheck_app',
  },
  {
    fault: 'a type error in the server',
    file: 'server/src/planted.ts',
    text: "export const planted: number = 'one';\n",
    steps: ['typecheck_server', 'lint'],
    failing: 'typecheck_server',
  },
];

describe('scripts/test_all.sh', { concurrency: true }, () => {
  for (const plant of PLANTS) {
    it(`exits non-zero on ${plant.fault} and runs no later step`, async () => {
      // A copy for each test keeps concurrent plants apart, since three of them write the same
      // path.
      const copy = copyRepo();
      try {
        writeFileSync(join(copy.dir, plant.file), plant.text);
        const { code, output } = await runSteps(copy.dir, plant.steps);
        assert.notEqual(code, 0, output);
        assert.match(output, new RegExp(`== FAILED: ${plant.failing} `));
        // With steps lint and format, a lint plant leaves format to check; a format plant leaves
        // nothing, so the loop below does not run.
        const later = plant.steps.slice(plant.steps.indexOf(plant.failing) + 1);
        for (const step of later) assert.doesNotMatch(output, new RegExp(`^== ${step}$`, 'm'));
      } finally {
        copy.remove();
      }
    });
  }

  it('passes the unplanted copy through the same steps, so each failure above is the plant', async () => {
    const copy = copyRepo();
    try {
      const { code, output } = await runSteps(copy.dir, ['lint', 'format']);
      assert.equal(code, 0, output);
      // Format is the last step asked for, so its line shows the run got to the end.
      assert.match(output, /-- format passed/);
    } finally {
      copy.remove();
    }
  });

  it('refuses an unknown step name', async () => {
    // Nothing is planted here, so the checkout itself serves and no copy is made.
    const { code, output } = await runSteps(join(import.meta.dirname, '..', '..'), ['lnit']);
    assert.equal(code, 2);
    assert.match(output, /unknown step: lnit/);
  });
});
