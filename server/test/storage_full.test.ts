// A full disk under the database and the pictures (a small tmpfs, filled to the last byte): writes are
// refused with 507 in the contract's shape and a text a passenger understands, a sign-out still ends
// its session, refused publications cost nothing, and everything works again once there is room.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { MESSAGES } from '../src/http/api_error.ts';
import {
  IMAGE_BYTES,
  bearer,
  login,
  PASSENGER,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

/** Mounting needs root; elsewhere the fault cannot be made without touching the machine's disks. */
function mountSkipReason(): string | null {
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const probe = tempDir('velmora-mount-probe-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]);
    execFileSync('umount', [probe]);
    return null;
  } catch (error) {
    return `cannot mount a tmpfs here: ${String(error)}`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

const skip = mountSkipReason();

describe('a full disk', { skip: skip ?? false }, () => {
  let mount: string;
  let server: TestServer;
  const filler = () => path.join(mount, 'filler');

  before(async () => {
    mount = tempDir('velmora-full-disk-');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount]);
    server = await startTestServer({
      dbFile: path.join(mount, 'velmora.db'),
      uploadsDir: path.join(mount, 'uploads'),
      publishMaxPerMinute: 2,
    });
  });
  after(async () => {
    try {
      await server.stop();
    } finally {
      execFileSync('umount', [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    }
  });

  /** Empties the write-ahead log (so the next write needs new space), then takes every free byte. */
  function fillTheDisk(): void {
    const db = new Database(server.settings.dbFile);
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    const fd = fs.openSync(filler(), 'w');
    try {
      const chunk = Buffer.alloc(4096, 1);
      for (;;) fs.writeSync(fd, chunk);
    } catch (error) {
      assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  }

  const publish = (token: string, picture: boolean) => {
    const form = new FormData();
    form.append('text', 'على الحائط');
    if (picture) form.append('image', new Blob([IMAGE_BYTES.png], { type: 'image/png' }), 'p.png');
    return fetch(`${server.api}/wall/posts`, { method: 'POST', headers: bearer(token), body: form });
  };

  async function assertFull(reply: Response, what: string): Promise<void> {
    assert.deepEqual(
      { status: reply.status, body: await reply.json() },
      { status: 507, body: { ok: false, error: MESSAGES.storageFull } },
      what,
    );
    assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/, `${what}: retry-after`);
  }

  test('writes answer 507, sign-out still ends the session, and all recovers with room', async () => {
    const leaving = await login(server.app, PASSENGER);
    const staying = await login(server.app, PASSENGER);
    fillTheDisk();

    const booking = await fetch(`${server.api}/bookings`, {
      method: 'POST',
      headers: { ...bearer(staying), 'content-type': 'application/json' },
      body: JSON.stringify({ transport_type: 'nile', departure_id: 1 }),
    });
    await assertFull(booking, 'a booking');
    // More failed publications than the minute allows, with and without a picture.
    for (const picture of [true, false, true])
      await assertFull(await publish(staying, picture), 'a publication');

    const logout = await fetch(`${server.api}/auth/logout`, { method: 'POST', headers: bearer(leaving) });
    await assertFull(logout, 'a sign-out');
    const afterLogout = await fetch(`${server.api}/wallet`, { headers: bearer(leaving) });
    assert.equal(afterLogout.status, 401, 'the signed-out token is dead at once');
    assert.equal((await fetch(`${server.api}/wallet`, { headers: bearer(staying) })).status, 200);

    fs.rmSync(filler());
    // The failed publications used up nothing: the minute's two are still there.
    for (const picture of [true, false]) assert.equal((await publish(staying, picture)).status, 201);
    assert.equal((await publish(staying, false)).status, 429);
    await server.services.sweepExpired(new Date());
    const db = new Database(server.settings.dbFile, { readonly: true });
    try {
      const { live } = db.prepare('SELECT count(*) AS live FROM sessions').get() as { live: number };
      assert.equal(live, 1, 'the sweep wrote the held-back revocation');
    } finally {
      db.close();
    }
    assert.equal((await fetch(`${server.api}/wallet`, { headers: bearer(leaving) })).status, 401);
  });
});

describe('a full disk under the pictures only', { skip: skip ?? false }, () => {
  let mount: string;
  let server: TestServer;

  before(async () => {
    mount = tempDir('velmora-full-uploads-');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mount]);
    server = await startTestServer({ uploadsDir: path.join(mount, 'uploads'), publishMaxPerMinute: 2 });
  });
  after(async () => {
    try {
      await server.stop();
    } finally {
      execFileSync('umount', [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    }
  });

  /** A picture, or (null) a blank text alone, which is refused. */
  const publish = (token: string, picture: Buffer | null) => {
    const form = new FormData();
    if (picture) form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
    else form.append('text', '   ');
    return fetch(`${server.api}/wall/posts`, { method: 'POST', headers: bearer(token), body: form });
  };

  test('pictures that could not be stored, and refused ones, use up none of the allowance', async () => {
    const token = await login(server.app, PASSENGER);
    const filler = path.join(mount, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      for (;;) fs.writeSync(fd, Buffer.alloc(4096, 1));
    } catch (error) {
      assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    for (let i = 0; i < 3; i += 1) {
      const reply = await publish(token, IMAGE_BYTES.png);
      assert.deepEqual(
        { status: reply.status, body: await reply.json() },
        { status: 507, body: { ok: false, error: MESSAGES.storageFull } },
      );
    }
    fs.rmSync(filler);
    assert.equal((await publish(token, Buffer.from('not a picture at all'))).status, 415);
    assert.equal((await publish(token, null)).status, 400);

    for (let i = 0; i < 2; i += 1) assert.equal((await publish(token, IMAGE_BYTES.png)).status, 201);
    assert.equal((await publish(token, IMAGE_BYTES.png)).status, 429);
  });
});
