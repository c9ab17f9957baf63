// Feed throughput of the reference backend on each store engine beside a bare Fastify route serving the
// same bytes, one booking's time on each engine, two instances on one PostgreSQL under the same load, and
// the cost of one sign-in. Run from the repository root after `npm ci --prefix server`:
//   node bench/server_feed.mjs
// PostgreSQL runs in a private cluster the bench starts (durable settings: fsync on), from the binaries
// `pg_config --bindir` names; without them its rows are skipped with the reason.
// Budget: on each engine the feed serves at least 0.5x the requests per second of the bare route.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const requireFromServer = createRequire(path.join(SERVER_DIR, 'package.json'));

const POSTS = 1000;
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const MEASURE_SECONDS = 5;
const ROUNDS = 3;
const LOGIN_RUNS = 9;
// The passenger's 50,000 piastres pay for 20 bus seats.
const BOOKING_RUNS = 15;
const PASSENGER = { email: 'passenger@velmora.eg', password: 'passenger123' };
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

/** The same load spread over the given servers at once: requests per second summed, the worst p99. */
async function load(...urls) {
  const autocannon = requireFromServer('autocannon');
  const connections = Math.floor(CONNECTIONS / urls.length);
  const workers = Math.max(1, Math.floor(WORKERS / urls.length));
  // Worker threads keep the load generator from being what is measured.
  const run = (duration) =>
    Promise.all(urls.map((url) => autocannon({ url, connections, duration, workers })));
  await run(WARMUP_SECONDS);
  const results = await run(MEASURE_SECONDS);
  for (const [i, result] of results.entries()) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${urls[i]}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

function backendEnv(dataDir, extra = {}) {
  return {
    PORT: '0',
    NODE_ENV: 'development',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_DIR: path.join(dataDir, 'no-web'),
    VELMORA_LOG_LEVEL: 'warn',
    VELMORA_LOGIN_MAX_PER_ADDRESS: '1000',
    VELMORA_LOGIN_MAX_PER_EMAIL: '1000',
    VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS: '1000',
    VELMORA_PUBLISH_MAX_PER_MINUTE: '1000000',
    VELMORA_ORDERS_MAX_PER_MINUTE: '1000000',
    VELMORA_FEED_PAGE_SIZE: String(POSTS),
    ...extra,
  };
}

/** Fills the wall through the real publication route, up to POSTS posts in all; returns the feed's bytes. */
async function fillWall(api, token) {
  const seeded = (await json(`${api}/wall/posts`)).length;
  const publish = async (i) => {
    const form = new FormData();
    form.append('text', `رحلة رقم ${i} على النيل 🐊 — bench post ${i}`);
    await json(`${api}/wall/posts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
  };
  for (let i = seeded; i < POSTS; i += 20) {
    await Promise.all(Array.from({ length: Math.min(20, POSTS - i) }, (_, k) => publish(i + k)));
  }
  const bytes = Buffer.from(await (await fetch(`${api}/wall/posts`)).arrayBuffer());
  const count = JSON.parse(bytes.toString('utf8')).length;
  if (count !== POSTS) throw new Error(`expected ${POSTS} posts, the feed has ${count}`);
  return bytes;
}

/** Median time of one seat booking (debit, booking and ledger row in one transaction), one after another. */
async function bookingMedian(api, token) {
  const times = [];
  for (let i = 0; i < BOOKING_RUNS; i += 1) {
    const started = process.hrtime.bigint();
    const reply = await fetch(`${api}/bookings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }),
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (reply.status !== 201) throw new Error(`booking ${i + 1}: ${reply.status} ${await reply.text()}`);
    times.push(ms);
  }
  return median(times);
}

/** A private PostgreSQL cluster, or why there is none. */
async function startPostgres() {
  // The ESM entry of tsx's API, named by path: resolving 'tsx/esm/api' here would pick its CommonJS twin.
  const tsxDir = path.dirname(requireFromServer.resolve('tsx/package.json'));
  const { tsImport } = await import(pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href);
  const cluster = await tsImport(path.join(SERVER_DIR, 'test', 'postgres_cluster.ts'), import.meta.url);
  const found = cluster.findPostgresBinaries();
  if (!found.binDir) return { missing: found.missing };
  return { cluster: await cluster.startPostgresCluster(found.binDir) };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const children = [];
  let cluster = null;
  const start = async (args, env) => {
    const started = await startChild(args, env);
    children.push(started.child);
    return started;
  };
  const backend = (env) => start(['--import', 'tsx', 'src/main.ts'], env);
  try {
    const sqlite = await backend(backendEnv(path.join(dataDir, 'sqlite')));
    const api = `${sqlite.url}/api`;
    const first = await signIn(api, PASSENGER.email, PASSENGER.password);
    if (first.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(first.body)}`);
    const feedBytes = await fillWall(api, first.body.token);
    const bytesFile = path.join(dataDir, 'feed.json');
    fs.writeFileSync(bytesFile, feedBytes);
    const bare = await start([fileURLToPath(import.meta.url), '--bare-server', bytesFile], {});
    const bareBytes = Buffer.from(await (await fetch(`${bare.url}/api/wall/posts`)).arrayBuffer());
    if (!bareBytes.equals(feedBytes)) throw new Error('the bare route does not serve the same bytes');

    const targets = [
      { name: 'bare route (same bytes from memory)', urls: [`${bare.url}/api/wall/posts`] },
      { name: 'SQLite', urls: [`${api}/wall/posts`], api, token: first.body.token },
    ];
    let postgresNote = null;
    const postgres = await startPostgres();
    if (postgres.cluster) {
      cluster = postgres.cluster;
      // Both instances on one database and one pictures folder, as behind a load balancer.
      const pgEnv = backendEnv(path.join(dataDir, 'postgres'), {
        VELMORA_DATABASE_URL: await cluster.createDatabase(),
      });
      const one = await backend(pgEnv);
      const two = await backend(pgEnv);
      const pgApi = `${one.url}/api`;
      const signedIn = await signIn(pgApi, PASSENGER.email, PASSENGER.password);
      await fillWall(pgApi, signedIn.body.token);
      targets.push(
        { name: 'PostgreSQL', urls: [`${pgApi}/wall/posts`], api: pgApi, token: signedIn.body.token },
        {
          name: `PostgreSQL, 2 instances (${CONNECTIONS / 2} connections each)`,
          urls: [`${pgApi}/wall/posts`, `${two.url}/api/wall/posts`],
        },
      );
    } else {
      postgresNote = `PostgreSQL skipped: ${postgres.missing}`;
    }

    // Rounds in rotation, medians reported: a shared machine's load drifts during a run, and each target
    // meets the drift alike.
    const samples = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, target] of targets.entries()) samples[i].push(await load(...target.urls));
    }
    const rows = [];
    for (const [i, target] of targets.entries()) {
      rows.push({
        name: target.name,
        rps: median(samples[i].map((s) => s.rps)),
        p99: median(samples[i].map((s) => s.p99)),
        booking: target.api ? await bookingMedian(target.api, target.token) : null,
      });
    }

    const runs = async (email, password, expected) => {
      const times = [];
      for (let i = 0; i < LOGIN_RUNS; i += 1) {
        const attempt = await signIn(api, email, password);
        if (attempt.status !== expected) throw new Error(`sign-in of ${email}: ${attempt.status}`);
        times.push(attempt.ms);
      }
      return median(times);
    };
    const loginOk = await runs(PASSENGER.email, PASSENGER.password, 200);
    const loginWrong = await runs(PASSENGER.email, 'not the password', 401);
    const loginUnknown = await runs('nobody@velmora.eg', 'not the password', 401);

    const baseline = rows[0];
    console.log(
      `GET /api/wall/posts, ${POSTS} posts (${f(feedBytes.length)} bytes), ${CONNECTIONS} connections, ` +
        `median of ${ROUNDS} rounds of ${MEASURE_SECONDS} s; one booking: median of ${BOOKING_RUNS} in a row`,
    );
    let withinBudget = true;
    for (const row of rows) {
      const ratio = row.rps / baseline.rps;
      const engineRow = row.booking !== null;
      if (engineRow && ratio < BUDGET) withinBudget = false;
      console.log(
        `  ${row.name.padEnd(46)} ${f(row.rps).padStart(7)} req/s  p99 ${f(row.p99).padStart(4)} ms  ` +
          `${f(ratio, 2).padStart(5)}x bare` +
          (engineRow ? `  booking ${f(row.booking, 1)} ms${ratio < BUDGET ? '  OVER BUDGET' : ''}` : ''),
      );
    }
    const single = rows.find((row) => row.name === 'PostgreSQL');
    const pair = rows[3];
    if (single && pair)
      postgresNote = `two instances: ${f(pair.rps / single.rps, 2)}x one instance's requests per second`;
    console.log(`  ${postgresNote}`);
    console.log(
      `  budget: each engine's feed >= ${BUDGET}x the bare route: ${withinBudget ? 'within budget' : 'OVER BUDGET'}`,
    );
    console.log(`sign-in on SQLite (scrypt N=2^17, r=8, p=1), median of ${LOGIN_RUNS} sequential runs`);
    console.log(`  success        : ${f(loginOk, 1)} ms`);
    console.log(`  wrong password : ${f(loginWrong, 1)} ms`);
    console.log(
      `  unknown e-mail : ${f(loginUnknown, 1)} ms (${f(loginUnknown / loginWrong, 2)}x the wrong password)`,
    );
    process.exitCode = withinBudget ? 0 : 1;
  } finally {
    for (const child of children) await stopChild(child);
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function f(n, digits = 0) {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}
