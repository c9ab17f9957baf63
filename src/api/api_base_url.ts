import { apiBaseUrl } from '../core/settings';

// The address every client is built on unless its options name another. It starts as the configured
// setting; tests point it at a server of their own, started on a free port.

let current = apiBaseUrl;

export function currentApiBaseUrl(): string {
  return current;
}

/** Sends the requests made from now on to `url` (absolute, ending in "/api"). */
export function setApiBaseUrl(url: string): void {
  current = url;
}
