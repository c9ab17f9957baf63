import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiBaseUrl } from '../api/api_base_url';
import { createMemorySecureStore } from '../core/stores/memory_secure_store';
import { setAppStores } from '../core/stores/app_stores';
import { createPlatformPreferenceStore } from '../core/stores/platform_preference_store';
import { installAndroidWebSocket } from './android_websocket';
import { hostResponse, installHostNetwork } from './host_fetch';
import { LiveEndpoint } from './live_server';

export type Received = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The JSON body, parsed. */
  json(): unknown;
  /** The query string's parameters ("?before=5" reads `query.get('before')`). */
  query: URLSearchParams;
};

/** A request's route: its method and its path without the query string. */
const routeOf = ({ method, path }: Pick<Received, 'method' | 'path'>) => `${method} ${path.split('?')[0]}`;

/** A reply: status and raw text (raw, so that 5.0 or a 64-bit integer can be written). */
export type ReplySpec = {
  status: number;
  text: string;
  contentType?: string;
  /** Further headers, as sent. */
  headers?: Record<string, string>;
};

export type Route =
  | 'GET /api/wall/posts'
  | 'POST /api/wall/posts'
  | 'GET /api/wallet'
  | 'GET /api/wallet/transactions'
  | 'GET /api/bookings'
  | 'POST /api/bookings'
  | 'POST /api/trips/quick'
  | 'POST /api/trips/quick/quote'
  | 'GET /api/catalogue'
  | 'GET /api/trips/active'
  | `GET /api/trips/${number}`
  | `POST /api/bookings/${number}/cancel`;

type Handler = (request: Received) => ReplySpec | Promise<ReplySpec>;

/** A reply that waits until the test releases it. */
export type HeldReply = { release(reply?: ReplySpec): void; readonly received: Promise<Received> };

export function json(value: unknown, status = 200): ReplySpec {
  return { status, text: JSON.stringify(value) };
}

/** Raw JSON text, for number kinds JSON.stringify cannot write (5.0, 64-bit integers). */
export function jsonText(text: string, status = 200): ReplySpec {
  return { status, text };
}

export const failed = (status: number, error: string): ReplySpec => json({ ok: false, error }, status);

/** A reply with no body at all. */
export const empty = (status: number): ReplySpec => ({ status, text: '' });

const DEFAULTS: Partial<Record<Route, Handler>> = {
  'GET /api/wall/posts': () => json([]),
  'POST /api/wall/posts': () => json({ ok: true }, 201),
  'GET /api/wallet': () => json({ balance_piastres: 50000, currency: 'EGP' }),
  'GET /api/wallet/transactions': () => json([]),
  'GET /api/bookings': () => json([]),
  'POST /api/bookings': () => failed(500, 'حدث خطأ في الخادم'),
  'POST /api/trips/quick': () => failed(500, 'حدث خطأ في الخادم'),
  'POST /api/trips/quick/quote': () => failed(500, 'حدث خطأ في الخادم'),
  'GET /api/catalogue': () => failed(500, 'حدث خطأ في الخادم'),
  'GET /api/trips/active': () => json({ ok: true, trips: [] }),
};

type Hold = { entered(request: Received): void; reply: Promise<ReplySpec | undefined> };

/**
 * A real HTTP server on 127.0.0.1, on a free port, standing in for the backend: tests script the
 * replies per route, hold one to see the loading states or to order overlapping requests, and read
 * what arrived, in order.
 */
export class ScriptedBackend {
  readonly received: Received[] = [];
  /** The live stream's WebSocket links, on `/api/live`. */
  readonly live = new LiveEndpoint('/api/live');
  private handlers = { ...DEFAULTS };
  private holds = new Map<Route, Hold[]>();

  private constructor(private readonly server: Server) {}

  /** A backend listening on a free port, with the app's client pointed at it. */
  static async start(): Promise<ScriptedBackend> {
    const backend = ScriptedBackend.unstarted();
    await backend.listen();
    return backend;
  }

  /** A backend that answers once `listen` has completed. */
  static unstarted(): ScriptedBackend {
    const server = createServer();
    const backend = new ScriptedBackend(server);
    server.on('request', (request, response) => void backend.handle(request, response));
    server.on('upgrade', (request, socket) => backend.live.handleUpgrade(request, socket));
    return backend;
  }

  /** Listens on a free port of 127.0.0.1 and points the app's API base URL at it. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', resolve);
    });
    setApiBaseUrl(this.apiUrl);
  }

  /** The base URL of its API, as the app's settings would name it. */
  get apiUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  /** Back to the default replies, nothing held, nothing received. */
  reset(): void {
    this.handlers = { ...DEFAULTS };
    this.holds.clear();
    this.received.length = 0;
    this.live.reset();
  }

  /** Every later request on `route` gets this reply. */
  answer(route: Route, reply: ReplySpec | Handler): void {
    this.handlers[route] = typeof reply === 'function' ? reply : () => reply;
  }

  /** The next request on `route` waits; `release()` without a reply sends the scripted one. */
  hold(route: Route): HeldReply {
    let entered!: (request: Received) => void;
    let release!: (reply?: ReplySpec) => void;
    const received = new Promise<Received>((resolve) => (entered = resolve));
    const reply = new Promise<ReplySpec | undefined>((resolve) => (release = resolve));
    const queue = this.holds.get(route) ?? [];
    queue.push({ entered, reply });
    this.holds.set(route, queue);
    return { release, received };
  }

  /** The requests received, as "METHOD /path". */
  routes(): string[] {
    return this.received.map(({ method, path }) => `${method} ${path}`);
  }

  /** The requests received on `route`, in order. */
  receivedOn(route: Route): Received[] {
    return this.received.filter((request) => routeOf(request) === route);
  }

  close(): Promise<void> {
    this.live.reset();
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const received: Received = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
      json: () => JSON.parse(body.toString('utf8')),
      query: new URLSearchParams((request.url ?? '').split('?')[1] ?? ''),
    };
    this.received.push(received);
    const route = routeOf(received) as Route;
    const handler = this.handlers[route];
    let reply: ReplySpec = handler ? await handler(received) : failed(404, 'غير موجود');
    const hold = this.holds.get(route)?.shift();
    if (hold) {
      hold.entered(received);
      reply = (await hold.reply) ?? reply;
    }
    if (response.destroyed) return;
    response.writeHead(reply.status, {
      ...reply.headers,
      'content-type': reply.contentType ?? 'application/json',
    });
    response.end(reply.text);
  }
}

export type FormPart = { name: string; fileName?: string; type?: string; content: Buffer };

/** The parts of a received multipart form, in order, as the platform's own form parser reads them. */
export async function formParts(request: Pick<Received, 'headers' | 'body'>): Promise<FormPart[]> {
  const Response = hostResponse();
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  }).formData();
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ name, content: Buffer.from(value, 'utf8') });
    } else {
      parts.push({
        name,
        fileName: value.name,
        ...(value.type && { type: value.type }),
        content: Buffer.from(await value.arrayBuffer()),
      });
    }
  }
  return parts;
}

/** A device on which `token` is the stored sign-in (none for a device nobody signed in on). */
export async function useDeviceSignedInAs(token: string | null): Promise<void> {
  const secure = createMemorySecureStore();
  if (token !== null) await secure.setItem('auth_token', token);
  setAppStores({ secure, preferences: createPlatformPreferenceStore() });
}

/**
 * The scripted backend of a whole test file, with the app's client on the host's fetch: listening
 * before the first test; before each one, back to its default replies and the device
 * signed in as `token`; closed after the last.
 */
export function scriptedBackendForTests(token: string | null = 'token-of-passenger'): ScriptedBackend {
  const backend = ScriptedBackend.unstarted();
  beforeAll(async () => {
    installHostNetwork();
    installAndroidWebSocket();
    await backend.listen();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    await useDeviceSignedInAs(token);
  });
  return backend;
}

/**
 * `reply` with the `link` header the backend sends with a list's page at `path` (as the request
 * named it, under /api): the first page always, and the next one when `nextBefore` is given.
 */
export function withPageLinks(reply: ReplySpec, path: string, nextBefore?: number): ReplySpec {
  const first = `<${path}>; rel="first"`;
  const link = nextBefore === undefined ? first : `${first}, <${path}?before=${nextBefore}>; rel="next"`;
  return { ...reply, headers: { ...reply.headers, link } };
}

/**
 * Answers a paged list as the backend does: `items` newest first, `pageSize` at a time, `?before=<id>`
 * giving the items after that one, and an empty page for an id not in the list; each page with its
 * `link` header, unless `links` is false (a backend that does not say whether more remain).
 */
export function pagedList(
  items: readonly { id: number }[],
  pageSize: number,
  { links = true }: { links?: boolean } = {},
): Handler {
  return (request) => {
    const before = request.query.get('before');
    const start = before === null ? 0 : items.findIndex((item) => String(item.id) === before) + 1;
    const page = start === 0 && before !== null ? [] : items.slice(start, start + pageSize);
    const reply = json(page);
    if (!links) return reply;
    const last = page.at(-1);
    const more = last !== undefined && start + page.length < items.length;
    return withPageLinks(reply, request.path.split('?')[0] ?? '', more ? last.id : undefined);
  };
}
