// One passenger's stream: the first frame authenticates, then `follow` frames name trips; the server
// pushes their views and the driver's positions, and pings. Closed with 4401 without a live token.
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { WebSocket, type RawData } from 'ws';
import { databaseFault } from '../db/faults.ts';
import type { User } from '../domain/accounts.ts';
import type { Sessions } from '../domain/sessions.ts';
import { MESSAGES } from '../http/api_error.ts';
import { tokenDigest } from '../security/tokens.ts';
import type { Follower, Followers, TripSource } from './followers.ts';

/** Close codes of the stream (4000–4999 are the application's own). */
export const LIVE_CLOSE = {
  /** The first frame was not a good `auth`, none came in time, or the session ended since. */
  unauthorised: 4401,
  /** A frame the stream does not read. */
  malformed: 4400,
  /** The client reads too slowly: its unsent messages grew past `MAX_BUFFERED_BYTES`. */
  tooSlow: 4408,
  /** The instance is stopping: reconnect (another instance, or this one once it is back). */
  restarting: 1012,
  /** The database did not answer the sign-in check: reconnect shortly. */
  tryAgainLater: 1013,
} as const;

export interface LiveTimings {
  /** The `auth` frame must arrive within this time of the upgrade. */
  authTimeoutMs: number;
  /** A ping frame this often; a client whose last ping went unanswered by the next is cut off. */
  pingIntervalMs: number;
}

/** Trips one connection may follow at once (a passenger has at most a few open quick trips). */
export const MAX_FOLLOWED_TRIPS = 10;
/** The longest a frame from the client may be. */
export const MAX_FRAME_BYTES = 4096;
const MAX_BUFFERED_BYTES = 1024 * 1024;

const ClientFrame = Type.Union([
  Type.Object(
    { type: Type.Literal('auth'), token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,200}$' }) },
    { additionalProperties: false },
  ),
  Type.Object(
    { type: Type.Literal('follow'), trip_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
    { additionalProperties: false },
  ),
]);
const clientFrame = Compile(ClientFrame);
type ClientFrameJson = { type: 'auth'; token: string } | { type: 'follow'; trip_id: number };

export interface LiveLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface LiveConnectionDeps {
  sessions: Sessions;
  followers: Followers;
  source: TripSource;
  timings: LiveTimings;
  log: LiveLog;
}

function parseFrame(data: RawData, isBinary: boolean): ClientFrameJson | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(data.toString());
    return clientFrame.Check(value) ? (value as ClientFrameJson) : null;
  } catch {
    return null;
  }
}

const errorFrame = (error: string, tripId?: number): string =>
  JSON.stringify(tripId === undefined ? { type: 'error', error } : { type: 'error', trip_id: tripId, error });

export function serveLiveConnection(socket: WebSocket, deps: LiveConnectionDeps): void {
  const openedAt = Date.now();
  let user: User | null = null;
  let digest: string | null = null;
  let answeredPing = true;
  let ended = false;

  const send = (text: string): void => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      end(LIVE_CLOSE.tooSlow, 'too slow');
      return;
    }
    socket.send(text);
  };
  const follower: Follower = {
    get userId() {
      return user?.id ?? 0;
    },
    send,
  };
  const end = (code: number, reason: string, text?: string): void => {
    if (ended) return;
    ended = true;
    if (text) send(text);
    socket.close(code, reason);
    // A peer that never answers the closing handshake is not waited for long.
    setTimeout(() => socket.terminate(), 2000).unref();
  };

  const authTimer = setTimeout(
    () => end(LIVE_CLOSE.unauthorised, 'sign in', errorFrame(MESSAGES.signInRequired)),
    deps.timings.authTimeoutMs,
  );
  const pinger = setInterval(() => {
    if (!answeredPing) {
      socket.terminate();
      return;
    }
    answeredPing = false;
    socket.ping();
    if (digest) void checkSession(digest);
  }, deps.timings.pingIntervalMs);
  socket.on('pong', () => {
    answeredPing = true;
  });

  /** A session signed out (or expired) while the stream is open ends the stream. */
  const checkSession = async (current: string): Promise<void> => {
    try {
      if (!(await deps.sessions.findUser(current, new Date())))
        end(LIVE_CLOSE.unauthorised, 'sign in', errorFrame(MESSAGES.signInRequired));
    } catch {
      // The database is away: the session is checked again at the next ping.
    }
  };

  const authenticate = async (token: string): Promise<void> => {
    const presented = tokenDigest(token);
    try {
      user = await deps.sessions.findUser(presented, new Date());
    } catch (error) {
      if (!databaseFault(error)) throw error;
      end(LIVE_CLOSE.tryAgainLater, 'try again', errorFrame(MESSAGES.databaseUnavailable));
      return;
    }
    if (!user) {
      end(LIVE_CLOSE.unauthorised, 'sign in', errorFrame(MESSAGES.signInRequired));
      return;
    }
    digest = presented;
    clearTimeout(authTimer);
    send(JSON.stringify({ type: 'ready' }));
  };

  const follow = async (signedIn: User, tripId: number): Promise<void> => {
    if (deps.followers.countFor(follower) >= MAX_FOLLOWED_TRIPS) {
      send(errorFrame(MESSAGES.badRequest, tripId));
      return;
    }
    try {
      // Another passenger's trip is refused exactly as a trip that does not exist.
      const followed =
        (await deps.source.passengerOf(tripId)) === signedIn.id &&
        !ended &&
        (await deps.followers.follow(follower, tripId));
      if (ended) deps.followers.leave(follower);
      else if (!followed) send(errorFrame(MESSAGES.notFound, tripId));
    } catch (error) {
      deps.followers.unfollow(follower, tripId);
      if (!databaseFault(error)) throw error;
      send(errorFrame(MESSAGES.databaseUnavailable, tripId));
    }
  };

  const handle = async (frame: ClientFrameJson | null): Promise<void> => {
    if (ended) return;
    if (!user) {
      if (frame?.type !== 'auth')
        return end(LIVE_CLOSE.unauthorised, 'sign in', errorFrame(MESSAGES.signInRequired));
      return authenticate(frame.token);
    }
    if (!frame) return end(LIVE_CLOSE.malformed, 'malformed', errorFrame(MESSAGES.badRequest));
    if (frame.type === 'auth') return send(errorFrame(MESSAGES.badRequest));
    return follow(user, frame.trip_id);
  };

  // Frames are handled one after the other: a follow sent right behind the auth waits for it.
  let queue = Promise.resolve();
  socket.on('message', (data, isBinary) => {
    const frame = parseFrame(data, isBinary);
    queue = queue
      .then(() => handle(frame))
      .catch((error: unknown) => {
        deps.log.warn({ err: error }, 'live stream: a frame failed');
        end(1011, 'server error', errorFrame(MESSAGES.serverError));
      });
  });
  socket.on('close', (code) => {
    ended = true;
    clearTimeout(authTimer);
    clearInterval(pinger);
    deps.followers.leave(follower);
    // Like the request log: the path only, never a header, a query or a frame.
    deps.log.info({ path: '/api/live', code, ms: Date.now() - openedAt }, 'live stream closed');
  });
}
