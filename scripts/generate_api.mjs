// The app's request and reply types come from the server's OpenAPI document. This writes the document
// as the server serves it (src/api/openapi.json) and the types openapi-typescript makes of it
// (src/api/openapi_types.d.ts), both in the project's format, so the checked-in files change only when
// the contract does.
//
//   node scripts/generate_api.mjs           writes both files (npm run generate:api)
//   node scripts/generate_api.mjs --check   exits 1, naming them, when either is not what it would write
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import * as prettier from 'prettier';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DOCUMENT_FILE = 'src/api/openapi.json';
export const TYPES_FILE = 'src/api/openapi_types.d.ts';

const TYPES_HEADER =
  '// Made by `npm run generate:api` from openapi.json beside it, the document the server serves at\n' +
  '// /api/openapi.json; never edited by hand. A test fails while it is not what the server describes.\n\n';

/** The document of the server in this checkout, built in a process of its own (the server runs on tsx). */
function serverDocument() {
  const tsx = join(repoRoot, 'server', 'node_modules', '.bin', 'tsx');
  const printed = execFileSync(tsx, [join(repoRoot, 'server', 'src', 'print_openapi.ts')], {
    cwd: join(repoRoot, 'server'),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(printed);
}

async function formatted(file, text) {
  const path = join(repoRoot, file);
  return prettier.format(text, { ...(await prettier.resolveConfig(path)), filepath: path });
}

/** Each generated file's path (from the repository's root) and the text it should hold. */
export async function generatedApiFiles(document = serverDocument()) {
  const types = TYPES_HEADER + astToString(await openapiTS(document));
  return {
    [DOCUMENT_FILE]: await formatted(DOCUMENT_FILE, JSON.stringify(document)),
    [TYPES_FILE]: await formatted(TYPES_FILE, types),
  };
}

/** The generated files whose checked-in text differs from what generation makes today. */
export async function staleApiFiles(files) {
  return Object.entries(files ?? (await generatedApiFiles()))
    .filter(([file, text]) => {
      const path = join(repoRoot, file);
      return !existsSync(path) || readFileSync(path, 'utf8') !== text;
    })
    .map(([file]) => file);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await generatedApiFiles();
  if (process.argv.includes('--check')) {
    const stale = await staleApiFiles(files);
    if (stale.length > 0) {
      console.error(`not what the server describes: ${stale.join(', ')} (run npm run generate:api)`);
      process.exit(1);
    }
  } else {
    for (const [file, text] of Object.entries(files)) writeFileSync(join(repoRoot, file), text);
  }
}
