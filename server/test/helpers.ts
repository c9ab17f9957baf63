import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { startServer, type RunningServer, type ServerOptions } from '../src/server.ts';
import { MIN_SCRYPT_N, loadSettings, type Settings } from '../src/settings.ts';
import { SQLITE, type TestEngine } from './engines.ts';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const madeDirs = new Set<string>();

/** A new temporary folder; the test that asks for it removes it in its teardown. */
export function tempDir(prefix = 'velmora-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

// A test file whose teardown forgets a folder fails, naming it, and the folder goes anyway.
process.once('exit', () => {
  const left = [...madeDirs].filter((dir) => fs.existsSync(dir));
  if (left.length === 0) return;
  for (const dir of left) fs.rmSync(dir, { recursive: true, force: true });
  process.stderr.write(`temporary folders left by these tests (now removed): ${left.join(', ')}\n`);
  process.exitCode = 1;
});

/** Environment for a test server: its own data folder, cheap hashing, no web export, quiet logs. */
export function testEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    VELMORA_DATA_DIR: dataDir,
    VELMORA_SCRYPT_N: String(MIN_SCRYPT_N),
    VELMORA_LOG_LEVEL: 'silent',
    VELMORA_WEB_DIR: path.join(dataDir, 'no-web-export'),
    PORT: '0',
    ...extra,
  };
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings(testEnv(dataDir)), ...overrides };
}

export interface TestServer extends RunningServer {
  api: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A server on its own data folder, and on a fresh database of the engine (SQLite unless told). */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  engine: TestEngine = SQLITE,
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  const removeDataDir = (): void => fs.rmSync(dataDir, { recursive: true, force: true });
  let server: RunningServer;
  try {
    const databaseUrl = await engine.freshDatabaseUrl();
    server = await startServer(testSettings(dataDir, { databaseUrl, ...overrides }), options);
  } catch (error) {
    removeDataDir();
    throw error;
  }
  return {
    ...server,
    api: `${server.url}/api`,
    dataDir,
    stop: async () => {
      try {
        await server.close();
      } finally {
        removeDataDir();
      }
    },
  };
}

/** For tests that place many orders at once: the order limits have tests of their own. */
export const MANY_ORDERS = {
  ordersMaxPerMinute: 1_000_000,
  quickTripsMaxOpen: 1_000,
} satisfies Partial<Settings>;

export const ADMIN = { email: 'admin@velmora.eg', password: 'admin12345' };
export const PASSENGER = { email: 'passenger@velmora.eg', password: 'passenger123' };
/** A seeded development driver; `driverN@velmora.eg` up to VELMORA_SEED_DRIVERS share the password. */
export const DRIVER = { email: 'driver1@velmora.eg', password: 'driver123' };
export const driverNumber = (n: number) => ({ email: `driver${n}@velmora.eg`, password: DRIVER.password });

export async function login(app: FastifyInstance, who: { email: string; password: string }): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/auth/login', payload: who });
  if (reply.statusCode !== 200)
    throw new Error(`login of ${who.email} failed: ${reply.statusCode} ${reply.body}`);
  return (reply.json() as { token: string }).token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Files left in the uploads folder, temporary ones included. */
export function uploadFiles(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

// Smallest genuine headers of each accepted kind, padded so the bodies look like files.
export const IMAGE_BYTES = {
  jpg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF'),
    Buffer.alloc(200, 7),
  ]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 3)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0xc8, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(200, 1),
  ]),
};

export interface SpawnedServer {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs the real entry point in a child process and waits for its "listening on" line. */
export async function spawnServer(env: Record<string, string>): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /^listening on (http:\/\/\S+)$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
  return { child, url, output: () => output, exited };
}
