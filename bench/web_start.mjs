// Web start-up figures of the app beside a blank expo-router app built in the same run:
// main JS size (raw and gzip) and the median time from navigation to the first screen's heading
// being visible in headless Chromium (5 runs each).
// Run from the repo root: node bench/web_start.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The main JS: every script that index.html itself loads (runtime, shared chunk, entry bundle). */
function mainScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script src="([^"]+)"[^>]*>/g)].map((m) => join(distDir, m[1]));
  return sizes(sources);
}

function buildBlankApp() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-blank-'));
  const ours = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).dependencies;
  const pick = [
    'expo',
    'expo-router',
    'expo-constants',
    'expo-linking',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = Object.fromEntries(pick.map((name) => [name, ours[name]]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry', dependencies }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    'import { Text } from \'react-native\';\nexport default function Index() {\n  return <Text role="heading">Blank app</Text>;\n}\n',
  );
  execFileSync('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    env,
    stdio: 'inherit',
  });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env,
    stdio: 'ignore',
  });
  return dir;
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function serve(distDir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(distDir, path);
    try {
      if (!file.startsWith(distDir) || !statSync(file).isFile()) file = join(distDir, 'index.html');
    } catch {
      file = join(distDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Median time to the heading, and every JS file the page loaded until then. */
async function measureStart(browser, distDir, headingName) {
  const server = await serve(distDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const times = [];
  const scripts = new Set();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('.js')) scripts.add(join(distDir, decodeURIComponent(url.pathname)));
    });
    const started = performance.now();
    await page.goto(`${origin}/`);
    await page.getByRole('heading', { name: headingName }).waitFor({ state: 'visible' });
    times.push(performance.now() - started);
    await context.close();
  }
  server.close();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], loaded: sizes([...scripts]) };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

execFileSync(process.execPath, ['scripts/ensure_web_export.mjs'], { cwd: repoRoot, stdio: 'inherit' });
const blankDir = buildBlankApp();
try {
  const app = mainScripts(join(repoRoot, 'dist'));
  const blank = mainScripts(join(blankDir, 'dist'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  const appStart = await measureStart(browser, join(repoRoot, 'dist'), 'Welcome to our Velmora family');
  const blankStart = await measureStart(browser, join(blankDir, 'dist'), 'Blank app');
  await browser.close();
  const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
  const row = (label, a, b, note = '') =>
    console.log(`${label.padEnd(34)} ${a.padEnd(12)} ${b.padEnd(12)} ${note}`);

  row('web start-up', 'velmora', 'blank app', 'ratio');
  row('main JS (index.html scripts) raw', kb(app.raw), kb(blank.raw), ratio(app.raw, blank.raw));
  row(
    'main JS (index.html scripts) gzip',
    kb(app.gzip),
    kb(blank.gzip),
    `${ratio(app.gzip, blank.gzip)} (budget 1.80x)`,
  );
  row(
    'JS loaded for first screen raw',
    kb(appStart.loaded.raw),
    kb(blankStart.loaded.raw),
    ratio(appStart.loaded.raw, blankStart.loaded.raw),
  );
  row(
    'JS loaded for first screen gzip',
    kb(appStart.loaded.gzip),
    kb(blankStart.loaded.gzip),
    ratio(appStart.loaded.gzip, blankStart.loaded.gzip),
  );
  const ms = (v) => `${v.toFixed(0)} ms`;
  row(
    `first heading, median of ${RUNS}`,
    ms(appStart.median),
    ms(blankStart.median),
    ratio(appStart.median, blankStart.median),
  );
} finally {
  rmSync(blankDir, { recursive: true, force: true });
}
