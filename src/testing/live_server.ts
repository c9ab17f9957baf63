import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

// The server's side of WebSocket links (RFC 6455) for the app's live stream in tests: the opening
// handshake, text, close and ping frames, and a link that breaks without a word. Tests script what the
// server says and read what the app sent, in order.

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const OPCODE = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;

/** A frame as the server writes it: never masked. */
function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, length])
      : length < 65536
        ? Buffer.from([0x80 | opcode, 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 127]), bigLength(length)]);
  return Buffer.concat([head, payload]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

/** One link the app opened. */
export class LiveConnection {
  /** The messages the app sent, parsed from JSON, in order. */
  readonly received: unknown[] = [];
  readonly closed: Promise<{ code: number | null }>;
  private waiting: ((message: unknown) => void)[] = [];
  private pending = Buffer.alloc(0);
  private fragments: Buffer[] = [];
  private markClosed!: (how: { code: number | null }) => void;
  private isClosed = false;

  constructor(
    private readonly socket: Duplex,
    readonly request: IncomingMessage,
  ) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('close', () => this.finish(null));
    socket.on('error', () => this.finish(null));
  }

  /** The address the app asked for, path and query. */
  get url(): string {
    return this.request.url ?? '';
  }

  /** The next message the app sends (or the earliest one not yet taken). */
  nextMessage(): Promise<unknown> {
    const taken = this.taken;
    if (taken < this.received.length) {
      this.taken += 1;
      return Promise.resolve(this.received[taken]);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  private taken = 0;

  send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    if (!this.isClosed) this.socket.write(frame(OPCODE.text, Buffer.from(text, 'utf8')));
  }

  /** Closes the link properly, with a close frame carrying `code`. */
  close(code: number, reason = ''): void {
    if (this.isClosed) return;
    const payload = Buffer.concat([Buffer.from([code >> 8, code & 0xff]), Buffer.from(reason, 'utf8')]);
    this.socket.end(frame(OPCODE.close, payload));
    this.finish(code);
  }

  /** Breaks the link without a close frame, as a lost network or a killed server does. */
  drop(): void {
    this.socket.destroy();
    this.finish(null);
  }

  private finish(code: number | null): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.markClosed({ code });
  }

  private read(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    for (;;) {
      const parsed = this.nextFrame();
      if (parsed === null) return;
      this.onFrame(parsed.fin, parsed.opcode, parsed.payload);
    }
  }

  private nextFrame(): { fin: boolean; opcode: number; payload: Buffer } | null {
    const bytes = this.pending;
    if (bytes.length < 2) return null;
    const fin = (bytes[0]! & 0x80) !== 0;
    const opcode = bytes[0]! & 0x0f;
    const masked = (bytes[1]! & 0x80) !== 0;
    let length = bytes[1]! & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (bytes.length < 4) return null;
      length = bytes.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (bytes.length < 10) return null;
      length = Number(bytes.readBigUInt64BE(2));
      offset = 10;
    }
    const maskOffset = offset;
    if (masked) offset += 4;
    if (bytes.length < offset + length) return null;
    const payload = Buffer.from(bytes.subarray(offset, offset + length));
    if (masked) {
      for (let i = 0; i < payload.length; i++) payload[i]! ^= bytes[maskOffset + (i % 4)]!;
    }
    this.pending = bytes.subarray(offset + length);
    return { fin, opcode, payload };
  }

  private onFrame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case OPCODE.text:
      case OPCODE.continuation:
        this.fragments.push(payload);
        if (fin) {
          const text = Buffer.concat(this.fragments).toString('utf8');
          this.fragments = [];
          this.deliver(text);
        }
        return;
      case OPCODE.ping:
        this.socket.write(frame(OPCODE.pong, payload));
        return;
      case OPCODE.close: {
        const code = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
        if (!this.isClosed) this.socket.end(frame(OPCODE.close, payload.subarray(0, 2)));
        this.finish(code);
        return;
      }
      default:
        return;
    }
  }

  private deliver(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = text;
    }
    this.received.push(message);
    const waiter = this.waiting.shift();
    if (waiter) {
      this.taken += 1;
      waiter(message);
    }
  }
}

/** Accepts the app's WebSocket links on one path of a test's HTTP server. */
export class LiveEndpoint {
  readonly connections: LiveConnection[] = [];
  private waiting: ((connection: LiveConnection) => void)[] = [];
  private taken = 0;

  constructor(private readonly path: string) {}

  /** Give it the HTTP server's `upgrade` events. */
  handleUpgrade(request: IncomingMessage, socket: Duplex): void {
    const key = request.headers['sec-websocket-key'];
    if ((request.url ?? '').split('?')[0] !== this.path || typeof key !== 'string') {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const accept = createHash('sha1')
      .update(key + ACCEPT_GUID)
      .digest('base64');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n' +
        `sec-websocket-accept: ${accept}\r\n\r\n`,
    );
    const connection = new LiveConnection(socket, request);
    this.connections.push(connection);
    const waiter = this.waiting.shift();
    if (waiter) {
      this.taken += 1;
      waiter(connection);
    }
  }

  /** The next link the app opens (or the earliest one not yet taken). */
  nextConnection(): Promise<LiveConnection> {
    const taken = this.taken;
    if (taken < this.connections.length) {
      this.taken += 1;
      return Promise.resolve(this.connections[taken]!);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Forgets every link, breaking those still open. */
  reset(): void {
    for (const connection of this.connections) connection.drop();
    this.connections.length = 0;
    this.waiting = [];
    this.taken = 0;
  }
}
