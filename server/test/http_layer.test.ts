import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

interface RawReply {
  status: number;
  head: string;
  body: string;
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfterMs: number;
}

/** Writes raw bytes (in pieces, `gapMs` apart) and reads until the server closes the socket. */
function raw(url: string, pieces: string[], gapMs = 0, giveUpMs = 15_000): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = '';
    const socket = net.connect(Number(port), hostname);
    const timers: NodeJS.Timeout[] = [];
    socket.on('connect', () => {
      pieces.forEach((piece, i) =>
        timers.push(
          setTimeout(() => {
            if (socket.writable) socket.write(piece);
          }, i * gapMs),
        ),
      );
    });
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms: ${received.slice(0, 200)}`));
    }, giveUpMs);
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      timers.forEach(clearTimeout);
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body,
        closedAfterMs: Date.now() - started,
      });
    });
  });
}

function assertContractError(reply: RawReply, status: number, secret: string): void {
  assert.equal(reply.status, status, reply.head);
  const body = JSON.parse(reply.body) as { ok: unknown; error: unknown };
  assert.equal(body.ok, false);
  assert.equal(typeof body.error, 'string');
  assert.deepEqual(Object.keys(body).sort(), ['error', 'ok']);
  assert.match(reply.head, /^x-content-type-options: nosniff$/im);
  assert.doesNotMatch(reply.head + reply.body, /fastify|FST_|statusCode/i);
  assert.ok(!reply.body.includes(secret), 'the path is not echoed');
}

describe('errors of the HTTP layer itself', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ headersTimeoutMs: 1000 });
  });
  after(async () => server.stop());

  const request = (line: string, headers = '') =>
    `${line}\r\nhost: 127.0.0.1\r\n${headers}connection: close\r\n\r\n`;

  test('keep the contract shape with nosniff, and echo neither path nor framework', async () => {
    const cases: Array<[string, string, number]> = [
      ['bad percent-escape', request('GET /api/%zz/secret-a HTTP/1.1'), 400],
      ['headers too large', request('GET /api/secret-b HTTP/1.1', `x-big: ${'a'.repeat(20_000)}\r\n`), 431],
      ['malformed request line', 'NOT AN HTTP REQUEST secret-c\r\n\r\n', 400],
      ['malformed header', request('GET /api/wall/posts HTTP/1.1', 'bad header secret-d\r\n'), 400],
      ['unknown route', request('GET /api/secret-e HTTP/1.1'), 404],
      ['unknown method on a route', request('DELETE /api/wall/posts?secret-f HTTP/1.1'), 404],
      ['unknown method word', request('BREW /api/secret-g HTTP/1.1'), 400],
      ['bad content length', request('POST /api/auth/login HTTP/1.1', 'content-length: secret-h\r\n'), 400],
    ];
    for (const [name, bytes, status] of cases) {
      const secret = /secret-[a-h]/.exec(bytes)?.[0] ?? '';
      assertContractError(await raw(server.url, [bytes]), status, secret);
      assert.ok(name);
    }
  });

  test('a request whose headers do not arrive in time gets 408 in the same shape', async () => {
    const reply = await raw(server.url, ['GET /api/secret-t HTTP/1.1\r\nhost: x\r\n']);
    assertContractError(reply, 408, 'secret-t');
  });

  test('a connection that sends nothing is told so with 408 in the same shape, then closed', async () => {
    assertContractError(await raw(server.url, []), 408, 'secret-never-sent');
  });
});

describe('slow and idle clients', { timeout: 30_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ headersTimeoutMs: 1500, maxConnections: 60 });
  });
  after(async () => server.stop());

  test('clients sending headers a byte at a time are cut off while others are served', async () => {
    const head = 'GET /api/wall/posts HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ' + 'a'.repeat(200);
    const slow = Array.from({ length: 40 }, () => raw(server.url, [...head], 100));
    const served: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      served.push((await fetch(`${server.api}/wall/posts`)).status);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const cut = await Promise.all(slow);
    assert.deepEqual(served, Array(10).fill(200));
    for (const reply of cut) {
      assert.equal(reply.status, 408);
      assert.ok(reply.closedAfterMs < 4000, `closed after ${reply.closedAfterMs} ms`);
    }
  });

  test('connections past the cap are closed at once; idle ones are cut and the server serves again', async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 80 },
        () =>
          new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) => {
            const started = Date.now();
            const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
            const closed = new Promise<number>((done) =>
              socket.on('close', () => done(Date.now() - started)),
            );
            socket.on('error', () => undefined);
            // Those past the cap are answered before they close: the reply is read like any other.
            socket.resume();
            socket.on('connect', () => resolve({ socket, closed }));
          }),
      ),
    );
    const closedAfter = await Promise.all(sockets.map((s) => s.closed));
    const prompt = closedAfter.filter((ms) => ms < 500).length;
    assert.ok(prompt >= 20, `${prompt} of 80 closed at once`);
    assert.ok(Math.max(...closedAfter) < 4000, 'idle connections are cut');
    assert.equal((await fetch(`${server.api}/wall/posts`)).status, 200);
  });
});
