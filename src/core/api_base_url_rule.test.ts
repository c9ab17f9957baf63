import {
  RELEASE_API_BASE_URL,
  checkApiBaseUrl,
  chooseApiBaseUrl,
  type BuildFacts,
} from './api_base_url_rule';

const androidDev: BuildFacts = { platform: 'android', isDevelopment: true };
const androidRelease: BuildFacts = { platform: 'android', isDevelopment: false };
const webDev: BuildFacts = { platform: 'web', isDevelopment: true, pageOrigin: 'http://localhost:8081' };
const webRelease: BuildFacts = { platform: 'web', isDevelopment: false, pageOrigin: 'http://127.0.0.1:8080' };

describe('chooseApiBaseUrl', () => {
  it.each<[string, BuildFacts, string]>([
    [
      'a phone in development follows the dev server host, with the backend port',
      { ...androidDev, hostUri: '192.168.1.20:8081' },
      'http://192.168.1.20:8080/api',
    ],
    [
      '… and the port EXPO_PUBLIC_API_PORT names',
      { ...androidDev, hostUri: '192.168.1.20:8081', apiPort: '18300' },
      'http://192.168.1.20:18300/api',
    ],
    [
      '… a hostUri with a path and no port',
      { ...androidDev, hostUri: 'dev.local/--/wall' },
      'http://dev.local:8080/api',
    ],
    ['… an IPv6 dev server host', { ...androidDev, hostUri: '[fd00::5]:8081' }, 'http://[fd00::5]:8080/api'],
    [
      'a development build without a dev server host reaches the emulator host',
      androidDev,
      'http://10.0.2.2:8080/api',
    ],
    ['a release build for a phone uses the production backend', androidRelease, RELEASE_API_BASE_URL],
    [
      '… even when it still knows a dev server host',
      { ...androidRelease, hostUri: '192.168.1.20:8081' },
      RELEASE_API_BASE_URL,
    ],
    [
      'the web under the dev server reaches the backend port of the page host',
      webDev,
      'http://localhost:8080/api',
    ],
    [
      '… with the port EXPO_PUBLIC_API_PORT names',
      { ...webDev, pageOrigin: 'http://127.0.0.1:19006', apiPort: '18301' },
      'http://127.0.0.1:18301/api',
    ],
    ['the web export served by the backend uses its own origin', webRelease, 'http://127.0.0.1:8080/api'],
    ['… over https too', { ...webRelease, pageOrigin: 'https://velmora.eg' }, 'https://velmora.eg/api'],
    [
      'EXPO_PUBLIC_API_BASE_URL wins in development',
      { ...androidDev, hostUri: '192.168.1.20:8081', configured: 'http://10.0.0.7:9000/api/' },
      'http://10.0.0.7:9000/api',
    ],
    [
      'EXPO_PUBLIC_API_BASE_URL wins in a release build',
      { ...androidRelease, configured: 'https://staging.velmora.eg/v2/api' },
      'https://staging.velmora.eg/v2/api',
    ],
    [
      'EXPO_PUBLIC_API_BASE_URL wins on the web',
      { ...webDev, configured: 'http://127.0.0.1:18302/api' },
      'http://127.0.0.1:18302/api',
    ],
  ])('%s', (_case, facts, expected) => {
    expect(chooseApiBaseUrl(facts)).toBe(expected);
  });

  it('never picks a development host for a release build on a phone', () => {
    for (const hostUri of [undefined, null, 'localhost:8081', '10.0.2.2:8081', '192.168.1.20:8081']) {
      const url = new URL(chooseApiBaseUrl({ ...androidRelease, hostUri }));
      expect(url.protocol).toBe('https:');
      expect(['localhost', '127.0.0.1', '10.0.2.2']).not.toContain(url.hostname);
    }
  });
});

describe('checkApiBaseUrl', () => {
  it.each<[string, string, BuildFacts, RegExp | null]>([
    ['http to a LAN host in development', 'http://192.168.1.20:8080/api', androidDev, null],
    ['http to the emulator host in development', 'http://10.0.2.2:8080/api', androidDev, null],
    ['https in a release build', 'https://api.velmora.eg/api', androidRelease, null],
    [
      'http to the emulator host in a release build',
      'http://10.0.2.2:8080/api',
      androidRelease,
      /https only/,
    ],
    [
      'http to loopback in a release build for a phone',
      'http://127.0.0.1:8080/api',
      androidRelease,
      /https only/,
    ],
    ['http to a remote host in a release build', 'http://api.velmora.eg/api', androidRelease, /https only/],
    ['http to loopback in a release web build', 'http://localhost:8080/api', webRelease, null],
    [
      'http to the page origin of a release web build',
      'http://192.168.1.20:8080/api',
      { ...webRelease, pageOrigin: 'http://192.168.1.20:8080' },
      null,
    ],
    ['http to another host from a release web build', 'http://api.velmora.eg/api', webRelease, /https only/],
    ['a relative URL', '/api', androidDev, /not an absolute URL/],
    ['another scheme', 'ftp://velmora.eg/api', androidDev, /http or https/],
    ['a path not ending in /api', 'https://velmora.eg/apis', androidDev, /must end in "\/api"/],
  ])('%s', (_case, value, facts, refusal) => {
    if (refusal) expect(() => checkApiBaseUrl(value, facts)).toThrow(refusal);
    else expect(checkApiBaseUrl(value, facts)).toBe(value);
  });
});
