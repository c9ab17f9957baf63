// Replies a route writes and compresses itself, over a real socket: what a client sees on the wire.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  COMPRESS_FROM_BYTES,
  acceptsGzip,
  keptJson,
  sendFreshJson,
  sendKeptJson,
} from '../src/http/json_reply.ts';

/** A JSON string of exactly `bytes` bytes in UTF-8. */
const jsonOf = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2));

/**
 * Node's own http client hands over the body as it came, whereas fetch would unpack gzip by
 * itself; the tests compare the headers with the bytes received, so they need the body still
 * compressed.
 */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ headers: reply.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('JSON written by the route', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = Fastify();
    // The 40 bytes are 38 letters and the two quotes that JSON adds. This one kept value is made
    // before the server listens and answers every request to /kept.
    const kept = await keptJson(jsonOf(40));
    app.get('/kept', (request, reply) => sendKeptJson(request, reply, kept));
    app.get<{ Params: { bytes: string } }>('/fresh/:bytes', (request, reply) =>
      sendFreshJson(request, reply, jsonOf(Number(request.params.bytes))),
    );
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
  });
  after(() => app.close());

  // The sizes sit on both sides of the limit: one byte under it stays plain, the limit itself is
  // compressed. A client that takes only br gets plain JSON even at eight times the limit, while
  // gzip at q=0.5 is still used although br ranks higher.
  const cases: Array<[path: string, acceptEncoding: string, compressed: boolean]> = [
    ['/kept', 'gzip', true],
    ['/kept', '', false],
    [`/fresh/${COMPRESS_FROM_BYTES - 1}`, 'gzip', false],
    [`/fresh/${COMPRESS_FROM_BYTES}`, 'gzip', true],
    [`/fresh/${COMPRESS_FROM_BYTES * 8}`, 'br', false],
    [`/fresh/${COMPRESS_FROM_BYTES * 8}`, 'br;q=1, gzip;q=0.5', true],
  ];
  // The loop registers the tests before the hook above has run, so the base address is read inside
  // each test and the title uses the path alone.
  for (const [path, acceptEncoding, compressed] of cases) {
    test(`${path} with accept-encoding "${acceptEncoding}": ${compressed ? 'gzip' : 'plain'}`, async () => {
      const { headers, body } = await rawGet(`${base}${path}`, { 'accept-encoding': acceptEncoding });
      assert.equal(headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(headers['content-encoding'], compressed ? 'gzip' : undefined);
      // Expected on plain replies as well, since a cache must keep the two forms apart whichever
      // it stores first.
      assert.equal(headers.vary, 'accept-encoding');
      // This is the length on the wire, so for a gzip reply it is the compressed size.
      assert.equal(headers['content-length'], String(body.length));
      const text = (compressed ? gunzipSync(body) : body).toString('utf8');
      // Splitting "/fresh/500" gives "", "fresh" and "500", so index 2 is the size asked for.
      const bytes = path === '/kept' ? 40 : Number(path.split('/')[2]);
      assert.equal(text, jsonOf(bytes));
    });
  }
});

test('which accept-encoding values take gzip', () => {
  // Coding names match in any case, a weight of zero refuses however it is written, and a star
  // stands for gzip unless its own weight is zero. A longer name that merely contains gzip does
  // not count.
  const cases: Array<[string | undefined, boolean]> = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['*', true],
    ['*;q=0', false],
    ['br, identity', false],
    ['x-gzip', false],
  ];
  for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, String(header));
});
