// Which backend a build talks to, decided from facts of the build and of where it runs. Pure, so that
// every combination is tested in a table; settings.ts feeds it the real facts.

/** The production backend, the default of a release build for a phone. */
export const RELEASE_API_BASE_URL = 'https://api.velmora.eg/api';
/** The reference backend's port when EXPO_PUBLIC_API_PORT does not name another. */
export const DEFAULT_API_PORT = '8080';
/** The host machine as seen from the Android emulator. */
const EMULATOR_HOST = '10.0.2.2';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface BuildFacts {
  platform: string;
  isDevelopment: boolean;
  /** EXPO_PUBLIC_API_BASE_URL: when set, it is the base URL, whatever else holds. */
  configured?: string;
  /** EXPO_PUBLIC_API_PORT: the backend's port next to the development server. */
  apiPort?: string;
  /** Expo's hostUri in a development build: the development server's "host:port" as the phone reached it. */
  hostUri?: string | null;
  /** On the web, the page's own origin. */
  pageOrigin?: string | null;
}

function hostOf(hostUri: string): string | null {
  const authority = hostUri.split('/')[0] ?? '';
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0];
  return host ? host : null;
}

function defaultApiBaseUrl(facts: BuildFacts): string {
  const port = facts.apiPort || DEFAULT_API_PORT;
  if (facts.platform === 'web' && facts.pageOrigin) {
    // A release web build is served by the backend itself; under the development server the page comes
    // from the bundler, and the backend listens on its own port of the same host.
    if (!facts.isDevelopment) return `${facts.pageOrigin}/api`;
    const page = new URL(facts.pageOrigin);
    return `${page.protocol}//${page.hostname}:${port}/api`;
  }
  if (!facts.isDevelopment) return RELEASE_API_BASE_URL;
  const host = facts.hostUri ? hostOf(facts.hostUri) : null;
  return `http://${host ?? EMULATOR_HOST}:${port}/api`;
}

/**
 * Throws when the base URL is not absolute http(s), its path does not end in "/api", or a release build
 * would send passwords and tokens in the clear: a release build uses https, except on the web for a
 * loopback host or the page's own origin (the page itself came over that connection).
 */
export function checkApiBaseUrl(value: string, facts: BuildFacts): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`apiBaseUrl is not an absolute URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`apiBaseUrl must use http or https: ${value}`);
  }
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api')) {
    throw new Error(`apiBaseUrl must end in "/api": ${value}`);
  }
  if (!facts.isDevelopment && url.protocol === 'http:') {
    const webLocal =
      facts.platform === 'web' && (LOOPBACK_HOSTS.has(url.hostname) || url.origin === facts.pageOrigin);
    if (!webLocal) throw new Error(`a release build talks to its backend over https only: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

export function chooseApiBaseUrl(facts: BuildFacts): string {
  return checkApiBaseUrl(facts.configured || defaultApiBaseUrl(facts), facts);
}
