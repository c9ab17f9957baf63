import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { spawnServer, tempDir, testEnv, type SpawnedServer } from './helpers.ts';

describe('the entry point', () => {
  const dataDir = tempDir();
  let server: SpawnedServer | null = null;
  after(() => {
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('at the default log level, says once where it listens; the log holds only JSON lines', async () => {
    server = await spawnServer(testEnv(dataDir, { VELMORA_LOG_LEVEL: 'info' }));
    assert.equal((await fetch(`${server.url}/api/wall/posts`)).status, 200);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);

    const lines = server
      .output()
      .split('\n')
      .filter((line) => line !== '');
    assert.deepEqual(
      lines.filter((line) => /listening/i.test(line)),
      [`listening on ${server.url}`],
    );
    const logLines = lines.filter((line) => !line.startsWith('listening on '));
    for (const line of logLines) assert.doesNotThrow(() => JSON.parse(line), line);
    const requestLines = logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.path === '/api/wall/posts');
    assert.equal(requestLines.length, 1, 'the request is logged once');
    const [entry] = requestLines;
    assert.equal(entry?.msg, 'request');
    assert.equal(entry?.method, 'GET');
    assert.equal(entry?.status, 200);
    assert.match(String(entry?.reqId), /^req-/, "the line names the request's id");
  });
});
