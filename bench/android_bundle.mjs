// The Android export of the app beside a blank expo-router app of the same SDK, both built in this run
// with `expo export --platform android`: the Hermes bundle and the assets shipped with it.
// Budget: Hermes bundle within 1.5x of the blank app's. Run from the repository root:
// node bench/android_bundle.mjs
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildBlankApp, exportApp } from './blank_app.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET = 1.5;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Hermes bundle bytes, and asset bytes with the largest assets. */
function measure(distDir) {
  const files = filesUnder(distDir);
  const bundle = files.filter((file) => file.endsWith('.hbc'));
  if (bundle.length === 0) throw new Error(`no Hermes bundle under ${distDir}`);
  const assets = files.filter((file) => file.includes(`${join(distDir, 'assets')}/`));
  const size = (list) => list.reduce((sum, file) => sum + statSync(file).size, 0);
  const largest = assets
    .map((file) => [file.slice(distDir.length + 1), statSync(file).size])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  return { bundle: size(bundle), assets: size(assets), largest };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
try {
  exportApp(repoRoot, 'android', join(work, 'app'));
  buildBlankApp(join(work, 'blank'));
  exportApp(join(work, 'blank'), 'android', join(work, 'blank', 'dist'));
  const app = measure(join(work, 'app'));
  const blank = measure(join(work, 'blank', 'dist'));
  const ratio = app.bundle / blank.bundle;
  const row = (label, a, b, note) =>
    console.log(`${label.padEnd(22)} ${a.padEnd(12)} ${b.padEnd(12)} ${note}`);
  row('android export', 'velmora', 'blank app', 'ratio');
  row('Hermes bundle', kb(app.bundle), kb(blank.bundle), `${ratio.toFixed(2)}x (budget ${BUDGET}x)`);
  row('assets', kb(app.assets), kb(blank.assets), `${(app.assets / blank.assets).toFixed(2)}x`);
  console.log('largest assets of the app:');
  for (const [file, bytes] of app.largest) console.log(`  ${kb(bytes).padStart(10)}  ${file}`);
  console.log(`${ratio <= BUDGET ? 'PASS' : 'FAIL'} Hermes bundle`);
  if (ratio > BUDGET) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
