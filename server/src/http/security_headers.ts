import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface BrowserPolicySettings {
  /** The web app's map tile URL template (the app's EXPO_PUBLIC_MAP_TILE_URL): its origin may serve images. */
  mapTileUrl: string;
  /** The API's base URL when the app was built to call another origin (EXPO_PUBLIC_API_BASE_URL). */
  apiBaseUrl: string | null;
  /** The service is reached over HTTPS only (through a TLS-terminating proxy): browsers are told so. */
  behindTls: boolean;
}

export const HSTS_VALUE = 'max-age=31536000; includeSubDomains';

/**
 * The origin a tile template's images come from. A `{s}` subdomain placeholder becomes a wildcard, as
 * the map fills it with one of several hosts.
 */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) throw new Error(`the map tile URL must start with http:// or https://, got "${template}"`);
  const [, scheme = '', host = ''] = match;
  const wildHost = host.replace(/\{s\}/g, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(wildHost))
    throw new Error(`the map tile URL's host is not one a policy can name: "${host}"`);
  return `${scheme.toLowerCase()}://${wildHost.toLowerCase()}`;
}

/** The sha256 sources of the inline scripts of the export's index.html, so only those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The Content-Security-Policy for the web app: its own files, the tile host, and the API. */
export function contentSecurityPolicy(settings: BrowserPolicySettings, scriptHashes: string[]): string {
  const connect = ["'self'"];
  if (settings.apiBaseUrl) connect.push(new URL(settings.apiBaseUrl).origin);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes]],
    // react-native-web writes its styles into <style> elements as components mount.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // data: and blob: are the photo preview's picture before it is uploaded.
    ['img-src', ["'self'", 'data:', 'blob:', tileSource(settings.mapTileUrl)]],
    ['font-src', ["'self'"]],
    ['connect-src', connect],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function exportScriptHashes(webDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The browser defences every reply carries (the page that holds a passenger's session above all), set
 * by the hook every request runs first.
 */
export function securityHeaders(settings: BrowserPolicySettings, webDir: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(settings, exportScriptHashes(webDir)),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
    'cross-origin-opener-policy': 'same-origin',
  };
  if (settings.behindTls) headers['strict-transport-security'] = HSTS_VALUE;
  return headers;
}
