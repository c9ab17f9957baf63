// Builds the Android export (the Hermes bytecode bundle and its assets) into a temporary folder, checks
// that the bundle is Hermes bytecode, and prints its size. A missing Maps key is worth exactly one
// warning, not one per reading of the app's configuration.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { repoRoot } from '../test/repo_copy.mjs';

// The first eight bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The words of app.config.ts's warning.
const MAPS_KEY_WARNING = 'VELMORA_GOOGLE_MAPS_API_KEY is not set';

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

const out = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-android-'));
try {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stderr.write(run.stderr ?? '');
  if (run.status !== 0) throw new Error(`expo export ended with ${run.error ?? run.signal ?? run.status}`);
  const warnings = run.stderr.split('\n').filter((line) => line.includes(MAPS_KEY_WARNING)).length;
  const expected = process.env.VELMORA_GOOGLE_MAPS_API_KEY?.trim() ? 0 : 1;
  if (warnings !== expected) {
    throw new Error(`the missing Maps key was reported ${warnings} times instead of ${expected}`);
  }
  const all = files(out);
  const bundles = all.filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one .hbc bundle, found ${bundles.length}`);
  const [bundle] = bundles;
  if (!readFileSync(bundle).subarray(0, 8).equals(HERMES_MAGIC)) {
    throw new Error(`${relative(out, bundle)} is not Hermes bytecode`);
  }
  const bundleBytes = statSync(bundle).size;
  const totalBytes = all.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `Android export: Hermes bundle ${kib(bundleBytes)} (${bundleBytes} bytes), ` +
      `assets ${kib(totalBytes - bundleBytes)} in ${all.length - 1} files, total ${kib(totalBytes)}`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
