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
