// decodeJson beside JSON.parse on a feed of 10,000 posts, measured in the same run. Run from the
// repository root after `npm ci --prefix server` (its tsx loads the app's TypeScript):
//   node bench/json_decode.mjs
// Budget: decodeJson takes at most 2.5x the time of JSON.parse on a feed whose numbers are all integers.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsxApi = path.join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs');
const { tsImport } = await import(pathToFileURL(tsxApi).href);
const { decodeJson } = await tsImport('../src/api/json_decode.ts', import.meta.url);

const POSTS = 10_000;
const RUNS = 31;
const BUDGET = 2.5;

function feed(score) {
  const posts = [];
  for (let id = POSTS; id > 0; id--) {
    posts.push({
      id,
      text: id % 5 === 0 ? null : `منشور رقم ${id}: رحلة النيل كانت رائعة اليوم 🐊 "quoted" \\ 3.5 km`,
      media_url: id % 3 === 0 ? `/uploads/${id}-a1b2c3.jpg` : null,
      author_email: `rider${id % 97}@velmora.eg`,
      score: score(id),
      created_at: new Date(Date.UTC(2025, 2, 5, 13, 7) - id * 60_000).toISOString(),
    });
  }
  return JSON.stringify(posts);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn, text) {
  const samples = [];
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    fn(text);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

const integers = feed((id) => id % 7);
const withDecimal = integers.replace('"score":0', '"score":0.5');
// Warm-up, so that both sides run optimised code.
for (const text of [integers, withDecimal]) {
  for (let i = 0; i < 5; i++) {
    JSON.parse(text);
    decodeJson(text);
  }
}

const parseMs = time(JSON.parse, integers);
const fastMs = time(decodeJson, integers);
const exactMs = time(decodeJson, withDecimal);
const ratio = fastMs / parseMs;

console.log(`feed of ${POSTS} posts, ${(integers.length / 1e6).toFixed(2)} MB, median of ${RUNS} runs`);
console.log(`JSON.parse                         ${parseMs.toFixed(2)} ms`);
console.log(
  `decodeJson, integers only          ${fastMs.toFixed(2)} ms  (${ratio.toFixed(2)}x JSON.parse, budget ${BUDGET}x)`,
);
console.log(
  `decodeJson, one decimal (exact)    ${exactMs.toFixed(2)} ms  (${(exactMs / parseMs).toFixed(2)}x JSON.parse)`,
);
if (ratio > BUDGET) {
  console.log('over budget');
  process.exitCode = 1;
}
