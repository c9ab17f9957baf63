import { setLogSinks } from './src/core/logger';

// Native modules with no JS form under Jest are replaced here, at the module boundary only.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// The map view and the device's location service are native-only.
jest.mock('react-native-maps', () => require('./src/testing/react_native_maps_stub'));
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(() =>
    Promise.resolve({ status: 'denied', granted: false, canAskAgain: true, expires: 'never' }),
  ),
  getCurrentPositionAsync: jest.fn(() => Promise.reject(new Error('no position under test'))),
}));

// The platform keystore: jest-expo's stub forgets every value, so this one keeps them in memory.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

// React Native's start-up makes its XMLHttpRequest and FormData the global ones; the preset's stand-in
// start-up leaves Node's FormData there, which turns a `{ uri }` file part into the text "[object Object]".
Object.assign(globalThis, {
  XMLHttpRequest: jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default,
  FormData: jest.requireActual('react-native/Libraries/Network/FormData').default,
});

// The app's debug lines (📩 / ✅ / ❌) stay off the console under Jest; a test that reads them routes
// them to a sink of its own.
setLogSinks({ debug: null });

// The platform fetch is native (expo/fetch): jest-expo's stand-in answers every request at once with a
// body that never ends, so a request no test planned for would keep the client's timers, and with them
// the Jest worker, alive long after the test. Here it fails at once, as with nothing listening; tests
// that talk HTTP install the host's fetch against a local server (src/testing/host_fetch.ts).
globalThis.fetch = () => Promise.reject(new TypeError('Network request failed: no server in this test'));
