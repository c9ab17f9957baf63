import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { readMigrations } from '../src/db/migrations.ts';
import { openServices } from '../src/domain/services.ts';
import { UploadStore } from '../src/media/upload_store.ts';
import {
  IMAGE_BYTES,
  PASSENGER,
  spawnServer,
  tempDir,
  testEnv,
  uploadFiles,
  type SpawnedServer,
} from './helpers.ts';

interface PostJson {
  id: number;
  text: string | null;
  media_url: string | null;
}

const BOUNDARY = 'velmora-test-boundary';

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(PASSENGER),
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { token: string }).token;
}

async function feed(url: string): Promise<PostJson[]> {
  return (await (await fetch(`${url}/api/wall/posts`)).json()) as PostJson[];
}

/**
 * A publication written by hand over a socket, so a test can stop half-way through the picture.
 * `finish` sends the rest and resolves with the reply's status.
 */
function slowPublication(url: string, token: string, text: string, pictureSize: number, firstChunk: number) {
  const { hostname, port } = new URL(url);
  const picture = Buffer.concat([IMAGE_BYTES.jpg, Buffer.alloc(pictureSize - IMAGE_BYTES.jpg.length, 9)]);
  const head = Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="text"\r\n\r\n${text}\r\n` +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="userId"\r\n\r\n1\r\n` +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="image"; filename="upload.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const socket = net.connect(Number(port), hostname);
  let response = '';
  socket.on('data', (chunk) => {
    response += chunk.toString('utf8');
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/wall/posts HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${head.length + picture.length + tail.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(head);
  socket.write(picture.subarray(0, firstChunk));
  return {
    finish: async (): Promise<number> => {
      socket.write(Buffer.concat([picture.subarray(firstChunk), tail]));
      await closed;
      return Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? 0);
    },
    closed,
    abort: (): void => {
      socket.destroy();
    },
  };
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every picture the feed names is served whole, and nothing else sits in the uploads folder. */
async function assertConsistent(url: string, dataDir: string): Promise<PostJson[]> {
  const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(db.pragma('foreign_key_check'), []);
  } finally {
    db.close();
  }
  const posts = await feed(url);
  const named = posts.flatMap((p) => (p.media_url ? [p.media_url.replace('/uploads/', '')] : []));
  assert.deepEqual(uploadFiles(path.join(dataDir, 'uploads')), [...named].sort());
  for (const name of named) {
    const picture = await fetch(`${url}/uploads/${name}`);
    assert.equal(picture.status, 200, name);
    const bytes = Buffer.from(await picture.arrayBuffer());
    assert.equal(bytes.length, fs.statSync(path.join(dataDir, 'uploads', name)).size);
  }
  return posts;
}

describe('restarts and crashes', () => {
  const dirs: string[] = [];
  const running: SpawnedServer[] = [];
  const newDataDir = (): string => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  const spawn = async (dataDir: string): Promise<SpawnedServer> => {
    const server = await spawnServer(testEnv(dataDir));
    running.push(server);
    return server;
  };
  after(() => {
    for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a graceful stop finishes the request in flight, and a restart loses nothing', async () => {
    const dataDir = newDataDir();
    const first = await spawn(dataDir);
    const token = await signIn(first.url);
    const booking = await fetch(`${first.url}/api/bookings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'nile', departure_id: 1 }),
    });
    assert.equal(booking.status, 201);

    const upload = slowPublication(first.url, token, 'in flight', 200_000, 50_000);
    await waitFor(
      () => uploadFiles(path.join(dataDir, 'uploads')).some((f) => f.startsWith('.incoming-')),
      'upload',
    );
    first.child.kill('SIGTERM');
    assert.equal(await upload.finish(), 201);
    assert.equal(await first.exited, 0);

    const before = await feed(first.url).catch(() => null);
    assert.equal(before, null, 'the stopped server no longer answers');

    const second = await spawn(dataDir);
    const posts = await assertConsistent(second.url, dataDir);
    assert.equal(posts[0]?.text, 'in flight');
    assert.equal(posts.length, 5, 'four seed posts and the one finished during shutdown; the seed ran once');
    const wallet = await fetch(`${second.url}/api/wallet`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(wallet.status, 200, 'the token survives the restart');
    assert.equal(((await wallet.json()) as { balance_piastres: number }).balance_piastres, 46_000);
    second.child.kill('SIGTERM');
    assert.equal(await second.exited, 0);
  });

  test('SIGKILL in the middle of a publication: the restart is consistent and serves no partial file', async () => {
    const dataDir = newDataDir();
    const first = await spawn(dataDir);
    const token = await signIn(first.url);
    const upload = slowPublication(first.url, token, 'never finished', 3_000_000, 1_000_000);
    const uploads = path.join(dataDir, 'uploads');
    await waitFor(() => {
      const incoming = uploadFiles(uploads).find((f) => f.startsWith('.incoming-'));
      return incoming !== undefined && fs.statSync(path.join(uploads, incoming)).size > 0;
    }, 'a partly written upload');
    first.child.kill('SIGKILL');
    await upload.closed;
    await first.exited;
    assert.ok(
      uploadFiles(uploads).some((f) => f.startsWith('.incoming-')),
      'the crash left a partial file behind',
    );

    const second = await spawn(dataDir);
    const posts = await assertConsistent(second.url, dataDir);
    assert.ok(!posts.some((p) => p.text === 'never finished'));
    assert.equal(posts.length, 4);
    second.child.kill('SIGTERM');
    await second.exited;
  });

  test('a client that hangs up half-way through its picture leaves nothing behind', async () => {
    const dataDir = newDataDir();
    const server = await spawn(dataDir);
    const uploads = path.join(dataDir, 'uploads');
    const before = uploadFiles(uploads);
    const upload = slowPublication(server.url, await signIn(server.url), 'hung up', 2_000_000, 500_000);
    await waitFor(
      () => uploadFiles(uploads).some((f) => f.startsWith('.incoming-')),
      'a partly written upload',
    );
    upload.abort();
    await waitFor(() => uploadFiles(uploads).join() === before.join(), 'the temporary file to go');
    assert.equal((await feed(server.url)).length, 4);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });

  test('at start, files no post refers to and temporary files are swept; referenced pictures stay', async () => {
    const dataDir = newDataDir();
    const first = await spawn(dataDir);
    first.child.kill('SIGTERM');
    await first.exited;
    const uploadsDir = path.join(dataDir, 'uploads');
    const kept = uploadFiles(uploadsDir);
    // What a crash between the rename and the row's commit leaves: a complete picture nobody refers to.
    const orphan = new UploadStore(uploadsDir).writeOwn(IMAGE_BYTES.png, 'png');
    fs.writeFileSync(path.join(uploadsDir, '.incoming-abc'), 'partial');
    fs.writeFileSync(path.join(uploadsDir, 'README.txt'), 'not ours, left alone');

    const second = await spawn(dataDir);
    assert.deepEqual(uploadFiles(uploadsDir), [...kept, 'README.txt'].sort());
    assert.equal((await fetch(`${second.url}/uploads/${orphan}`)).status, 404);
    second.child.kill('SIGTERM');
    await second.exited;
  });

  test('a sweep of a shared folder spares files younger than its grace', () => {
    const dir = newDataDir();
    const uploads = new UploadStore(dir);
    const referenced = uploads.writeOwn(IMAGE_BYTES.png, 'png');
    const young = uploads.writeOwn(IMAGE_BYTES.png, 'png');
    const old = uploads.writeOwn(IMAGE_BYTES.jpg, 'jpg');
    fs.writeFileSync(path.join(dir, '.incoming-young'), 'in flight');
    fs.writeFileSync(path.join(dir, '.incoming-old'), 'left by a crash');
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const name of [old, '.incoming-old']) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);

    assert.equal(uploads.sweep(new Set([referenced]), new Date(Date.now() - 60_000)), 2);
    assert.deepEqual(uploadFiles(dir), ['.incoming-young', referenced, young].sort());
  });

  test('migrations are applied once', async () => {
    const dataDir = newDataDir();
    for (let i = 0; i < 2; i += 1) {
      await (await openServices({ databaseUrl: null, dbFile: path.join(dataDir, 'velmora.db') })).close();
    }
    const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all();
    db.close();
    assert.deepEqual(
      versions,
      readMigrations('sqlite').map((m) => m.version),
    );
  });
});

describe('files of the data folder', () => {
  test('the folder and the database are private to this user; served pictures are readable', async () => {
    const parent = tempDir();
    const dataDir = path.join(parent, 'data');
    const mode = (file: string): number => fs.statSync(file).mode & 0o777;
    let server: SpawnedServer | null = null;
    try {
      // An older data folder left open to everyone is narrowed at start too.
      fs.mkdirSync(dataDir, { mode: 0o755 });
      fs.chmodSync(dataDir, 0o755);
      server = await spawnServer(testEnv(dataDir));
      const token = await signIn(server.url);
      assert.ok(token);
      const db = path.join(dataDir, 'velmora.db');
      assert.equal(mode(dataDir), 0o700);
      for (const file of [db, `${db}-wal`, `${db}-shm`])
        if (fs.existsSync(file)) assert.equal(mode(file), 0o600, file);
      const pictures = uploadFiles(path.join(dataDir, 'uploads'));
      assert.ok(pictures.length > 0);
      for (const name of pictures) assert.equal(mode(path.join(dataDir, 'uploads', name)), 0o644, name);
    } finally {
      if (server) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
