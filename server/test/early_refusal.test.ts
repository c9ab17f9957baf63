// A publication refused on its headers (no live token, or over the minute's allowance) while the client
// is still sending a picture of several megabytes: the client must read the refusal, status and body,
// every time, however fast it sends, and nothing is stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import fs from 'node:fs';
import path from 'node:path';
import {
  PASSENGER,
  bearer,
  spawnServer,
  tempDir,
  testEnv,
  uploadFiles,
  type SpawnedServer,
} from './helpers.ts';

const RUNS = 50;
/** Senders at once: the server answers while others' bytes keep arriving, as on a busy instance. */
const AT_ONCE = 4;
const BODY_BYTES = 3 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const boundary = 'velmora-refusal';
const head = Buffer.from(
  `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="p.png"\r\n` +
    'content-type: image/png\r\n\r\n',
);

/** A multipart body of BODY_BYTES, given at once or as a stream of chunks a few milliseconds apart. */
function body(slowly: boolean): { body: BodyInit; duplex?: 'half' } {
  const whole = Buffer.concat([head, Buffer.alloc(BODY_BYTES - head.length, 7)]);
  if (!slowly) return { body: whole };
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= whole.length) return controller.close();
      await new Promise((resolve) => setTimeout(resolve, 2));
      controller.enqueue(new Uint8Array(whole.subarray(sent, sent + CHUNK_BYTES)));
      sent += CHUNK_BYTES;
    },
  });
  return { body: stream, duplex: 'half' };
}

async function publishRefused(
  api: string,
  headers: Record<string, string>,
  slowly: boolean,
): Promise<{ status: number; retryAfter: string | null; body: unknown } | { failed: string }> {
  try {
    const reply = await fetch(`${api}/wall/posts`, {
      method: 'POST',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      ...body(slowly),
    } as RequestInit);
    return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: await reply.json() };
  } catch (error) {
    return { failed: `${String(error)} ${String((error as { cause?: unknown }).cause)}` };
  }
}

describe('an upload refused on its headers', () => {
  let server: SpawnedServer;
  let dataDir: string;
  let api: string;
  let token: string;
  before(async () => {
    dataDir = tempDir();
    // Its own process, so that the server answers while the clients are still sending.
    server = await spawnServer(testEnv(dataDir, { VELMORA_PUBLISH_MAX_PER_MINUTE: '1' }));
    api = `${server.url}/api`;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(PASSENGER),
    });
    token = ((await login.json()) as { token: string }).token;
    const form = new FormData();
    form.append('text', 'الأول');
    const first = await fetch(`${api}/wall/posts`, { method: 'POST', headers: bearer(token), body: form });
    assert.equal(first.status, 201, 'the minute has room for one');
  });
  after(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const cases = [
    {
      name: 'without a live token',
      headers: () => bearer('x'.repeat(43)),
      status: 401,
      text: MESSAGES.signInRequired,
    },
    { name: 'over the minute', headers: () => bearer(token), status: 429, text: MESSAGES.tooManyPosts },
  ];
  for (const { name, headers, status, text } of cases) {
    for (const slowly of [false, true]) {
      test(`${name}, sent ${slowly ? 'slowly' : 'quickly'}: the client reads the refusal every time`, async () => {
        const outcomes = new Map<string, number>();
        const sender = async (runs: number): Promise<void> => {
          for (let i = 0; i < runs; i += 1) {
            const answer = await publishRefused(api, headers(), slowly);
            const seen =
              'failed' in answer
                ? `failed: ${answer.failed}`
                : `${answer.status} ${JSON.stringify(answer.body)}${status === 429 && !answer.retryAfter ? ' without retry-after' : ''}`;
            outcomes.set(seen, (outcomes.get(seen) ?? 0) + 1);
          }
        };
        await Promise.all(Array.from({ length: AT_ONCE }, () => sender(RUNS)));
        assert.deepEqual(Object.fromEntries(outcomes), {
          [`${status} ${JSON.stringify({ ok: false, error: text })}`]: RUNS * AT_ONCE,
        });
        const uploads = path.join(dataDir, 'uploads');
        assert.deepEqual(
          uploadFiles(uploads).filter((file) => file.startsWith('.')),
          [],
        );
      });
    }
  }
});
