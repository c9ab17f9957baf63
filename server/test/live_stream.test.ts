// The live stream's sign-in and its refusals, on a real server over real WebSockets: the token comes in
// the first frame only, a trip that is not the passenger's is never followed, and a stopping server tells
// its clients to reconnect.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import { LIVE_CLOSE } from '../src/live/live_connection.ts';
import { LiveClient } from './live_client.ts';
import {
  PASSENGER,
  login,
  spawnServer,
  startTestServer,
  tempDir,
  testEnv,
  type TestServer,
} from './helpers.ts';

/**
 * Short times let the silent client, and the stream whose token was signed out, be closed within a
 * fraction of a second.
 */
const SHORT = { liveAuthTimeoutMs: 300, livePingIntervalMs: 200 };

/**
 * Returns the reply whatever its status, so each caller checks the status it expects.
 */
async function call(api: string, path: string, init: RequestInit = {}, token?: string): Promise<Response> {
  // A copy, so the caller's init is left unchanged; it is placed after the spread below and so
  // replaces the original headers.
  const headers = new Headers(init.headers);
  if (token) headers.set('authorization', `Bearer ${token}`);
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  return fetch(`${api}${path}`, { ...init, headers });
}

/**
 * Each call is a real login over HTTP and gives a token of its own.
 */
async function signIn(api: string, who = PASSENGER): Promise<string> {
  const reply = await call(api, '/auth/login', { method: 'POST', body: JSON.stringify(who) });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { token: string }).token;
}

/** A WebSocket upgrade request: the reply's status and body, once the server has closed the connection. */
function upgradeRequest(url: string, authorization?: string): Promise<{ statusCode: number; body: string }> {
  // Settles in one of three ways: it resolves when the socket closes after a normal reply, and
  // rejects on an accepted upgrade or a connection error. If the server never closed the socket,
  // the promise would stay pending.
  return new Promise((resolve, reject) => {
    // With no shared agent the request has a connection to itself, so the close seen below belongs
    // to this request alone.
    const request = http.get(url, {
      agent: false,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...(authorization ? { authorization } : {}),
      },
    });
    request.on('upgrade', () => reject(new Error(`${url}: upgraded`)));
    request.on('error', reject);
    request.on('response', (response) => {
      // The body has to be read for the response to finish; setting the encoding keeps a character
      // intact when it is split between two chunks.
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Only the server ends the connection: this client never closes it.
      response.socket.once('close', () => resolve({ statusCode: response.statusCode ?? 0, body }));
    });
  });
}

/**
 * Registering already returns a token, so the new passenger needs no separate login.
 */
async function register(api: string, email: string): Promise<string> {
  const reply = await call(api, '/auth/register', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'long enough' }),
  });
  assert.equal(reply.status, 201);
  return ((await reply.json()) as { token: string }).token;
}

export const QUICK_TRIP = { pickup: { lat: 30.0444, lng: 31.2357 }, stops: [{ lat: 30.0131, lng: 31.2089 }] };

async function orderQuickTrip(api: string, token: string): Promise<number> {
  const reply = await call(api, '/trips/quick', { method: 'POST', body: JSON.stringify(QUICK_TRIP) }, token);
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once, so the text is taken from a clone and the original is left for json().
  assert.equal(reply.status, 201, await reply.clone().text());
  return ((await reply.json()) as { booking: { id: number } }).booking.id;
}

/**
 * The frame a client gets before its stream is closed for want of a valid sign-in.
 */
const signInRequired = { type: 'error', error: MESSAGES.signInRequired };

describe('the live stream signs in with its first frame only', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer({ ...SHORT, loginMaxPerAddress: 1000 });
    token = await signIn(server.api);
  });
  after(() => server.stop());

  test('anything but a good auth frame first is refused with 4401', async () => {
    // Several cases carry the valid token and must still fail: with an extra field, as text that
    // is not JSON, and in a binary frame. The first case sends nothing and relies on the 300 ms
    // sign-in limit.
    const cases: Array<[string, (client: LiveClient) => void]> = [
      ['nothing within the time', () => undefined],
      ['a follow first', (client) => client.send({ type: 'follow', trip_id: 1 })],
      ['an unknown token', (client) => client.send({ type: 'auth', token: 'x'.repeat(43) })],
      ['a malformed token', (client) => client.send({ type: 'auth', token: 'short' })],
      ['a token with another field', (client) => client.send({ type: 'auth', token, trip_id: 1 })],
      ['not JSON', (client) => client.send(`auth ${token}`)],
      [
        'a binary frame',
        (client) => client.socket.send(Buffer.from(JSON.stringify({ type: 'auth', token }))),
      ],
    ];
    for (const [what, act] of cases) {
      // Each case ends with its connection closed, so the next one needs a new client.
      const client = await LiveClient.open(server.api);
      act(client);
      // Waiting for the close first means no more frames can come, so the comparison below also
      // proves that nothing but the error was sent.
      assert.deepEqual(await client.closed, { code: LIVE_CLOSE.unauthorised, reason: 'sign in' }, what);
      assert.deepEqual(client.frames, [signInRequired], what);
    }
  });

  test('a token in the URL or a header is ignored: the first frame still decides', async () => {
    // The token is valid and given three times, so a refusal can only mean that these places are
    // not read.
    const inUrl = await LiveClient.open(server.api, `?token=${token}&access_token=${token}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    inUrl.send({ type: 'follow', trip_id: 1 });
    assert.equal((await inUrl.closed).code, LIVE_CLOSE.unauthorised);

    const good = await LiveClient.signedIn(server.api, token);
    // The same token in the first frame is accepted, which shows that the refusal above was not
    // due to the token itself.
    assert.deepEqual(good.frames, [{ type: 'ready' }]);
    await good.close();
  });

  test('signing out closes an open stream at its next ping', async () => {
    // A separate token, because signing out ends it and the shared one is still needed by the
    // other tests.
    const own = await signIn(server.api);
    const client = await LiveClient.signedIn(server.api, own);
    assert.equal((await call(server.api, '/auth/logout', { method: 'POST' }, own)).status, 200);
    // The client does nothing more after the logout; with pings every 200 ms, the server is the
    // one that ends the stream.
    assert.equal((await client.closed).code, LIVE_CLOSE.unauthorised);
    assert.deepEqual(client.frames, [{ type: 'ready' }, signInRequired]);
  });

  test('a plain GET is told to upgrade', async () => {
    const reply = await fetch(`${server.api}/live`);
    assert.equal(reply.status, 426);
    assert.equal(reply.headers.get('upgrade'), 'websocket');
    assert.deepEqual(await reply.json(), { ok: false, error: MESSAGES.upgradeRequired });
  });

  // The connection's close is what ends each request: a server that kept it open would hang the test
  // until its time-out.
  test(
    'an upgrade to any other path is answered over HTTP, and its connection then closed',
    { timeout: 20_000 },
    async () => {
      // The same path with and without a token shows that the ordinary sign-in check still applies
      // to a request that asks for an upgrade.
      for (const [path, authorization, status] of [
        ['/wallet', `Bearer ${token}`, 200],
        ['/wallet', undefined, 401],
        ['/no-such-route', undefined, 404],
      ] as const) {
        const { statusCode, body } = await upgradeRequest(`${server.api}${path}`, authorization);
        assert.equal(statusCode, status, path);
        // A successful wallet reply has no ok field, while the error replies carry ok: false.
        assert.equal(JSON.parse(body).ok, status === 200 ? undefined : false, path);
      }
    },
  );
});

describe('following a trip that is not the passenger’s', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ ...SHORT, loginMaxPerAddress: 1000 });
  });
  after(() => server.stop());

  test('is refused like a trip that does not exist, and the stream stays open', async () => {
    const token = await signIn(server.api);
    // A bus seat is the passenger's own booking but not a trip that can be followed, so its id
    // must be refused too.
    const seat = await call(
      server.api,
      '/bookings',
      { method: 'POST', body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }) },
      token,
    );
    assert.equal(seat.status, 201);
    const seatId = ((await seat.json()) as { booking: { id: number } }).booking.id;
    // This trip exists but was ordered with a second passenger's token.
    const othersTrip = await orderQuickTrip(server.api, await register(server.api, 'other@velmora.eg'));

    const client = await LiveClient.signedIn(server.api, token);
    // The three ids differ in why they fail, yet get the same error, so a client cannot learn from
    // it whether a trip exists. Taking the next frame without a filter also catches any unexpected
    // frame in between.
    for (const tripId of [othersTrip, seatId, 999_999]) {
      client.send({ type: 'follow', trip_id: tripId });
      assert.deepEqual(await client.next(), { type: 'error', trip_id: tripId, error: MESSAGES.notFound });
    }
    // A malformed follow is no refusal of a trip: it ends the stream.
    client.send({ type: 'follow', trip_id: -1 });
    assert.equal((await client.closed).code, LIVE_CLOSE.malformed);
    // The close has already been awaited, so the last frame kept is the last one the server sent.
    assert.deepEqual(client.frames.at(-1), { type: 'error', error: MESSAGES.badRequest });
  });
});

describe('connections and stopping', () => {
  test('streams count against the per-address cap, and a stopping server closes them with 1012', async () => {
    const server = await startTestServer({ maxConnectionsPerAddress: 2 });
    try {
      // Signed in without a connection of its own, so that only the streams count.
      const token = await login(server.app, PASSENGER);
      const first = await LiveClient.signedIn(server.api, token);
      // This stream never signs in, yet it takes the second place under the cap, so the third is
      // refused during the upgrade.
      const second = await LiveClient.open(server.api);
      await assert.rejects(LiveClient.open(server.api), /upgrade refused: 503/);
      await server.stop();
      for (const client of [first, second])
        assert.deepEqual(await client.closed, { code: LIVE_CLOSE.restarting, reason: 'restarting' });
    } finally {
      // Needed when an assertion above fails before the server is stopped; after a normal run it
      // is a second stop, and a rejection here must not hide the test's own result.
      await server.stop().catch(() => undefined);
    }
  });

  test('the token reaches no log line, wherever the client put it', async () => {
    const dataDir = tempDir();
    try {
      // A separate process lets the test read the complete log output as an operator would see it.
      const spawned = await spawnServer(testEnv(dataDir, { VELMORA_LOG_LEVEL: 'info' }));
      const api = `${spawned.url}/api`;
      const token = await signIn(api);
      const client = await LiveClient.open(api, `?token=${token}`);
      client.send({ type: 'auth', token });
      await client.next((frame) => frame.type === 'ready');
      await client.close();
      // The output is read only after the process has exited, so lines written during shutdown are
      // included.
      spawned.child.kill('SIGTERM');
      await spawned.exited;
      const output = spawned.output();
      // Proves that the stream was logged at all; without it, an empty log would pass the token
      // check below.
      assert.match(output, /live stream closed/);
      assert.ok(!output.includes(token), 'the token is in the log');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
