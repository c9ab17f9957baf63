// Decoding a feed reply of 10,000 posts into WallPosts (decodeJson, then readWallFeed), as a ratio to
// JSON.parse of the same text, measured in the same run. Budget: at most 2.5x.
// Run from the repository root: node bench/feed.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const POSTS = 10_000;
const RUNS = 31;
const WARMUP = 5;
const BUDGET = 2.5;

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

const baseline = [];
const decodedOnly = [];
const decoded = [];
// Interleaved, so that both see the same machine conditions.
for (let run = 0; run < WARMUP + RUNS; run++) {
  const parseMs = time(() => JSON.parse(text));
  const decodeMs = time(() => decodeJson(text));
  const feedMs = time(() => readWallFeed(decodeJson(text)));
  if (run >= WARMUP) {
    baseline.push(parseMs);
    decodedOnly.push(decodeMs);
    decoded.push(feedMs);
  }
}

const parseMedian = median(baseline);
const feedMedian = median(decoded);
const ratio = feedMedian / parseMedian;
console.log(
  `feed reply: ${POSTS} posts, ${(text.length / 1024 / 1024).toFixed(2)} MiB of JSON, ${RUNS} runs`,
);
console.log(`JSON.parse median:                 ${parseMedian.toFixed(2)} ms`);
console.log(`decodeJson + WallPost.fromJson:    ${feedMedian.toFixed(2)} ms`);
console.log(
  `  of which decodeJson alone:       ${median(decodedOnly).toFixed(2)} ms (${(median(decodedOnly) / parseMedian).toFixed(2)}x)`,
);
console.log(`ratio: ${ratio.toFixed(2)}x (budget ${BUDGET}x) ${ratio <= BUDGET ? 'PASS' : 'FAIL'}`);
if (ratio > BUDGET) process.exitCode = 1;
