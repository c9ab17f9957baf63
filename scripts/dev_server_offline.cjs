// Loaded into Expo's CLI (`node --require`) by `npm run dev` and `npm run start:dev`: the development
// server keeps its interactive terminal (QR code, key menu) and sends nothing beyond this machine.
//
// - Offline, no telemetry, no mDNS announcement, no check of the packages against Expo's servers
//   (`npm test` checks them offline).
// - React Native's dev middleware starts fetching its standalone DevTools shell (about 115 MB, through
//   DotSlash) as soon as the server starts. Expo skips that only when it runs headless, which also
//   turns its terminal UI off; here that one experiment is turned off instead, so the debugger (key j)
//   opens in Chrome or Edge.
// - Offline, Expo skips a request by handing fetch an already aborted signal, but its fetch
//   (fetch-nodeshim) looks the host name up before it notices: such a request now fails before it
//   starts, as a fetch should (a phone's manifest request would otherwise ask for api.expo.dev).
// - The LAN address shown in the QR code comes from the interfaces, never from a DHCP query.
const Module = require('node:module');

Object.assign(process.env, {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_BONJOUR: '0',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
});

/** `exports` with the named functions replaced by `replace(original)`; fails loudly if one is gone. */
function withReplaced(moduleName, exports, replacements) {
  const descriptors = Object.getOwnPropertyDescriptors(exports);
  for (const [name, replace] of Object.entries(replacements)) {
    const original = exports[name];
    if (typeof original !== 'function') {
      throw new Error(`${moduleName} no longer exports ${name}(): see scripts/dev_server_offline.cjs`);
    }
    descriptors[name] = { value: replace(original), enumerable: true };
  }
  return Object.defineProperties({}, descriptors);
}

const REPLACEMENTS = {
  '@react-native/dev-middleware': {
    createDevMiddleware: (create) => (options) =>
      create({
        ...options,
        unstable_experiments: { ...options?.unstable_experiments, enableStandaloneFuseboxShell: false },
      }),
  },
  'fetch-nodeshim': {
    fetch: (fetch) => (input, init) => {
      const signal = init?.signal ?? input?.signal;
      return signal?.aborted ? Promise.reject(signal.reason) : fetch(input, init);
    },
  },
  'lan-network': {
    lanNetwork: (find) => (options) => find({ ...options, noDhcp: true }),
    lanNetworkSync: (find) => (options) => find({ ...options, noDhcp: true }),
  },
};

const replaced = new Map();
const load = Module._load;
Module._load = function loadWithReplacements(request, ...rest) {
  const exports = load.call(this, request, ...rest);
  const replacements = REPLACEMENTS[request];
  if (!replacements) return exports;
  if (!replaced.has(exports)) replaced.set(exports, withReplaced(request, exports, replacements));
  return replaced.get(exports);
};
