// Feed throughput of the reference backend beside a bare Fastify route serving the same bytes, plus the
// cost of one sign-in. Run from the repository root after `npm ci --prefix server`:
//   node bench/server_feed.mjs
// Budget: the feed serves at least 0.5x the requests per second of the bare route.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const requireFromServer = createRequire(path.join(SERVER_DIR, 'package.json'));

const POSTS = 1000;
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const MEASURE_SECONDS = 5;
const LOGIN_RUNS = 9;
const BUDGET = 0.5;
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));

// Child mode: a bare Fastify route answering with the bytes of a file, read once into memory.
if (process.argv[2] === '--bare-server') {
  const Fastify = requireFromServer('fastify');
  const bytes = fs.readFileSync(process.argv[3]);
  const app = Fastify();
  app.get('/api/wall/posts', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
} else {
  await main();
}

function startChild(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "listening on" line:\n${seen}`)), 30_000);
    const onData = (chunk) => {
      // Keep draining after start-up so the child never blocks on a full pipe.
      if (seen.length < 100_000) seen += chunk.toString('utf8');
      const match = /^listening on (http:\/\/\S+)$/m.exec(seen);
      if (match && timer) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`child exited with ${code}:\n${seen}`)));
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function json(url, init) {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function signIn(api, email, password) {
  const started = process.hrtime.bigint();
  const reply = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  return { status: reply.status, body: await reply.json(), ms };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function load(url) {
  const autocannon = requireFromServer('autocannon');
  // Worker threads keep the load generator from being what is measured.
  const run = (duration) => autocannon({ url, connections: CONNECTIONS, duration, workers: WORKERS });
  await run(WARMUP_SECONDS);
  const result = await run(MEASURE_SECONDS);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const children = [];
  try {
    const { child: server, url } = await startChild(['--import', 'tsx', 'src/main.ts'], {
      PORT: '0',
      NODE_ENV: 'development',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web'),
      VELMORA_LOGIN_MAX_PER_ADDRESS: '1000',
      VELMORA_LOGIN_MAX_PER_EMAIL: '1000',
      VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS: '1000',
      VELMORA_PUBLISH_MAX_PER_MINUTE: '1000000',
    });
    children.push(server);
    const api = `${url}/api`;
    const passenger = { email: 'passenger@velmora.eg', password: 'passenger123' };
    const first = await signIn(api, passenger.email, passenger.password);
    if (first.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(first.body)}`);

    // Fill the wall through the real publication route, up to POSTS posts in all.
    const seeded = (await json(`${api}/wall/posts`)).length;
    const publish = async (i) => {
      const form = new FormData();
      form.append('text', `رحلة رقم ${i} على النيل 🐊 — bench post ${i}`);
      form.append('userId', '1');
      await json(`${api}/wall/posts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${first.body.token}` },
        body: form,
      });
    };
    for (let i = seeded; i < POSTS; i += 20) {
      await Promise.all(Array.from({ length: Math.min(20, POSTS - i) }, (_, k) => publish(i + k)));
    }
    const feedBytes = Buffer.from(await (await fetch(`${api}/wall/posts`)).arrayBuffer());
    const count = JSON.parse(feedBytes.toString('utf8')).length;
    if (count !== POSTS) throw new Error(`expected ${POSTS} posts, the feed has ${count}`);
    const bytesFile = path.join(dataDir, 'feed.json');
    fs.writeFileSync(bytesFile, feedBytes);

    const { child: bare, url: bareUrl } = await startChild(
      [fileURLToPath(import.meta.url), '--bare-server', bytesFile],
      {},
    );
    children.push(bare);
    const bareBytes = Buffer.from(await (await fetch(`${bareUrl}/api/wall/posts`)).arrayBuffer());
    if (!bareBytes.equals(feedBytes)) throw new Error('the bare route does not serve the same bytes');

    const feed = await load(`${api}/wall/posts`);
    const baseline = await load(`${bareUrl}/api/wall/posts`);
    await stopChild(bare);

    const runs = async (email, password, expected) => {
      const times = [];
      for (let i = 0; i < LOGIN_RUNS; i += 1) {
        const attempt = await signIn(api, email, password);
        if (attempt.status !== expected) throw new Error(`sign-in of ${email}: ${attempt.status}`);
        times.push(attempt.ms);
      }
      return median(times);
    };
    const loginOk = await runs(passenger.email, passenger.password, 200);
    const loginWrong = await runs(passenger.email, 'not the password', 401);
    const loginUnknown = await runs('nobody@velmora.eg', 'not the password', 401);

    const ratio = feed.rps / baseline.rps;
    const f = (n, digits = 0) =>
      n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
    console.log(
      `GET /api/wall/posts, ${POSTS} posts (${f(feedBytes.length)} bytes), ${CONNECTIONS} connections, ${MEASURE_SECONDS} s each`,
    );
    console.log(`  feed route : ${f(feed.rps)} req/s, p99 ${f(feed.p99)} ms`);
    console.log(
      `  bare route : ${f(baseline.rps)} req/s, p99 ${f(baseline.p99)} ms (same bytes from memory)`,
    );
    console.log(
      `  ratio      : ${f(ratio, 2)}x of the bare route (budget >= ${BUDGET}x): ${ratio >= BUDGET ? 'within budget' : 'OVER BUDGET'}`,
    );
    console.log(`sign-in (scrypt N=2^17, r=8, p=1), median of ${LOGIN_RUNS} sequential runs`);
    console.log(`  success        : ${f(loginOk, 1)} ms`);
    console.log(`  wrong password : ${f(loginWrong, 1)} ms`);
    console.log(
      `  unknown e-mail : ${f(loginUnknown, 1)} ms (${f(loginUnknown / loginWrong, 2)}x the wrong password)`,
    );
    process.exitCode = ratio >= BUDGET ? 0 : 1;
  } finally {
    for (const child of children) await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
