// Throughput of the reference backend's busiest reads on each store engine, each beside a bare Fastify
// route giving the same reply from memory (the server's body and headers, its security headers among
// them): the wall's feed (public; its bare route runs no query) and a passenger's bookings, balance and
// wallet lines with 200 bookings behind them (signed in; their bare route checks the bearer token with one
// query on the same database, as any signed-in route must). The feed is also shown beside a bare route
// sending its body alone, as earlier runs of this bench measured it. Also one booking's time on each
// engine, two instances on one PostgreSQL under the feed's load, and the cost of one sign-in. Run from the
// repository root after `npm ci --prefix server`:
//   node bench/server_feed.mjs
// PostgreSQL runs in a private cluster the bench starts (durable settings: fsync on), from the binaries
// `pg_config --bindir` names; without them its rows are skipped with the reason. Requests carry no
// accept-encoding, on the bare routes as on the server, so neither compresses.
// Budget: on each engine every read serves at least 0.85x the requests per second of the bare route
// giving the same reply.
//
// Each round measures every row once; a row's ratio is taken against its baseline measured next to it in
// the same round, and the median of the rounds' ratios is reported with their spread. With `taskset` and
// enough CPUs, every server measured against a bare route runs on the same two CPUs as that route (they
// are loaded one at a time, so both meet the same cores, caches and neighbours), the second PostgreSQL
// instance on two more, the database on three, and the load generator on the rest.
// VELMORA_BENCH_PIN=0 runs everything unpinned, to compare.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  BACKEND_ARGS,
  requireFromServer,
  startListening,
  startPostgres,
  stopChild,
} from './server_processes.mjs';

const POSTS = 1000;
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const MEASURE_SECONDS = 3;
const ROUNDS = 7;
const LOGIN_RUNS = 9;
// The passenger's 50,000 piastres pay for 20 bus seats.
const BOOKING_RUNS = 15;
const PASSENGER = { email: 'passenger@velmora.eg', password: 'passenger123' };
/** Registered with credit enough for BOOKINGS bus seats (2,500 piastres each). */
const RIDER = { email: 'rider@velmora.eg', password: 'a long password' };
const BOOKINGS = 200;
const BUDGET = 0.85;
/** Where the bare server sends the feed's body alone, without the server's headers. */
const BODY_ONLY = '/body-only';
/** The signed-in reads, by route, and the file their bytes are kept in for the bare route. */
const PASSENGER_READS = [
  { path: '/api/bookings', file: 'bookings.json', what: `first page of ${BOOKINGS} bookings` },
  { path: '/api/wallet', file: 'wallet.json', what: 'the balance' },
  {
    path: '/api/wallet/transactions',
    file: 'transactions.json',
    what: `first page of ${BOOKINGS + 1} lines`,
  },
];
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));

// Child mode: bare Fastify routes answering with the bytes of files, read once into memory. The feed is
// public; a passenger's read first checks the bearer token's digest with one query on the database the
// server uses (a SQLite file or a PostgreSQL URL), then sends its bytes.
if (process.argv[2] === '--bare-server') {
  await serveBare(process.argv[3], process.argv[4]);
} else {
  await main();
}

async function serveBare(bytesDir, database) {
  const Fastify = requireFromServer('fastify');
  const { createHash } = await import('node:crypto');
  const sessionOf = await bareSessionQuery(database);
  const app = Fastify();
  const saved = (file) => ({
    bytes: fs.readFileSync(path.join(bytesDir, file)),
    headers: JSON.parse(fs.readFileSync(path.join(bytesDir, `${file}.headers`), 'utf8')),
  });
  const feed = saved('feed.json');
  app.get('/api/wall/posts', (_request, reply) => reply.headers(feed.headers).send(feed.bytes));
  app.get(BODY_ONLY + '/api/wall/posts', (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(feed.bytes),
  );
  for (const read of PASSENGER_READS) {
    const { bytes, headers } = saved(read.file);
    app.get(read.path, async (request, reply) => {
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      const digest = token ? createHash('sha256').update(token, 'utf8').digest('hex') : null;
      if (!digest || !(await sessionOf(digest, new Date().toISOString()))) return reply.code(401).send();
      return reply.headers(headers).send(bytes);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/** The headers a bare route repeats: all of the server's reply but those of the connection and framing. */
function replyHeaders(reply) {
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  return Object.fromEntries([...reply.headers].filter(([name]) => !own.has(name)));
}

/** One prepared query: the live session of a token digest, on the database the server uses. */
async function bareSessionQuery(database) {
  const text = 'SELECT user_id FROM sessions WHERE token_sha256 = $1 AND expires_at > $2';
  if (/^postgres(ql)?:\/\//.test(database)) {
    const pg = requireFromServer('pg');
    const pool = new pg.Pool({ connectionString: database, max: 10 });
    const query = { name: 'session', text };
    return async (digest, now) => (await pool.query({ ...query, values: [digest, now] })).rows[0];
  }
  const Sqlite = requireFromServer('better-sqlite3');
  const statement = new Sqlite(database, { readonly: true }).prepare(text.replace(/\$\d/g, '?'));
  return async (digest, now) => statement.get(digest, now);
}

/** A CPU list as taskset writes and reads it ("0-3,8"), expanded. */
function cpuList(text) {
  return text.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * Where each process runs, or null when it cannot be pinned: the CPUs this process may use, split into
 * sets for the servers beside their bare routes, the second instance, the database and the load.
 */
function cpuPlan() {
  if (process.env.VELMORA_BENCH_PIN === '0') return { none: 'VELMORA_BENCH_PIN=0' };
  const asked = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' });
  if (asked.status !== 0) return { none: 'no taskset' };
  const cpus = cpuList(/:\s*([\d,-]+)\s*$/.exec(asked.stdout)?.[1] ?? '');
  if (cpus.length < 10) return { none: `${cpus.length} CPUs, fewer than the 10 a pinned run needs` };
  const set = (from, count) => cpus.slice(from, from + count).join(',');
  return { measured: set(0, 2), second: set(2, 2), database: set(4, 3), load: set(7, cpus.length - 7) };
}

/** Moves a running process, every thread of it, onto the CPUs; the processes it starts later inherit them. */
function pin(pid, cpus) {
  const result = spawnSync('taskset', ['-a', '-cp', cpus, String(pid)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`taskset ${cpus} ${pid}: ${result.stderr}`);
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
async function load(headers, ...urls) {
  const autocannon = requireFromServer('autocannon');
  const connections = Math.floor(CONNECTIONS / urls.length);
  const workers = Math.max(1, Math.floor(WORKERS / urls.length));
  // Worker threads keep the load generator from being what is measured.
  const run = (duration) =>
    Promise.all(urls.map((url) => autocannon({ url, connections, duration, workers, headers })));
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
    VELMORA_WELCOME_CREDIT_PIASTRES: String(BOOKINGS * 2500),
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

/** Registers the rider and books BOOKINGS seats through the real route; returns the rider's token. */
async function fillBookings(api) {
  const reply = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(RIDER),
  });
  if (reply.status !== 201) throw new Error(`registration: ${reply.status} ${await reply.text()}`);
  const { token } = await reply.json();
  const book = () =>
    json(`${api}/bookings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }),
    });
  for (let i = 0; i < BOOKINGS; i += 10) await Promise.all(Array.from({ length: 10 }, book));
  return token;
}

/** One engine's server filled with the feed and the rider's bookings, and its bare twin on the same database. */
async function prepareEngine({ name, api, database, bytesDir, start, cpus }) {
  const signedIn = await signIn(api, PASSENGER.email, PASSENGER.password);
  if (signedIn.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.body)}`);
  const feedBytes = await fillWall(api, signedIn.body.token);
  const riderToken = await fillBookings(api);
  fs.mkdirSync(bytesDir, { recursive: true });
  fs.writeFileSync(path.join(bytesDir, 'feed.json'), feedBytes);
  // As the load sends them: without accept-encoding, so the reply is not compressed.
  const identity = { 'accept-encoding': 'identity' };
  const feedReply = await fetch(`${api}/wall/posts`, { headers: identity });
  fs.writeFileSync(path.join(bytesDir, 'feed.json.headers'), JSON.stringify(replyHeaders(feedReply)));
  await feedReply.arrayBuffer();
  const headers = { authorization: `Bearer ${riderToken}` };
  const sizes = {};
  for (const read of PASSENGER_READS) {
    const reply = await fetch(`${api.replace(/\/api$/, '')}${read.path}`, {
      headers: { ...headers, ...identity },
    });
    if (!reply.ok) throw new Error(`${read.path}: ${reply.status}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    fs.writeFileSync(path.join(bytesDir, read.file), bytes);
    fs.writeFileSync(path.join(bytesDir, `${read.file}.headers`), JSON.stringify(replyHeaders(reply)));
    sizes[read.path] = bytes.length;
  }
  const bare = await start([fileURLToPath(import.meta.url), '--bare-server', bytesDir, database], {}, cpus);
  for (const read of [{ path: '/api/wall/posts', file: 'feed.json' }, ...PASSENGER_READS]) {
    const served = await fetch(`${bare.url}${read.path}`, { headers });
    const expected = fs.readFileSync(path.join(bytesDir, read.file));
    if (!Buffer.from(await served.arrayBuffer()).equals(expected))
      throw new Error(`${name}: the bare route ${read.path} does not serve the same bytes`);
  }
  return {
    name,
    api,
    origin: api.replace(/\/api$/, ''),
    bare: bare.url,
    token: signedIn.body.token,
    riderHeaders: headers,
    feedBytes,
    sizes,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const children = [];
  let cluster = null;
  const plan = cpuPlan();
  // The load generator's threads, and whatever is started before being given CPUs of its own.
  if (!plan.none) pin(process.pid, plan.load);
  const start = async (args, env, cpus) => {
    const started = await startListening({ args, env, cpus, timeoutMs: 30_000 });
    children.push(started.child);
    return started;
  };
  const backend = (env, cpus) => start(BACKEND_ARGS, env, cpus);
  try {
    const sqliteDir = path.join(dataDir, 'sqlite');
    const sqliteServer = await backend(backendEnv(sqliteDir), plan.measured);
    const engines = [
      await prepareEngine({
        name: 'SQLite',
        api: `${sqliteServer.url}/api`,
        database: path.join(sqliteDir, 'velmora.db'),
        bytesDir: path.join(dataDir, 'bytes-sqlite'),
        start,
        cpus: plan.measured,
      }),
    ];
    const sqlite = engines[0];
    let second = null;
    let postgresNote = null;
    const postgres = await startPostgres();
    if (postgres.cluster) {
      cluster = postgres.cluster;
      // Backends fork from the postmaster and keep its CPUs.
      if (!plan.none) for (const pid of cluster.serverPids()) pin(pid, plan.database);
      // Both instances on one database and one pictures folder, as behind a load balancer.
      const databaseUrl = await cluster.createDatabase();
      const pgEnv = backendEnv(path.join(dataDir, 'postgres'), { VELMORA_DATABASE_URL: databaseUrl });
      const one = await backend(pgEnv, plan.measured);
      second = await backend(pgEnv, plan.second);
      engines.push(
        await prepareEngine({
          name: 'PostgreSQL',
          api: `${one.url}/api`,
          database: databaseUrl,
          bytesDir: path.join(dataDir, 'bytes-postgres'),
          start,
          cpus: plan.measured,
        }),
      );
    } else {
      postgresNote = `PostgreSQL skipped: ${postgres.missing}`;
    }
    const postgresEngine = engines.find((engine) => engine.name === 'PostgreSQL');

    // Each group: a baseline, then what is held to the budget against it, then figures shown beside.
    const feed = '/api/wall/posts';
    const groups = [
      {
        title:
          `GET ${feed}, ${POSTS} posts (${f(sqlite.feedBytes.length)} bytes); ` +
          "bare route: the same reply from memory, no query (body only: without the server's headers)",
        rows: [
          { name: 'bare route, body only', urls: [`${sqlite.bare}${BODY_ONLY}${feed}`], baseline: true },
          { name: 'bare route', urls: [`${sqlite.bare}${feed}`], baseline: true },
          ...engines.map((engine) => ({ name: engine.name, urls: [`${engine.origin}${feed}`], engine })),
          ...(postgresEngine && second
            ? [
                {
                  name: `PostgreSQL, 2 instances (${CONNECTIONS / 2} connections each)`,
                  urls: [`${postgresEngine.origin}${feed}`, `${second.url}${feed}`],
                  pair: true,
                },
              ]
            : []),
        ],
      },
      ...PASSENGER_READS.map((read) => ({
        title:
          `GET ${read.path}, ${read.what} (${engines.map((e) => `${f(e.sizes[read.path])} bytes on ${e.name}`).join(', ')}); ` +
          "bare route: the token's session found by one query on the same database, then the same reply from memory",
        rows: engines.flatMap((engine) => [
          {
            name: `bare route on ${engine.name}`,
            urls: [`${engine.bare}${read.path}`],
            headers: engine.riderHeaders,
            baseline: true,
          },
          { name: engine.name, urls: [`${engine.origin}${read.path}`], headers: engine.riderHeaders, engine },
        ]),
      })),
    ];

    // Rounds in rotation: a shared machine's load drifts during a run, so a row is compared with its
    // baseline measured next to it in the same round, and every other round runs each group's rows in
    // reverse, so that neither side of a pair is always the one measured later.
    for (const group of groups) {
      let baseline = null;
      for (const row of group.rows) {
        if (row.baseline) baseline = row;
        row.against = baseline;
      }
    }
    const all = groups.flatMap((group) => group.rows);
    const samples = new Map(all.map((row) => [row, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const group of groups) {
        const rows = round % 2 === 0 ? group.rows : [...group.rows].reverse();
        for (const row of rows) samples.get(row).push(await load(row.headers, ...row.urls));
      }
    }
    const bookingTimes = new Map();
    for (const engine of engines) bookingTimes.set(engine, await bookingMedian(engine.api, engine.token));

    const runs = async (email, password, expected) => {
      const times = [];
      for (let i = 0; i < LOGIN_RUNS; i += 1) {
        const attempt = await signIn(sqlite.api, email, password);
        if (attempt.status !== expected) throw new Error(`sign-in of ${email}: ${attempt.status}`);
        times.push(attempt.ms);
      }
      return median(times);
    };
    const loginOk = await runs(PASSENGER.email, PASSENGER.password, 200);
    const loginWrong = await runs(PASSENGER.email, 'not the password', 401);
    const loginUnknown = await runs('nobody@velmora.eg', 'not the password', 401);

    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${MEASURE_SECONDS} s: medians of the rounds, ` +
        "a ratio the median of each round's ratio to the baseline measured beside it, [lowest-highest]; " +
        `one booking: median of ${BOOKING_RUNS} in a row`,
    );
    console.log(
      `  CPUs: ${
        plan.none
          ? `not pinned (${plan.none})`
          : `servers and their bare routes ${plan.measured}, second instance ${plan.second}, ` +
            `PostgreSQL ${plan.database}, load generator ${plan.load}`
      }`,
    );
    let withinBudget = true;
    const rps = (row) => median(samples.get(row).map((s) => s.rps));
    /** Each round's ratio of one row to another, and their median. */
    const ratios = (row, to) => {
      const each = samples.get(row).map((s, round) => s.rps / samples.get(to)[round].rps);
      return { median: median(each), low: Math.min(...each), high: Math.max(...each) };
    };
    const spread = (r) => `[${f(r.low, 2)}-${f(r.high, 2)}]`;
    // How far a held row's figure moves between rounds, as a share of its median: its requests per
    // second alone, and its ratio to the baseline beside it.
    const heldSpread = { rps: [], ratio: [] };
    for (const group of groups) {
      console.log(group.title);
      const bodyOnly = group.rows.find((row) => row.name.endsWith('body only'));
      for (const row of group.rows) {
        const ratio = ratios(row, row.against);
        const held = Boolean(row.engine);
        if (held && ratio.median < BUDGET) withinBudget = false;
        if (held) {
          const own = samples.get(row).map((s) => s.rps);
          heldSpread.rps.push((Math.max(...own) - Math.min(...own)) / median(own));
          heldSpread.ratio.push((ratio.high - ratio.low) / ratio.median);
        }
        const shown = row !== row.against;
        console.log(
          `  ${row.name.padEnd(46)} ${f(rps(row)).padStart(7)} req/s  ` +
            `p99 ${f(median(samples.get(row).map((s) => s.p99))).padStart(4)} ms` +
            (shown ? `  ${f(ratio.median, 2).padStart(5)}x ${row.against.name} ${spread(ratio)}` : '') +
            (bodyOnly && shown ? `, ${f(ratios(row, bodyOnly).median, 2)}x ${bodyOnly.name}` : '') +
            (held && ratio.median < BUDGET ? '  OVER BUDGET' : ''),
        );
      }
    }
    const single = groups[0].rows.find((row) => row.engine?.name === 'PostgreSQL');
    const pair = groups[0].rows.find((row) => row.pair);
    if (single && pair) {
      const two = ratios(pair, single);
      postgresNote = `two instances: ${f(two.median, 2)}x one instance's feed requests per second ${spread(two)}`;
    }
    console.log(`  ${postgresNote}`);
    const share = (values) =>
      `median ${f(100 * median(values))} %, highest ${f(100 * Math.max(...values))} %`;
    console.log(
      `  rounds' spread of a held row (highest - lowest, over the median): requests per second ` +
        `${share(heldSpread.rps)}; ratio to its baseline ${share(heldSpread.ratio)}`,
    );
    console.log(
      `  one booking: ${engines.map((e) => `${e.name} ${f(bookingTimes.get(e), 1)} ms`).join(', ')}`,
    );
    console.log(
      `  budget: on each engine every read >= ${BUDGET}x its bare route: ${withinBudget ? 'within budget' : 'OVER BUDGET'}`,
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
