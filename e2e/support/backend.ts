import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startValidatingProxy, type ValidatingProxy } from './validating_proxy';

const repoRoot = resolve(__dirname, '..', '..');
export const webExportDir = join(repoRoot, 'dist');

export type Backend = {
  url: string;
  port: number;
  dataDir: string;
  /**
   * The validating proxy in front of the server: the fixtures send the app's API requests through it
   * (see fixtures.ts).
   */
  proxy: ValidatingProxy;
  /** Stops the server and its proxy (SIGTERM, then SIGKILL after 5 s). The data folder is kept. */
  stop(): Promise<void>;
  /** Starts both again on the same ports and data folder. */
  restart(): Promise<void>;
  /** Stops both and removes the data folder. */
  dispose(): Promise<void>;
};

export type BackendOptions = { env?: Record<string, string>; dataDir?: string; port?: number };

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/wall/posts`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend did not start within 30 s:\n${log()}`);
}

/** Starts the real reference backend, serving the web export, on a free local port. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const launch = async () => {
    output = '';
    child = spawn(
      join(repoRoot, 'server', 'node_modules', '.bin', 'tsx'),
      [join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          NODE_ENV: 'development',
          HOST: '127.0.0.1',
          PORT: String(port),
          VELMORA_DATA_DIR: dataDir,
          VELMORA_WEB_DIR: webExportDir,
          VELMORA_SCRYPT_N: '1024',
          // Browser tests sign in far more often than a person would, all from 127.0.0.1.
          VELMORA_LOGIN_MAX_PER_ADDRESS: '10000',
          VELMORA_LOGIN_MAX_PER_EMAIL: '10000',
          VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS: '10000',
          VELMORA_PUBLISH_MAX_PER_MINUTE: '10000',
          VELMORA_SEED_POOR_PASSENGER: '1',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    await waitUntilServing(url, child, () => output);
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      const killer = setTimeout(() => running.kill('SIGKILL'), 5_000);
      running.once('exit', () => {
        clearTimeout(killer);
        done();
      });
      running.kill('SIGTERM');
    });
  };

  // Both start at once; when either fails, the other is stopped.
  const starting = startValidatingProxy(url, await freePort());
  let proxy: ValidatingProxy;
  try {
    [proxy] = await Promise.all([starting, launch()]);
  } catch (error) {
    await Promise.allSettled([starting.then((started) => started.stop()), stop()]);
    throw error;
  }
  const stopBoth = async () => {
    await Promise.all([proxy.stop(), stop()]);
  };
  return {
    url,
    port,
    dataDir,
    proxy,
    stop: stopBoth,
    async restart() {
      await Promise.all([proxy.restart(), launch()]);
    },
    async dispose() {
      await stopBoth();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
