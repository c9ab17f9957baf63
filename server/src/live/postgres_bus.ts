// Several instances on one PostgreSQL: every event is delivered to this instance's followers at once and
// sent to the others with NOTIFY on one channel, over one connection of its own that also LISTENs.
//
// A payload carries ids, the version and a position, never a trip's view: each instance loads the view
// itself, so payloads stay far below PostgreSQL's limit of 8000 bytes. While the connection is down
// (the database restarting) positions are dropped, as the next report replaces them, and trip changes
// wait to be sent once it is back; on every reconnection this instance's followers reload their trips,
// as other instances' changes may have been sent while it was not listening.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import {
  Listeners,
  type LiveBus,
  type LiveEvent,
  type PositionReport,
  type TripChange,
} from './live_events.ts';

export const LIVE_CHANNEL = 'velmora_live';
/** PostgreSQL refuses a payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;
/** NOTIFYs waiting on the connection beyond which positions are dropped rather than queued. */
const MAX_PENDING_NOTIFIES = 5000;
/** Payloads sent in one statement. */
const BATCH_SIZE = 500;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 2000;
/** A NOTIFY the server has not answered in this time means the connection is gone. */
const NOTIFY_TIMEOUT_MS = 5000;

export interface PostgresBusLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

type Wire =
  | { o: string; k: 't'; t: number; p: number; v: number }
  | {
      o: string;
      k: 'p';
      t: number;
      p: number;
      v: number;
      s: number;
      la: number;
      ln: number;
      h: number;
      a: string;
      e: number | null;
    };

function toWire(origin: string, event: LiveEvent): Wire | null {
  if (event.kind === 'trip')
    return { o: origin, k: 't', t: event.tripId, p: event.passengerId, v: event.version };
  if (event.kind === 'position') {
    const { lat, lng, heading, at } = event.position;
    return {
      o: origin,
      k: 'p',
      t: event.tripId,
      p: event.passengerId,
      v: event.version,
      s: event.seq,
      la: lat,
      ln: lng,
      h: heading,
      a: at,
      e: event.etaSeconds,
    };
  }
  return null;
}

const isInt = (value: unknown): value is number => Number.isSafeInteger(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The event a payload names, or null for one that is not ours (any user of the database may NOTIFY). */
export function fromWire(payload: string): { origin: string; event: LiveEvent } | null {
  let wire: Partial<Record<string, unknown>>;
  try {
    wire = JSON.parse(payload) as Partial<Record<string, unknown>>;
  } catch {
    return null;
  }
  if (typeof wire !== 'object' || wire === null || typeof wire.o !== 'string') return null;
  if (!isInt(wire.t) || !isInt(wire.p) || !isInt(wire.v)) return null;
  const ids = { tripId: wire.t, passengerId: wire.p, version: wire.v };
  if (wire.k === 't') return { origin: wire.o, event: { kind: 'trip', ...ids } };
  if (wire.k !== 'p' || !isInt(wire.s) || typeof wire.a !== 'string') return null;
  if (!isNumber(wire.la) || !isNumber(wire.ln) || !isNumber(wire.h)) return null;
  if (wire.e !== null && !isInt(wire.e)) return null;
  return {
    origin: wire.o,
    event: {
      kind: 'position',
      ...ids,
      seq: wire.s,
      position: { lat: wire.la, lng: wire.ln, heading: wire.h, at: wire.a },
      etaSeconds: wire.e ?? null,
    },
  };
}

export interface PostgresBus extends LiveBus {
  /** Resolves once the connection listens (tests and start-up wait for it). */
  listening(): Promise<void>;
}

export function postgresBus(url: string, log: PostgresBusLog): PostgresBus {
  const origin = randomUUID();
  const listeners = new Listeners((error) => log.error({ err: error }, 'live listener failed'));
  /** Trip changes not yet sent, by trip: only the newest version of each matters. */
  const unsent = new Map<number, TripChange>();
  let client: pg.Client | null = null;
  let connected = false;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let everConnected = false;
  let onListening: Array<() => void> = [];

  const dropConnection = (broken: pg.Client): void => {
    if (client !== broken) return;
    client = null;
    connected = false;
    sending = false;
    for (const { change } of outbox) if (change) unsent.set(change.tripId, change);
    outbox = [];
    broken.removeAllListeners('notification');
    broken.end().catch(() => undefined);
    scheduleConnect();
  };

  const scheduleConnect = (): void => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  /** Payloads waiting for the connection, sent in batches of one statement each, in order. */
  let outbox: Array<{ payload: string; change: TripChange | null }> = [];
  let sending = false;

  const pump = (): void => {
    const current = client;
    if (sending || !current || !connected || outbox.length === 0) return;
    const batch = outbox.splice(0, BATCH_SIZE);
    sending = true;
    current
      .query({
        // unnest yields the payloads in their order, and one session's notifications arrive in that order.
        text: 'SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload',
        values: [LIVE_CHANNEL, batch.map((item) => item.payload)],
      })
      .then(
        () => {
          if (client !== current) return;
          sending = false;
          pump();
        },
        (error: unknown) => {
          if (client !== current) return;
          for (const { change } of batch) if (change) unsent.set(change.tripId, change);
          log.warn({ err: error }, 'live NOTIFY failed; reconnecting');
          dropConnection(current);
        },
      );
  };

  const send = (wire: Wire, change: TripChange | null): void => {
    if (!client || !connected) {
      if (change) unsent.set(change.tripId, change);
      return;
    }
    const payload = JSON.stringify(wire);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      log.error({ bytes: Buffer.byteLength(payload) }, 'live event too large for NOTIFY; not sent');
      return;
    }
    if (!change && outbox.length >= MAX_PENDING_NOTIFIES) return;
    outbox.push({ payload, change });
    pump();
  };

  const flushUnsent = (): void => {
    const changes = [...unsent.values()];
    unsent.clear();
    for (const change of changes) send(toWire(origin, { kind: 'trip', ...change })!, change);
  };

  const connect = async (): Promise<void> => {
    if (closed) return;
    const next = new pg.Client({
      connectionString: url,
      application_name: 'velmora-live',
      keepAlive: true,
      query_timeout: NOTIFY_TIMEOUT_MS,
      connectionTimeoutMillis: NOTIFY_TIMEOUT_MS,
    });
    client = next;
    next.on('error', () => dropConnection(next));
    next.on('end', () => dropConnection(next));
    next.on('notification', (message) => {
      if (message.channel !== LIVE_CHANNEL || message.payload === undefined) return;
      const heard = fromWire(message.payload);
      if (heard && heard.origin !== origin) listeners.emit(heard.event);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      if (!everConnected && !closed) log.warn({ err: error }, 'live channel: cannot listen yet; retrying');
      dropConnection(next);
      return;
    }
    if (client !== next || closed) return;
    connected = true;
    retryMs = FIRST_RETRY_MS;
    const reconnected = everConnected;
    everConnected = true;
    flushUnsent();
    for (const resolve of onListening) resolve();
    onListening = [];
    if (reconnected) listeners.emit({ kind: 'resync' });
  };
  void connect();

  const publish = (event: LiveEvent, change: TripChange | null): void => {
    listeners.emit(event);
    const wire = toWire(origin, event);
    if (wire) send(wire, change);
  };

  return {
    tripChanged: (change) => publish({ kind: 'trip', ...change }, change),
    positionReported: (report: PositionReport) => publish({ kind: 'position', ...report }, null),
    subscribe: (listener) => listeners.add(listener),
    listening: () =>
      connected ? Promise.resolve() : new Promise<void>((resolve) => onListening.push(resolve)),
    close: async () => {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const last = client;
      client = null;
      connected = false;
      for (const resolve of onListening) resolve();
      onListening = [];
      if (last) {
        last.removeAllListeners('end');
        await last.end().catch(() => undefined);
      }
    },
  };
}
