// SIGINT and SIGTERM to `npm start` and `npm run dev` stop everything they started, through the
// backend's graceful shutdown, and the run ends with status 0.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { freePort, startScript } from './processes.mjs';

/**
 * Polls about every 100 ms, awaiting the condition so it may be sync or async. Running out of time
 * gives false, not an exception, so each caller asserts on the result with its own message. The
 * deadline is checked only between polls, so a slow condition can overrun it.
 */
async function waitUntil(condition, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/**
 * Any HTTP answer, even an error status, means something still listens; only a rejected fetch
 * counts as refusal.
 */
async function refusesConnections(url) {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

/**
 * Port 0 has the system pick a free port, so tests running at once don't collide; each reads the
 * real address from the "listening on" line.
 */
function backendEnv(dataDir) {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_SCRYPT_N: '1024',
    VELMORA_LOG_LEVEL: 'info',
  };
}

describe('stopping', { concurrency: true }, () => {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    it(`npm start stops gracefully on ${signal}`, async () => {
      const dir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-start-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
      const script = startScript(['start'], { ...backendEnv(join(dir, 'data')), VELMORA_WEB_DIR: dir });
      try {
        const [, url] = await script.waitFor(/^listening on (http:\/\/\S+)$/m, 60_000);
        assert.equal((await fetch(`${url}/api/wall/posts`)).status, 200);
        // A positive pid signals that one process, not its group, so the script itself has to stop
        // what it started.
        process.kill(script.child.pid, signal);
        const { code } = await script.exited;
        assert.equal(code, 0, script.output());
        assert.match(script.output(), /shutting down: finishing requests in flight/);
        // The script's own exit doesn't show that its descendants are gone, so the whole group is
        // polled.
        assert.ok(
          await waitUntil(() => !script.groupAlive(), 5_000),
          'a process of npm start is still running',
        );
        assert.ok(await refusesConnections(url));
      } finally {
        script.killGroup();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it(`npm run dev stops the backend and the development server on ${signal}`, async () => {
      const dir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-dev-'));
      // Chosen beforehand because both the ready message and the last check need to know this
      // port.
      const devPort = await freePort();
      const script = startScript(['run', 'dev'], { ...backendEnv(dir), EXPO_PORT: String(devPort), CI: '1' });
      try {
        const [, url] = await script.waitFor(/^listening on (http:\/\/\S+)$/m, 60_000);
        // Both servers must be up before the signal, or the test would cover an interrupted start
        // instead.
        await script.waitFor(new RegExp(`Waiting on http://localhost:${devPort}`), 120_000);
        process.kill(script.child.pid, signal);
        const { code } = await script.exited;
        assert.equal(code, 0, script.output());
        assert.match(script.output(), /shutting down: finishing requests in flight/);
        // The listing is taken after the wait ends, so a failure names the processes still left.
        assert.ok(await waitUntil(() => !script.groupAlive(), 20_000), script.groupListing());
        assert.ok(await refusesConnections(url));
        assert.ok(await refusesConnections(`http://127.0.0.1:${devPort}/`));
      } finally {
        // Also reached when an assertion throws; the group is killed first so that nothing still
        // uses the folder being removed.
        script.killGroup();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
