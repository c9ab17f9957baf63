// The reference backend under the attacks it must withstand, each beside the same measurement without
// the attack, in the same run, on the production password cost (scrypt N = 2^17). Loopback only: the
// "addresses" of the sign-in flood are 127.0.0.2 to 127.0.0.9.
// Run from the repository root after `npm ci --prefix server`: node bench/abuse.mjs
// Budgets:
// - a sign-in flood (30 attempts from each of 8 addresses): picture and web page p99 <= 250 ms, no sign-in
//   waits over 10 s, server memory (peak resident) under 400 MB;
// - 30 registrations at once from each of 11 addresses: a sign-in from a twelfth succeeds within 3 s;
// - one address holding 3,000 idle connections: the feed p99 <= 100 ms for other addresses;
// - 200 clients sending headers a byte a second: all closed within 30 s, the feed p99 <= 100 ms for others;
// - one account publishing as fast as it can: at most VELMORA_PUBLISH_MAX_PER_MINUTE (10) accepted;
// - at 100,000 stored posts, rebuilding the cached feed after a publication blocks the server <= 50 ms;
// - the feed compressed when the client accepts it (reported beside its plain size);
// - a publication refused on its headers (no live token) while 4 clients send 3 MiB bodies, 50 each, with
//   Node's fetch: every client reads the 401 and its body (beside the refusal of a bodiless request);
// - SQLite's write-ahead log, grown past 12 MiB behind a long reader, back to <= 4 MiB once it ends
//   (beside its size under the same writes without the reader);
// - a full disk (a small tmpfs, as root): bookings answer 507 in shape (beside their time with room), a
//   signed-out token is dead at once, and failed publications leave the minute's allowance intact;
// - PostgreSQL stopped (pg_ctl -m fast) for 3 s under 20 clients booking and cancelling: the server never
//   exits, every request meanwhile answers 503 with retry-after within 2 s, bookings succeed again within
//   5 s of the start, without a restart of ours (beside the booking times without the fault);
// - PostgreSQL's processes frozen (SIGSTOP): the wallet answers 503 within the database time-out plus 1 s
//   (6 s, far below the request's 60 s), /api/ready 503 within 1.5 s, /api/health 200 as without it.
// - one passenger holding 100,000 quick trips and 10,000 wallet lines reading both lists over and over:
//   the catalogue p99 <= 50 ms for others, each list reply one page; ordering as fast as it can, at most
//   VELMORA_QUICK_TRIPS_MAX_OPEN (3) quick trips open and VELMORA_ORDERS_MAX_PER_MINUTE (10) orders.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { requireFromServer, startListening, startPostgres, stopChild } from './server_processes.mjs';

const PASSENGER = { email: 'passenger@velmora.eg', password: 'passenger123' };
const FLOOD_ADDRESSES = 8;
const FLOOD_PER_ADDRESS = 30;
const REGISTRATION_ADDRESSES = 11;
const IDLE_CONNECTIONS = 3000;
/** For the fault scenarios, which book and cancel far more than a passenger's orders per minute. */
const MANY_ORDERS = { VELMORA_ORDERS_MAX_PER_MINUTE: '1000000', VELMORA_QUICK_TRIPS_MAX_OPEN: '1000' };
const SLOW_CLIENTS = 200;
const STORED_POSTS = 100_000;
const STORED_BOOKINGS = 100_000;
const STORED_WALLET_LINES = 10_000;
const LIST_READERS = 3;

let failed = false;
function report(label, value, unit, budget, baseline, pass) {
  if (!pass) failed = true;
  const base = baseline === null ? '' : `  (no attack: ${baseline})`;
  console.log(
    `${label.padEnd(58)} ${String(value).padStart(9)} ${unit.padEnd(3)} budget ${budget}${base} ${pass ? 'PASS' : 'FAIL'}`,
  );
}

const startServer = (env) =>
  startListening({ env: { NODE_ENV: 'development', PORT: '0', VELMORA_LOG_LEVEL: 'warn', ...env } });

/** Resident memory of a process, now and at its peak, in MB. */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** One request over its own connection (from `localAddress` when given); resolves with status and time. */
function request(url, { method = 'GET', headers = {}, body, localAddress } = {}) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const round = (ms) => Math.round(ms * 10) / 10;

/** Requests the probe URLs one after another until `until` settles (or `count` rounds); their times. */
async function probe(urls, { until, count }) {
  const times = [];
  let done = false;
  until?.then(() => (done = true));
  for (let i = 0; until ? !done : i < count; i += 1) {
    for (const url of urls) times.push((await request(url)).ms);
  }
  return times;
}

async function signIn(api, who) {
  const reply = await request(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  return JSON.parse(reply.body.toString('utf8')).token;
}

function multipartText(text) {
  const boundary = 'abuse-bench-boundary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: `--${boundary}\r\ncontent-disposition: form-data; name="text"\r\n\r\n${text}\r\n--${boundary}--\r\n`,
  };
}

async function signInFlood(url, pid) {
  const api = `${url}/api`;
  const feed = JSON.parse((await request(`${api}/wall/posts`)).body.toString('utf8'));
  const picture = `${url}${feed.find((post) => post.media_url).media_url}`;
  const page = `${url}/`;
  await probe([picture, page], { count: 5 });
  const calm = await probe([picture, page], { count: 40 });
  const before = memoryOf(pid);

  const attempts = [];
  for (let a = 0; a < FLOOD_ADDRESSES; a += 1) {
    for (let i = 0; i < FLOOD_PER_ADDRESS; i += 1) {
      attempts.push(
        request(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `guess${i}@velmora.eg`, password: `wrong ${a} ${i}` }),
          localAddress: `127.0.0.${a + 2}`,
        }),
      );
    }
  }
  const flood = Promise.all(attempts);
  const busy = await probe([picture, page], { until: flood });
  const replies = await flood;
  const after = memoryOf(pid);
  const statuses = {};
  for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  const longest = Math.max(...replies.map((reply) => reply.ms));

  console.log(
    `sign-in flood: ${replies.length} attempts from ${FLOOD_ADDRESSES} addresses, answers ${JSON.stringify(statuses)}`,
  );
  const p99 = round(percentile(busy, 99));
  report(
    'picture and web page p99 during the flood',
    p99,
    'ms',
    '<= 250',
    `${round(percentile(calm, 99))} ms`,
    p99 <= 250,
  );
  report('longest sign-in wait', round(longest / 1000), 's', '<= 10', null, longest <= 10_000);
  const peak = Math.round(after.peak);
  report(
    'server peak resident memory',
    peak,
    'MB',
    '< 400',
    `${Math.round(before.rss)} MB, peak ${Math.round(before.peak)} MB before`,
    peak < 400,
  );
}

function slowClient(url, head) {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.writable && sent < head.length) socket.write(head[sent++]);
    }, 1000);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now() - started);
    });
    // The bench gives up on a client after a minute, so a failure cannot hang it.
    setTimeout(() => socket.destroy(), 60_000).unref();
  });
}

async function registrationFlood(url) {
  const api = `${url}/api`;
  const signInFrom = (localAddress) =>
    request(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(PASSENGER),
      localAddress,
    });
  const calm = [];
  for (let i = 0; i < 3; i += 1) calm.push((await signInFrom('127.0.0.30')).ms);
  const registrations = [];
  for (let a = 0; a < REGISTRATION_ADDRESSES; a += 1) {
    for (let i = 0; i < FLOOD_PER_ADDRESS; i += 1) {
      registrations.push(
        request(`${api}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `flood${a}.${i}@velmora.eg`, password: 'a long password' }),
          localAddress: `127.0.1.${a + 1}`,
        }),
      );
    }
  }
  // The sign-in arrives once the flood has filled the hashing queue.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const signIn = await signInFrom(`127.0.1.${REGISTRATION_ADDRESSES + 1}`);
  const replies = await Promise.all(registrations);
  const statuses = {};
  for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  console.log(
    `registration flood: ${replies.length} from ${REGISTRATION_ADDRESSES} addresses, answers ${JSON.stringify(statuses)}; the sign-in answered ${signIn.status}`,
  );
  const seconds = Math.round(signIn.ms / 100) / 10;
  report(
    'sign-in from a twelfth address during the flood',
    seconds,
    's',
    '<= 3',
    `${round(percentile(calm, 50))} ms`,
    signIn.status === 200 && seconds <= 3,
  );
}

async function idleHog(url) {
  const feedUrl = `${url}/api/wall/posts`;
  const { port } = new URL(url);
  const calm = await probe([feedUrl], { count: 40 });
  const sockets = [];
  let answered = 0;
  for (let i = 0; i < IDLE_CONNECTIONS; i += 1) {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.50' });
    socket.on('error', () => undefined);
    socket.on('data', () => (answered += 1));
    sockets.push(socket);
  }
  await Promise.all(
    sockets.map((socket) => new Promise((resolve) => socket.once('connect', resolve).once('close', resolve))),
  );
  const busy = [];
  for (let i = 0; i < 40; i += 1) busy.push((await request(feedUrl, { localAddress: '127.0.0.51' })).ms);
  for (const socket of sockets) socket.destroy();
  console.log(`idle hog: ${IDLE_CONNECTIONS} connections from one address, ${answered} answered 503 at once`);
  const p99 = round(percentile(busy, 99));
  report(
    'feed p99 for another address meanwhile',
    p99,
    'ms',
    '<= 100',
    `${round(percentile(calm, 99))} ms`,
    p99 <= 100,
  );
}

async function slowHeaders(url) {
  const feedUrl = `${url}/api/wall/posts`;
  await probe([feedUrl], { count: 5 });
  const calm = await probe([feedUrl], { count: 50 });
  const head = `GET /api/wall/posts HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ${'a'.repeat(100)}\r\n\r\n`;
  const clients = Promise.all(Array.from({ length: SLOW_CLIENTS }, () => slowClient(url, head)));
  const busy = await probe([feedUrl], { until: clients });
  const closedAfter = Math.max(...(await clients));
  console.log(`slow clients: ${SLOW_CLIENTS} sending their headers a byte a second`);
  report(
    'all slow clients closed after',
    round(closedAfter / 1000),
    's',
    '<= 30',
    null,
    closedAfter <= 30_000,
  );
  const p99 = round(percentile(busy, 99));
  report(
    'feed p99 for others meanwhile',
    p99,
    'ms',
    '<= 100',
    `${round(percentile(calm, 99))} ms`,
    p99 <= 100,
  );
}

async function publicationBurst(url) {
  const api = `${url}/api`;
  const token = await signIn(api, PASSENGER);
  const statuses = [];
  for (let i = 0; i < 30; i += 1) {
    const form = multipartText(`burst ${i}`);
    const reply = await request(`${api}/wall/posts`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      body: form.body,
    });
    statuses.push(reply.status);
  }
  const accepted = statuses.filter((status) => status === 201).length;
  console.log(
    `publication burst: 30 posts at once from one account, ${statuses.filter((s) => s === 429).length} refused with 429`,
  );
  report('publications accepted in the minute', accepted, '', '<= 10', null, accepted <= 10);
}

function fillWall(dbFile) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(dbFile);
  const author = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get();
  const insert = db.prepare(
    'INSERT INTO posts (author_id, text, media_name, score, created_at) VALUES (?, ?, NULL, 0, ?)',
  );
  const start = Date.now() - STORED_POSTS * 1000;
  db.transaction(() => {
    for (let i = 0; i < STORED_POSTS; i += 1) {
      insert.run(
        author,
        `منشور رقم ${i} عن رحلة على النيل مع الأصدقاء، تجربة رائعة`,
        new Date(start + i * 1000).toISOString(),
      );
    }
  })();
  db.close();
}

/** The passenger's history as a flood of orders leaves it, written straight into the database. */
function fillPassengerLists(dbFile) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(dbFile);
  const passenger = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(PASSENGER.email);
  const booking = db.prepare(
    `INSERT INTO bookings (user_id, kind, title, price_piastres, status, pickup_json, stops_json, created_at, cancelled_at)
     VALUES (?, 'quick', 'رحلة سريعة', 3050, 'requested', '{"lat":30.04,"lng":31.23}', '[{"lat":30.01,"lng":31.2}]', ?, ?)`,
  );
  const line = db.prepare(
    "INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, created_at) VALUES (?, 0, 'top_up', 'حركة', ?)",
  );
  const start = Date.now() - STORED_BOOKINGS * 1000;
  db.transaction(() => {
    for (let i = 0; i < STORED_BOOKINGS; i += 1) {
      const at = new Date(start + i * 1000).toISOString();
      booking.run(passenger, at, at);
    }
    for (let i = 0; i < STORED_WALLET_LINES; i += 1)
      line.run(passenger, new Date(start + i * 1000).toISOString());
  })();
  db.close();
}

async function bigLists(url) {
  const api = `${url}/api`;
  const catalogue = `${api}/catalogue`;
  const token = await signIn(api, PASSENGER);
  const auth = { authorization: `Bearer ${token}` };
  await probe([catalogue], { count: 5 });
  const calm = await probe([catalogue], { count: 60 });
  const sizes = [];
  let reading = true;
  const readers = Array.from({ length: LIST_READERS }, async () => {
    while (reading) {
      for (const list of ['/bookings', '/wallet/transactions']) {
        const reply = await request(`${api}${list}`, { headers: auth });
        sizes.push(reply.body.length);
      }
    }
  });
  const busy = await probe([catalogue], { count: 60 });
  reading = false;
  await Promise.all(readers);
  console.log(
    `one passenger with ${STORED_BOOKINGS.toLocaleString('en')} quick trips and ${STORED_WALLET_LINES.toLocaleString('en')} wallet lines, ${LIST_READERS} readers of both lists: largest reply ${Math.max(...sizes)} bytes`,
  );
  const p99 = round(percentile(busy, 99));
  report(
    'catalogue p99 while that passenger reads its lists',
    p99,
    'ms',
    '<= 50',
    `${round(percentile(calm, 99))} ms`,
    p99 <= 50,
  );

  // A new passenger ordering as fast as it can: quick trips first, then seats booked and cancelled.
  const fresh = await request(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'orders.bench@velmora.eg', password: 'a long password' }),
    localAddress: '127.0.0.40',
  });
  const orderer = {
    authorization: `Bearer ${JSON.parse(fresh.body.toString('utf8')).token}`,
    'content-type': 'application/json',
  };
  const trip = JSON.stringify({ pickup: { lat: 30.04, lng: 31.23 }, stops: [{ lat: 30.05, lng: 31.24 }] });
  const trips = await Promise.all(
    Array.from({ length: 20 }, () =>
      request(`${api}/trips/quick`, { method: 'POST', headers: orderer, body: trip }),
    ),
  );
  const openTrips = trips.filter((reply) => reply.status === 201).length;
  report('quick trips open after 20 at once', openTrips, '', '<= 3', null, openTrips <= 3);
  let seats = 0;
  for (let i = 0; i < 30; i += 1) {
    const seat = await request(`${api}/bookings`, {
      method: 'POST',
      headers: orderer,
      body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }),
    });
    if (seat.status !== 201) continue;
    seats += 1;
    const { booking } = JSON.parse(seat.body.toString('utf8'));
    await request(`${api}/bookings/${booking.id}/cancel`, {
      method: 'POST',
      headers: { authorization: orderer.authorization },
    });
  }
  const orders = openTrips + seats;
  report('orders accepted in the minute (trips and seats)', orders, '', '<= 10', null, orders <= 10);
}

async function bigWall(url) {
  const api = `${url}/api`;
  const feedUrl = `${api}/wall/posts`;
  const token = await signIn(api, PASSENGER);
  await probe([feedUrl], { count: 5 });
  const cached = await probe([feedUrl], { count: 30 });
  const calmStalls = [];
  for (let i = 0; i < 20; i += 1) {
    const [, stall] = await Promise.all([request(feedUrl), request(`${api}/no-such-route`)]);
    calmStalls.push(stall.ms);
  }
  const rebuilds = [];
  const stalls = [];
  for (let i = 0; i < 20; i += 1) {
    const form = multipartText(`new post ${i}`);
    await request(feedUrl, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      body: form.body,
    });
    // The feed read rebuilds the cache; a tiny request beside it shows how long the server was held.
    const [rebuild, stall] = await Promise.all([request(feedUrl), request(`${api}/no-such-route`)]);
    rebuilds.push(rebuild.ms);
    stalls.push(stall.ms);
  }
  const plain = await request(feedUrl);
  const zipped = await request(feedUrl, { headers: { 'accept-encoding': 'gzip' } });
  console.log(
    `feed at ${STORED_POSTS.toLocaleString('en')} stored posts, first page ${JSON.parse(plain.body).length} posts`,
  );
  const stall = round(Math.max(...stalls));
  report(
    'longest hold of a request beside a feed rebuild',
    stall,
    'ms',
    '<= 50',
    `${round(Math.max(...calmStalls))} ms beside a cached read, whose p99 is ${round(percentile(cached, 99))} ms`,
    stall <= 50,
  );
  console.log(
    `  feed read that rebuilds: median ${round(percentile(rebuilds, 50))} ms, longest ${round(Math.max(...rebuilds))} ms`,
  );
  const ratio = plain.body.length / zipped.body.length;
  report(
    'feed compression (gzip), plain / compressed',
    ratio.toFixed(1),
    'x',
    '> 1',
    `${plain.body.length} bytes plain`,
    zipped.headers['content-encoding'] === 'gzip' && ratio > 1,
  );
}

/** Node's fetch posting a multipart body of `bytes` without a token; what the client could read. */
async function refusedUpload(api, bytes) {
  const boundary = 'velmora-bench';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    Buffer.alloc(bytes, 7),
  ]);
  const started = performance.now();
  try {
    const reply = await fetch(`${api}/wall/posts`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${'x'.repeat(43)}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    const parsed = await reply.json();
    return { read: reply.status === 401 && parsed.ok === false, ms: performance.now() - started };
  } catch {
    return { read: false, ms: performance.now() - started };
  }
}

async function earlyRefusals(url) {
  const api = `${url}/api`;
  const bare = [];
  for (let i = 0; i < 50; i += 1) bare.push((await refusedUpload(api, 0)).ms);
  const outcomes = [];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let i = 0; i < 50; i += 1) outcomes.push(await refusedUpload(api, 3 * 1024 * 1024));
    }),
  );
  const read = outcomes.filter((o) => o.read).length;
  report(
    'refused 3 MiB uploads whose 401 the client read',
    `${read}/${outcomes.length}`,
    '',
    'all',
    null,
    read === outcomes.length,
  );
  const p50 = round(
    percentile(
      outcomes.map((o) => o.ms),
      50,
    ),
  );
  report(
    'refused 3 MiB upload, fetch to body read p50',
    p50,
    'ms',
    '<= 1000',
    `no body: ${round(percentile(bare, 50))} ms`,
    p50 <= 1000,
  );
}

/** One passenger booking and cancelling `count` seats over HTTP. */
async function bookAndCancel(api, token, count) {
  const headers = { authorization: `Bearer ${token}` };
  for (let i = 0; i < count; i += 1) {
    const booked = await request(`${api}/bookings`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'nile', departure_id: 1 }),
    });
    if (booked.status !== 201) throw new Error(`booking failed: ${booked.status} ${booked.body}`);
    await request(`${api}/bookings/${JSON.parse(booked.body).booking.id}/cancel`, {
      method: 'POST',
      headers,
    });
  }
}

async function writeAheadLog(dataDir) {
  const Database = requireFromServer('better-sqlite3');
  const dbFile = path.join(dataDir, 'wal', 'velmora.db');
  const server = await startServer({
    VELMORA_DATA_DIR: path.join(dataDir, 'wal'),
    VELMORA_SCRYPT_N: '1024',
    ...MANY_ORDERS,
  });
  try {
    const api = `${server.url}/api`;
    const token = await signIn(api, PASSENGER);
    const walMb = () => round(fs.statSync(`${dbFile}-wal`).size / 1024 / 1024);
    await bookAndCancel(api, token, 300);
    const calm = walMb();
    const reader = new Database(dbFile, { readonly: true });
    let peak = 0;
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM users').get();
      for (let round = 0; round < 40 && walMb() <= 12; round += 1) await bookAndCancel(api, token, 50);
      peak = walMb();
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
    await bookAndCancel(api, token, 5);
    const after = walMb();
    report(
      'SQLite WAL after a long reader ended (MiB)',
      after,
      '',
      '<= 4',
      `peak ${peak} MiB behind the reader; ${calm} MiB without it`,
      peak > 12 && after <= 4,
    );
  } finally {
    await stopChild(server.child);
  }
}

/** Mounting needs root; elsewhere the full disk is not made. */
function mountTmpfs(dir, size) {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    return true;
  } catch {
    return false;
  }
}

async function fullDisk(dataDir) {
  const Database = requireFromServer('better-sqlite3');
  const mount = path.join(dataDir, 'full');
  fs.mkdirSync(mount);
  if (!mountTmpfs(mount, '8m')) {
    console.log('  full disk skipped: mounting a tmpfs needs root');
    return;
  }
  let server = null;
  try {
    server = await startServer({
      VELMORA_DATA_DIR: mount,
      VELMORA_SCRYPT_N: '1024',
      VELMORA_PUBLISH_MAX_PER_MINUTE: '2',
      ...MANY_ORDERS,
    });
    const api = `${server.url}/api`;
    const leaving = await signIn(api, PASSENGER);
    const staying = await signIn(api, PASSENGER);
    const book = () =>
      request(`${api}/bookings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${staying}`, 'content-type': 'application/json' },
        body: JSON.stringify({ transport_type: 'nile', departure_id: 1 }),
      });
    const roomy = [];
    for (let i = 0; i < 5; i += 1) roomy.push((await book()).ms);
    const db = new Database(path.join(mount, 'velmora.db'));
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const filler = path.join(mount, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      for (;;) fs.writeSync(fd, Buffer.alloc(4096, 1));
    } catch {
      // ENOSPC: the disk is full.
    } finally {
      fs.closeSync(fd);
    }
    const full = [];
    let inShape = 0;
    for (let i = 0; i < 5; i += 1) {
      const reply = await book();
      full.push(reply.ms);
      if (reply.status === 507 && reply.headers['retry-after'] && JSON.parse(reply.body).ok === false)
        inShape += 1;
    }
    report('full disk: bookings answered 507 in shape', `${inShape}/5`, '', 'all', null, inShape === 5);
    const fullMs = round(percentile(full, 50));
    report(
      'full disk: booking answer p50',
      fullMs,
      'ms',
      '<= 1000',
      `with room: ${round(percentile(roomy, 50))} ms`,
      fullMs <= 1000,
    );
    const publish = () => {
      const form = new FormData();
      form.append('text', 'نص');
      return fetch(`${api}/wall/posts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${staying}` },
        body: form,
      });
    };
    for (let i = 0; i < 3; i += 1) await publish();
    await request(`${api}/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${leaving}` } });
    const dead =
      (await request(`${api}/wallet`, { headers: { authorization: `Bearer ${leaving}` } })).status === 401;
    report('full disk: a signed-out token refused at once', dead ? 'yes' : 'no', '', 'yes', null, dead);
    fs.rmSync(filler);
    let accepted = 0;
    for (let i = 0; i < 2; i += 1) if ((await publish()).status === 201) accepted += 1;
    report(
      'full disk: publications left after 3 failed ones',
      `${accepted}/2`,
      '',
      'all',
      null,
      accepted === 2,
    );
  } finally {
    if (server) await stopChild(server.child);
    execFileSync('umount', [mount]);
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const isUnavailable = (reply) =>
  reply.status === 503 && /^\d+$/.test(reply.headers['retry-after'] ?? '') && /"ok":false/.test(reply.body);

const DB_CLIENTS = 20;
const DB_TIMEOUT_MS = 5000;

/** 20 passengers booking and cancelling seats until `running()` says stop; every answer, timed. */
async function bookingLoad(api, tokens, running) {
  const answers = [];
  const json = (token, body) => ({
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body && { 'content-type': 'application/json' }) },
    body: body && JSON.stringify(body),
  });
  await Promise.all(
    tokens.map(async (token) => {
      while (running()) {
        let reply;
        try {
          reply = await request(`${api}/bookings`, json(token, { transport_type: 'nile', departure_id: 1 }));
        } catch (error) {
          answers.push({ at: performance.now(), status: 0, ms: 0, error: String(error) });
          await sleep(100);
          continue;
        }
        answers.push({ at: performance.now(), ...reply });
        if (reply.status !== 201) {
          await sleep(50);
          continue;
        }
        const id = JSON.parse(reply.body).booking.id;
        const cancelled = await request(`${api}/bookings/${id}/cancel`, json(token)).catch((error) => ({
          status: 0,
          ms: 0,
          error: String(error),
        }));
        answers.push({ at: performance.now(), ...cancelled });
      }
    }),
  );
  return answers;
}

async function databaseFaults(dataDir) {
  const postgres = await startPostgres();
  if (!postgres.cluster) {
    console.log(`  PostgreSQL faults skipped: ${postgres.missing}`);
    return;
  }
  const { cluster } = postgres;
  let server = null;
  try {
    server = await startServer({
      VELMORA_DATA_DIR: path.join(dataDir, 'postgres'),
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web'),
      VELMORA_DATABASE_URL: await cluster.createDatabase(),
      // Hashing is not measured here; registering 20 passengers at the production cost would take long.
      VELMORA_SCRYPT_N: '1024',
      VELMORA_LOGIN_MAX_PER_ADDRESS: '1000',
      VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS: '1000',
      ...MANY_ORDERS,
      VELMORA_DATABASE_TIMEOUT_MS: String(DB_TIMEOUT_MS),
      VELMORA_LOG_LEVEL: 'error',
    });
    const api = `${server.url}/api`;
    const tokens = [];
    for (let i = 0; i < DB_CLIENTS; i += 1) {
      const reply = await request(`${api}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `fault${i}@velmora.eg`, password: 'long enough' }),
      });
      tokens.push(JSON.parse(reply.body).token);
    }

    // Without the fault: two seconds of the same load.
    let until = performance.now() + 2000;
    const calm = await bookingLoad(api, tokens, () => performance.now() < until);
    const calmMs = calm.filter((a) => a.status === 200 || a.status === 201).map((a) => a.ms);
    const calmP99 = round(percentile(calmMs, 99));

    // A restart: stopped 0.5 s into the load, started 3 s later, the load going on until it succeeds again.
    let stoppedAt = Infinity;
    let startedAt = Infinity;
    let recoveredAt = null;
    const load = bookingLoad(
      api,
      tokens,
      () => recoveredAt === null && performance.now() < startedAt + 15_000,
    );
    await sleep(500);
    cluster.stopServer();
    // Requests sent from here on find the database away (pg_ctl blocks this process while it stops).
    stoppedAt = performance.now();
    await sleep(3000);
    const restartingAt = performance.now();
    cluster.startServer();
    startedAt = performance.now();
    const watcher = (async () => {
      while (recoveredAt === null && performance.now() < startedAt + 15_000) {
        const wallet = await request(`${api}/wallet`, { headers: { authorization: `Bearer ${tokens[0]}` } });
        if (wallet.status === 200) recoveredAt = performance.now();
        else await sleep(50);
      }
    })();
    const answers = await Promise.all([load, watcher]).then(([all]) => all);
    const during = answers.filter((a) => a.at - a.ms >= stoppedAt && a.at <= restartingAt);
    const unavailable = during.filter(isUnavailable);
    const worst = round(Math.max(0, ...during.map((a) => a.ms)));
    const alive = server.child.exitCode === null;
    report('PostgreSQL restart: the server still running', alive ? 'yes' : 'no', '', 'yes', null, alive);
    report(
      'PostgreSQL restart: answers 503 + retry-after while away',
      `${unavailable.length}/${during.length}`,
      '',
      'all',
      null,
      during.length > 0 && unavailable.length === during.length,
    );
    report(
      'PostgreSQL restart: slowest answer while away',
      worst,
      'ms',
      '<= 2000',
      `booking p99 ${calmP99} ms`,
      worst <= 2000,
    );
    const recovery = recoveredAt === null ? Infinity : round((recoveredAt - startedAt) / 1000);
    report('PostgreSQL restart: first success after its start', recovery, 's', '<= 5', null, recovery <= 5);

    // A hang: every process of the database stopped, then continued.
    const health = await probe([`${api}/health`], { count: 20 });
    const pids = cluster.serverPids();
    let wallet;
    let ready;
    let hungHealth;
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    try {
      [wallet, ready, hungHealth] = await Promise.all([
        request(`${api}/wallet`, { headers: { authorization: `Bearer ${tokens[0]}` } }),
        request(`${api}/ready`),
        probe([`${api}/health`], { count: 20 }),
      ]);
    } finally {
      for (const pid of pids) process.kill(pid, 'SIGCONT');
    }
    const walletMs = round(wallet.ms);
    report(
      'database frozen: GET /api/wallet answers 503',
      walletMs,
      'ms',
      `<= ${DB_TIMEOUT_MS + 1000}`,
      `booking p99 ${calmP99} ms`,
      isUnavailable(wallet) && walletMs <= DB_TIMEOUT_MS + 1000,
    );
    report(
      'database frozen: GET /api/ready answers 503',
      round(ready.ms),
      'ms',
      '<= 1500',
      null,
      isUnavailable(ready) && ready.ms <= 1500,
    );
    const healthP99 = round(percentile(hungHealth, 99));
    report(
      'database frozen: GET /api/health p99',
      healthP99,
      'ms',
      '<= 100',
      `${round(percentile(health, 99))} ms`,
      healthP99 <= 100,
    );
  } finally {
    if (server) await stopChild(server.child);
    cluster.stop();
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-abuse-'));
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><title>Velmora</title>${'<p>wall</p>'.repeat(200)}`,
  );
  const env = { VELMORA_DATA_DIR: path.join(dataDir, 'data'), VELMORA_WEB_DIR: webDir };
  try {
    const first = await startServer(env);
    try {
      await signInFlood(first.url, first.child.pid);
      await registrationFlood(first.url);
      await idleHog(first.url);
      await slowHeaders(first.url);
      await publicationBurst(first.url);
      await earlyRefusals(first.url);
    } finally {
      await stopChild(first.child);
    }
    fillWall(path.join(dataDir, 'data', 'velmora.db'));
    fillPassengerLists(path.join(dataDir, 'data', 'velmora.db'));
    const second = await startServer({ ...env, VELMORA_PUBLISH_MAX_PER_MINUTE: '1000' });
    try {
      await bigWall(second.url);
      await bigLists(second.url);
    } finally {
      await stopChild(second.child);
    }
    await writeAheadLog(dataDir);
    await fullDisk(dataDir);
    await databaseFaults(dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
