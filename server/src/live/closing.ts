// A stopping instance closes its streams with 1012 ("service restart") so that every client reconnects at
// once, through the load balancer, to an instance still serving.
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { LIVE_CLOSE } from './live_connection.ts';

/** Clients that do not answer the closing handshake within this time are cut off. */
const CLOSE_GRACE_MS = 2000;

export async function closeLiveSockets(this: FastifyInstance): Promise<void> {
  const server = this.websocketServer;
  const open = [...server.clients];
  const closed = open.map(
    (client) =>
      new Promise<void>((resolve) => {
        if (client.readyState === WebSocket.CLOSED) return resolve();
        client.once('close', () => resolve());
        client.close(LIVE_CLOSE.restarting, 'restarting');
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      for (const client of server.clients) client.terminate();
      resolve();
    }, CLOSE_GRACE_MS);
  });
  await Promise.race([Promise.all(closed), late]);
  clearTimeout(timer);
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
