// Brings up the whole service: rebuilds the app's web export when it is missing or stale, then starts the server.
import { REPO_ROOT, loadSettings } from './settings.ts';
import { buildWebExport, isWebExportStale } from './tools/web_export.ts';

const { webDir } = loadSettings();
if (isWebExportStale(REPO_ROOT, webDir)) {
  process.stdout.write(`building the web export into ${webDir} ...\n`);
  try {
    buildWebExport(REPO_ROOT, webDir);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
await import('./main.ts');
