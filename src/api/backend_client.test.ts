/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  ClientError,
  type ClientErrorKind,
  type ClientOptions,
  createBackendClient,
  plainOptions,
  type ReplyBody,
  failureText,
  signInOptions,
  type Transport,
} from './backend_client';
import { JsonDecimal } from './json_decode';
import { fetchWallPosts, publishPost, signIn } from './requests';
import { nativeRequests } from '../testing/android_networking';
import { hostTransport, installHostNetwork } from '../testing/host_fetch';
import {
  type LocalServer,
  type Received,
  startHttpServer,
  startSilentServer,
  startUnreachableServer,
  unusedPortUrl,
} from '../testing/local_servers';
import { formParts } from '../testing/scripted_backend';

beforeAll(() => installHostNetwork());

const SHORT = 300;

function clientFor(url: string, bounds: Partial<ClientOptions> = {}) {
  return createBackendClient({
    ...signInOptions,
    baseUrl: `${url}/api`,
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    ...bounds,
    transport: hostTransport(),
  });
}

/** A client on the platform's own transports: uploads go through XMLHttpRequest to the stand-in networking. */
function uploadClientFor(url: string, bounds: Partial<ClientOptions> = {}) {
  return createBackendClient({ ...plainOptions, baseUrl: `${url}/api`, ...bounds });
}

async function failureOf(promise: Promise<unknown>): Promise<ClientError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

function answer(status: number, contentType: string | null, body: string | Buffer) {
  return (_request: unknown, response: ServerResponse) => {
    if (contentType !== null) response.setHeader('content-type', contentType);
    response.statusCode = status;
    response.end(body);
  };
}

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('option sets', () => {
  it('the sign-in set waits 10 s for each; the plain set has generous bounds of its own', () => {
    expect(signInOptions).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    expect(plainOptions.connectTimeoutMs).toBeGreaterThan(0);
    expect(plainOptions.receiveTimeoutMs).toBeGreaterThanOrEqual(plainOptions.connectTimeoutMs);
    expect(plainOptions.uploadTimeoutMs).toBeGreaterThan(plainOptions.receiveTimeoutMs);
  });

  it.each(['not a url', '/api', 'ftp://example.com/api'])('refuses to build a client on %s', (baseUrl) => {
    expect(() => createBackendClient({ ...signInOptions, baseUrl })).toThrow();
  });
});

describe('failures without a reply', () => {
  type Case = {
    name: string;
    start: () => Promise<LocalServer | string>;
    bounds: Partial<ClientOptions>;
    kind: ClientErrorKind;
    /** The failure must come no sooner than this (ms). */
    notBefore: number;
  };
  const cases: Case[] = [
    { name: 'nothing listening', start: unusedPortUrl, bounds: {}, kind: 'connection', notBefore: 0 },
    {
      name: 'a connection that never completes (connect bound)',
      start: startUnreachableServer,
      bounds: { connectTimeoutMs: SHORT },
      kind: 'connect_timeout',
      notBefore: SHORT - 20,
    },
    {
      name: 'accepts and never answers (receive bound)',
      start: startSilentServer,
      bounds: { receiveTimeoutMs: SHORT },
      kind: 'receive_timeout',
      notBefore: SHORT - 20,
    },
    {
      name: 'sends its headers and part of the body, then stalls (receive bound)',
      start: () =>
        startHttpServer((_request, response) => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.write('{"ok": tr');
        }),
      bounds: { receiveTimeoutMs: SHORT },
      kind: 'receive_timeout',
      notBefore: SHORT - 20,
    },
    {
      name: 'drops the connection in the middle of the body',
      start: () =>
        startHttpServer((_request, response) => {
          response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          response.write('{"ok": tr', () => response.socket?.destroy());
        }),
      bounds: {},
      kind: 'connection',
      notBefore: 0,
    },
    {
      name: 'status 200 with invalid JSON under application/json',
      start: () => startHttpServer(answer(200, 'application/json', '{"ok": true,')),
      bounds: {},
      kind: 'decode',
      notBefore: 0,
    },
    {
      // "ok" with a Latin-1 e-acute (0xE9): valid JSON in that charset, not UTF-8.
      name: 'status 200 with a JSON body that is not UTF-8',
      start: () =>
        startHttpServer(
          answer(
            200,
            'application/json',
            Buffer.from([0x7b, 0x22, 0x6f, 0x6b, 0xe9, 0x22, 0x3a, 0x31, 0x7d]),
          ),
        ),
      bounds: {},
      kind: 'decode',
      notBefore: 0,
    },
    {
      name: 'an error status with invalid JSON under a JSON type',
      start: () =>
        startHttpServer(answer(502, 'application/json; charset=utf-8', '<html>bad gateway</html>')),
      bounds: {},
      kind: 'decode',
      notBefore: 0,
    },
  ];

  it.each(cases)('$name', async ({ start, bounds, kind, notBefore }) => {
    const started = await start();
    const url = typeof started === 'string' ? started : started.url;
    if (typeof started !== 'string') server = started;
    const began = Date.now();
    const error = await failureOf(signIn(clientFor(url, bounds), 'a@b.eg', 'secret-pass'));
    const elapsed = Date.now() - began;

    expect(error.kind).toBe(kind);
    expect(error.reply).toBeUndefined();
    expect(error.message).toMatch(/^no reply: /);
    expect(failureText(error, '')).toBe('فشل الاتصال بالخادم');
    expect(elapsed).toBeGreaterThanOrEqual(notBefore);
    expect(elapsed).toBeLessThan(notBefore + 3_000);
  });

  it('a slow body is no time-out as long as each piece comes within the bound', async () => {
    const pieces = ['[1,', '2,', '3,', '4,', '5]'];
    server = await startHttpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      let next = 0;
      const timer = setInterval(() => {
        if (next < pieces.length) response.write(pieces[next++]!);
        else {
          clearInterval(timer);
          response.end();
        }
      }, SHORT / 3);
    });
    const began = Date.now();
    const reply = await clientFor(server.url, { receiveTimeoutMs: SHORT }).request({
      method: 'GET',
      path: '/wall/posts',
    });
    expect(Date.now() - began).toBeGreaterThan(SHORT);
    expect(reply).toEqual({ status: 200, body: [1, 2, 3, 4, 5] });
  });
});

describe('replies', () => {
  type Case = {
    name: string;
    status: number;
    contentType: string | null;
    body: string | Buffer;
    /** The decoded body the caller sees. */
    decoded: ReplyBody;
    /** For an error status: the sign-in error text. */
    signInText?: string;
  };
  const cases: Case[] = [
    {
      name: '401 with a JSON "error"',
      status: 401,
      contentType: 'application/json; charset=utf-8',
      body: '{"ok":false,"error":"بيانات الدخول غير صحيحة"}',
      decoded: { ok: false, error: 'بيانات الدخول غير صحيحة' },
      signInText: 'بيانات الدخول غير صحيحة',
    },
    {
      name: '401 whose "error" is the number 42',
      status: 401,
      contentType: 'application/json',
      body: '{"error":42}',
      decoded: { error: 42 },
      signInText: '42',
    },
    {
      name: '400 whose "error" is null',
      status: 400,
      contentType: 'application/json',
      body: '{"error":null}',
      decoded: { error: null },
      signInText: 'خطأ من الخادم (400)',
    },
    {
      name: '500 with HTML',
      status: 500,
      contentType: 'text/html',
      body: '<html><body>Internal Server Error</body></html>',
      decoded: '<html><body>Internal Server Error</body></html>',
      signInText: 'خطأ من الخادم (500)',
    },
    {
      name: '200 JSON sent as text/html: the caller gets text',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '{"ok":true}',
      decoded: '{"ok":true}',
    },
    {
      name: 'application/problem+json',
      status: 404,
      contentType: 'application/problem+json',
      body: '{"title":"Not Found","error":"غير موجود"}',
      decoded: { title: 'Not Found', error: 'غير موجود' },
      signInText: 'غير موجود',
    },
    { name: 'text/json', status: 200, contentType: 'Text/JSON', body: '[true]', decoded: [true] },
    {
      name: 'an empty JSON body',
      status: 200,
      contentType: 'application/json',
      body: '',
      decoded: undefined,
    },
    { name: 'an empty body without a type', status: 204, contentType: null, body: '', decoded: undefined },
    {
      name: 'text with malformed UTF-8, replaced',
      status: 200,
      contentType: 'text/plain',
      body: Buffer.from([0x6f, 0x6b, 0xff, 0xe2, 0x82, 0x21]),
      decoded: 'ok\uFFFD\uFFFD!',
    },
    {
      name: 'JSON numbers keep their kinds',
      status: 200,
      contentType: 'application/json',
      body: '{"id":9223372036854775807,"score":5.0,"n":12}',
      decoded: { id: 9223372036854775807n, score: new JsonDecimal('5.0'), n: 12 },
    },
  ];

  it.each(cases)('$name', async ({ status, contentType, body, decoded, signInText }) => {
    server = await startHttpServer(answer(status, contentType, body));
    const sent = clientFor(server.url).request({ method: 'GET', path: '/wall/posts' });
    if (status >= 200 && status <= 299) {
      await expect(sent).resolves.toEqual({ status, body: decoded });
      return;
    }
    const error = await failureOf(sent);
    expect(error.kind).toBe('status');
    expect(error.reply).toEqual({ status, body: decoded });
    expect(error.message).toContain(String(status));
    expect(failureText(error, '')).toBe(signInText);
  });

  it.each([
    [
      'a list page that names the next',
      '</api/bookings>; rel="first", </api/bookings?before=17>; rel="next"',
    ],
    ['no link header', null],
  ])('the link header reaches the caller as sent: %s', async (_name, link) => {
    server = await startHttpServer((request, response) => {
      if (link !== null) response.setHeader('link', link);
      answer(200, 'application/json', '[]')(request, response);
    });
    const reply = await clientFor(server.url).request({ method: 'GET', path: '/bookings' });
    expect(reply).toStrictEqual(link === null ? { status: 200, body: [] } : { status: 200, body: [], link });
  });

  it('a 3xx that is not followed is an error status too', async () => {
    server = await startHttpServer(answer(304, null, ''));
    const error = await failureOf(clientFor(server.url).request({ method: 'GET', path: '/wall/posts' }));
    expect(error.reply).toEqual({ status: 304, body: undefined });
  });
});

describe('requests as the server receives them', () => {
  let photoDir: string;
  beforeAll(() => {
    photoDir = mkdtempSync(join(tmpdir(), 'velmora-photo-'));
  });
  afterAll(() => rmSync(photoDir, { recursive: true, force: true }));

  it('sign-in: POST /api/auth/login with the JSON body in order, no credentials header', async () => {
    server = await startHttpServer(answer(200, 'application/json', '{"ok":true}'));
    await expect(signIn(clientFor(server.url), 'rider@velmora.eg', ' p"w ')).resolves.toEqual({ ok: true });
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', url: '/api/auth/login' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body.toString('utf8')).toBe('{"email":"rider@velmora.eg","password":" p\\"w "}');
  });

  it('feed: GET /api/wall/posts with no body', async () => {
    server = await startHttpServer(answer(200, 'application/json', '[]'));
    await expect(fetchWallPosts(clientFor(server.url))).resolves.toEqual([]);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/wall/posts' });
    expect(server.received[0]!.body.length).toBe(0);
  });

  /** The parts of a received form, in order, as Node's own multipart parser reads them. */
  async function partsOf(request: { headers: Received['headers']; body: Buffer }) {
    return (await formParts(request)).map(({ name, fileName, type, content }) => ({
      name,
      ...(fileName !== undefined && { fileName }),
      ...(type !== undefined && { type }),
      content: content.toString('latin1'),
    }));
  }

  it('publication: the platform is handed its own FormData, "text" then "userId", and writes the boundary', async () => {
    const sent: { body: unknown; headers: Record<string, string> }[] = [];
    const capture: Transport = async (_url, init) => {
      sent.push({ body: init.body, headers: init.headers });
      return { status: 201, headers: { get: () => null }, arrayBuffer: async () => new ArrayBuffer(0) };
    };
    const client = createBackendClient({
      ...plainOptions,
      baseUrl: 'http://127.0.0.1:9/api',
      transport: capture,
    });
    await publishPost(client, { text: ' مرحبا ', userId: '1', token: null });
    await publishPost(client, {
      text: '',
      userId: '1',
      photo: { uri: 'file:///data/user/0/cache/x.png' },
      token: null,
    });
    for (const { body, headers } of sent) {
      expect(body).toBeInstanceOf(FormData);
      expect(Object.keys(headers)).not.toContain('content-type');
    }
    // React Native's FormData, as its networking reads it.
    type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };
    const entries = sent.map(({ body }) =>
      (body as unknown as { getParts(): Part[] })
        .getParts()
        .map(({ fieldName, string, uri, name, type }) =>
          uri === undefined ? [fieldName, string] : [fieldName, { uri, name, type }],
        ),
    );
    expect(entries).toEqual([
      [
        ['text', ' مرحبا '],
        ['userId', '1'],
      ],
      [
        ['text', ''],
        ['userId', '1'],
        ['image', { uri: 'file:///data/user/0/cache/x.png', name: 'upload.jpg', type: 'image/jpeg' }],
      ],
    ]);
  });

  it('publication without a photo: exactly the parts "text" and "userId", token as Bearer', async () => {
    server = await startHttpServer(answer(201, 'application/json', '{"ok":true}'));
    await publishPost(uploadClientFor(server.url), {
      text: '  مرحبا\r\n--x ',
      userId: '9223372036854775807',
      token: 'tok-1',
    });
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', url: '/api/wall/posts' });
    expect(request!.headers.authorization).toBe('Bearer tok-1');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await partsOf(request!)).toEqual([
      { name: 'text', content: Buffer.from('  مرحبا\r\n--x ').toString('latin1') },
      { name: 'userId', content: '9223372036854775807' },
    ]);
  });

  it('publication with a photo: the file part last, as upload.jpg / image/jpeg, streamed from its file unchanged', async () => {
    // PNG bytes that also hold CR LF and dashes, which the boundary must survive.
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('\r\n--\r\n'),
      Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256)),
    ]);
    const path = join(photoDir, 'picked.png');
    writeFileSync(path, photo);
    const uri = pathToFileURL(path).href;
    server = await startHttpServer(answer(201, 'application/json', '{"ok":true}'));
    nativeRequests.length = 0;

    await publishPost(uploadClientFor(server.url), { text: '', userId: 'u12', photo: { uri }, token: null });
    const [request] = server.received;
    expect(request!.headers.authorization).toBeUndefined();
    expect(await partsOf(request!)).toEqual([
      { name: 'text', content: '' },
      { name: 'userId', content: 'u12' },
      { name: 'image', fileName: 'upload.jpg', type: 'image/jpeg', content: photo.toString('latin1') },
    ]);
    // What the platform's networking got: the photo by its address, never its bytes.
    const [handed] = nativeRequests;
    expect(handed!.body.formData).toEqual([
      { string: '', fieldName: 'text', headers: [['content-disposition', 'form-data; name="text"']] },
      { string: 'u12', fieldName: 'userId', headers: [['content-disposition', 'form-data; name="userId"']] },
      {
        uri,
        name: 'upload.jpg',
        type: 'image/jpeg',
        fieldName: 'image',
        headers: [
          ['content-disposition', 'form-data; name="image"; filename="upload.jpg"'],
          ['content-type', 'image/jpeg'],
        ],
      },
    ]);
  });

  it.each<[string, () => Promise<LocalServer | string>, Partial<ClientOptions>, ClientErrorKind]>([
    ['nothing listening', unusedPortUrl, {}, 'connection'],
    [
      'a server that never answers, past the upload bound',
      startSilentServer,
      { uploadTimeoutMs: SHORT },
      'receive_timeout',
    ],
  ])('an upload to %s fails with no reply', async (_, start, bounds, kind) => {
    const started = await start();
    if (typeof started !== 'string') server = started;
    const url = typeof started === 'string' ? started : started.url;
    const error = await failureOf(
      publishPost(uploadClientFor(url, bounds), { text: 'x', userId: '1', token: null }),
    );
    expect(error.kind).toBe(kind);
    expect(error.reply).toBeUndefined();
  });

  it('a refused publication is a client error holding the reply', async () => {
    server = await startHttpServer(answer(401, 'application/json', '{"ok":false,"error":"سجل الدخول"}'));
    const error = await failureOf(
      publishPost(clientFor(server.url), { text: 'x', userId: '7', token: 'old' }),
    );
    expect(error.reply).toEqual({ status: 401, body: { ok: false, error: 'سجل الدخول' } });
  });
});
