// The backends and database clusters the server benches start, and how they stop them.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = path.join(ROOT, 'server');
export const requireFromServer = createRequire(path.join(SERVER_DIR, 'package.json'));

/** The reference backend's own start, for `startListening`. */
export const BACKEND_ARGS = ['--import', 'tsx', 'src/main.ts'];

/**
 * Runs Node with `args` in the server's folder (under `taskset -c cpus` when given) and resolves once it
 * prints its "listening on" line; `output()` is what it printed so far.
 */
export function startListening({ args = BACKEND_ARGS, env = {}, cpus, name = 'server', timeoutMs = 60_000 }) {
  const command = cpus ? 'taskset' : process.execPath;
  const child = spawn(command, cpus ? ['-c', cpus, process.execPath, ...args] : args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name}: no "listening on" line:\n${seen}`)), timeoutMs);
    const onData = (chunk) => {
      // Keep draining after start-up so the child never blocks on a full pipe.
      if (seen.length < 100_000) seen += chunk.toString('utf8');
      const match = /^listening on (http:\/\/\S+)$/m.exec(seen);
      if (match && timer) {
        clearTimeout(timer);
        resolve({ child, url: match[1], name, output: () => seen });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}:\n${seen}`)));
  });
}

export function stopChild(child, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** A private PostgreSQL cluster (test/postgres_cluster.ts through tsx), or why there is none. */
export async function startPostgres() {
  // The ESM entry of tsx's API, named by path: resolving 'tsx/esm/api' here would pick its CommonJS twin.
  const tsxDir = path.dirname(requireFromServer.resolve('tsx/package.json'));
  const { tsImport } = await import(pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href);
  const cluster = await tsImport(path.join(SERVER_DIR, 'test', 'postgres_cluster.ts'), import.meta.url);
  const found = cluster.findPostgresBinaries();
  if (!found.binDir) return { missing: found.missing };
  return { cluster: await cluster.startPostgresCluster(found.binDir) };
}
