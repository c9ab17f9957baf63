// Decoding feed replies, as ratios to JSON.parse of the same text, medians measured in the same run:
// - the ordinary 10,000-post feed: decodeJson within 1.5x, decodeJson + readWallFeed within 2.5x;
// - the same feed with one decimal number in it (the exact path): decodeJson within 3x;
// - 1,000 posts of 2,000 characters like "0.0.0..." and "e0e0..." (2 MB of number-like text inside
//   strings): decodeJson within 3x.
// Run from the repository root: node bench/feed.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const POSTS = 10_000;
// VELMORA_BENCH_RUNS lowers the count, for code slow enough that 31 runs would take minutes.
const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 31);
const WARMUP = Math.min(5, Math.ceil(RUNS / 3));
const FEED_BUDGET = 2.5;
const DECODE_BUDGET = 1.5;
const EXACT_BUDGET = 3;
const HOSTILE_BUDGET = 3;

/** Transpiles the app modules the feed needs (and what they import) into plain ES modules under node_modules/.cache. */
function buildModules(entries) {
  const outDir = join(ROOT, 'node_modules', '.cache', 'velmora-bench-feed');
  const pending = [...entries];
  const done = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (done.has(file)) continue;
    done.add(file);
    const source = readFileSync(join(ROOT, file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        verbatimModuleSyntax: false,
      },
    });
    const rewritten = outputText.replace(/from '(\.{1,2}\/[^']+)'/g, (_, specifier) => {
      const target = join(dirname(file), `${specifier}.ts`);
      pending.push(relative(ROOT, target));
      return `from '${specifier}.mjs'`;
    });
    const out = join(outDir, file.replace(/\.ts$/, '.mjs'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, rewritten);
  }
  return (file) => pathToFileURL(join(outDir, file.replace(/\.ts$/, '.mjs'))).href;
}

function feedText(count) {
  const posts = [];
  for (let i = 0; i < count; i++) {
    const minute = String(i % 60).padStart(2, '0');
    posts.push({
      id: count - i,
      text: i % 5 === 4 ? null : `رحلة رقم ${i} على النيل مع فيلمورا، تجربة رائعة "مع الأصدقاء" 🐊`,
      media_url: i % 3 === 0 ? `/uploads/${(i * 2654435761) % 4294967296}.jpg` : null,
      author_email: `passenger${i % 97}@velmora.eg`,
      score: (i * 7) % 1000,
      created_at: `2025-03-${String((i % 28) + 1).padStart(2, '0')}T13:${minute}:00.${String(i % 1000).padStart(3, '0')}Z`,
    });
  }
  return JSON.stringify(posts);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn) {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const url = buildModules(['src/api/json_decode.ts', 'src/features/social/data/read_wall_feed.ts']);
const { decodeJson } = await import(url('src/api/json_decode.ts'));
const { readWallFeed } = await import(url('src/features/social/data/read_wall_feed.ts'));

const text = feedText(POSTS);
const check = readWallFeed(decodeJson(text));
if (check.length !== POSTS || check[1].points !== 7n || !check[0].postedAt.isUtc) {
  throw new Error('the feed did not decode as expected');
}

function withOneDecimal(feed) {
  // The score of the middle post written as a decimal, as a server might: 5.0 where 5 was.
  const posts = JSON.parse(feed);
  posts[posts.length >> 1].score = '@@decimal@@';
  return JSON.stringify(posts).replace('"@@decimal@@"', '5.0');
}

function hostileText() {
  const posts = [];
  for (let i = 0; i < 1000; i++) {
    posts.push({
      id: 1000 - i,
      text: (i % 2 === 0 ? '0.' : 'e0').repeat(1000),
      media_url: null,
      author_email: 'p@velmora.eg',
      score: 0,
      created_at: '2025-03-05T13:07:00.000Z',
    });
  }
  return JSON.stringify(posts);
}

/** Medians of JSON.parse and of each named decoding of `subject`, interleaved run by run. */
function measure(subject, decodings) {
  const samples = { parse: [], ...Object.fromEntries(Object.keys(decodings).map((k) => [k, []])) };
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const parseMs = time(() => JSON.parse(subject));
    const row = Object.entries(decodings).map(([name, fn]) => [name, time(() => fn(subject))]);
    if (run < WARMUP) continue;
    samples.parse.push(parseMs);
    for (const [name, ms] of row) samples[name].push(ms);
  }
  return Object.fromEntries(Object.entries(samples).map(([name, list]) => [name, median(list)]));
}

const exactText = withOneDecimal(text);
const exactCheck = decodeJson(exactText)[POSTS >> 1].score;
if (exactCheck?.text !== '5.0') throw new Error('the decimal did not decode as one');
const hostile = hostileText();

const ordinary = measure(text, {
  decode: (t) => decodeJson(t),
  feed: (t) => readWallFeed(decodeJson(t)),
});
const exact = measure(exactText, { decode: (t) => decodeJson(t) });
const attack = measure(hostile, { decode: (t) => decodeJson(t) });

const mib = (t) => `${(t.length / 1024 / 1024).toFixed(2)} MiB`;
let failed = false;
function report(label, ms, baselineMs, budget) {
  const ratio = ms / baselineMs;
  const pass = ratio <= budget;
  if (!pass) failed = true;
  console.log(
    `${label.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms vs JSON.parse ${baselineMs.toFixed(2).padStart(7)} ms: ` +
      `${ratio.toFixed(2)}x (budget ${budget}x) ${pass ? 'PASS' : 'FAIL'}`,
  );
}
console.log(`medians of ${RUNS} runs after ${WARMUP} warm-up runs`);
console.log(
  `ordinary feed: ${POSTS} posts, ${mib(text)}; with one decimal: ${mib(exactText)}; hostile: ${mib(hostile)}`,
);
report('ordinary feed, decodeJson', ordinary.decode, ordinary.parse, DECODE_BUDGET);
report('ordinary feed, decodeJson + readWallFeed', ordinary.feed, ordinary.parse, FEED_BUDGET);
report('feed with one decimal, decodeJson', exact.decode, exact.parse, EXACT_BUDGET);
report('1,000 posts of "0.0.0..." / "e0e0...", decodeJson', attack.decode, attack.parse, HOSTILE_BUDGET);
if (failed) process.exitCode = 1;
