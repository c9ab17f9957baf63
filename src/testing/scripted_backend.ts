import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export type Received = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The JSON body, parsed. */
  json(): unknown;
};

/** A reply: status and raw JSON text (raw, so that 5.0 or a 64-bit integer can be written). */
export type ReplySpec = { status: number; text: string };

export type Route =
  | 'GET /api/wallet'
  | 'GET /api/wallet/transactions'
  | 'GET /api/bookings'
  | 'POST /api/bookings'
  | 'POST /api/trips/quick';

type Handler = (request: Received) => ReplySpec;

/** A reply that waits until the test releases it. */
export type HeldReply = { release(reply?: ReplySpec): void; readonly received: Promise<Received> };

export function json(value: unknown, status = 200): ReplySpec {
  return { status, text: JSON.stringify(value) };
}

export const failed = (status: number, error: string): ReplySpec => json({ ok: false, error }, status);

const DEFAULTS: Record<Route, Handler> = {
  'GET /api/wallet': () => json({ balance_piastres: 50000, currency: 'EGP' }),
  'GET /api/wallet/transactions': () => json([]),
  'GET /api/bookings': () => json([]),
  'POST /api/bookings': () => failed(500, 'حدث خطأ في الخادم'),
  'POST /api/trips/quick': () => failed(500, 'حدث خطأ في الخادم'),
};

type Hold = { entered(request: Received): void; reply: Promise<ReplySpec | undefined> };

/**
 * A real HTTP server on 127.0.0.1 standing in for the backend's wallet, bookings and quick-trip
 * requests: tests script the replies per route, hold one to see the loading states, and read what
 * arrived, in order.
 */
export class ScriptedBackend {
  readonly received: Received[] = [];
  private handlers = { ...DEFAULTS };
  private holds = new Map<Route, Hold[]>();

  private constructor(private readonly server: Server) {}

  static async start(port: number): Promise<ScriptedBackend> {
    const backend = ScriptedBackend.unstarted();
    await backend.listen(port);
    return backend;
  }

  /** A backend that answers once `listen` has completed. */
  static unstarted(): ScriptedBackend {
    const server = createServer();
    const backend = new ScriptedBackend(server);
    server.on('request', (request, response) => void backend.handle(request, response));
    return backend;
  }

  listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', resolve);
    });
  }

  /** Back to the default replies, nothing held, nothing received. */
  reset(): void {
    this.handlers = { ...DEFAULTS };
    this.holds.clear();
    this.received.length = 0;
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

  close(): Promise<void> {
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
    };
    this.received.push(received);
    const route = `${received.method} ${received.path}` as Route;
    const handler = this.handlers[route];
    let reply: ReplySpec = handler ? handler(received) : failed(404, 'غير موجود');
    const hold = this.holds.get(route)?.shift();
    if (hold) {
      hold.entered(received);
      reply = (await hold.reply) ?? reply;
    }
    if (response.destroyed) return;
    response.writeHead(reply.status, { 'content-type': 'application/json' });
    response.end(reply.text);
  }
}
