import { currentApiBaseUrl } from './api_base_url';
import { ClientError, type ClientErrorKind, type Reply } from './client_error';
import type { JsonValue } from './json_decode';
import { encodeJson } from './json_text';
import { formBody } from './form_body';
import type { FormPart } from './form_parts';
import { decodeReplyBody, UndecodableBody } from './reply_decoding';
import type { Transport, TransportResponse } from './transport';
import { uploadTransport } from './upload_transport';

export { ClientError, failureText, serverReason } from './client_error';
export type { ClientErrorKind, Reply, ReplyBody } from './client_error';
export type { FormPart, UploadFile } from './form_parts';
export type { Transport, TransportResponse } from './transport';

export type ClientOptions = {
  /** The app's API base URL (`currentApiBaseUrl()`) when the client is built, unless given. */
  baseUrl?: string;
  /** Bounds the wait for the server to answer at all. */
  connectTimeoutMs: number;
  /** Bounds the wait for the reply and each wait between pieces of its body. */
  receiveTimeoutMs: number;
  /** Bounds the wait for the reply to a request that uploads a form (a photo), instead of the two above. */
  uploadTimeoutMs: number;
  /** Every request's transport when given; otherwise the platform `fetch`, and for a form the platform's upload. */
  transport?: Transport;
};

export const signInOptions: ClientOptions = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  uploadTimeoutMs: 10_000,
};

/** Generous bounds of their own, so that no request waits forever. */
export const plainOptions: ClientOptions = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 60_000,
  uploadTimeoutMs: 180_000,
};

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type ClientRequest = {
  method: HttpMethod;
  /** Begins with "/"; appended to the base URL unchanged. */
  path: string;
  json?: JsonValue;
  form?: readonly FormPart[];
  /** Sent as `authorization: Bearer <token>`. */
  token?: string | null;
};

export type BackendClient = {
  /** Resolves with a 2xx reply; rejects with a ClientError otherwise. Never retries. */
  request(request: ClientRequest): Promise<Reply>;
};

const platformTransport: Transport = (url, init) => fetch(url, init as RequestInit);

/** Throws when the base URL is not an absolute http(s) URL. */
export function createBackendClient(options: ClientOptions): BackendClient {
  const given = options.baseUrl ?? currentApiBaseUrl();
  let base: URL;
  try {
    base = new URL(given);
  } catch {
    throw new Error(`not an absolute URL: ${given}`);
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new Error(`not an http(s) URL: ${given}`);
  }
  const baseUrl = given.replace(/\/+$/, '');
  const transport = options.transport ?? platformTransport;
  const upload = options.transport ?? uploadTransport;
  return {
    request: (request) => send(request.form ? upload : transport, baseUrl, options, request),
  };
}

function bounded<T>(
  wait: Promise<T>,
  ms: number,
  kind: ClientErrorKind,
  detail: string,
  controller: AbortController,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new ClientError(kind, detail));
    }, ms);
    wait.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function noReply(error: unknown, what: string): ClientError {
  if (error instanceof ClientError) return error;
  // The platform's own message may quote a header value, so only its class name is kept.
  const name = error instanceof Error ? error.name : typeof error;
  return new ClientError('connection', `${what} (${name})`);
}

async function send(
  transport: Transport,
  baseUrl: string,
  options: ClientOptions,
  request: ClientRequest,
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: string | Uint8Array | FormData | undefined;
  if (request.form) {
    // The platform writes the form and its content type with the boundary it chose.
    try {
      body = formBody(request.form);
    } catch (error) {
      throw noReply(error, 'the form could not be made');
    }
  } else if (request.json !== undefined) {
    body = encodeJson(request.json);
    headers['content-type'] = 'application/json';
  }
  if (request.token) headers.authorization = `Bearer ${request.token}`;

  const controller = new AbortController();
  const init = {
    method: request.method,
    headers,
    signal: controller.signal,
    ...(body !== undefined && { body }),
  };

  // fetch says nothing between sending and the reply's head, so the time to connect is part of that wait:
  // an upload gets its own bound, otherwise the shorter of the two bounds ends it (a tie counts as receive).
  const [headMs, headKind]: [number, ClientErrorKind] = request.form
    ? [options.uploadTimeoutMs, 'receive_timeout']
    : options.connectTimeoutMs < options.receiveTimeoutMs
      ? [options.connectTimeoutMs, 'connect_timeout']
      : [options.receiveTimeoutMs, 'receive_timeout'];

  let response: TransportResponse;
  try {
    response = await bounded(
      transport(baseUrl + request.path, init),
      headMs,
      headKind,
      `no answer within ${headMs} ms`,
      controller,
    );
  } catch (error) {
    throw noReply(error, 'the request failed');
  }

  const bytes = await readBody(response, options.receiveTimeoutMs, controller);
  let decoded;
  try {
    decoded = decodeReplyBody(bytes, response.headers.get('content-type'));
  } catch (error) {
    if (error instanceof UndecodableBody) throw new ClientError('decode', error.message);
    throw error;
  }
  const link = response.headers.get('link');
  const reply: Reply = { status: response.status, body: decoded, ...(link !== null && { link }) };
  if (reply.status >= 200 && reply.status <= 299) return reply;
  throw new ClientError('status', '', reply);
}

async function readBody(
  response: TransportResponse,
  receiveMs: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const silence = `the reply stalled for ${receiveMs} ms`;
  const reader = response.body?.getReader();
  try {
    if (!reader) {
      // A platform without streamed bodies: the bound covers the whole body.
      return new Uint8Array(
        await bounded(response.arrayBuffer(), receiveMs, 'receive_timeout', silence, controller),
      );
    }
    const pieces: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await bounded(reader.read(), receiveMs, 'receive_timeout', silence, controller);
      if (done) break;
      if (value && value.length > 0) {
        pieces.push(value);
        length += value.length;
      }
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  } catch (error) {
    reader?.cancel().catch(() => undefined);
    throw noReply(error, 'the connection was lost while reading the reply');
  }
}
