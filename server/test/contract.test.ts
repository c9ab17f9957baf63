// The HTTP contract is the routes' schemas, served as OpenAPI at /api/openapi.json; server/API.md holds
// its rules and an example of each request and reply. Here the three are held together: every route the
// server registers is in the document with its replies, and has its section in API.md (and no other);
// every example reply fits the document; every example request, sent to a real server, gets the
// documented status with a body that fits the document, and so do its refusals.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import {
  DRIVER,
  IMAGE_BYTES,
  MANY_ORDERS,
  PASSENGER,
  SERVER_DIR,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

/**
 * One fenced block: `info` is the trimmed text after the opening backticks, such as `request json`
 * or `reply 201`, and `body` is the lines between the fences, joined without a trailing newline.
 */
interface Block {
  info: string;
  body: string;
}

interface RouteSection {
  method: string;
  /** As Fastify writes it: /api/bookings/:id/cancel. */
  path: string;
  blocks: Block[];
}

/** The route sections of API.md: a "### METHOD /path" heading and the fenced blocks under it. */
function readSections(text: string): RouteSection[] {
  const sections: RouteSection[] = [];
  let current: RouteSection | null = null;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    // The whole line has to match: capitals, one space, then a path without spaces. A heading with
    // a trailing space is not taken as a route.
    const heading = /^### ([A-Z]+) (\/\S*)$/.exec(line);
    if (heading) {
      current = { method: heading[1]!, path: heading[2]!, blocks: [] };
      sections.push(current);
      continue;
    }
    // Another heading of level one to three ends the section, so blocks after it belong to no
    // route. A `####` heading does not match and leaves the section open.
    if (/^#{1,3} /.test(line)) current = null;
    // An opening fence needs an info text: a bare fence opens nothing here.
    const fence = /^```(\S.*)$/.exec(line);
    if (!fence) continue;
    const body: string[] = [];
    // Moves the outer loop's index too, so that a line inside a block is never read as a heading.
    // It stops on the closing fence, which the outer loop then steps past; an unclosed block runs
    // to the end of the text.
    for (i++; i < lines.length && lines[i] !== '```'; i++) body.push(lines[i] ?? '');
    // A block outside any route section is still consumed above, but dropped here.
    current?.blocks.push({ info: fence[1]!.trim(), body: body.join('\n') });
  }
  return sections;
}

interface MediaType {
  schema?: unknown;
}

interface Operation {
  security?: unknown[];
  requestBody?: { content: Record<string, MediaType> };
  responses: Record<string, { description?: string; content?: Record<string, MediaType> }>;
}

interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown> };
}

/**
 * Turns `/api/bookings/{id}/cancel` into `/api/bookings/:id/cancel`, and a `{*}` into a plain `*`,
 * so that the document's paths can be compared with the registered ones.
 */
const toFastifyPath = (openApiPath: string): string =>
  openApiPath.replace(/\{\*\}/g, '*').replace(/\{(\w+)\}/g, ':$1');
const toOpenApiPath = (fastifyPath: string): string =>
  fastifyPath.replace(/\*/g, '{*}').replace(/:(\w+)/g, '{$1}');

/** Routes as "METHOD /path", without the HEAD twin Fastify adds to every GET. */
function withoutHeadTwins(routes: string[]): string[] {
  const all = new Set(routes);
  // A HEAD route is dropped only when a GET of the same URL is in the list too; one that stands
  // alone stays and has to be documented.
  return routes.filter((route) => {
    const [method, url] = route.split(' ');
    return !(method === 'HEAD' && all.has(`GET ${url}`));
  });
}
/**
 * Builds a JSON Pointer. The tilde is escaped before the slash, or the `~` of a fresh `~1` would
 * be escaped again: `/api/wallet` becomes `~1api~1wallet`.
 */
const pointer = (...parts: string[]): string =>
  parts.map((part) => part.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

/** Validators for the document's schemas, its named shapes resolved where they are referred to. */
class DocumentSchemas {
  /**
   * Ajv's strict mode throws on keywords it does not know, and an OpenAPI document may carry some.
   * With `allErrors` a failed check lists every mismatch instead of stopping at the first.
   */
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true });

  constructor(readonly document: Document) {
    // Ajv itself knows no formats such as `date-time`; they are checked only once registered here.
    addFormats.default(this.ajv);
    // The whole document goes in under the key `openapi`, so a `$ref` within it resolves against
    // the document and any part of it can be fetched by pointer below.
    this.ajv.addSchema(document as object, 'openapi');
  }

  /**
   * Gives undefined when either the path or the method is not in the document; callers assert on
   * that with the route's name.
   */
  operation(section: { method: string; path: string }): Operation | undefined {
    return this.document.paths[toOpenApiPath(section.path)]?.[section.method.toLowerCase()];
  }

  /** The validator of a route's reply in one status and content type. */
  reply(
    section: { method: string; path: string },
    status: number,
    type = 'application/json',
  ): ValidateFunction {
    // The path and the content type contain slashes of their own, hence `pointer`. For a GET of
    // `/api/wallet` with status 200 this gives
    // `paths/~1api~1wallet/get/responses/200/content/application~1json/schema`.
    const at = pointer(
      'paths',
      toOpenApiPath(section.path),
      section.method.toLowerCase(),
      'responses',
      String(status),
      'content',
      type,
      'schema',
    );
    // Ajv compiles the schema when it is first asked for and gives undefined when the pointer
    // leads nowhere, which the next line turns into a readable failure.
    const validate = this.ajv.getSchema(`openapi#/${at}`);
    assert.ok(validate, `the document has no ${type} reply ${status} for ${section.method} ${section.path}`);
    return validate;
  }

  named(name: string): ValidateFunction {
    const validate = this.ajv.getSchema(`openapi#/components/schemas/${name}`);
    assert.ok(validate, `the document names no shape ${name}`);
    return validate;
  }
}

function problems(validate: ValidateFunction, value: unknown): string[] {
  // Ajv replaces `errors` on the validator at each call, so they are read straight after it. A
  // mismatch of the value as a whole has an empty path and is shown as `$`.
  return validate(value) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath || '$'} ${e.message}`);
}

/**
 * Read while the file loads, because the loop over the sections below registers its tests before
 * any hook has run.
 */
const sections = readSections(fs.readFileSync(path.join(SERVER_DIR, 'API.md'), 'utf8'));

async function signIn(server: TestServer, who = PASSENGER): Promise<string> {
  const reply = await fetch(`${server.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { token: string }).token;
}

/** The account a section's example is sent as: a driver for the drivers' routes. */
const accountFor = (section: RouteSection) => (section.path.startsWith('/api/driver/') ? DRIVER : PASSENGER);

/**
 * Takes a path relative to `server.api`, such as `/driver/trip`, whereas a section's path already
 * includes `/api`. The JSON content type goes out only with a body, since Fastify's default JSON
 * parser refuses an empty one.
 */
async function send(server: TestServer, token: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${server.api}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked, so that the failure message can show what the
  // server answered.
  const json: Awaited<ReturnType<Response['json']>> = await reply.json();
  assert.ok(reply.ok, `${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

const PICKUP = { lat: 30.0444, lng: 31.2357 };
const DRIVER_STEPS = ['accept', 'arrive', 'start', 'complete'];
/**
 * The steps left to finish a trip, by its present status. The status after `arrive` is `arriving`
 * and after `start` it is `on_trip`, so an `arriving` trip still needs `start` and `complete`.
 */
const STEP_AFTER: Record<string, string[]> = {
  accepted: ['arrive', 'start', 'complete'],
  arriving: ['start', 'complete'],
  on_trip: ['complete'],
};

/**
 * A quick trip of a new passenger, offered to the seeded driver and taken by them up to the step before
 * `step`. What earlier examples left is cleared first: the driver's trip is driven to its end and the
 * seeded passenger's waiting trips are cancelled, so that the new one is the driver's next offer.
 */
async function tripReadyFor(server: TestServer, step: string): Promise<number> {
  const driver = await signIn(server, DRIVER);
  const carried = (await send(server, driver, 'GET', '/driver/trip')).trip;
  // With no trip in hand, or a status missing from the table, nothing is sent. The steps go one at
  // a time because each is valid only after the one before.
  for (const next of carried ? (STEP_AFTER[carried.booking.status] ?? []) : [])
    await send(server, driver, 'POST', `/driver/trips/${carried.booking.id}/${next}`);
  const passenger = await signIn(server);
  // Comes after the driver's trip is finished: a trip that is `on_trip` answers a cancellation
  // with 409, and `send` would fail on it.
  for (const waiting of (await send(server, passenger, 'GET', '/trips/active')).trips)
    await send(server, passenger, 'POST', `/bookings/${waiting.booking.id}/cancel`);
  await send(server, driver, 'POST', '/driver/online', { ...PICKUP, heading: 0 });
  const ordered = await send(server, passenger, 'POST', '/trips/quick', {
    pickup: PICKUP,
    stops: [{ lat: 30.0131, lng: 31.2089 }],
  });
  const id = ordered.booking.id as number;
  // Dispatch works on its own timers, so the offer is polled every 10 ms and given up after 500
  // waits, five seconds or a little more. An offer of another trip does not end the wait.
  for (let i = 0; ; i += 1) {
    const { offer } = await send(server, driver, 'GET', '/driver/offer');
    if (offer?.trip.booking.id === id) break;
    assert.ok(i < 500, 'the new trip is offered to the driver');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // For `start` this sends `accept` and `arrive`; for `accept` it sends nothing, leaving the trip
  // merely offered. `step` has to be one of `DRIVER_STEPS`, as `indexOf` would otherwise give -1
  // and the slice the first three steps.
  for (const before of DRIVER_STEPS.slice(0, DRIVER_STEPS.indexOf(step)))
    await send(server, driver, 'POST', `/driver/trips/${id}/${before}`);
  return id;
}

/** Values for the path parameters, taken from what the server holds. */
async function pathFor(section: RouteSection, server: TestServer): Promise<string> {
  let filled = section.path.replace(/\*$/, 'wall');
  if (filled.includes(':name')) {
    const posts = (await (await fetch(`${server.api}/wall/posts`)).json()) as Array<{
      media_url: string | null;
    }>;
    // The file name is the last segment of the first picture link among the posts, so the request
    // names a file the server itself refers to.
    const link = posts.find((post) => post.media_url)?.media_url;
    assert.ok(link, 'the seed has a post with a picture');
    filled = filled.replace(':name', link.split('/').pop()!);
  }
  // Tried before the general `:id` case below, because a driver's step needs a trip in exactly the
  // right state and not just an existing id.
  const step = /^\/api\/driver\/trips\/:id\/(\w+)$/.exec(filled)?.[1];
  if (step) return filled.replace(':id', String(await tripReadyFor(server, step)));
  // This route is given a quick trip, while the other `:id` routes get a bus seat.
  if (filled === '/api/trips/:id') {
    const ordered = await send(server, await signIn(server), 'POST', '/trips/quick', {
      pickup: PICKUP,
      stops: [{ lat: 30.0131, lng: 31.2089 }],
    });
    return filled.replace(':id', String(ordered.booking.id));
  }
  if (filled.includes(':id')) {
    // A seat of the passenger's own, booked for the request at hand.
    const reply = await fetch(`${server.api}/bookings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await signIn(server)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }),
    });
    assert.equal(reply.status, 201);
    // Each call books anew, so a cancel example never meets a booking that an earlier test has
    // already cancelled.
    filled = filled.replace(':id', String(((await reply.json()) as { booking: { id: number } }).booking.id));
  }
  return filled;
}

function requestBody(section: RouteSection): { body?: BodyInit; headers: Record<string, string> } {
  // A section without a request block is sent with neither a body nor a content type.
  const block = section.blocks.find((b) => b.info.startsWith('request '));
  if (!block) return { headers: {} };
  if (block.info === 'request json') {
    // The text goes out exactly as it stands in API.md, without being parsed first, so a slip in
    // the example's JSON reaches the server and shows as a wrong status.
    return { body: block.body, headers: { 'content-type': 'application/json' } };
  }
  assert.equal(block.info, 'request multipart');
  const form = new FormData();
  for (const line of block.body.split('\n')) {
    // Splits at the first `=` only: `caption=a=b` gives the name `caption` and the value `a=b`.
    // Each line of the block needs an `=`.
    const [name, value] = [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)];
    if (value === '@png') form.append(name, new Blob([IMAGE_BYTES.png], { type: 'image/png' }), 'photo.png');
    else form.append(name, value);
  }
  // No content type is set for the form: `fetch` writes it with the boundary it chose, and one set
  // by hand would lack that boundary.
  return { body: form, headers: {} };
}

function exampleReply(section: RouteSection): { status: number; body: string } {
  // Other blocks may stand in a section, but exactly one must be marked `reply` and three digits;
  // none or two fail the test.
  const replies = section.blocks.filter((block) => /^reply \d{3}$/.test(block.info));
  assert.equal(replies.length, 1, `${section.method} ${section.path}: one example reply`);
  return { status: Number(replies[0]!.info.slice('reply '.length)), body: replies[0]!.body };
}

/** The declared content type a reply's content-type header falls under ("image/*" covers image/png). */
function declaredType(operation: Operation, status: number, actual: string): string | undefined {
  // Parameters are cut off, so `application/json; charset=utf-8` is compared as
  // `application/json`.
  const mediaType = actual.split(';')[0]!.trim();
  const declared = Object.keys(operation.responses[String(status)]?.content ?? {});
  return declared.find((type) => {
    const [major, minor] = type.split('/');
    return type === '*/*' || (mediaType.split('/')[0] === major && (minor === '*' || mediaType === type));
  });
}

describe('the contract', () => {
  let server: TestServer;
  let webDir: string;
  let schemas: DocumentSchemas;
  before(async () => {
    webDir = tempDir('velmora-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    // Nearly every test signs in, and from one address, so the login limit is raised far above
    // their number. An offer stands for five seconds, which leaves `tripReadyFor` time to see it
    // and accept.
    server = await startTestServer({
      webDir,
      loginMaxPerAddress: 1000,
      ...MANY_ORDERS,
      dispatchOfferMs: 5000,
    });
    const reply = await fetch(`${server.api}/openapi.json`);
    assert.equal(reply.status, 200);
    // The schemas come from the document as served over HTTP, so the checks below use what a
    // client would read.
    schemas = new DocumentSchemas((await reply.json()) as Document);
  });
  after(async () => {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the document is OpenAPI 3.1 and names the shared shapes', () => {
    assert.equal(schemas.document.openapi, '3.1.0');
    // Sorted because the order of keys carries no meaning. A new shared shape has to be added to
    // this list.
    assert.deepEqual(Object.keys(schemas.document.components.schemas).sort(), [
      'Booking',
      'Error',
      'LatLng',
      'Post',
      'Trip',
    ]);
  });

  test('every registered route is in the document and in API.md, and nothing else is', () => {
    const served = withoutHeadTwins([
      ...new Set(server.routes.map((route) => `${route.method} ${route.url}`)),
    ]);
    // The document's paths are put back into Fastify's form, and its lower-case methods into
    // capitals, to match the other two lists.
    const inDocument = withoutHeadTwins(
      Object.entries(schemas.document.paths).flatMap(([where, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${toFastifyPath(where)}`),
      ),
    );
    const inApiMd = sections.map((section) => `${section.method} ${section.path}`);
    // Dropping duplicates must change nothing: a route with two sections makes the right-hand list
    // longer.
    assert.deepEqual([...new Set(inApiMd)].sort(), inApiMd.slice().sort(), 'a route is described twice');
    assert.deepEqual(inDocument.slice().sort(), served.sort(), 'the document against the routes');
    assert.deepEqual(inApiMd.slice().sort(), served.sort(), 'API.md against the routes');
  });

  test('every route declares a success, a server fault and, when signed in, a refusal, each with content', () => {
    for (const section of sections) {
      const operation = schemas.operation(section);
      assert.ok(operation, `${section.method} ${section.path}`);
      const statuses = Object.keys(operation.responses).map(Number);
      // 101: the route's success is the switch to a WebSocket.
      assert.ok(
        statuses.some((status) => status === 101 || (status >= 200 && status < 300)),
        `${section.path}: no success`,
      );
      assert.ok(statuses.includes(500), `${section.method} ${section.path}: no 500`);
      if (operation.security) assert.ok(statuses.includes(401), `${section.method} ${section.path}: no 401`);
      for (const [status, reply] of Object.entries(operation.responses)) {
        // A 304 never has a body (RFC 9110 §15.4.5), nor a 101 (what follows is the new protocol); their
        // descriptions say what they mean.
        if (status === '304' || status === '101')
          assert.ok(reply.description && !reply.content, `${section.path} ${status}`);
        else assert.ok(reply.content, `${section.method} ${section.path} ${status}: no content`);
        if (Number(status) >= 400) assert.ok(reply.description, `${section.path} ${status}: no description`);
      }
    }
  });

  test("the document's shapes tell a reply from its near misses", () => {
    const booking = {
      id: 3,
      kind: 'quick',
      transport_type: null,
      departure_id: null,
      title: 'رحلة سريعة',
      price_piastres: 1500,
      status: 'requested',
      created_at: '2025-03-05T13:07:00.000Z',
      departs_at: null,
      pickup: { lat: 30, lng: 31.5 },
      stops: [{ lat: 30.1, lng: 31.1 }],
    };
    const validate = schemas.named('Booking');
    // The unchanged booking has to pass first; a schema that refused everything would otherwise
    // pass all the checks that follow.
    assert.deepEqual(problems(validate, booking), []);
    // Each entry spoils one field. The second `created_at` is a valid instant but lacks
    // milliseconds, and a `departure_id` of 3 is a proper id that does not belong in a `quick`
    // booking.
    const misses: Array<[string, unknown]> = [
      ['id', 3.5],
      ['title', null],
      ['price_piastres', '1500'],
      ['created_at', '2025-03-05 13:07'],
      ['created_at', '2025-03-05T13:07:00Z'],
      ['kind', 'taxi'],
      ['departure_id', 3],
      ['stops', [{ lat: 1 }]],
    ];
    for (const [key, wrong] of misses) {
      assert.equal(
        problems(validate, { ...booking, [key]: wrong }).length > 0,
        true,
        `${key}: ${String(wrong)}`,
      );
    }
    assert.ok(problems(validate, { ...booking, extra: 1 }).length > 0, 'an undeclared key');
    // Destructuring leaves `missing` as the same booking without `stops`.
    const { stops, ...missing } = booking;
    assert.ok(stops && problems(validate, missing).length > 0, 'a missing key');
  });

  // This loop runs at load time, before the `before` hook, so `server` and `schemas` may be used
  // only inside the test callbacks.
  for (const section of sections) {
    const title = `${section.method} ${section.path}`;

    test(`${title}: the example reply in API.md fits the document`, () => {
      const example = exampleReply(section);
      // A reply that is not JSON is written in API.md as a single line such as `content-type:
      // image/png`. Then only the type is checked against the document, as there is no example
      // body to validate.
      const type = /^content-type: (\S+)$/.exec(example.body);
      const operation = schemas.operation(section);
      assert.ok(operation, title);
      if (type) {
        assert.ok(declaredType(operation, example.status, type[1]!), `${title}: ${type[1]} is not declared`);
        return;
      }
      assert.deepEqual(problems(schemas.reply(section, example.status), JSON.parse(example.body)), []);
    });

    test(`${title}: its example request gets the documented status and a reply that fits`, async () => {
      const example = exampleReply(section);
      const operation = schemas.operation(section);
      assert.ok(operation, title);
      const { body, headers } = requestBody(section);
      // The token must be of the right kind of account: a driver's for `/api/driver/` routes, and
      // the same seeded driver to whom `tripReadyFor` gives the trip.
      if (operation.security) headers.authorization = `Bearer ${await signIn(server, accountFor(section))}`;
      // `pathFor` is awaited while the URL is built, so the booking, trip or picture it names
      // exists before the request leaves.
      const reply = await fetch(`${server.url}${await pathFor(section, server)}`, {
        method: section.method,
        headers,
        body,
      });
      const type = reply.headers.get('content-type') ?? '';
      // A body can be read only once, so it is kept as text for both the failure message and the
      // parsing.
      const text = await reply.text();
      assert.equal(reply.status, example.status, text);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      const declared = declaredType(operation, reply.status, type);
      assert.ok(declared, `${title}: ${type} is not declared for ${reply.status}`);
      // Pictures, pages and other replies that are not JSON are done once their status and type
      // are right.
      if (declared !== 'application/json') return;
      assert.deepEqual(problems(schemas.reply(section, reply.status), JSON.parse(text)), []);
    });
  }

  test('refusals fit the error shape: no token on a signed-in route, a malformed body on a JSON one', async () => {
    // Collects labels such as `POST /api/bookings 401`. The fixed counts at the end would expose a
    // loop that skipped routes, and they have to change when a signed-in route or a JSON body is
    // added.
    const checked: string[] = [];
    for (const section of sections) {
      const operation = schemas.operation(section);
      assert.ok(operation, `${section.method} ${section.path}`);
      const refusals: Array<{ status: number; init: RequestInit }> = [];
      const { body, headers } = requestBody(section);
      // The example body is sent as documented and only the token is left out, so the 401 can be
      // put down to that alone.
      if (operation.security) refusals.push({ status: 401, init: { method: section.method, headers, body } });
      if (operation.requestBody?.content['application/json']) {
        const malformed: Record<string, string> = { 'content-type': 'application/json' };
        if (operation.security)
          malformed.authorization = `Bearer ${await signIn(server, accountFor(section))}`;
        // The object is never closed, so parsing it fails whatever the route expects. On signed-in
        // routes a valid token goes along, or a 401 could come first.
        refusals.push({
          status: 400,
          init: { method: section.method, headers: malformed, body: '{"not": "what this route reads"' },
        });
      }
      for (const refusal of refusals) {
        const reply = await fetch(`${server.url}${await pathFor(section, server)}`, refusal.init);
        const where = `${section.method} ${section.path} ${refusal.status}`;
        assert.equal(reply.status, refusal.status, where);
        assert.deepEqual(problems(schemas.reply(section, refusal.status), await reply.json()), [], where);
        checked.push(where);
      }
    }
    // Every signed-in route and every JSON body was tried.
    assert.equal(checked.filter((where) => where.endsWith(' 401')).length, 19);
    assert.equal(checked.filter((where) => where.endsWith(' 400')).length, 7);
  });

  test('an unknown API path is a 404 in the error shape', async () => {
    const reply = await fetch(`${server.api}/no-such-route`);
    assert.equal(reply.status, 404);
    // An unknown path has no operation in the document, so the reply is held against the shared
    // `Error` shape instead of a route's own.
    assert.deepEqual(problems(schemas.named('Error'), await reply.json()), []);
  });
});
