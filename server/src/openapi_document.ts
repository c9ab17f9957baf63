import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './server.ts';
import { MIN_SCRYPT_N, loadSettings } from './settings.ts';

/**
 * The OpenAPI document exactly as `GET /api/openapi.json` serves it, from a server built in this
 * process on a throwaway data folder: no port is opened and nothing of it is kept.
 */
export async function openApiDocument(): Promise<unknown> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-openapi-'));
  try {
    const settings = loadSettings({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web-export'),
      VELMORA_SCRYPT_N: String(MIN_SCRYPT_N),
      VELMORA_LOG_LEVEL: 'silent',
    });
    const server = await buildServer(settings);
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
      if (reply.statusCode !== 200) throw new Error(`GET /api/openapi.json answered ${reply.statusCode}`);
      return reply.json();
    } finally {
      await server.app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
