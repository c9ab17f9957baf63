// Imported first by a test file, before anything reads the settings: points the app's API at the
// test backend of this jest worker (one port per worker, so files running side by side never meet).
const port =
  Number(process.env.VELMORA_JEST_PORT_BASE ?? 18300) + 200 + Number(process.env.JEST_WORKER_ID ?? '1');

export const TEST_BACKEND_PORT = port;
process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}/api`;
