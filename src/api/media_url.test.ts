/*
 * Checks how the server root is cut from an API base URL and how picture links are resolved
 * against it, first with a root passed in, then with the one taken from the shared base URL
 * setting.
 */
import { setApiBaseUrl } from './api_base_url';
import { resolveMediaUrl, serverRoot } from './media_url';

describe('serverRoot removes only the final "/api" segment', () => {
  it.each([
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080'],
    ['https://api.example.com/api', 'https://api.example.com'],
    ['https://api.example.com/v2/api', 'https://api.example.com/v2'],
    ['https://example.com/apis/api', 'https://example.com/apis'],
    ['http://api/api', 'http://api'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080'],
  ])('%s -> %s', (base, root) => {
    expect(serverRoot(base)).toBe(root);
  });
});

describe('resolveMediaUrl', () => {
  const root = 'http://host:8080';
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['HTTPS://cdn.example.com/a.jpg', 'HTTPS://cdn.example.com/a.jpg'],
    ['/uploads/a.jpg', 'http://host:8080/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://host:8080/uploads/a.jpg'],
    ['httpfoo/a.jpg', 'http://host:8080/httpfoo/a.jpg'],
    ['http.jpg', 'http://host:8080/http.jpg'],
  ])('%s -> %s', (link, url) => {
    // A link counts as absolute only with "://" after the scheme, in either case, so httpfoo/a.jpg
    // and http.jpg go under the root.
    expect(resolveMediaUrl(link, root)).toBe(url);
  });

  it('uses the server root of the current API base URL by default', () => {
    // Has to come before setApiBaseUrl, as it expects the base URL in force until then.
    expect(resolveMediaUrl('/uploads/a.jpg')).toBe('http://10.0.2.2:8080/uploads/a.jpg');
    setApiBaseUrl('http://127.0.0.1:4123/app/api');
    // The default root is worked out on each call, so the new base URL counts at once.
    expect(resolveMediaUrl('/uploads/a.jpg')).toBe('http://127.0.0.1:4123/app/uploads/a.jpg');
  });
});
