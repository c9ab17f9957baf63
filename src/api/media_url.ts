import { currentApiBaseUrl } from './api_base_url';

/**
 * The server root: the base URL without its final "/api" path segment and without a trailing slash.
 * Only that segment goes: a host such as api.example.com keeps its name.
 */
export function serverRoot(baseUrl: string): string {
  const url = new URL(baseUrl);
  const path = url.pathname.replace(/\/+$/, '').replace(/\/api$/, '');
  return `${url.origin}${path}`;
}

const ABSOLUTE_LINK = /^https?:\/\//i;

/** The full address of a post's picture: http(s) links as they are, anything else under the server root. */
export function resolveMediaUrl(link: string, root: string = serverRoot(currentApiBaseUrl())): string {
  if (ABSOLUTE_LINK.test(link)) return link;
  return link.startsWith('/') ? `${root}${link}` : `${root}/${link}`;
}
