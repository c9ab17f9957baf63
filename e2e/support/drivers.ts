import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

// The drivers' side of a ride, for browser tests: a seeded development driver stepped through the
// backend's driver API by the test itself, or the driver simulator driving on its own.

const repoRoot = resolve(__dirname, '..', '..');
const DRIVER_PASSWORD = process.env.VELMORA_DRIVER_PASSWORD ?? 'driver123';

export type LatLng = { lat: number; lng: number };

async function call(origin: string, method: string, path: string, token?: string, body?: unknown) {
  const reply = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body !== undefined && { 'content-type': 'application/json' }),
      ...(token && { authorization: `Bearer ${token}` }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Seeded driver `n` (driver<n>@velmora.eg), signed in. */
export async function signInDriver(origin: string, n: number) {
  const { token } = (await call(origin, 'POST', '/auth/login', undefined, {
    email: `driver${n}@velmora.eg`,
    password: DRIVER_PASSWORD,
  })) as { token: string };
  const send = (method: string, path: string, body?: unknown) => call(origin, method, path, token, body);
  let lastReport = 0;
  return {
    online: (at: LatLng) => send('POST', '/driver/online', { ...at, heading: 0 }),
    /** Reports a position, no sooner than a second after the last (the backend takes one a second). */
    async report(at: LatLng, heading = 90) {
      const wait = lastReport + 1_100 - Date.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      lastReport = Date.now();
      return send('POST', '/driver/position', { ...at, heading });
    },
    /** Waits until a trip is offered, and yields its id. */
    async offeredTrip(): Promise<number> {
      for (let tries = 0; tries < 100; tries++) {
        const { offer } = (await send('GET', '/driver/offer')) as {
          offer: { trip: { booking: { id: number } } } | null;
        };
        if (offer) return offer.trip.booking.id;
        await new Promise((done) => setTimeout(done, 200));
      }
      throw new Error('no trip was offered');
    },
    step: (tripId: number, step: 'accept' | 'arrive' | 'start' | 'complete') =>
      send('POST', `/driver/trips/${tripId}/${step}`),
  };
}

/** `npm run simulate:drivers` against `origin`; stopped (SIGTERM) by the returned function. */
export function startSimulator(origin: string, args: string[]): () => Promise<void> {
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve(repoRoot, 'scripts', 'simulate_drivers.mjs'), '--base-url', origin, '--quiet', ...args],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    await exited;
    if (process.env.VELMORA_E2E_VERBOSE) console.log(output);
  };
}
