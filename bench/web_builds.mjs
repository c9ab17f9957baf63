// The two web builds the start-up benchmarks compare, each served by the reference backend: the app's
// export and a blank expo-router app on the same SDK, both built in the same run.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressExport } from '../scripts/precompress_web.mjs';
import { WEB_EXPORT_ENV } from '../scripts/web_export.mjs';
import { buildBlankApp, exportApp } from './blank_app.mjs';
import { startListening, stopChild } from './server_processes.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PASSWORD = 'bench-password-1';
export const EMAIL = 'passenger@velmora.eg';

/**
 * Exports the app (unless `appDist` names an export already made) and builds and exports the blank app,
 * under `work`; each export made here gets its files' compressed forms, as the app's own export does.
 */
export function prepareWebBuilds(work, appDist = null) {
  const app = appDist === null ? join(work, 'app') : resolve(appDist);
  if (appDist === null) {
    exportApp(repoRoot, 'web', app, WEB_EXPORT_ENV);
    precompressExport(app);
  }
  const blankDir = join(work, 'blank');
  buildBlankApp(blankDir, { email: EMAIL, password: PASSWORD });
  const blank = join(blankDir, 'dist');
  exportApp(blankDir, 'web', blank);
  precompressExport(blank);
  return { appDist: app, blankDist: blank };
}

/** `--dist DIR` on the command line: an app export to measure instead of a fresh one. */
export function appDistArgument(argv = process.argv) {
  const at = argv.indexOf('--dist');
  return at === -1 ? null : argv[at + 1];
}

/** The reference backend serving `webDir`, with its own data folder. */
export async function startBackend(webDir, dataDir) {
  const { child, url } = await startListening({
    name: 'the reference backend',
    env: {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: webDir,
      VELMORA_PASSENGER_PASSWORD: PASSWORD,
      VELMORA_LOGIN_MAX_PER_ADDRESS: '10000',
      VELMORA_LOGIN_MAX_PER_EMAIL: '10000',
      VELMORA_LOG_LEVEL: 'warn',
    },
  });
  return { url, stop: () => stopChild(child) };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
