import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../src/server.ts';
import { describeEachEngine } from './engines.ts';
import {
  PASSENGER,
  ADMIN,
  IMAGE_BYTES,
  bearer,
  login,
  startTestServer,
  testSettings,
  uploadFiles,
  type TestServer,
} from './helpers.ts';

interface PostJson {
  id: number;
  text: string | null;
  media_url: string | null;
  author_email: string;
  score: number;
  created_at: string;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function form(
  fields: Record<string, string>,
  image?: { bytes: Buffer; name?: string; type?: string },
): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  if (image) {
    data.append(
      'image',
      new Blob([new Uint8Array(image.bytes)], { type: image.type ?? 'image/jpeg' }),
      image.name ?? 'upload.jpg',
    );
  }
  return data;
}

/** Sends a raw request line over a socket, so that no client library normalises the path. */
function rawGet(url: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
    });
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('wall feed', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.stop());

  test('is a JSON array of posts, newest first, in the shape the app decodes', async () => {
    const reply = await fetch(`${server.api}/wall/posts`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    const posts = (await reply.json()) as PostJson[];
    assert.ok(posts.length >= 3);
    for (const post of posts) {
      assert.deepEqual(Object.keys(post).sort(), [
        'author_email',
        'created_at',
        'id',
        'media_url',
        'score',
        'text',
      ]);
      assert.ok(Number.isInteger(post.id));
      assert.ok(Number.isInteger(post.score));
      assert.match(post.created_at, ISO_UTC);
      assert.ok(post.text === null || typeof post.text === 'string');
      assert.ok(post.media_url === null || /^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(post.media_url));
    }
    const times = posts.map((p) => Date.parse(p.created_at));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    assert.ok(
      posts.some((p) => p.media_url !== null),
      'the seed includes pictures',
    );
  });

  test('seed pictures are served as PNG with nosniff', async () => {
    const posts = (await (await fetch(`${server.api}/wall/posts`)).json()) as PostJson[];
    for (const post of posts.filter((p) => p.media_url)) {
      const picture = await fetch(`${server.url}${post.media_url}`);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
      const bytes = Buffer.from(await picture.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });

  test('paths under /uploads/ that are not a stored name get 404', async () => {
    const posts = (await (await fetch(`${server.api}/wall/posts`)).json()) as PostJson[];
    const stored = posts.find((p) => p.media_url)?.media_url ?? '';
    const paths = [
      '/uploads/../server/package.json',
      '/uploads/../package.json',
      '/uploads/%2e%2e/%2e%2e/server/package.json',
      '/uploads/..%2f..%2fserver%2fpackage.json',
      '/uploads/.incoming-0123456789abcdef01234567',
      '/uploads/',
      `/uploads/${'0'.repeat(32)}.png`,
      `${stored}/`,
      `${stored.replace('.png', '.PNG')}`,
      '/uploads/upload.jpg',
    ];
    for (const p of paths) assert.equal(await rawGet(server.url, p), 404, p);
  });
});

describe('publication', () => {
  let server: TestServer;
  let passengerToken: string;
  let uploadsDir: string;
  before(async () => {
    server = await startTestServer({ publishMaxPerMinute: 1000 });
    passengerToken = await login(server.app, PASSENGER);
    uploadsDir = server.settings.uploadsDir;
  });
  after(async () => server.stop());

  const publish = (body: FormData, token: string | null = passengerToken): Promise<Response> =>
    fetch(`${server.api}/wall/posts`, {
      method: 'POST',
      headers: token ? bearer(token) : {},
      body,
    });

  test('without a token: 401 and nothing stored', async () => {
    const before = uploadFiles(uploadsDir);
    const reply = await publish(form({ text: 'hello', userId: '1' }, { bytes: IMAGE_BYTES.jpg }), null);
    assert.equal(reply.status, 401);
    assert.equal(((await reply.json()) as { ok: boolean }).ok, false);
    assert.deepEqual(uploadFiles(uploadsDir), before);
  });

  test('the author is the token user whatever userId says, and the post heads the feed', async () => {
    const admin = await server.services.accounts.findByEmail(ADMIN.email);
    const reply = await publish(form({ text: 'من النيل 🐊', userId: String(admin?.id ?? 1) }));
    assert.equal(reply.status, 201);
    const body = (await reply.json()) as { ok: boolean; post: PostJson };
    assert.equal(body.ok, true);
    assert.equal(body.post.author_email, PASSENGER.email);
    assert.equal(body.post.text, 'من النيل 🐊');
    assert.equal(body.post.media_url, null);
    assert.equal(body.post.score, 0);
    assert.match(body.post.created_at, ISO_UTC);
    const feed = (await (await fetch(`${server.api}/wall/posts`)).json()) as PostJson[];
    assert.deepEqual(feed[0], body.post);
  });

  test('each accepted picture kind is stored under a server name and served with its real type', async () => {
    const cases = [
      { bytes: IMAGE_BYTES.jpg, ext: 'jpg', type: 'image/jpeg' },
      { bytes: IMAGE_BYTES.png, ext: 'png', type: 'image/png' },
      { bytes: IMAGE_BYTES.webp, ext: 'webp', type: 'image/webp' },
    ];
    for (const c of cases) {
      // The app always calls its part upload.jpg / image/jpeg; the bytes decide.
      const reply = await publish(
        form({ text: '', userId: '1' }, { bytes: c.bytes, name: '../../evil.html' }),
      );
      assert.equal(reply.status, 201, c.ext);
      const { post } = (await reply.json()) as { post: PostJson };
      assert.equal(post.text, null);
      assert.match(post.media_url ?? '', new RegExp(`^/uploads/[0-9a-f]{32}\\.${c.ext}$`));
      const picture = await fetch(`${server.url}${post.media_url}`);
      assert.equal(picture.headers.get('content-type'), c.type);
      assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), c.bytes);
    }
    assert.ok(!fs.existsSync(path.join(uploadsDir, '..', 'evil.html')));
  });

  test('refusals leave nothing on disk', async () => {
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    const oversize = Buffer.concat([IMAGE_BYTES.jpg, Buffer.alloc(10 * 1024 * 1024)]);
    const cases: Array<{ name: string; body: FormData; status: number }> = [
      { name: 'no parts at all', body: new FormData(), status: 400 },
      { name: 'empty text, no image', body: form({ text: '', userId: '1' }), status: 400 },
      { name: 'blank text, no image', body: form({ text: ' \n\t ', userId: '1' }), status: 400 },
      {
        name: 'text over 2,000 characters',
        body: form({ text: '🐊'.repeat(2001), userId: '1' }),
        status: 400,
      },
      { name: 'HTML named .jpg', body: form({ text: 'x', userId: '1' }, { bytes: html }), status: 415 },
      { name: 'empty file', body: form({ text: 'x', userId: '1' }, { bytes: Buffer.alloc(0) }), status: 415 },
      { name: 'file over 10 MiB', body: form({ text: 'x', userId: '1' }, { bytes: oversize }), status: 413 },
    ];
    const twoFiles = form({ text: 'x' }, { bytes: IMAGE_BYTES.jpg });
    twoFiles.append('image', new Blob([new Uint8Array(IMAGE_BYTES.png)]), 'b.png');
    cases.push({ name: 'two files', body: twoFiles, status: 413 });
    const otherFile = form({ text: 'x' });
    otherFile.append('avatar', new Blob([new Uint8Array(IMAGE_BYTES.png)]), 'a.png');
    cases.push({ name: 'file under another name', body: otherFile, status: 400 });

    const filesBefore = uploadFiles(uploadsDir);
    const feedBefore = await (await fetch(`${server.api}/wall/posts`)).text();
    for (const c of cases) {
      const reply = await publish(c.body);
      assert.equal(reply.status, c.status, c.name);
      const body = (await reply.json()) as { ok: boolean; error: unknown };
      assert.equal(body.ok, false, c.name);
      assert.equal(typeof body.error, 'string', c.name);
      assert.deepEqual(uploadFiles(uploadsDir), filesBefore, c.name);
    }
    assert.equal(await (await fetch(`${server.api}/wall/posts`)).text(), feedBefore);
  });

  test('malformed forms get 400 and leave nothing on disk', async () => {
    const jpeg = IMAGE_BYTES.jpg.toString('latin1');
    const fileHead = 'content-disposition: form-data; name="image"; filename="upload.jpg"\r\n\r\n';
    const cases: Array<[string, string, string]> = [
      ['no boundary', 'multipart/form-data', 'abc'],
      ['no parts', 'multipart/form-data; boundary=xx', 'garbage without parts'],
      [
        'text cut off',
        'multipart/form-data; boundary=xx',
        '--xx\r\ncontent-disposition: form-data; name="text"\r\n\r\nhel',
      ],
      ['picture cut off', 'multipart/form-data; boundary=xx', `--xx\r\n${fileHead}${jpeg}`],
    ];
    const filesBefore = uploadFiles(uploadsDir);
    for (const [name, type, body] of cases) {
      const reply = await fetch(`${server.api}/wall/posts`, {
        method: 'POST',
        headers: { ...bearer(passengerToken), 'content-type': type },
        body: Buffer.from(body, 'latin1'),
      });
      assert.equal(reply.status, 400, name);
      assert.equal(((await reply.json()) as { ok: boolean }).ok, false, name);
      assert.deepEqual(uploadFiles(uploadsDir), filesBefore, name);
    }
  });

  test('text of exactly 2,000 characters is accepted; a JSON body is not a form', async () => {
    const ok = await publish(form({ text: 'ب'.repeat(1999) + '🐊', userId: '1' }));
    assert.equal(ok.status, 201);
    const json = await fetch(`${server.api}/wall/posts`, {
      method: 'POST',
      headers: { ...bearer(passengerToken), 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'hello', userId: 1 }),
    });
    assert.equal(json.status, 400);
  });
});

describeEachEngine('two servers on one database and one pictures folder', (engine) => {
  let first: TestServer;
  let second: RunningServer;
  before(async () => {
    first = await startTestServer({}, engine);
    second = await startServer(testSettings(first.dataDir, { databaseUrl: first.settings.databaseUrl }));
  });
  after(async () => {
    await second.close();
    await first.stop();
  });

  test('a post published on one is in the feed of the other at once, with its picture', async () => {
    const feedOf = async (server: RunningServer): Promise<PostJson[]> =>
      (await (await fetch(`${server.url}/api/wall/posts`)).json()) as PostJson[];
    const before = await feedOf(second);
    const token = await login(first.app, PASSENGER);
    for (let i = 0; i < 3; i += 1) {
      const [writer, reader] = i % 2 === 0 ? [first, second] : [second, first];
      const reply = await fetch(`${writer.url}/api/wall/posts`, {
        method: 'POST',
        headers: bearer(token),
        body: form({ text: `round ${i}` }, { bytes: IMAGE_BYTES.png, type: 'image/png' }),
      });
      assert.equal(reply.status, 201);
      const { post } = (await reply.json()) as { post: PostJson };
      const seen = await feedOf(reader);
      assert.equal(seen[0]?.id, post.id, `round ${i}`);
      assert.equal(seen.length, before.length + i + 1);
      const picture = await fetch(`${reader.url}${post.media_url}`);
      assert.equal(picture.status, 200);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), IMAGE_BYTES.png);
    }
  });
});

/** Sends only the head of a request and reads whatever comes back before the socket closes. */
function headOnly(url: string, head: string, waitMs: number): Promise<{ reply: string; closed: boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ reply, closed: true });
    });
    socket.on('error', reject);
  });
}

describe('publication under abuse', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ publishMaxPerMinute: 3, pictureBytesPerDay: 300, feedPageSize: 4 });
  });
  after(async () => server.stop());

  const publish = (body: FormData, token: string) =>
    fetch(`${server.api}/wall/posts`, { method: 'POST', headers: bearer(token), body });

  test('one account may publish the allowance per minute; then 429 with retry-after; others still publish', async () => {
    const token = await login(server.app, ADMIN);
    const statuses: number[] = [];
    let refused: Response | null = null;
    for (let i = 0; i < 5; i += 1) {
      const reply = await publish(form({ text: `burst ${i}` }), token);
      statuses.push(reply.status);
      if (reply.status === 429) refused = reply;
      else await reply.arrayBuffer();
    }
    assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
    assert.ok(refused);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.equal(((await refused.json()) as { ok: boolean }).ok, false);
    const other = await publish(form({ text: 'another passenger' }), await login(server.app, PASSENGER));
    assert.equal(other.status, 201);
  });

  test('pictures past the daily byte quota are refused and not kept; text posts go on', async () => {
    const poor = { email: 'poor@velmora.eg', password: PASSENGER.password };
    await server.services.accounts.create({
      email: poor.email,
      passwordHash: (await server.services.accounts.findByEmail(PASSENGER.email))?.passwordHash ?? '',
      role: 'user',
      openingBalancePiastres: 0,
      openingDescription: '',
    });
    const token = await login(server.app, poor);
    const before = uploadFiles(server.settings.uploadsDir);
    assert.equal((await publish(form({ text: 'a' }, { bytes: IMAGE_BYTES.jpg }), token)).status, 201);
    const second = await publish(form({ text: 'b' }, { bytes: IMAGE_BYTES.png }), token);
    assert.equal(second.status, 429);
    assert.ok(Number(second.headers.get('retry-after')) >= 1);
    assert.equal(uploadFiles(server.settings.uploadsDir).length, before.length + 1);
    assert.equal((await publish(form({ text: 'words only' }), token)).status, 201);
  });

  test('the feed is the newest page; ?before=<id> reads the next; a bad cursor is 400', async () => {
    const pages: number[][] = [];
    let cursor = '';
    for (;;) {
      const reply = await fetch(`${server.api}/wall/posts${cursor}`);
      const page = (await reply.json()) as PostJson[];
      pages.push(page.map((p) => p.id));
      if (page.length < 4) break;
      cursor = `?before=${page[page.length - 1]?.id}`;
    }
    const all = (await server.services.wall.posts()).map((p) => p.id);
    assert.ok(all.length > 8);
    assert.deepEqual(pages.flat(), all);
    assert.ok(pages.slice(0, -1).every((page) => page.length === 4));
    for (const bad of ['abc', '0', '-3', '1.5'])
      assert.equal((await fetch(`${server.api}/wall/posts?before=${bad}`)).status, 400, bad);
  });

  test('the feed is gzip-compressed when the client accepts it, plain otherwise', async () => {
    const plain = await server.app.inject({ url: '/api/wall/posts' });
    const zipped = await server.app.inject({
      url: '/api/wall/posts',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.match(String(zipped.headers.vary), /accept-encoding/);
    assert.equal(gunzipSync(zipped.rawPayload).toString('utf8'), plain.body);
    const refused = await server.app.inject({
      url: '/api/wall/posts',
      headers: { 'accept-encoding': 'gzip;q=0' },
    });
    assert.equal(refused.headers['content-encoding'], undefined);
  });

  test('an upload without a live token is refused with 401 on its headers alone, and the connection ends', async () => {
    const { host } = new URL(server.url);
    for (const auth of ['', 'authorization: Bearer ' + 'x'.repeat(43) + '\r\n']) {
      const head =
        `POST /api/wall/posts HTTP/1.1\r\nhost: ${host}\r\n${auth}` +
        'content-type: multipart/form-data; boundary=XYZ\r\ncontent-length: 5000000\r\n\r\n';
      const started = Date.now();
      const { reply, closed } = await headOnly(server.url, head, 3000);
      assert.match(reply, /^HTTP\/1\.1 401 /);
      assert.ok(closed, 'the server closes the connection');
      assert.ok(Date.now() - started < 2000);
    }
    assert.deepEqual(
      uploadFiles(server.settings.uploadsDir).filter((name) => name.startsWith('.')),
      [],
    );
  });
});
