import type { Transport } from '../api/backend_client';
import { installAndroidNetworking } from './android_networking';

// Tests that talk to a real local server run under host_fetch_environment.js, which keeps the host's
// own (Node's) fetch and Response before the preset replaces them. They have the same shape as the
// platform's, including streamed bodies and abort signals.

type FormValue = string | { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };

/** Node's Response, narrowed to reading a body as a form. */
export type HostResponse = new (
  body: Uint8Array,
  init: { headers: Record<string, string> },
) => { formData(): Promise<{ entries(): IterableIterator<[string, FormValue]> }> };

type HostGlobals = {
  hostFetch?: typeof fetch;
  hostResponse?: HostResponse;
  hostFormData?: typeof FormData;
  hostFile?: typeof File;
};

function host<K extends keyof HostGlobals>(name: K): NonNullable<HostGlobals[K]> {
  const value = (globalThis as HostGlobals)[name];
  if (!value) throw new Error('run this test with @jest-environment ./src/testing/host_fetch_environment.js');
  return value as NonNullable<HostGlobals[K]>;
}

/** The host's fetch as a transport, for a client built by the test itself. */
export function hostTransport(): Transport {
  return host('hostFetch') as unknown as Transport;
}

/**
 * Makes the host's fetch the platform fetch, and the host's HTTP client Android's networking module behind
 * XMLHttpRequest (which uploads use), so the app's own clients talk HTTP.
 */
export function installHostNetwork(): void {
  globalThis.fetch = host('hostFetch');
  installAndroidNetworking();
}

/** The host's Response class, whose `formData()` is a real multipart parser. */
export function hostResponse(): HostResponse {
  return host('hostResponse');
}

/**
 * Makes the host's fetch and FormData the platform's, as a browser has them: for a test of the client as the
 * web build assembles it. Yields the host's File class, a browser's File in all that the client uses.
 */
export function installHostWebPlatform(): typeof File {
  globalThis.fetch = host('hostFetch');
  globalThis.FormData = host('hostFormData');
  return host('hostFile');
}
