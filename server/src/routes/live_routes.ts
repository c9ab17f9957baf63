import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import { Type } from 'typebox';
import type { Sessions } from '../domain/sessions.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { ANY_ROUTE, errorReplies } from '../http/wire.ts';
import type { Followers, TripSource } from '../live/followers.ts';
import { closeLiveSockets } from '../live/closing.ts';
import { MAX_FRAME_BYTES, serveLiveConnection, type LiveTimings } from '../live/live_connection.ts';

const liveSchema = {
  summary:
    'The live stream of the passenger’s quick trips, a WebSocket: the first frame signs in, `follow` ' +
    'frames name trips, and the server pushes their views and the driver’s positions (see API.md).',
  response: {
    101: Type.Null({ description: 'Switching Protocols: the connection is now the stream.' }),
    ...errorReplies({
      ...ANY_ROUTE,
      426: 'Not a WebSocket upgrade: the stream is reached only as a WebSocket.',
    }),
  },
};

export interface LiveRouteOptions {
  sessions: Sessions;
  followers: Followers;
  source: TripSource;
  timings: LiveTimings;
}

/** `GET /api/live`: the token comes in the first frame, never in the URL, so no log or proxy sees it. */
export const liveRoutes: FastifyPluginAsyncTypebox<LiveRouteOptions> = async (app, options) => {
  // Registered here, its hooks run for this route only rather than for every request of the server.
  // Streams are closed with "restarting" when the server stops, so clients reconnect to another instance.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES }, preClose: closeLiveSockets });
  app.route({
    method: 'GET',
    url: '/live',
    schema: liveSchema,
    handler: async (_request, reply) => {
      reply.header('upgrade', 'websocket');
      throw new ApiError(426, MESSAGES.upgradeRequired);
    },
    wsHandler: (socket, request) => serveLiveConnection(socket, { ...options, log: request.log }),
  });
};
