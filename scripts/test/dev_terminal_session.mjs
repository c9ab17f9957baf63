// Inside an offline namespace (offline_namespace.mjs): `npm run dev` in a pseudo-terminal (util-linux's
// script), used as a developer would. Waits for the QR code and the key menu, asks for the manifest as
// Expo Go does after a scan, presses Ctrl+C, and prints what happened as one JSON line:
// { output, signs, manifestStatus, exit, packetsDuringRun, probeCounted }.
// Environment: the backend's and the development server's settings (PORT, EXPO_PORT, ...), as for
// npm run dev.
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { stripVTControlCharacters } from 'node:util';
import { packetsSentOut } from './offline_namespace.mjs';
import { repoRoot } from './repo_copy.mjs';

const READY_TIMEOUT_MS = 180_000;
const STOP_TIMEOUT_MS = 60_000;
const devPort = process.env.EXPO_PORT || '8081';

// Without the terminal's colours and cursor moves, so that the text can be matched.
const plain = (text) => stripVTControlCharacters(text).replace(/\r/g, '');

/** What the terminal must show: the QR code, the address it encodes, and the key menu. */
const TERMINAL_SIGNS = {
  qrCode: /▄{20,}[\s\S]*Scan the QR code above/,
  address: new RegExp(`exp://[\\w.-]+:${devPort}\\b`),
  androidKey: /Press a\s*│\s*open Android/,
  webKey: /Press w\s*│\s*open web/,
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (condition()) return true;
    await sleep(200);
  }
  return false;
}

const before = packetsSentOut();
// Under a terminal, never a CI: Expo's CLI is interactive only without CI set.
const env = { ...process.env };
delete env.CI;
const terminal = spawn(
  'script',
  ['--quiet', '--flush', '--return', '--command', 'npm run dev', '/dev/null'],
  {
    cwd: repoRoot,
    env: { ...env, TERM: 'xterm-256color', FORCE_COLOR: '0' },
    stdio: ['pipe', 'pipe', 'pipe'],
  },
);
let output = '';
terminal.stdout.on('data', (chunk) => (output += chunk));
terminal.stderr.on('data', (chunk) => (output += chunk));
let exit = null;
const exited = new Promise((resolve) =>
  terminal.on('exit', (code, signal) => {
    exit = { code, signal };
    resolve();
  }),
);

const signs = () =>
  Object.fromEntries(Object.entries(TERMINAL_SIGNS).map(([name, sign]) => [name, sign.test(plain(output))]));
const shows = () => Object.values(signs()).every(Boolean);
await until(() => shows() || exit !== null, READY_TIMEOUT_MS);
let manifestStatus = null;
if (shows() && exit === null) {
  const manifest = await fetch(`http://127.0.0.1:${devPort}/`, {
    headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' },
  }).catch(() => null);
  manifestStatus = manifest?.status ?? null;
  await manifest?.arrayBuffer();
}
// Ctrl+C, as typed in the terminal. Should the run not end, script passes SIGTERM on to it.
if (exit === null) terminal.stdin.write('\x03');
if (!(await until(() => exit !== null, STOP_TIMEOUT_MS))) terminal.kill('SIGTERM');
if (!(await until(() => exit !== null, 10_000))) terminal.kill('SIGKILL');
await exited;
const packetsDuringRun = packetsSentOut() - before;

// The count is live: one datagram sent on purpose to another machine shows on it.
const probe = createSocket('udp4');
await new Promise((resolve) => probe.send('probe', 9, '10.99.0.77', resolve));
probe.close();
const probeCounted = await until(() => packetsSentOut() - before > packetsDuringRun, 5_000);

process.stdout.write(
  JSON.stringify({
    output: plain(output),
    signs: signs(),
    manifestStatus,
    exit,
    packetsDuringRun,
    probeCounted,
  }) + '\n',
);
