import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { storeEngine } from '../src/db/database.ts';
import { buildServer } from '../src/server.ts';
import {
  DEFAULT_ADMIN_PASSWORD,
  DEFAULT_DRIVER_PASSWORD,
  DEFAULT_PASSENGER_PASSWORD,
  PRODUCTION_SCRYPT_N,
  REPO_ROOT,
  SettingsError,
  loadSettings,
} from '../src/settings.ts';
import { tempDir, testSettings } from './helpers.ts';

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    assert.deepEqual(
      [s.host, s.port, s.dataDir, s.dbFile, s.uploadsDir, s.webDir, s.adminEmail, s.scryptN, s.production],
      [
        '127.0.0.1',
        8080,
        path.join(REPO_ROOT, 'data'),
        path.join(REPO_ROOT, 'data', 'velmora.db'),
        path.join(REPO_ROOT, 'data', 'uploads'),
        path.join(REPO_ROOT, 'dist'),
        'admin@velmora.eg',
        2 ** 17,
        false,
      ],
    );
    assert.equal(loadSettings({ VELMORA_DATA_DIR: '/tmp/x' }).dbFile, '/tmp/x/velmora.db');
  });

  test('the store engine: a postgres:// URL selects PostgreSQL, anything else keeps SQLite', () => {
    const cases: Array<[string | undefined, 'sqlite' | 'postgres']> = [
      [undefined, 'sqlite'],
      ['', 'sqlite'],
      ['   ', 'sqlite'],
      ['postgres://velmora:secret@db.internal:5432/velmora', 'postgres'],
      [' postgresql://db/velmora ', 'postgres'],
      ['POSTGRES://db/velmora', 'postgres'],
      ['sqlite:///var/velmora.db', 'sqlite'],
      ['mysql://db/velmora', 'sqlite'],
    ];
    for (const [value, engine] of cases) {
      assert.equal(storeEngine(loadSettings({ VELMORA_DATABASE_URL: value })), engine, String(value));
    }
  });

  test('malformed values are refused', () => {
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { VELMORA_SCRYPT_N: '1000' },
      { VELMORA_SCRYPT_N: '16' },
      { VELMORA_SEED_POOR_PASSENGER: 'yes' },
      { VELMORA_TRUSTED_PROXIES: 'balancer.internal' },
      { VELMORA_TRUSTED_PROXIES: '10.0.0.0/33' },
      { VELMORA_TRUSTED_PROXIES: '10.0.0.1, *' },
    ]) {
      assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
    }
  });

  test('production refuses development passwords, a lowered scrypt cost and the poor passenger', () => {
    const safe = {
      NODE_ENV: 'production',
      VELMORA_ADMIN_PASSWORD: 'a long admin secret',
      VELMORA_PASSENGER_PASSWORD: 'a long passenger secret',
      VELMORA_DRIVER_PASSWORD: 'a long driver secret',
    };
    assert.equal(loadSettings(safe).scryptN, PRODUCTION_SCRYPT_N);
    const unsafe: Array<Record<string, string>> = [
      { NODE_ENV: 'production' },
      { ...safe, VELMORA_ADMIN_PASSWORD: DEFAULT_ADMIN_PASSWORD },
      { ...safe, VELMORA_PASSENGER_PASSWORD: DEFAULT_PASSENGER_PASSWORD },
      { ...safe, VELMORA_DRIVER_PASSWORD: DEFAULT_DRIVER_PASSWORD },
      { ...safe, VELMORA_SCRYPT_N: '1024' },
      { ...safe, VELMORA_SEED_POOR_PASSENGER: '1' },
    ];
    for (const env of unsafe)
      assert.throws(() => loadSettings(env), /refusing to start in production/, JSON.stringify(env));
  });

  test('behind a trusted balancer the sign-in limit per address counts the forwarded client, elsewhere the header is ignored', async () => {
    const dataDir = tempDir();
    const attempt = (app: Awaited<ReturnType<typeof buildServer>>['app'], from: string, client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: from,
        headers: { 'x-forwarded-for': client },
        payload: { email: 'nobody@velmora.eg', password: 'wrong password' },
      });
    assert.deepEqual(loadSettings({ VELMORA_TRUSTED_PROXIES: ' 10.0.0.5 , fd00::/8' }).trustedProxies, [
      '10.0.0.5',
      'fd00::/8',
    ]);
    try {
      const trusting = await buildServer(
        testSettings(dataDir, { trustedProxies: ['10.0.0.5'], loginMaxPerAddress: 2 }),
      );
      const statuses = async (from: string, client: string) => [
        (await attempt(trusting.app, from, client)).statusCode,
        (await attempt(trusting.app, from, client)).statusCode,
        (await attempt(trusting.app, from, client)).statusCode,
      ];
      assert.deepEqual(await statuses('10.0.0.5', '198.51.100.1'), [401, 401, 429]);
      assert.deepEqual(
        await statuses('10.0.0.5', '198.51.100.2'),
        [401, 401, 429],
        'another client behind it',
      );
      // Not from the balancer: the header names whatever the sender likes, so it is not believed.
      assert.deepEqual(await statuses('203.0.113.9', '198.51.100.3'), [401, 401, 429]);
      assert.equal((await attempt(trusting.app, '203.0.113.9', '198.51.100.4')).statusCode, 429);
      await trusting.app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('production refuses a database whose seeded account still has its development password', async () => {
    const dataDir = tempDir();
    try {
      const dev = await buildServer(testSettings(dataDir));
      await dev.app.close();
      const production = testSettings(dataDir, {
        production: true,
        adminPassword: 'a long admin secret',
        passengerPassword: 'a long passenger secret',
        driverPassword: 'a long driver secret',
        scryptN: PRODUCTION_SCRYPT_N,
      });
      await assert.rejects(buildServer(production), /admin@velmora\.eg still has its development password/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('production refuses a database whose seeded drivers still open with the development password', async () => {
    const dataDir = tempDir();
    const secrets = { adminPassword: 'a long admin secret', passengerPassword: 'a long passenger secret' };
    try {
      const dev = await buildServer(testSettings(dataDir, { ...secrets, seedDrivers: 2 }));
      await dev.app.close();
      const production = testSettings(dataDir, {
        ...secrets,
        production: true,
        driverPassword: 'a long driver secret',
        scryptN: PRODUCTION_SCRYPT_N,
      });
      await assert.rejects(buildServer(production), /driver1@velmora\.eg still has its development password/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
