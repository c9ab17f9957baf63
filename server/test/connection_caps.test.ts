import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const PER_ADDRESS = 20;
const GLOBAL = 50;

let server: TestServer;
let port: number;
const held: net.Socket[] = [];

before(async () => {
  server = await startTestServer({ maxConnections: GLOBAL, maxConnectionsPerAddress: PER_ADDRESS });
  port = Number(new URL(server.url).port);
});
after(async () => {
  for (const socket of held) socket.destroy();
  await server.stop();
});

/** A connection from `localAddress` that sends nothing; resolves with what the server wrote, if anything. */
function idleConnection(
  localAddress: string,
): Promise<{ socket: net.Socket; answered: Promise<string | null> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    held.push(socket);
    let received = '';
    const answered = new Promise<string | null>((done) => {
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('end', () => done(received));
      socket.on('error', () => done(null));
      socket.on('close', () => done(received === '' ? null : received));
    });
    socket.once('connect', () => resolve({ socket, answered }));
    socket.once('error', reject);
  });
}

function feedFrom(localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/wall/posts', localAddress, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

async function expectRefusedCleanly(answered: Promise<string | null>): Promise<void> {
  const reply = await answered;
  assert.ok(reply, 'the connection was reset, not answered');
  assert.match(reply, /^HTTP\/1\.1 503 /);
  assert.match(reply, /\r\nretry-after: 5\r\n/);
  assert.deepEqual(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), {
    ok: false,
    error: MESSAGES.unavailable,
  });
}

test('one address holding idle connections is capped, answered 503 beyond it, and others are served', async () => {
  const hog = [];
  for (let i = 0; i < PER_ADDRESS * 3; i += 1) hog.push(await idleConnection('127.0.0.2'));
  // Those past the cap are answered and closed; those within it are left open.
  await Promise.all(hog.slice(PER_ADDRESS).map(({ answered }) => expectRefusedCleanly(answered)));
  assert.equal(
    hog.slice(0, PER_ADDRESS).filter(({ socket }) => !socket.destroyed && socket.readable).length,
    PER_ADDRESS,
  );

  const other = await feedFrom('127.0.0.3');
  assert.equal(other.status, 200);
});

test('past the global cap, a new address is answered 503 rather than reset', async () => {
  // With 20 held from 127.0.0.2 already: 20 more from .4 and 10 from .5 reach the global 50.
  for (let i = 0; i < PER_ADDRESS; i += 1) await idleConnection('127.0.0.4');
  for (let i = 0; i < GLOBAL - 2 * PER_ADDRESS; i += 1) await idleConnection('127.0.0.5');
  const { answered } = await idleConnection('127.0.0.6');
  await expectRefusedCleanly(answered);
});

test('a trusted load balancer is not held to the per-address cap', async () => {
  const behindProxy = await startTestServer({
    maxConnections: GLOBAL,
    maxConnectionsPerAddress: PER_ADDRESS,
    trustedProxies: ['127.0.0.7'],
  });
  const sockets: net.Socket[] = [];
  try {
    const proxyPort = Number(new URL(behindProxy.url).port);
    for (let i = 0; i < PER_ADDRESS + 5; i += 1) {
      const socket = net.connect({ host: '127.0.0.1', port: proxyPort, localAddress: '127.0.0.7' });
      sockets.push(socket);
      await new Promise((resolve) => socket.once('connect', resolve));
    }
    // A request on the last one is served like any other.
    const last = sockets.at(-1);
    const reply = await new Promise<string>((resolve) => {
      let received = '';
      last?.on('data', (chunk) => {
        received += chunk.toString('utf8');
        if (received.includes('\r\n\r\n')) resolve(received);
      });
      last?.write('GET /api/catalogue HTTP/1.1\r\nhost: velmora\r\n\r\n');
    });
    assert.match(reply, /^HTTP\/1\.1 200 /);
  } finally {
    for (const socket of sockets) socket.destroy();
    await behindProxy.stop();
  }
});
