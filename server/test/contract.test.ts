// server/API.md is the HTTP contract: every route it describes must exist and answer its example request
// in the shape written there, and every route the server registers must be described in it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { IMAGE_BYTES, PASSENGER, SERVER_DIR, startTestServer, tempDir, type TestServer } from './helpers.ts';

interface Block {
  info: string;
  body: string;
}

interface RouteSection {
  method: string;
  path: string;
  signedIn: boolean;
  blocks: Block[];
}

interface Contract {
  routes: RouteSection[];
  shapes: Map<string, unknown>;
}

function readContract(text: string): Contract {
  const routes: RouteSection[] = [];
  const shapes = new Map<string, unknown>();
  let current: RouteSection | null = null;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const heading = /^### ([A-Z]+) (\/\S*)$/.exec(line);
    if (heading) {
      current = { method: heading[1]!, path: heading[2]!, signedIn: false, blocks: [] };
      routes.push(current);
      continue;
    }
    if (/^#{1,3} /.test(line)) current = null;
    const access = /^Access: (public|signed in)\./.exec(line);
    if (access && current) current.signedIn = access[1] === 'signed in';
    const fence = /^```(\S.*)$/.exec(line);
    if (!fence) continue;
    const body: string[] = [];
    for (i++; i < lines.length && lines[i] !== '```'; i++) body.push(lines[i] ?? '');
    const block = { info: fence[1]!.trim(), body: body.join('\n') };
    const shape = /^shape (\w+)$/.exec(block.info);
    if (shape) shapes.set(shape[1]!, JSON.parse(block.body));
    else if (current) current.blocks.push(block);
  }
  return { routes, shapes };
}

/** Splits at the "|" that are not inside brackets. */
function alternatives(expression: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < expression.length; i++) {
    const c = expression[i];
    if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (c === '|' && depth === 0) {
      parts.push(expression.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(expression.slice(start));
  return parts.map((part) => part.trim());
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

class ShapeChecker {
  constructor(private readonly shapes: Map<string, unknown>) {}

  /** Every place where the value differs from the shape, as "path: what"; empty when it matches. */
  problems(value: unknown, shape: unknown, at = '$'): string[] {
    if (typeof shape === 'string') return this.typeProblems(value, shape, at);
    if (Array.isArray(shape)) {
      if (!Array.isArray(value)) return [`${at}: ${JSON.stringify(value)} is not an array`];
      return value.flatMap((member, i) => this.problems(member, shape[0], `${at}[${i}]`));
    }
    if (shape === null || typeof shape !== 'object') {
      return value === shape ? [] : [`${at}: ${JSON.stringify(value)} is not ${JSON.stringify(shape)}`];
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return [`${at}: ${JSON.stringify(value)} is not an object`];
    }
    const wanted = Object.keys(shape).sort();
    const present = Object.keys(value).sort();
    if (wanted.join() !== present.join())
      return [`${at}: keys ${present.join(', ')}, documented ${wanted.join(', ')}`];
    return wanted.flatMap((key) =>
      this.problems(
        (value as Record<string, unknown>)[key],
        (shape as Record<string, unknown>)[key],
        `${at}.${key}`,
      ),
    );
  }

  private typeProblems(value: unknown, expression: string, at: string): string[] {
    const fits = alternatives(expression).some((type) => this.fits(value, type, at));
    return fits ? [] : [`${at}: ${JSON.stringify(value)} is not ${expression}`];
  }

  private fits(value: unknown, type: string, at: string): boolean {
    switch (type) {
      case 'string':
        return typeof value === 'string';
      case 'integer':
        return Number.isSafeInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'boolean':
        return typeof value === 'boolean';
      case 'null':
        return value === null;
      case 'time':
        return typeof value === 'string' && ISO_UTC.test(value) && !Number.isNaN(Date.parse(value));
    }
    if (/^'.*'$/.test(type)) return value === type.slice(1, -1);
    if (/^-?\d+$/.test(type)) return value === Number(type);
    const array = /^\[(.*)\]$/.exec(type);
    if (array) return this.problems(value, [array[1]], at).length === 0;
    const named = this.shapes.get(type);
    if (named === undefined) throw new Error(`server/API.md: unknown type "${type}" at ${at}`);
    return this.problems(value, named, at).length === 0;
  }
}

const contract = readContract(fs.readFileSync(path.join(SERVER_DIR, 'API.md'), 'utf8'));
const checker = new ShapeChecker(contract.shapes);

describe('the shape checker', () => {
  test('tells a documented shape from near misses', () => {
    const shape = {
      id: 'integer',
      text: 'string|null',
      at: 'time',
      kind: "'a'|'b'",
      n: '1|2',
      pts: '[LatLng]|null',
    };
    const good = {
      id: 3,
      text: null,
      at: '2025-03-05T13:07:00.000Z',
      kind: 'b',
      n: 2,
      pts: [{ lat: 1, lng: 2.5 }],
    };
    assert.deepEqual(checker.problems(good, shape), []);
    const misses: Array<[string, unknown]> = [
      ['id', 3.5],
      ['text', 7],
      ['at', '2025-03-05 13:07'],
      ['kind', 'c'],
      ['n', 3],
      ['pts', [{ lat: 1 }]],
    ];
    for (const [key, wrong] of misses) {
      assert.equal(checker.problems({ ...good, [key]: wrong }, shape).length, 1, key);
    }
    assert.equal(checker.problems({ ...good, extra: 1 }, shape).length, 1, 'an undocumented key');
  });
});

/** Values for the documented path parameters, taken from what the server holds. */
async function pathFor(section: RouteSection, server: TestServer): Promise<string> {
  let filled = section.path.replace(/\*$/, 'wall');
  if (filled.includes(':name')) {
    const posts = (await (await fetch(`${server.api}/wall/posts`)).json()) as Array<{
      media_url: string | null;
    }>;
    const link = posts.find((post) => post.media_url)?.media_url;
    assert.ok(link, 'the seed has a post with a picture');
    filled = filled.replace(':name', link.split('/').pop()!);
  }
  if (filled.includes(':id')) {
    // A seat of the passenger's own, booked for the request at hand.
    const reply = await fetch(`${server.api}/bookings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await signIn(server)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }),
    });
    assert.equal(reply.status, 201);
    filled = filled.replace(':id', String(((await reply.json()) as { booking: { id: number } }).booking.id));
  }
  return filled;
}

function requestBody(section: RouteSection): { body?: BodyInit; headers: Record<string, string> } {
  const block = section.blocks.find((b) => b.info.startsWith('request '));
  if (!block) return { headers: {} };
  if (block.info === 'request json') {
    return { body: block.body, headers: { 'content-type': 'application/json' } };
  }
  assert.equal(block.info, 'request multipart');
  const form = new FormData();
  for (const line of block.body.split('\n')) {
    const [name, value] = [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)];
    if (value === '@png') form.append(name, new Blob([IMAGE_BYTES.png], { type: 'image/png' }), 'photo.png');
    else form.append(name, value);
  }
  return { body: form, headers: {} };
}

async function signIn(server: TestServer): Promise<string> {
  const reply = await fetch(`${server.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(PASSENGER),
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { token: string }).token;
}

describe('server/API.md against the running server', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('velmora-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    server = await startTestServer({ webDir, loginMaxPerAddress: 1000 });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('describes every route the server registers, and no other', () => {
    const registered = new Set(server.routes.map((route) => `${route.method} ${route.url}`));
    const served = [...registered].filter((route) => {
      // Fastify adds a HEAD twin to every GET.
      const [method, url] = route.split(' ');
      return !(method === 'HEAD' && registered.has(`GET ${url}`));
    });
    const documented = contract.routes.map((route) => `${route.method} ${route.path}`);
    assert.deepEqual(
      [...new Set(documented)].sort(),
      documented.slice().sort(),
      'a route is described twice',
    );
    assert.deepEqual(documented.slice().sort(), served.sort());
  });

  for (const section of contract.routes) {
    test(`${section.method} ${section.path} answers its example in the documented shape`, async () => {
      const replyBlocks = section.blocks.filter((block) => /^reply \d{3}$/.test(block.info));
      assert.equal(replyBlocks.length, 1, 'one documented reply');
      const documented = replyBlocks[0]!;
      const status = Number(documented.info.slice('reply '.length));
      const { body, headers } = requestBody(section);
      if (section.signedIn) headers.authorization = `Bearer ${await signIn(server)}`;

      const reply = await fetch(`${server.url}${await pathFor(section, server)}`, {
        method: section.method,
        headers,
        body,
      });
      const type = reply.headers.get('content-type') ?? '';
      const text = await reply.text();
      assert.equal(reply.status, status, text);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      const declaredType = /^content-type: (\S+)$/.exec(documented.body);
      if (declaredType) {
        const [major, minor] = declaredType[1]!.split('/');
        assert.match(type, new RegExp(`^${major}/${minor === '*' ? '[\\w.+-]+' : minor}\\b`));
        return;
      }
      assert.match(type, /^application\/json/);
      assert.deepEqual(checker.problems(JSON.parse(text), JSON.parse(documented.body)), []);
    });

    if (section.signedIn) {
      test(`${section.method} ${section.path} refuses a request without a token in the error shape`, async () => {
        const { body, headers } = requestBody(section);
        const reply = await fetch(`${server.url}${await pathFor(section, server)}`, {
          method: section.method,
          headers,
          body,
        });
        assert.equal(reply.status, 401);
        assert.deepEqual(checker.problems(await reply.json(), 'Error'), []);
      });
    }
  }

  test('an unknown API path is a 404 in the error shape', async () => {
    const reply = await fetch(`${server.api}/no-such-route`);
    assert.equal(reply.status, 404);
    assert.deepEqual(checker.problems(await reply.json(), 'Error'), []);
  });
});
