// `npm run dev` in a terminal is Expo's interactive one, as the README describes it: the QR code with
// its exp:// address and the key menu; a phone's manifest request is answered; Ctrl+C stops the run
// with status 0. All the while nothing is sent beyond this machine: the run happens in a network
// namespace whose only way out counts every packet sent to it (offline_namespace.mjs).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { offlineNamespaceUnavailable, spawnOffline } from './offline_namespace.mjs';
import { repoRoot } from './repo_copy.mjs';

it('npm run dev shows the QR code and the key menu, and sends nothing beyond this machine', async (t) => {
  const unavailable = offlineNamespaceUnavailable();
  if (unavailable) return t.skip(unavailable);
  const dataDir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-dev-terminal-'));
  try {
    const session = spawnOffline(
      [process.execPath, join(repoRoot, 'scripts', 'test', 'dev_terminal_session.mjs')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          // The namespace's ports are its own: the README's defaults (8080, 8081, all interfaces).
          PORT: '',
          EXPO_PORT: '',
          HOST: '',
          VELMORA_DATA_DIR: dataDir,
          VELMORA_SCRYPT_N: '1024',
          VELMORA_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    session.stdout.on('data', (chunk) => (stdout += chunk));
    session.stderr.on('data', (chunk) => (stderr += chunk));
    const status = await new Promise((resolve) => session.on('exit', resolve));
    assert.equal(status, 0, `the session failed:\n${stderr}`);
    const report = JSON.parse(stdout.trim().split('\n').at(-1));
    const shown = `npm run dev showed:\n${report.output}`;

    assert.deepEqual(report.signs, { qrCode: true, address: true, androidKey: true, webKey: true }, shown);
    assert.equal(report.manifestStatus, 200, shown);
    assert.deepEqual(report.exit, { code: 0, signal: null }, shown);
    assert.doesNotMatch(report.output, /stopped on its own|React Native DevTools/, shown);
    assert.ok(report.probeCounted, 'a packet sent on purpose was not counted: the count proves nothing');
    assert.equal(
      report.packetsDuringRun,
      0,
      `packets were sent beyond this machine (strace -f -e trace=connect,sendto,sendmsg shows where to)\n${shown}`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
