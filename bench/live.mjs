// The live stream under load: passengers following their quick trips over GET /api/live while drivers
// report their positions through the HTTP API, on one instance (SQLite), then on two instances sharing
// one PostgreSQL with one of them killed halfway. Run from the repository root after
// `npm ci --prefix server`:
//   node bench/live.mjs [--passengers 2000] [--drivers 500] [--seconds 60] [--report-ms 2000]
//                       [--unserved requested|ended]
// Only as many trips as there are drivers can be under way; the other passengers follow a trip still
// waiting for a driver (`requested`, the default, which also loads the server with dispatching them) or
// one that is over (`ended`: ordered and cancelled at once).
// Prints, for each setting: the time from a driver's report to its passenger's frame (median, p99, and
// p99 over a health check measured beside it, the machine's own noise), positions lost, duplicated or out
// of order (by the `seq` of each trip), the server's memory; for two instances also how long the killed
// instance's passengers took to be following again on the other, and whether any of them missed the last
// state of their trip.
// Budgets: report-to-passenger p99 <= 250 ms on one instance, nothing lost or out of order there; killed
// instance's passengers following again within 5 s, none missing a state change, and report-to-passenger
// p99 <= 250 ms across the two instances outside the 5 s after the kill.
//
// Limits the bench has to respect, through the settings meant for them: sign-ins and registrations per
// address (VELMORA_LOGIN_MAX_PER_ADDRESS), orders per minute (VELMORA_ORDERS_MAX_PER_MINUTE), all
// connections together (VELMORA_MAX_CONNECTIONS). The per-address cap of 100 connections stays: the
// passengers' streams come from many loopback addresses (127.0.0.2 …), at most 50 from each.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { requireFromServer, startListening, startPostgres, stopChild } from './server_processes.mjs';

const WebSocket = requireFromServer('ws');

const { values: args } = parseArgs({
  options: {
    passengers: { type: 'string', default: '2000' },
    drivers: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '60' },
    'report-ms': { type: 'string', default: '2000' },
    // The passengers beyond the drivers' number: their trips left `requested` (waiting for a driver the
    // whole run, swept by dispatch) or `ended` (cancelled at once, so they follow a trip that is over).
    unserved: { type: 'string', default: 'requested' },
  },
});
const PASSENGERS = Number(args.passengers);
const DRIVERS = Number(args.drivers);
const WINDOW_MS = Number(args.seconds) * 1000;
const REPORT_MS = Number(args['report-ms']);
const UNSERVED = args.unserved === 'ended' ? 'ended' : 'requested';
const STREAMS_PER_ADDRESS = 50;
/** The drivers' requests come from this many loopback addresses (127.0.1.1 …). */
const DRIVER_ADDRESSES = 25;
const SETUP_CONCURRENCY = 32;
const DRIVER_PASSWORD = 'driver123';
const PASSWORD = 'bench password';
const CENTRE = { lat: 30.0444, lng: 31.2357 };
/** Pickups on a grid this far apart, so that every driver starts beside one. */
const GRID_M = 400;
const P99_BUDGET_MS = 250;
const RECONNECT_BUDGET_MS = 5000;
/** The whole run stops (and cleans up) after this, whatever happens. */
const WATCHDOG_MS = 20 * 60_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const f = (n, digits = 0) =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : 'n/a';

function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A point `north` and `east` metres from the centre. */
function offset(north, east) {
  return {
    lat: Number((CENTRE.lat + north / 111_320).toFixed(6)),
    lng: Number((CENTRE.lng + east / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180))).toFixed(6)),
  };
}

function gridPoint(i) {
  const side = Math.ceil(Math.sqrt(PASSENGERS));
  return offset((Math.floor(i / side) - side / 2) * GRID_M, ((i % side) - side / 2) * GRID_M);
}

/** Runs `task` over the items, at most `limit` at once. */
async function eachLimited(items, limit, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await task(items[i], i);
      }
    }),
  );
}

class HttpError extends Error {
  constructor(status, text) {
    super(`${status} ${text}`);
    this.status = status;
  }
}

/** A setup call: a 503 (sign-ins waiting for a hashing thread) is tried again after its retry-after. */
async function setupCall(base, method, route, token, body) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call(base, method, route, token, body);
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 503) || attempt >= 20) throw error;
      await sleep(500);
    }
  }
}

/** Keep-alive agents by local address: the drivers' requests come from several, like their streams. */
const agents = new Map();
function agentFor(localAddress) {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, keepAliveMsecs: 1000, maxSockets: 40, localAddress });
    agents.set(localAddress, agent);
  }
  return agent;
}

function call(base, method, route, token, body, localAddress = '127.0.0.1') {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api${route}`,
      { method, headers, agent: agentFor(localAddress) },
      (reply) => {
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (reply.statusCode >= 300) reject(new HttpError(reply.statusCode, text));
          else resolve(text ? JSON.parse(text) : null);
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Resident memory of a process, in MiB. */
function rssMiB(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

function backendEnv(dataDir, extra = {}) {
  return {
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_DIR: path.join(dataDir, 'no-web-export'),
    VELMORA_SCRYPT_N: '1024',
    VELMORA_LOG_LEVEL: 'warn',
    PORT: '0',
    NODE_ENV: 'development',
    VELMORA_SEED_DRIVERS: String(DRIVERS),
    VELMORA_LOGIN_MAX_PER_ADDRESS: '1000000',
    VELMORA_HASH_THREADS: '4',
    VELMORA_ORDERS_MAX_PER_MINUTE: '1000000',
    VELMORA_MAX_CONNECTIONS: String(PASSENGERS + DRIVERS + 1000),
    // Trips nobody takes stay requested (and followed) for the whole run.
    VELMORA_DISPATCH_GIVE_UP_MS: '3600000',
    ...extra,
  };
}

/**
 * What the passengers saw, shared by the run: per trip the report times of the driver (by position) and
 * the frames each passenger got.
 */
class Ledger {
  constructor() {
    /** `${tripId} ${lat} ${lng}` → the moment the driver sent the report. */
    this.sentAt = new Map();
    this.reportsTaken = new Map();
    this.latencies = [];
    /** When each timed frame arrived, beside its latency. */
    this.receivedAt = [];
    this.received = 0;
    this.duplicates = 0;
    this.outOfOrder = 0;
    this.gaps = 0;
    this.measuring = false;
  }

  sent(tripId, position, at) {
    this.sentAt.set(`${tripId} ${position.lat} ${position.lng}`, at);
  }

  taken(tripId) {
    this.reportsTaken.set(tripId, (this.reportsTaken.get(tripId) ?? 0) + 1);
  }

  position(passenger, frame, now) {
    const last = passenger.lastSeq.get(frame.trip_id) ?? 0;
    if (frame.seq === last) this.duplicates += 1;
    else if (frame.seq < last) this.outOfOrder += 1;
    else {
      if (last > 0 && frame.seq > last + 1) this.gaps += frame.seq - last - 1;
      passenger.lastSeq.set(frame.trip_id, frame.seq);
      passenger.positions += 1;
    }
    if (!this.measuring) return;
    this.received += 1;
    const sent = this.sentAt.get(`${frame.trip_id} ${frame.position.lat} ${frame.position.lng}`);
    if (sent !== undefined) {
      this.latencies.push(now - sent);
      this.receivedAt.push(now);
    }
  }
}

/** A passenger's stream: follows its trip, reconnects to the next instance when its connection dies. */
class Passenger {
  constructor(index, token, tripId, bases, ledger) {
    this.index = index;
    this.token = token;
    this.tripId = tripId;
    this.bases = bases;
    this.baseIndex = index % bases.length;
    this.ledger = ledger;
    this.lastSeq = new Map();
    this.version = 0;
    this.status = null;
    /** Positions of its trip received, each seq once. */
    this.positions = 0;
    this.stopped = false;
    this.lostAt = null;
    this.reconnectMs = [];
    this.localAddress = `127.0.0.${2 + Math.floor(index / STREAMS_PER_ADDRESS)}`;
  }

  connect() {
    return new Promise((resolve, reject) => {
      const base = this.bases[this.baseIndex];
      const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live`, {
        localAddress: this.localAddress,
      });
      this.socket = socket;
      let following = false;
      socket.on('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token: this.token }));
        socket.send(JSON.stringify({ type: 'follow', trip_id: this.tripId }));
      });
      socket.on('message', (data) => {
        const now = Date.now();
        const frame = JSON.parse(data.toString());
        if (frame.type === 'position') this.ledger.position(this, frame, now);
        else if (frame.type === 'trip') {
          if (frame.trip.version > this.version) {
            this.version = frame.trip.version;
            this.status = frame.trip.booking.status;
          }
          if (!following) {
            following = true;
            if (this.lostAt !== null) this.reconnectMs.push(now - this.lostAt);
            this.lostAt = null;
            resolve();
          }
        } else if (frame.type === 'error') reject(new Error(`passenger ${this.index}: ${frame.error}`));
      });
      socket.on('error', (error) => {
        if (!following) reject(error);
      });
      socket.on('close', () => {
        if (this.stopped) return;
        this.lostAt ??= Date.now();
        // The instance went away: the next one on the list, as a load balancer would choose.
        this.baseIndex = (this.baseIndex + 1) % this.bases.length;
        const retry = () =>
          this.connect().catch(() => {
            if (!this.stopped) setTimeout(retry, 250);
          });
        setTimeout(retry, 50);
        if (!following) reject(new Error('closed before following'));
      });
    });
  }

  stop() {
    this.stopped = true;
    this.socket?.close();
  }
}

/** A driver: takes an offer, then reports every REPORT_MS while steering its trip by the plan. */
class Driver {
  constructor(index, token, bases, ledger, plan) {
    this.index = index;
    this.token = token;
    this.bases = bases;
    this.baseIndex = (index + 1) % bases.length;
    this.ledger = ledger;
    this.plan = plan;
    this.trip = null;
    this.stopped = false;
    this.reported = 0;
    this.failures = 0;
    this.error = null;
    this.at = gridPoint(index);
    this.localAddress = `127.0.1.${1 + (index % DRIVER_ADDRESSES)}`;
  }

  /**
   * A call to this driver's instance. A connection that fails is tried again once (a kept-alive one the
   * server had just closed), then on the next instance, as a load balancer would.
   */
  async call(method, route, body) {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await call(this.bases[this.baseIndex], method, route, this.token, body, this.localAddress);
      } catch (error) {
        if (error instanceof HttpError || attempt >= this.bases.length * 3) throw error;
        if (attempt % 2 === 1) this.baseIndex = (this.baseIndex + 1) % this.bases.length;
        await sleep(100);
      }
    }
  }

  /** Goes online, takes an offer, and once `go` resolves reports (and steps the trip) until stopped. */
  async run(startedAt, go) {
    await this.call('POST', '/driver/online', { ...this.at, heading: 0 });
    while (!this.stopped && !this.trip) {
      const { offer } = await this.call('GET', '/driver/offer');
      if (offer) {
        try {
          this.trip = (await this.call('POST', `/driver/trips/${offer.trip.booking.id}/accept`)).trip;
          break;
        } catch (error) {
          if (!(error instanceof HttpError && error.status === 409)) throw error;
        }
      }
      await sleep(1000);
    }
    if (!this.trip) return;
    await go;
    const id = this.trip.booking.id;
    const steps = this.plan ? [...this.plan(this.index)] : [];
    // Reports spread over the period, so that they do not all come at once.
    await sleep(Math.random() * REPORT_MS);
    while (!this.stopped) {
      const tick = Date.now();
      const step = steps[0];
      if (step && tick - startedAt() >= step.atMs) {
        steps.shift();
        try {
          await this.call('POST', `/driver/trips/${id}/${step.name}`);
        } catch (error) {
          this.failures += 1;
          if (!(error instanceof HttpError)) throw error;
        }
        if (step.name === 'complete') return;
      }
      // North along the pickup's column, 10 m per report: every position is new.
      this.at = { lat: Number((this.at.lat + 0.00009).toFixed(6)), lng: this.at.lng };
      const position = { ...this.at, heading: 0 };
      this.ledger.sent(id, position, Date.now());
      try {
        await this.call('POST', '/driver/position', position);
        this.reported += 1;
        this.ledger.taken(id);
      } catch (error) {
        this.failures += 1;
        if (!(error instanceof HttpError)) throw error;
      }
      await sleep(Math.max(0, tick + REPORT_MS - Date.now()));
    }
  }
}

/** Health checks beside the load: the same machine's latency for a request that does nothing. */
function healthProbe(base) {
  const latencies = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${base}/api/health`).then((reply) => reply.arrayBuffer());
      latencies.push(performance.now() - started);
      await sleep(200);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done.catch(() => undefined);
      return latencies;
    },
  };
}

/**
 * Drivers online and waiting for offers first, then the passengers' trips (the first ones for the
 * drivers, each ordered beside one; the rest ended or waiting), then the passengers' streams. The drivers
 * start reporting when `go()` is called.
 */
async function setUp(bases, plan, windowStart) {
  const ledger = new Ledger();
  const drivers = new Array(DRIVERS);
  await eachLimited([...Array(DRIVERS).keys()], SETUP_CONCURRENCY, async (i) => {
    const { token } = await setupCall(bases[(i + 1) % bases.length], 'POST', '/auth/login', null, {
      email: `driver${i + 1}@velmora.eg`,
      password: DRIVER_PASSWORD,
    });
    drivers[i] = new Driver(i, token, bases, ledger, plan);
  });
  let go;
  const going = new Promise((resolve) => (go = resolve));
  const running = drivers.map((driver) =>
    driver.run(windowStart, going).catch((error) => {
      driver.error = error;
    }),
  );
  const passengers = new Array(PASSENGERS);
  await eachLimited([...Array(PASSENGERS).keys()], SETUP_CONCURRENCY, async (i) => {
    const base = bases[i % bases.length];
    const { token } = await setupCall(base, 'POST', '/auth/register', null, {
      email: `bench${i}@velmora.eg`,
      password: PASSWORD,
    });
    const pickup = gridPoint(i);
    const { booking } = await setupCall(base, 'POST', '/trips/quick', token, {
      pickup,
      stops: [{ lat: Number((pickup.lat + 0.02).toFixed(6)), lng: pickup.lng }],
    });
    if (i >= DRIVERS && UNSERVED === 'ended')
      await setupCall(base, 'POST', `/bookings/${booking.id}/cancel`, token);
    passengers[i] = new Passenger(i, token, booking.id, bases, ledger);
  });
  for (
    let waited = 0;
    waited < 90_000 && drivers.some((driver) => !driver.trip && !driver.error);
    waited += 500
  )
    await sleep(500);
  return { ledger, passengers, drivers, running, go };
}

function reportStreams(title, { ledger, passengers, drivers, health, memory }) {
  const reported = [...ledger.reportsTaken.values()].reduce((sum, n) => sum + n, 0);
  const delivered = passengers.reduce((sum, p) => sum + p.positions, 0);
  const p50 = quantile(ledger.latencies, 0.5);
  const p99 = quantile(ledger.latencies, 0.99);
  const healthP99 = quantile(health, 0.99);
  const withTrip = drivers.filter((driver) => driver.trip).length;
  const broken = drivers.filter((driver) => driver.error);
  // Every report the server took should reach the trip's one passenger once.
  const lost = reported - delivered;
  console.log(title);
  console.log(
    `  passengers following : ${f(passengers.length)}, drivers on a trip: ${f(withTrip)} of ${f(drivers.length)}`,
  );
  console.log(
    `  reports taken        : ${f(reported)} in all, ${f(ledger.received)} position frames in the ${f(WINDOW_MS / 1000)} s window ` +
      `(${f(ledger.received / (WINDOW_MS / 1000), 1)}/s)`,
  );
  console.log(
    `  report → passenger   : median ${f(p50, 1)} ms, p99 ${f(p99, 1)} ms (${f(ledger.latencies.length)} timed)`,
  );
  console.log(
    `  health check beside  : p99 ${f(healthP99, 1)} ms; position p99 / health p99 = ${f(p99 / healthP99, 2)}x`,
  );
  if (broken.length > 0)
    console.log(`  drivers stopped by an error: ${f(broken.length)} (the first: ${broken[0].error.message})`);
  console.log(
    `  lost ${f(lost)}, gaps in seq ${f(ledger.gaps)}, duplicates ${f(ledger.duplicates)}, out of order ${f(ledger.outOfOrder)}`,
  );
  if (memory) {
    const perStream = ((memory.connected - memory.idle) * 1024) / passengers.length;
    console.log(
      `  server memory (RSS)  : ${f(memory.idle, 0)} MiB idle, ${f(memory.connected, 0)} MiB with the streams ` +
        `(${f(perStream, 1)} KiB a stream), ${f(memory.end, 0)} MiB at the end`,
    );
  }
  return { p99, lost, outOfOrder: ledger.outOfOrder, duplicates: ledger.duplicates };
}

async function oneInstance(dataDir, children) {
  const server = await startListening({ env: backendEnv(path.join(dataDir, 'sqlite')), name: 'sqlite' });
  children.push(server.child);
  const bases = [server.url];
  let windowStart = Date.now();
  const { ledger, passengers, drivers, running, go } = await setUp(bases, null, () => windowStart);
  const idle = rssMiB(server.child.pid);
  await eachLimited(passengers, SETUP_CONCURRENCY, (passenger) => passenger.connect());
  const connected = rssMiB(server.child.pid);
  windowStart = Date.now();
  ledger.measuring = true;
  go();
  const probe = healthProbe(server.url);
  await sleep(WINDOW_MS);
  for (const driver of drivers) driver.stopped = true;
  await Promise.allSettled(running);
  const health = await probe.stop();
  // Frames still on the way arrive.
  await sleep(1000);
  ledger.measuring = false;
  const end = rssMiB(server.child.pid);
  for (const passenger of passengers) passenger.stop();
  const figures = reportStreams(
    `one instance (SQLite): ${f(PASSENGERS)} passengers, ${f(DRIVERS)} drivers reporting every ${f(REPORT_MS)} ms, ` +
      `${f(WINDOW_MS / 1000)} s; the trips beyond the drivers' number ${UNSERVED}`,
    { ledger, passengers, drivers, health, memory: { idle, connected, end } },
  );
  await stopChild(server.child);
  return figures;
}

async function twoInstances(dataDir, children, cluster) {
  const url = await cluster.createDatabase();
  const env = backendEnv(path.join(dataDir, 'postgres'), { VELMORA_DATABASE_URL: url });
  const [one, other] = await Promise.all([
    startListening({ env, name: 'one' }),
    startListening({ env, name: 'other' }),
  ]);
  children.push(one.child, other.child);
  const bases = [one.url, other.url];
  // Each trip goes through arrive, start and complete at a moment of its own, some before the kill and
  // most after it.
  const plan = (i) => {
    const arriveAt = WINDOW_MS * (0.1 + (0.6 * ((i * 7919) % 1000)) / 1000);
    return [
      { name: 'arrive', atMs: arriveAt },
      { name: 'start', atMs: arriveAt + 3 * REPORT_MS },
      { name: 'complete', atMs: arriveAt + 6 * REPORT_MS },
    ];
  };
  let windowStart = Date.now();
  const { ledger, passengers, drivers, running, go } = await setUp(bases, plan, () => windowStart);
  await eachLimited(passengers, SETUP_CONCURRENCY, (passenger) => passenger.connect());
  windowStart = Date.now();
  ledger.measuring = true;
  go();
  const probe = healthProbe(other.url);
  await sleep(WINDOW_MS / 2);
  const onKilled = passengers.filter((passenger) => passenger.baseIndex === 0);
  const killedAt = Date.now();
  await stopChild(one.child, 'SIGKILL');
  await sleep(WINDOW_MS / 2);
  for (const driver of drivers) driver.stopped = true;
  await Promise.allSettled(running);
  const health = await probe.stop();
  await sleep(1500);
  ledger.measuring = false;
  const figures = reportStreams(
    `two instances on one PostgreSQL, the first killed (SIGKILL) after ${f(WINDOW_MS / 2000)} s`,
    { ledger, passengers, drivers, health, memory: null },
  );
  // Every passenger's last view against the trip's state now, asked of the surviving instance.
  let missed = 0;
  let completedSeen = 0;
  await eachLimited(passengers, SETUP_CONCURRENCY, async (passenger) => {
    const { trip } = await call(other.url, 'GET', `/trips/${passenger.tripId}`, passenger.token);
    if (trip.version > passenger.version) missed += 1;
    if (passenger.status === 'completed') completedSeen += 1;
  });
  // Away from the kill: before it, and once its passengers and drivers have moved (5 s after it).
  const calm = ledger.latencies.filter(
    (_, i) => ledger.receivedAt[i] < killedAt || ledger.receivedAt[i] > killedAt + RECONNECT_BUDGET_MS,
  );
  const calmP99 = quantile(calm, 0.99);
  console.log(
    `  away from the kill    : report → passenger median ${f(quantile(calm, 0.5), 1)} ms, p99 ${f(calmP99, 1)} ms ` +
      `(${f(calm.length)} timed, all but the ${f(RECONNECT_BUDGET_MS / 1000)} s after the kill)`,
  );
  const reconnects = onKilled.flatMap((passenger) => passenger.reconnectMs);
  const notBack = onKilled.filter((passenger) => passenger.lostAt !== null).length;
  for (const passenger of passengers) passenger.stop();
  const completedTrips = drivers.filter((driver) => driver.trip).length;
  console.log(
    `  killed instance's passengers: ${f(onKilled.length)}, following again on the other: ${f(reconnects.length)}, not back: ${f(notBack)}`,
  );
  console.log(
    `  time to follow again  : median ${f(quantile(reconnects, 0.5))} ms, p99 ${f(quantile(reconnects, 0.99))} ms, max ${f(Math.max(...reconnects))} ms`,
  );
  console.log(
    `  last state missed     : ${f(missed)} of ${f(passengers.length)} passengers; ${f(completedSeen)} saw their trip completed (${f(completedTrips)} trips driven)`,
  );
  await stopChild(other.child);
  return {
    ...figures,
    calmP99,
    missed,
    notBack,
    reconnectMax: reconnects.length ? Math.max(...reconnects) : NaN,
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-live-'));
  const children = [];
  let cluster = null;
  const abandon = (why) => {
    console.log(why);
    for (const child of children) child.kill('SIGKILL');
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  };
  const watchdog = setTimeout(
    () => abandon(`bench stopped by its watchdog after ${WATCHDOG_MS / 60_000} minutes`),
    WATCHDOG_MS,
  );
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => abandon(`bench stopped by ${signal}`));
  const checks = [];
  try {
    try {
      const single = await oneInstance(dataDir, children);
      checks.push(
        [`one instance: report → passenger p99 <= ${P99_BUDGET_MS} ms`, single.p99 <= P99_BUDGET_MS],
        [
          'one instance: nothing lost, duplicated or out of order',
          single.lost + single.outOfOrder + single.duplicates === 0,
        ],
      );
    } catch (error) {
      console.log(`one instance failed: ${error.stack ?? error}`);
      checks.push(['one instance ran', false]);
    }
    const postgres = await startPostgres();
    if (postgres.cluster) {
      cluster = postgres.cluster;
      try {
        const pair = await twoInstances(dataDir, children, cluster);
        checks.push(
          [
            `two instances: the killed one's passengers follow again within ${RECONNECT_BUDGET_MS} ms`,
            pair.notBack === 0 && pair.reconnectMax <= RECONNECT_BUDGET_MS,
          ],
          ['two instances: no passenger missed a state change', pair.missed === 0],
          [
            `two instances: report → passenger p99 <= ${P99_BUDGET_MS} ms away from the kill`,
            pair.calmP99 <= P99_BUDGET_MS,
          ],
        );
      } catch (error) {
        console.log(`two instances failed: ${error.stack ?? error}`);
        checks.push(['two instances ran', false]);
      }
    } else console.log(`two instances skipped: ${postgres.missing}`);
    console.log('budgets');
    for (const [what, ok] of checks) console.log(`  ${ok ? 'within' : 'OVER  '}  ${what}`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    clearTimeout(watchdog);
    for (const child of children) await stopChild(child, 'SIGKILL');
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
