import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { after, describe, test } from 'node:test';
import { UploadStore } from '../src/media/upload_store.ts';
import { IMAGE_BYTES, tempDir, uploadFiles } from './helpers.ts';

type OpenCallback = (error: NodeJS.ErrnoException | null, fd?: number) => void;

/**
 * Delays every `fs.open` of a path under `dir` until `release`, as a busy thread pool does: the write
 * stream asks for its file at once, but the file appears only when the open runs.
 */
function holdOpensUnder(dir: string): {
  requested: Promise<void>;
  release(): Promise<void>;
  restore(): void;
} {
  const realOpen = fs.open;
  const held: Array<() => Promise<void>> = [];
  let onRequest = (): void => undefined;
  const requested = new Promise<void>((resolve) => (onRequest = resolve));
  const open = (file: fs.PathLike, ...rest: unknown[]): void => {
    const callback = rest.pop() as OpenCallback;
    const args = rest as [fs.OpenMode, fs.Mode];
    const run = (): Promise<void> =>
      new Promise((done) =>
        realOpen(file, ...args, (error: NodeJS.ErrnoException | null, fd?: number) => {
          callback(error, fd);
          done();
        }),
      );
    if (!String(file).startsWith(dir + path.sep)) {
      void run();
      return;
    }
    held.push(run);
    onRequest();
  };
  fs.open = open as unknown as typeof fs.open;
  return {
    requested,
    release: async () => {
      await Promise.all(held.splice(0).map((run) => run()));
    },
    restore: () => {
      fs.open = realOpen;
    },
  };
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(5);
  }
}

describe('an upload that breaks off', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const cases: Array<{
    name: string;
    holdOpen: boolean;
    breakOff: (source: Readable, dir: string) => Promise<void>;
  }> = [
    {
      name: 'with an error, before its file is open',
      holdOpen: true,
      breakOff: async (source) => void source.destroy(new Error('Unexpected end of form')),
    },
    {
      name: 'by hanging up, before its file is open',
      holdOpen: true,
      breakOff: async (source) => void source.destroy(),
    },
    {
      name: 'with an error, after part of the picture was written',
      holdOpen: false,
      breakOff: async (source, dir) => {
        source.push(IMAGE_BYTES.jpg);
        await waitFor(
          () => uploadFiles(dir).some((name) => fs.statSync(path.join(dir, name)).size > 0),
          'the first bytes on disk',
        );
        source.destroy(new Error('Unexpected end of form'));
      },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: fails and leaves no file, even once the file's open has run`, async () => {
      const dir = tempDir();
      dirs.push(dir);
      const uploads = new UploadStore(dir);
      const opens = c.holdOpen ? holdOpensUnder(dir) : null;
      try {
        const source = new Readable({ read: () => undefined });
        const outcome = uploads
          .receive(source, () => false)
          .then(
            () => null,
            (error: unknown) => error,
          );
        await opens?.requested;
        await c.breakOff(source, dir);
        // The upload may not settle before its open has run; it must not leave a file behind when it does.
        await Promise.race([outcome, delay(200)]);
        await opens?.release();
        assert.ok((await outcome) instanceof Error, 'the upload is refused');
        assert.deepEqual(uploadFiles(dir), []);
      } finally {
        opens?.restore();
      }
    });
  }
});
