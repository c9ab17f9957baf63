import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

// Prism (Stoplight's validating proxy) in front of a backend: it forwards each request and its reply,
// checking both against the contract the app is typed against (src/api/openapi.json). With `--errors`
// a request or reply that breaks the contract is answered by Prism itself with an
// application/problem+json error instead; a lesser fault (a status the document does not list) passes
// with an `sl-violations` header. The fixtures fail a test on either.

const repoRoot = resolve(__dirname, '..', '..');
export const CONTRACT_FILE = join(repoRoot, 'src', 'api', 'openapi.json');
const PRISM = join(repoRoot, 'node_modules', '@stoplight', 'prism-cli', 'dist', 'index.js');

export type ValidatingProxy = {
  url: string;
  /** What Prism has printed since it last started: a violation's details are there too. */
  log(): string;
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
};

async function waitUntilListening(child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!/Prism is listening on/.test(log())) {
    if (child.exitCode !== null) throw new Error(`Prism exited with ${child.exitCode}:\n${log()}`);
    if (Date.now() > deadline) throw new Error(`Prism did not start within 30 s:\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts Prism on `port`, forwarding to `upstream` (an origin: the document's paths begin with /api). */
export async function startValidatingProxy(upstream: string, port: number): Promise<ValidatingProxy> {
  let child: ChildProcess | null = null;
  let output = '';

  const launch = async () => {
    output = '';
    const args = [PRISM, 'proxy', CONTRACT_FILE, upstream, '--host', '127.0.0.1', '--port', String(port)];
    child = spawn(process.execPath, [...args, '--errors'], {
      cwd: repoRoot,
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    await waitUntilListening(child, () => output);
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

  await launch();
  return { url: `http://127.0.0.1:${port}`, log: () => output, stop, restart: launch };
}
