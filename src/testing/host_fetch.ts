import type { Transport } from '../api/backend_client';

/**
 * The host's real fetch (Node's), for tests that run under host_fetch_environment.js. It has the same
 * shape as the platform fetch, including streamed bodies and abort signals.
 */
export function hostTransport(): Transport {
  const hostFetch = (globalThis as { hostFetch?: Transport }).hostFetch;
  if (!hostFetch)
    throw new Error('run this test with @jest-environment ./src/testing/host_fetch_environment.js');
  return hostFetch;
}
