import { currentApiBaseUrl } from './api_base_url';
import { decodeJson, isJsonObject, type JsonObject } from './json_decode';
import type { LiveClientMessageJson } from './wire';
import { errorText, logger } from '../core/logger';

// The live stream of one quick trip: a WebSocket on `<api>/live`. The token goes in the first frame,
// never in the URL (addresses end up in logs). After a good sign-in the client follows the trip; the
// server answers with the trip as it is, then pushes every change and every position of the car.
// A dropped link is opened again by itself, sooner at first and then less often; every new link
// starts with the trip as it is, so a change missed meanwhile is never lost.

/**
 * - connecting: the first link is being opened; live: the trip is followed;
 * - reconnecting: the link dropped and is being opened again;
 * - signedOut: the server refused the sign-in, or there is none: nothing is tried again.
 */
export type LiveLinkStatus = 'connecting' | 'live' | 'reconnecting' | 'signedOut';

export type Backoff = Readonly<{ initialMs: number; maxMs: number }>;

export const DEFAULT_BACKOFF: Backoff = Object.freeze({ initialMs: 1_000, maxMs: 30_000 });

/** The server pings every 15 s; after this long without a word the link counts as dropped. */
export const SILENCE_MS = 35_000;
/**
 * A browser answers the server's pings without telling the page, so a quiet link is asked for the trip
 * again (a follow answers at once) well before it would count as silent.
 */
export const PROBE_MS = 15_000;

/** The close code of a refused sign-in. */
const REFUSED_SIGN_IN = 4401;
/** The close code of a server that is stopping: another one takes the link at once. */
const SERVER_STOPPING = 1012;

/** The platform's WebSocket, narrowed to what the client uses. */
export type LiveSocket = {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
};
export type LiveSocketFactory = (url: string) => LiveSocket;

const platformSocket: LiveSocketFactory = (url) => new WebSocket(url) as unknown as LiveSocket;

export type FollowOptions = {
  tripId: number | bigint;
  /** The stored sign-in's token, read before each link is opened. */
  readToken: () => Promise<string | null>;
  /** A decoded `trip` message's `trip` member, and a whole `position` message: the caller reads them. */
  onTrip: (trip: unknown) => void;
  onPosition: (message: JsonObject) => void;
  onStatus: (status: LiveLinkStatus) => void;
  /** The server will not let this passenger follow the trip (not theirs, or no such trip). */
  onRefused: (reason: string) => void;
  baseUrl?: string;
  socket?: LiveSocketFactory;
  backoff?: Backoff;
  silenceMs?: number;
  probeMs?: number;
  /** A number in [0, 1): spreads the waits so that many clients do not come back at the same moment. */
  random?: () => number;
  /** The clock the waits run on: the platform's unless given. */
  timers?: Timers;
};

export type Timer = unknown;
export type Timers = {
  setTimeout: (run: () => void, ms: number) => Timer;
  clearTimeout: (timer: Timer) => void;
};

const platformTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export type LiveFollow = { stop(): void };

/** The stream's address beside the API's: `ws:` for `http:`, `wss:` for `https:`. */
export function liveUrl(apiBaseUrl: string): string {
  const url = new URL(`${apiBaseUrl.replace(/\/+$/, '')}/live`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The wait before the `attempt`-th new link (0 for the first after a drop): doubling from
 * `initialMs` up to `maxMs`, each wait drawn between half of it and all of it.
 */
export function backoffDelay(attempt: number, { initialMs, maxMs }: Backoff, random: number): number {
  const ceiling = Math.min(maxMs, initialMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

/** Follows one trip until `stop()`. */
export function followTrip(options: FollowOptions): LiveFollow {
  const {
    tripId,
    readToken,
    onTrip,
    onPosition,
    onStatus,
    onRefused,
    socket: openSocket = platformSocket,
    backoff = DEFAULT_BACKOFF,
    silenceMs = SILENCE_MS,
    probeMs = PROBE_MS,
    random = Math.random,
    timers = platformTimers,
  } = options;
  const url = liveUrl(options.baseUrl ?? currentApiBaseUrl());
  const follow: LiveClientMessageJson = { type: 'follow', trip_id: Number(tripId) };
  let stopped = false;
  let attempt = 0;
  let current: LiveSocket | null = null;
  let retry: Timer | null = null;
  let probe: Timer | null = null;
  let silence: Timer | null = null;

  const clearTimers = () => {
    for (const timer of [retry, probe, silence]) if (timer !== null) timers.clearTimeout(timer);
    retry = probe = silence = null;
  };

  const detach = (socket: LiveSocket) => {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  };

  const end = (status: LiveLinkStatus | null) => {
    stopped = true;
    clearTimers();
    if (current !== null) detach(current);
    current = null;
    if (status !== null) onStatus(status);
  };

  const dropped = (why: string, atOnce = false) => {
    if (stopped) return;
    logger.debug(`❌ live link to trip ${follow.trip_id} dropped: ${why}`);
    clearTimers();
    if (current !== null) detach(current);
    current = null;
    onStatus('reconnecting');
    const wait = atOnce ? 0 : backoffDelay(attempt, backoff, random());
    attempt += 1;
    retry = timers.setTimeout(() => void connect(), wait);
  };

  const heardFrom = (socket: LiveSocket) => {
    if (probe !== null) timers.clearTimeout(probe);
    if (silence !== null) timers.clearTimeout(silence);
    probe = timers.setTimeout(() => send(socket, follow), probeMs);
    silence = timers.setTimeout(() => dropped(`silent for ${silenceMs} ms`), silenceMs);
  };

  const send = (socket: LiveSocket, message: LiveClientMessageJson) => {
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      dropped(`could not send (${errorText(error)})`);
    }
  };

  const receive = (socket: LiveSocket, data: unknown) => {
    heardFrom(socket);
    let message: unknown;
    try {
      message = typeof data === 'string' ? decodeJson(data) : null;
    } catch {
      message = null;
    }
    if (!isJsonObject(message)) {
      logger.debug('❌ live: a frame that is not a JSON object');
      return;
    }
    switch (message.type) {
      case 'ready':
        send(socket, follow);
        return;
      case 'trip':
        // Followed: the next drop starts the waits from the shortest again.
        attempt = 0;
        onStatus('live');
        onTrip(message.trip);
        return;
      case 'position':
        onPosition(message);
        return;
      case 'error':
        if (message.trip_id === undefined) return; // the close with its code follows
        logger.debug(`❌ live: following trip ${follow.trip_id} refused`);
        end(null);
        onRefused(typeof message.error === 'string' ? message.error : '');
        return;
      default:
        return;
    }
  };

  const connect = async () => {
    retry = null;
    let token: string | null;
    try {
      token = await readToken();
    } catch {
      token = null;
    }
    if (stopped) return;
    if (!token) {
      end('signedOut');
      return;
    }
    logger.debug(`📩 live: follow trip ${follow.trip_id}`);
    let socket: LiveSocket;
    try {
      socket = openSocket(url);
    } catch (error) {
      dropped(`could not open (${errorText(error)})`);
      return;
    }
    current = socket;
    heardFrom(socket);
    socket.onopen = () => send(socket, { type: 'auth', token });
    socket.onmessage = (event) => receive(socket, event.data);
    socket.onerror = () => undefined; // the close that follows says what happened
    socket.onclose = (event) => {
      if (event.code === REFUSED_SIGN_IN) {
        logger.debug('❌ live: sign-in refused');
        end('signedOut');
      } else {
        dropped(`closed with ${event.code}`, event.code === SERVER_STOPPING && attempt === 0);
      }
    };
  };

  onStatus('connecting');
  void connect();
  return { stop: () => end(null) };
}
