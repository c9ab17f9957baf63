// Lighthouse (the pinned development dependency, mobile preset: simulated slow 4G and a 4x slower
// CPU) on Debian's Chromium, against the reference backend serving the app's web export and, beside
// it, a blank expo-router app of the same SDK built in this run: 7 runs of each, alternating, medians.
// Budgets: performance score at most 5 points below the blank app's, largest contentful paint 1.2x and
// total blocking time 1.3x the blank app's. Lighthouse runs offline: the browser resolves no host name
// but 127.0.0.1.
// Run from the repository root: node bench/lighthouse.mjs [--dist DIR] (default: a fresh export).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { sampler } from './samples.mjs';
import { appDistArgument, median, prepareWebBuilds, startBackend } from './web_builds.mjs';

const RUNS = 7;
const ATTEMPTS = 3;
const BUDGET = { scoreBelow: 5, lcp: 1.2, tbt: 1.3 };
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-background-networking',
  // Offline: every host name but the local address fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

const chromePath = () =>
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/** One Lighthouse run of `url` in a browser of its own: the figures, and what the LCP element was. */
async function audit(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const value = (id) => lhr.audits[id]?.numericValue ?? null;
    const score = lhr.categories.performance.score;
    if (score === null) throw new Error('no performance score');
    // Lighthouse 12's own LCP-element audit fails on this Chromium's traces (its RootCauses step), so
    // the element is read from the trace's last LCP candidate.
    const candidate = (result.artifacts.Trace?.traceEvents ?? [])
      .filter((event) => event.name === 'largestContentfulPaint::Candidate')
      .pop()?.args?.data;
    return {
      score: score * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      unusedJs: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      lcpElement: candidate
        ? `${candidate.type} ${candidate.nodeName}${candidate.imageUrl ? ` ${candidate.imageUrl}` : ''}, ${candidate.size} px²`
        : 'none',
      offOrigin: (lhr.audits['network-requests']?.details?.items ?? [])
        .map((item) => item.url)
        .filter((address) => !address.startsWith(new URL(url).origin) && !address.startsWith('data:')),
    };
  } finally {
    await chrome.kill();
  }
}

const ratioText = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : a > 0 ? 'blank app: 0' : '1.00x');
const row = (label, a, b, note = '') =>
  console.log(`${label.padEnd(40)} ${String(a).padEnd(12)} ${String(b).padEnd(12)} ${note}`);

const work = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
const backends = [];
const checks = [];
try {
  const { appDist, blankDist } = prepareWebBuilds(work, appDistArgument());
  const app = await startBackend(appDist, join(work, 'app-data'));
  backends.push(app);
  const blank = await startBackend(blankDist, join(work, 'blank-data'));
  backends.push(blank);

  const { sample, lost } = sampler({ attempts: ATTEMPTS });
  const appRuns = [];
  const blankRuns = [];
  for (let run = 0; run < RUNS; run++) {
    appRuns.push(await sample('velmora lighthouse', () => audit(`${app.url}/`)));
    blankRuns.push(await sample('blank app lighthouse', () => audit(`${blank.url}/`)));
  }
  const appMeasured = appRuns.filter((r) => r !== null);
  const blankMeasured = blankRuns.filter((r) => r !== null);
  if (appMeasured.length === 0 || blankMeasured.length === 0)
    throw new Error('no Lighthouse run gave figures');
  const mid = (runs, key) => median(runs.map((r) => r[key]));

  row(
    `lighthouse, mobile, median of ${appMeasured.length} and ${blankMeasured.length}`,
    'velmora',
    'blank app',
    'ratio',
  );
  const appScore = mid(appMeasured, 'score');
  const blankScore = mid(blankMeasured, 'score');
  row(
    'performance score',
    appScore.toFixed(0),
    blankScore.toFixed(0),
    `${(appScore - blankScore).toFixed(0)} points, ${ratioText(appScore, blankScore)} (budget ${BUDGET.scoreBelow} points below at most)`,
  );
  checks.push(['lighthouse score', appScore >= blankScore - BUDGET.scoreBelow]);
  for (const [key, label, budget] of [
    ['fcp', 'first contentful paint', null],
    ['lcp', 'largest contentful paint', BUDGET.lcp],
    ['tbt', 'total blocking time', BUDGET.tbt],
    ['tti', 'time to interactive', null],
  ]) {
    const a = mid(appMeasured, key);
    const b = mid(blankMeasured, key);
    row(
      label,
      `${a.toFixed(0)} ms`,
      `${b.toFixed(0)} ms`,
      `${ratioText(a, b)}${budget ? ` (budget ${budget}x)` : ''}`,
    );
    if (budget) checks.push([`lighthouse ${label}`, b > 0 ? a / b <= budget : a === 0]);
  }
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const unusedApp = mid(appMeasured, 'unusedJs');
  const unusedBlank = mid(blankMeasured, 'unusedJs');
  row('unused JavaScript at start', kib(unusedApp), kib(unusedBlank), ratioText(unusedApp, unusedBlank));
  console.log(`  scores, velmora: ${appMeasured.map((r) => r.score.toFixed(0)).join(' ')}`);
  console.log(`  scores, blank app: ${blankMeasured.map((r) => r.score.toFixed(0)).join(' ')}`);
  for (const [label, runs] of [
    ['velmora', appMeasured],
    ['blank app', blankMeasured],
  ]) {
    const last = runs[runs.length - 1];
    console.log(`  ${label}: largest contentful element: ${last.lcpElement}`);
  }
  const offOrigin = [...appMeasured, ...blankMeasured].flatMap((r) => r.offOrigin);
  row('requests off this machine', String(offOrigin.length), '', '(budget 0)');
  checks.push(
    ['lighthouse offline', offOrigin.length === 0],
    [
      `every lighthouse run measured${lost.length ? ` (left out: ${lost.join(', ')})` : ''}`,
      lost.length === 0,
    ],
  );
  console.log('');
  for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  for (const backend of backends) backend.stop();
  rmSync(work, { recursive: true, force: true });
}
