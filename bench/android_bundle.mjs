// The Android export of the app beside a blank expo-router app of the same SDK, both built in this run
// with `expo export --platform android`: the Hermes bundle and the assets shipped with it, and what the
// bundle holds above the blank app's, package by package (or app folder), from the bundles' source maps.
// Budgets: Hermes bundle within 1.3x of the blank app's, assets within 1.2x. Run from the repository
// root: node bench/android_bundle.mjs
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildBlankApp, exportApp } from './blank_app.mjs';
import { ownersAbove } from './source_map_sizes.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET = { bundle: 1.3, assets: 1.2 };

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
  return { bundleFiles: bundle, bundle: size(bundle), assets: size(assets), largest };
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
  const assetsRatio = app.assets / blank.assets;
  const row = (label, a, b, note) =>
    console.log(`${label.padEnd(22)} ${a.padEnd(12)} ${b.padEnd(12)} ${note}`);
  row('android export', 'velmora', 'blank app', 'ratio');
  row('Hermes bundle', kb(app.bundle), kb(blank.bundle), `${ratio.toFixed(2)}x (budget ${BUDGET.bundle}x)`);
  row('assets', kb(app.assets), kb(blank.assets), `${assetsRatio.toFixed(2)}x (budget ${BUDGET.assets}x)`);
  console.log('largest assets of the app:');
  for (const [file, bytes] of app.largest) console.log(`  ${kb(bytes).padStart(10)}  ${file}`);
  const owners = ownersAbove(app.bundleFiles, blank.bundleFiles);
  console.log(`\nHermes bundle above the blank app's, by owner (bytecode, from source maps):`);
  for (const { owner, bytes, baseline, above } of owners.filter((entry) => Math.abs(entry.above) >= 2048)) {
    console.log(
      `  ${kb(above).padStart(10)}  ${owner.padEnd(44)} ${kb(bytes).padStart(10)} ${kb(baseline).padStart(10)}`,
    );
  }
  console.log('');
  const checks = [
    ['Hermes bundle', ratio <= BUDGET.bundle],
    ['assets', assetsRatio <= BUDGET.assets],
  ];
  for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
