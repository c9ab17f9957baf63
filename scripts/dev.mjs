// npm run dev: the reference backend and Expo's development server together, for the web and for a
// phone with Expo Go. The backend keeps its data in the usual data folder (VELMORA_DATA_DIR, default
// data/), so accounts and posts survive a restart. SIGINT or SIGTERM stops both, gracefully.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = process.env.PORT || '8080';
const devServerPort = process.env.EXPO_PORT || '8081';
// All interfaces by default, so that a phone on the same network reaches the API too.
const backendHost = process.env.HOST || '0.0.0.0';

// Expo's CLI with its interactive terminal, offline and sending nothing beyond this machine.
const EXPO_CLI = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
const OFFLINE_PRELOAD = join(repoRoot, 'scripts', 'dev_server_offline.cjs');

const children = new Set();
let stopping = false;
let failed = false;

/** Starts a child; `quitCleanly`: its ending with status 0 is the user's stop of the whole run. */
function run(name, command, args, options, { quitCleanly = false } = {}) {
  const child = spawn(command, args, { cwd: repoRoot, ...options });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping && quitCleanly && code === 0) {
      stopAll('SIGINT');
    } else if (!stopping) {
      console.error(`${name} stopped on its own (${signal ?? `exit ${code}`}); stopping the rest`);
      failed = true;
      stopAll('SIGTERM');
    } else if (code !== 0 && code !== null && !(signal === 'SIGINT' || signal === 'SIGTERM')) {
      failed = true;
    }
    if (children.size === 0) process.exit(failed ? 1 : 0);
  });
  return child;
}

function stopAll(signal) {
  stopping = true;
  for (const child of children) child.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (children.size === 0) process.exit(failed ? 1 : 0);
    stopAll(signal);
  });
}

function startBackend() {
  const backend = run('the backend', process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: backendPort, HOST: backendHost },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    let pending = '';
    backend.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const match = /^listening on https?:\/\/.*:(\d+)$/m.exec(pending);
      if (match) {
        pending = '';
        resolve(match[1]);
      }
    });
  });
}

const port = await startBackend();
if (!stopping) {
  console.log(`development server on port ${devServerPort}, its builds use the backend on port ${port}`);
  // Its terminal is this one: Ctrl+C (or Ctrl+D) there ends Expo's CLI with status 0, and the run.
  run(
    'the development server',
    process.execPath,
    ['--require', OFFLINE_PRELOAD, EXPO_CLI, 'start', '--port', devServerPort],
    { env: { ...process.env, EXPO_PUBLIC_API_PORT: port }, stdio: 'inherit' },
    { quitCleanly: true },
  );
}
