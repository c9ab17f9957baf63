// Drives seeded development drivers through the backend's real HTTP API, for demos and tests: each signs
// in, goes online near a point, accepts the trips offered to it, drives to the pickup and then along the
// stops at a steady speed, reporting its position, and steps the trip through arrive, start and complete.
// Stops by itself after the given time (or on Ctrl-C), taking its drivers offline.
//
//   npm run simulate:drivers -- --drivers 5 --base-url http://127.0.0.1:8080 --center 30.0444,31.2357
import { parseArgs } from 'node:util';

const USAGE = `npm run simulate:drivers -- [options]
  --base-url URL       the backend's root (default http://127.0.0.1:8080)
  --drivers N          how many seeded drivers to drive (default 3)
  --first N            the first seeded driver's number (default 1): driverN@velmora.eg
  --center LAT,LNG     where they go online (default 30.0444,31.2357, central Cairo)
  --radius-m M         how far from the centre, at most (default 2000)
  --min-radius-m M     how far from the centre, at least (default 0)
  --speed-kmh S        driving speed (default 40)
  --report-ms MS       time between two position reports (default 1500; the backend takes one a second)
  --pause-ms MS        wait at the pickup before starting the trip (default 2000)
  --duration-s S       stop after this long (default 600)
  --password P         the drivers' password (default: VELMORA_DRIVER_PASSWORD, else the development default)
  --quiet              print only the summary`;

export const DEFAULT_DRIVER_PASSWORD = 'driver123';
const EARTH_RADIUS_M = 6_371_000;
/** Closer than this to a target counts as being there. */
const ARRIVED_M = 15;
const IDLE_POLL_MS = 1000;

const rad = (degrees) => (degrees * Math.PI) / 180;
const deg = (radians) => (radians * 180) / Math.PI;

export function distanceM(a, b) {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees clockwise from north, 0…360, from a toward b. */
export function bearing(a, b) {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The point `metres` from a toward b along the straight line, or b itself when it is nearer. */
export function stepToward(a, b, metres) {
  const whole = distanceM(a, b);
  if (whole <= metres) return { lat: b.lat, lng: b.lng };
  const share = metres / whole;
  return { lat: a.lat + (b.lat - a.lat) * share, lng: a.lng + (b.lng - a.lng) * share };
}

/**
 * A point between `minM` and `maxM` from `center`, spread evenly over the ring's area; `share` and
 * `turn` (0…1) pick how far out and in which direction.
 */
export function pointInRing(center, minM, maxM, share, turn) {
  const distance = Math.sqrt(minM ** 2 + (maxM ** 2 - minM ** 2) * share);
  const angle = turn * 2 * Math.PI;
  const dLat = (distance * Math.cos(angle)) / EARTH_RADIUS_M;
  const dLng = (distance * Math.sin(angle)) / (EARTH_RADIUS_M * Math.cos(rad(center.lat)));
  return { lat: center.lat + deg(dLat), lng: center.lng + deg(dLng) };
}

function parseOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      'base-url': { type: 'string', default: 'http://127.0.0.1:8080' },
      drivers: { type: 'string', default: '3' },
      first: { type: 'string', default: '1' },
      center: { type: 'string', default: '30.0444,31.2357' },
      'radius-m': { type: 'string', default: '2000' },
      'min-radius-m': { type: 'string', default: '0' },
      'speed-kmh': { type: 'string', default: '40' },
      'report-ms': { type: 'string', default: '1500' },
      'pause-ms': { type: 'string', default: '2000' },
      'duration-s': { type: 'string', default: '600' },
      password: { type: 'string', default: process.env.VELMORA_DRIVER_PASSWORD || DEFAULT_DRIVER_PASSWORD },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const number = (name, min) => {
    const value = Number(values[name]);
    if (!Number.isFinite(value) || value < min)
      throw new Error(`--${name} must be a number of at least ${min}`);
    return value;
  };
  const [lat, lng] = values.center.split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    throw new Error('--center must be LAT,LNG');
  const radiusM = number('radius-m', 0);
  const minRadiusM = number('min-radius-m', 0);
  if (minRadiusM > radiusM) throw new Error('--min-radius-m must not be more than --radius-m');
  return {
    api: `${values['base-url'].replace(/\/+$/, '')}/api`,
    drivers: Math.floor(number('drivers', 1)),
    first: Math.floor(number('first', 1)),
    center: { lat, lng },
    radiusM,
    minRadiusM,
    speedMps: number('speed-kmh', 1) / 3.6,
    reportMs: Math.max(1000, number('report-ms', 1000)),
    pauseMs: number('pause-ms', 0),
    durationMs: number('duration-s', 1) * 1000,
    password: values.password,
    quiet: values.quiet,
  };
}

/** A stop of the whole run: its deadline or a signal. Every wait ends early when it comes. */
class Clock {
  constructor(durationMs) {
    this.stopped = false;
    this.waiters = new Set();
    this.timer = setTimeout(() => this.stop(), durationMs);
  }

  stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  }

  sleep(ms) {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waiters.add(wake);
    });
  }
}

class HttpError extends Error {
  constructor(status, body) {
    super(`${status} ${body}`);
    this.status = status;
  }
}

class Driver {
  constructor(email, options, clock, log) {
    this.email = email;
    this.options = options;
    this.clock = clock;
    this.log = log;
    this.token = null;
    this.at = this.startingPoint();
    this.heading = 0;
    this.lastReportAt = 0;
    this.completed = 0;
  }

  startingPoint() {
    const { center, minRadiusM, radiusM } = this.options;
    return pointInRing(center, minRadiusM, radiusM, Math.random(), Math.random());
  }

  async call(method, path, body) {
    const headers = {};
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await fetch(`${this.options.api}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new HttpError(reply.status, text);
    return text ? JSON.parse(text) : null;
  }

  place() {
    return {
      lat: Number(this.at.lat.toFixed(6)),
      lng: Number(this.at.lng.toFixed(6)),
      heading: Math.round(this.heading) % 360,
    };
  }

  async run() {
    const signedIn = await this.call('POST', '/auth/login', {
      email: this.email,
      password: this.options.password,
    });
    this.token = signedIn.token;
    await this.call('POST', '/driver/online', this.place());
    this.log(`${this.email}: online at ${this.at.lat.toFixed(5)},${this.at.lng.toFixed(5)}`);
    try {
      while (!this.clock.stopped) {
        try {
          const trip = (await this.call('GET', '/driver/trip')).trip ?? (await this.acceptOffer());
          if (trip) await this.drive(trip);
          else await this.clock.sleep(IDLE_POLL_MS);
        } catch (error) {
          // A server restarting or busy (503, a dropped connection) is waited out; anything else ends the run.
          if (error instanceof HttpError && error.status !== 503 && error.status !== 429) throw error;
          this.log(`${this.email}: ${error.message}; trying again`);
          await this.clock.sleep(IDLE_POLL_MS);
        }
      }
    } finally {
      await this.call('POST', '/driver/offline').catch(() => undefined);
      this.log(`${this.email}: offline after ${this.completed} trip(s)`);
    }
  }

  async acceptOffer() {
    const { offer } = await this.call('GET', '/driver/offer');
    if (!offer) return null;
    try {
      const { trip } = await this.call('POST', `/driver/trips/${offer.trip.booking.id}/accept`);
      this.log(`${this.email}: accepted trip ${trip.booking.id}`);
      return trip;
    } catch (error) {
      // The offer expired or the passenger cancelled meanwhile: wait for the next one.
      if (error instanceof HttpError && error.status === 409) return null;
      throw error;
    }
  }

  /** Takes the trip from wherever it stands to its end; a 409 (the passenger cancelled) drops it. */
  async drive(trip) {
    const id = trip.booking.id;
    try {
      let status = trip.booking.status;
      if (status === 'accepted') {
        if (!(await this.driveTo(trip.booking.pickup))) return;
        await this.call('POST', `/driver/trips/${id}/arrive`);
        this.log(`${this.email}: at the pickup of trip ${id}`);
        status = 'arriving';
      }
      if (status === 'arriving') {
        await this.clock.sleep(this.options.pauseMs);
        if (this.clock.stopped) return;
        await this.call('POST', `/driver/trips/${id}/start`);
        this.log(`${this.email}: started trip ${id}`);
        status = 'on_trip';
      }
      if (status === 'on_trip') {
        for (const stop of trip.booking.stops ?? []) if (!(await this.driveTo(stop))) return;
        await this.call('POST', `/driver/trips/${id}/complete`);
        this.completed += 1;
        this.log(`${this.email}: completed trip ${id}`);
      }
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 409)) throw error;
      this.log(`${this.email}: trip ${id} ended without it (${error.message})`);
    }
  }

  /** Moves toward the point, reporting on the way; false when the run stopped first. */
  async driveTo(target) {
    while (!this.clock.stopped) {
      const wait = this.lastReportAt + this.options.reportMs - Date.now();
      if (wait > 0) await this.clock.sleep(wait);
      if (this.clock.stopped) break;
      const elapsedS =
        this.lastReportAt === 0 ? this.options.reportMs / 1000 : (Date.now() - this.lastReportAt) / 1000;
      if (distanceM(this.at, target) > 1) this.heading = bearing(this.at, target);
      this.at = stepToward(this.at, target, this.options.speedMps * elapsedS);
      this.lastReportAt = Date.now();
      try {
        await this.call('POST', '/driver/position', this.place());
      } catch (error) {
        // Too soon after the last one (a slow reply made the clocks meet): the next tick reports.
        if (!(error instanceof HttpError && error.status === 429)) throw error;
      }
      if (distanceM(this.at, target) <= ARRIVED_M) return true;
    }
    return false;
  }
}

async function main() {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    process.exit(2);
  }
  const clock = new Clock(options.durationMs);
  const log = options.quiet ? () => undefined : (line) => process.stdout.write(`${line}\n`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => clock.stop());
  const drivers = Array.from(
    { length: options.drivers },
    (_, i) => new Driver(`driver${options.first + i}@velmora.eg`, options, clock, log),
  );
  const outcomes = await Promise.allSettled(drivers.map((driver) => driver.run()));
  clock.stop();
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
  for (const [i, outcome] of outcomes.entries())
    if (outcome.status === 'rejected')
      process.stderr.write(`${drivers[i].email}: ${outcome.reason.message}\n`);
  const completed = drivers.reduce((sum, driver) => sum + driver.completed, 0);
  process.stdout.write(
    `simulated ${drivers.length} driver(s): ${completed} trip(s) completed, ${failed.length} failed\n`,
  );
  process.exitCode = failed.length > 0 ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
