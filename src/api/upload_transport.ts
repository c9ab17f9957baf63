import type { Transport, TransportResponse } from './transport';

// On the device an upload goes through React Native's XMLHttpRequest, which hands a FormData's parts to the
// platform's networking: a `{ uri }` file part is streamed from its file there. Expo's `fetch`, the app's
// `fetch` on the device, refuses such a part and reads any Blob whole into memory before it sends.

function failure(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

/** Sends one request over XMLHttpRequest; the reply's body is read in full before it resolves. */
export const uploadTransport: Transport = (url, init) =>
  new Promise<TransportResponse>((resolve, reject) => {
    if (init.signal.aborted) {
      reject(failure('AbortError', 'the upload was aborted'));
      return;
    }
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    const settle = (outcome: () => void) => () => {
      init.signal.removeEventListener('abort', abort);
      outcome();
    };
    request.open(init.method, url);
    request.responseType = 'arraybuffer';
    // No cookies, as with `fetch` to another origin: the token is the only credential sent.
    request.withCredentials = false;
    for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value);
    request.onload = settle(() => {
      const body = (request.response as ArrayBuffer | null) ?? new ArrayBuffer(0);
      resolve({
        status: request.status,
        headers: { get: (name) => request.getResponseHeader(name) },
        body: null,
        arrayBuffer: () => Promise.resolve(body),
      });
    });
    request.onerror = settle(() => reject(failure('TypeError', 'the upload failed')));
    request.ontimeout = settle(() => reject(failure('TypeError', 'the upload timed out')));
    request.onabort = settle(() => reject(failure('AbortError', 'the upload was aborted')));
    init.signal.addEventListener('abort', abort);
    request.send(init.body ?? null);
  });
