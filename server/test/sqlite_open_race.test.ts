import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { SERVER_DIR, tempDir } from './helpers.ts';

const WORKER = path.join(SERVER_DIR, 'test', 'fixtures', 'open_sqlite_worker.ts');

function openTogether(file: string, workers: number): Promise<string[]> {
  const gate = new SharedArrayBuffer(4);
  return Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<string>((resolve, reject) => {
          // Answered on exit, once the thread's connections are closed and their files settled.
          const worker = new Worker(WORKER, { workerData: { file, gate, workers } });
          let said = 'no answer';
          worker.once('message', (message: string) => (said = message));
          worker.once('error', reject);
          worker.once('exit', () => resolve(said));
        }),
    ),
  );
}

// Several processes (here threads, for speed) opening a new file in the same instant all race to switch
// it to the write-ahead log; none of them may fail with "database is locked".
test('connections opening a new database file at the same instant all open it', async (t) => {
  const dir = tempDir();
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const said: string[] = [];
  for (let round = 0; round < 20; round += 1) {
    said.push(...(await openTogether(path.join(dir, `round-${round}.db`), 6)));
  }
  assert.deepEqual(
    said.filter((s) => s !== 'opened'),
    [],
  );
});
