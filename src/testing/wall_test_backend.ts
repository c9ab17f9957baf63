import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export type Received = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type ReplySpec = { status?: number; contentType?: string; body?: string };

/** A reply that is held until the test releases it. */
export type HeldReply = { release(reply: ReplySpec): void; readonly received: Promise<Received> };

type Handler = (request: Received) => ReplySpec | Promise<ReplySpec>;

/**
 * A real HTTP server on 127.0.0.1 standing in for the backend: tests script its replies to
 * GET /api/wall/posts and POST /api/wall/posts, hold them to order overlapping requests, and read
 * everything it received.
 */
export class WallTestBackend {
  readonly received: Received[] = [];
  feed: Handler = () => json([]);
  publish: Handler = () => json({ ok: true }, 201);
  private readonly server: Server;

  private constructor(server: Server) {
    this.server = server;
  }

  static async start(port: number): Promise<WallTestBackend> {
    const server = createServer();
    const backend = new WallTestBackend(server);
    server.on('request', (request, response) => void backend.handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    return backend;
  }

  reset(): void {
    this.received.length = 0;
    this.feed = () => json([]);
    this.publish = () => json({ ok: true }, 201);
  }

  /** The POSTs to the feed received so far. */
  publications(): Received[] {
    return this.received.filter((request) => request.method === 'POST');
  }

  feedRequests(): Received[] {
    return this.received.filter((request) => request.method === 'GET');
  }

  /** Makes the next request of that kind wait for `release`; later ones get `then`. */
  hold(kind: 'feed' | 'publish', then: Handler = kind === 'feed' ? this.feed : this.publish): HeldReply {
    let release!: (reply: ReplySpec) => void;
    let noteReceived!: (request: Received) => void;
    const reply = new Promise<ReplySpec>((resolve) => (release = resolve));
    const received = new Promise<Received>((resolve) => (noteReceived = resolve));
    let used = false;
    this[kind] = (request) => {
      if (used) return then(request);
      used = true;
      noteReceived(request);
      return reply;
    };
    return { release, received };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received: Received = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    this.received.push(received);
    let reply: ReplySpec;
    if (received.path === '/api/wall/posts' && received.method === 'GET') reply = await this.feed(received);
    else if (received.path === '/api/wall/posts' && received.method === 'POST')
      reply = await this.publish(received);
    else reply = { status: 404, body: '' };
    if (response.destroyed) return;
    response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
    response.end(reply.body ?? '');
  }
}

export function json(value: unknown, status = 200): ReplySpec {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** Raw JSON text, for number kinds JSON.stringify cannot write (5.0, 64-bit integers). */
export function jsonText(text: string, status = 200): ReplySpec {
  return { status, contentType: 'application/json', body: text };
}

/** The multipart parts of a received form: name, optional file name and content type, and content. */
export function formParts(
  request: Received,
): { name: string; fileName?: string; type?: string; content: Buffer }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not a multipart form');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { name: string; fileName?: string; type?: string; content: Buffer }[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    if (next === -1) break;
    const part = request.body.subarray(start + 2, next - 2); // past CRLF, before CRLF
    const headerEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headerEnd).toString('utf8');
    const name = /;\s*name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({
      name,
      content: part.subarray(headerEnd + 4),
      ...(fileName && { fileName }),
      ...(type && { type }),
    });
    start = next + delimiter.length;
  }
  return parts;
}
