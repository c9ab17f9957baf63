import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { submitSignIn } from './support/app';
import { accounts, expect, test } from './support/fixtures';

const repoRoot = resolve(__dirname, '..');

/** Distinct free ports: all probes stay open until every port is known. */
async function freePorts(count: number): Promise<number[]> {
  const probes: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    probes.push(probe);
    const address = probe.address();
    if (typeof address === 'object' && address) ports.push(address.port);
  }
  await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  return ports;
}

// `npm run dev` on free ports: the web build under Expo's development server signs in against the
// backend the same command started, on its own port.
test('the web app under npm run dev signs in', async ({ page }) => {
  // The development server bundles the app only when the page asks for it, cold, in development mode:
  // minutes on a loaded machine.
  test.setTimeout(600_000);
  const dataDir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-dev-e2e-'));
  const [backendPort, devPort] = await freePorts(2);
  const dev = spawn('npm', ['run', 'dev'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(backendPort),
      EXPO_PORT: String(devPort),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SCRYPT_N: '1024',
      VELMORA_LOG_LEVEL: 'warn',
      CI: '1',
      // Playwright forces colours on; the readiness line is matched as plain text.
      FORCE_COLOR: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  dev.stdout.on('data', (chunk) => (output += chunk));
  dev.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((done) => dev.on('exit', done));
  try {
    await expect.poll(() => output, { timeout: 120_000 }).toContain(`Waiting on http://localhost:${devPort}`);

    await page.goto(`http://127.0.0.1:${devPort}/`, { timeout: 240_000 });
    await page.getByRole('button', { name: 'Login / تسجيل الدخول' }).click({ timeout: 480_000 });
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login');
    await submitSignIn(page, accounts.passenger);
    const login = await reply;
    expect(new URL(login.url()).port).toBe(String(backendPort));
    expect(login.status()).toBe(200);
    await expect(page).toHaveURL(/\/wall$/);
  } catch (error) {
    console.log(`npm run dev printed:\n${output}`);
    throw error;
  } finally {
    if (dev.exitCode === null) process.kill(-dev.pid!, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
