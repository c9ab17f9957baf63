import { Platform } from 'react-native';

// Build constants. EXPO_PUBLIC_* variables are inlined at build time; the defaults suit local development.

const DEFAULT_ADMIN_EMAIL = 'admin@velmora.eg';

function defaultApiBaseUrl(): string {
  // The web build is served by the backend itself, so the API lives on the page's own origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api`;
  }
  // 10.0.2.2 is the host machine as seen from the Android emulator.
  return 'http://10.0.2.2:8080/api';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '[::1]']);

/** Throws when the base URL is not absolute http(s) or its path does not end in "/api". */
export function checkApiBaseUrl(value: string, isDevelopment: boolean = __DEV__): string {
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
  if (!isDevelopment && url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`a release build talks to a remote server over https only: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

export const apiBaseUrl: string = checkApiBaseUrl(
  process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl(),
);

export const adminEmail: string = process.env.EXPO_PUBLIC_ADMIN_EMAIL || DEFAULT_ADMIN_EMAIL;
