// Preload hints in the web export's index.html for the chunks a launch on "/" needs. The entry bundle
// loads each route's chunks only once the route table asks for them (the root layout, then "/", whose
// redirect then asks for the welcome screen's), one round trip after another; with a
// <link rel="preload"> for each, the browser fetches them beside the entry bundle instead, and each
// route's request finds its file already there (the loader adds plain same-origin <script> tags, which
// the hints match).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The route files a launch on "/" loads: the root layout, "/" itself, where it redirects, and the tab
 * shell's layout, which the router loads with the root's.
 */
export const LAUNCH_ROUTE_FILES = ['./_layout.tsx', './(shell)/_layout.tsx', './index.tsx', './welcome.tsx'];

const scriptsOf = (html) => [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]);

/** The object literal starting at `code[start]` (a '{'), by its braces (its strings hold none). */
function objectAt(code, start) {
  let depth = 0;
  for (let at = start; at < code.length; at++) {
    if (code[at] === '{') depth++;
    else if (code[at] === '}' && --depth === 0) return code.slice(start, at + 1);
  }
  throw new Error('unterminated dependency map');
}

/**
 * The chunks of `routeFiles` in a bundle's route table: each route's lazy getter names an entry of its
 * module's dependency map, whose `paths` list every chunk that route's module needs.
 */
export function routeChunks(code, routeFiles) {
  const getters = new Map();
  let tableEnd = -1;
  // A getter's body (no braces in it) passes its entry of the map and the map's `paths` to the loader.
  const getter = /"(\.\/[^"]+)":\{enumerable:!0,get\(\)\{[^{}]*?\w+\[(\d+)\],\w+\.paths\)[^{}]*\}\}/g;
  for (const match of code.matchAll(getter)) {
    getters.set(match[1], match[2]);
    tableEnd = match.index + match[0].length;
  }
  if (tableEnd === -1) return null;
  // The module's definition ends with its id and then its dependency map: `},<id>,{...}`.
  const mapStart = code.slice(tableEnd).search(/\},\d+,\{/);
  if (mapStart === -1) throw new Error("the route table's dependency map was not found");
  const braceAt = code.indexOf('{', code.indexOf(',', tableEnd + mapStart + 2) + 1);
  const dependencies = JSON.parse(objectAt(code, braceAt));
  return routeFiles.flatMap((file) => {
    const index = getters.get(file);
    const chunks = index === undefined ? undefined : dependencies.paths?.[dependencies[index]];
    if (!chunks) throw new Error(`no chunks found for the route ${file}`);
    return chunks;
  });
}

/** The chunks a launch on "/" needs beyond the scripts index.html loads itself, in request order. */
export function launchChunks(distDir, routeFiles = LAUNCH_ROUTE_FILES) {
  const scripts = scriptsOf(readFileSync(join(distDir, 'index.html'), 'utf8'));
  for (const script of scripts) {
    const chunks = routeChunks(readFileSync(join(distDir, script), 'utf8'), routeFiles);
    if (chunks) return [...new Set(chunks)].filter((chunk) => !scripts.includes(chunk));
  }
  throw new Error("no route table found in the scripts of the export's index.html");
}

/**
 * Writes a preload hint for each of the launch's chunks into `distDir`/index.html; returns them. The
 * hints follow the entry's scripts and ask for low priority, as the entry's deferred scripts do: over
 * HTTP/1.1 (six connections to the server) they would otherwise be fetched before the entry, which
 * has to run before any of them is used.
 */
export function addPreloadHints(distDir) {
  const file = join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const chunks = launchChunks(distDir);
  const hints = chunks
    .map((chunk) => `<link rel="preload" as="script" fetchpriority="low" href="${chunk}">`)
    .join('');
  writeFileSync(file, html.replace('</body>', `${hints}</body>`));
  return chunks;
}
