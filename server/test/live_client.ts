// A WebSocket client of the live stream for tests: every frame it gets is kept, in order, and can be
// waited for.
import WebSocket from 'ws';

export interface LiveFrame {
  type: string;
  [key: string]: unknown;
}

export interface Closed {
  code: number;
  reason: string;
}

export class LiveClient {
  readonly frames: LiveFrame[] = [];
  readonly closed: Promise<Closed>;
  private cursor = 0;
  private wake: (() => void) | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as LiveFrame);
      this.wake?.();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.wake?.();
      }),
    );
  }

  /** Opens the stream of the server at `api` (…/api); rejects with the status of a refused upgrade. */
  static open(api: string, query = '', options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
    const socket = new WebSocket(`${api.replace(/^http/, 'ws')}/live${query}`, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('unexpected-response', (_request, response) => {
        reject(new Error(`upgrade refused: ${response.statusCode}`));
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  /** Opens the stream and signs in; resolves after `ready`. */
  static async signedIn(api: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.open(api);
    client.send({ type: 'auth', token });
    await client.next((frame) => frame.type === 'ready');
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame after the last one taken that matches (frames before it are passed over). */
  async next(match: (frame: LiveFrame) => boolean = () => true): Promise<LiveFrame> {
    for (;;) {
      while (this.cursor < this.frames.length) {
        const frame = this.frames[this.cursor++]!;
        if (match(frame)) return frame;
      }
      if (this.socket.readyState === WebSocket.CLOSED)
        throw new Error(`the stream closed; frames: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
  }

  close(): Promise<Closed> {
    this.socket.close();
    return this.closed;
  }
}
