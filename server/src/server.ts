import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fs from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifySchema } from 'fastify';
import { storeEngine } from './db/database.ts';
import { Dispatcher } from './domain/dispatcher.ts';
import type { RideEvents } from './domain/rides.ts';
import { openServices, type Services } from './domain/services.ts';
import { applyLocalCors } from './http/cors.ts';
import { ApiError, MESSAGES } from './http/api_error.ts';
import { installErrorHandler } from './http/error_handling.ts';
import { BODYLESS_METHODS, checkStorableInput, unstorableQuery } from './http/input_text.ts';
import { COMPRESS_FROM_BYTES } from './http/json_reply.ts';
import {
  clientErrorHandler,
  closeAfterReplyIfUpgraded,
  frameworkErrors,
  serverFactory,
} from './http/http_layer.ts';
import { isLevelEnabled, requestLogger } from './http/request_logger.ts';
import { securityHeaders } from './http/security_headers.ts';
import { NAMED_SHAPES } from './http/wire.ts';
import { UploadStore } from './media/upload_store.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { bookingRoutes } from './routes/booking_routes.ts';
import { driverRoutes } from './routes/driver_routes.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { installMediaRoutes, unknownUpload } from './routes/media_routes.ts';
import { openApiRoute } from './routes/openapi_route.ts';
import { priceRoutes } from './routes/price_routes.ts';
import { tripRoutes } from './routes/trip_routes.ts';
import { walletRoutes } from './routes/wallet_routes.ts';
import { wallRoutes } from './routes/wall_routes.ts';
import { installWebApp } from './routes/web_app.ts';
import { liveRoutes } from './routes/live_routes.ts';
import { bothSinks } from './live/live_events.ts';
import { openLiveStream, type LiveStream } from './live/live_stream.ts';
import { assertNoDefaultPasswords, seedDrivers, seedIfEmpty, seedPoorPassenger } from './seed/seed.ts';
import { HashPool } from './security/hash_pool.ts';
import { checkProductionSafety, type Settings } from './settings.ts';

export interface RouteEntry {
  method: string;
  url: string;
}

export interface VelmoraServer {
  app: FastifyInstance;
  /** Every route as registered, HEAD twins included: the contract test compares it with the OpenAPI document. */
  routes: readonly RouteEntry[];
  services: Services;
  /** The live stream's bus (what the ride rules tell) and this instance's followers. */
  live: LiveStream;
  uploads: UploadStore;
  settings: Settings;
}

export interface ServerOptions {
  /** Told of every committed change of a trip and every position reported (the live stream). */
  rideEvents?: RideEvents;
}

/** How often expired sessions and finished counter windows are deleted. */
const SWEEP_INTERVAL_MS = 10 * 60_000;

/** Longer than any request may take (the request timeout is a minute). */
const SHARED_UPLOADS_GRACE_MS = 15 * 60_000;

/** The entry point prints the one line saying where the server listens; Fastify's own would repeat it. */
class ServerLogController extends LogController {
  override serverListening(): void {}
}

function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * A multipart route reads its form part by part rather than through a body schema; its `form` is the
 * form's description, shown in the document as the request body.
 */
function describeForms({ schema, url }: { schema: FastifySchema; url: string }) {
  const form = (schema as { form?: unknown } | undefined)?.form;
  return { schema: form ? { ...schema, body: form } : schema, url };
}

/** Opens the database, applies migrations, seeds, sweeps leftovers of a crash and builds the routes. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<VelmoraServer> {
  checkProductionSafety(settings);
  // The data folder holds the database and the pictures: no other user of the machine may list or read it.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(settings.dataDir, 0o700);
  const services = await openServices(settings);
  try {
    await services.accounts.fillMissingSkeletons();
    await assertNoDefaultPasswords(services.accounts, settings);
    const uploads = new UploadStore(settings.uploadsDir);
    await seedIfEmpty(services.accounts, uploads, settings);
    await seedPoorPassenger(services.accounts, settings);
    await seedDrivers(services.accounts, settings);
    // On PostgreSQL other instances share the pictures folder: a file younger than the grace may be one
    // of their uploads in flight, or a picture whose post is being committed.
    const sweepOlderThan =
      storeEngine(settings) === 'postgres' ? new Date(Date.now() - SHARED_UPLOADS_GRACE_MS) : null;
    uploads.sweep(await services.wall.mediaNames(), sweepOlderThan);

    const app = Fastify({
      logger: { level: settings.logLevel },
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
      logController: new ServerLogController({ disableRequestLogging: true }),
      childLoggerFactory: requestLogger,
      bodyLimit: 64 * 1024,
      serverFactory: serverFactory(settings),
      clientErrorHandler,
      frameworkErrors,
      onProtoPoisoning: 'error',
      onConstructorPoisoning: 'error',
      // Answered by the hook below, in the contract's shape.
      return503OnClosing: false,
      ajv: { customOptions: { coerceTypes: false } },
    }).withTypeProvider<TypeBoxTypeProvider>();
    if (settings.databaseUrl && storeEngine(settings) === 'sqlite') {
      // The value itself may hold a password: it is never logged.
      app.log.warn(
        { dbFile: settings.dbFile },
        'VELMORA_DATABASE_URL is not a postgres:// URL; using SQLite',
      );
    }
    const routes: RouteEntry[] = [];
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    app.decorateRequest('user', null);
    app.decorateRequest('signedIn', null);
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    // One hook, run first by every request, does what every request needs before its route: a callback
    // rather than a promise (one less turn), and one hook rather than several (each is a step of its own).
    const cors = !settings.production;
    const defences = securityHeaders(settings, settings.webDir);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(defences);
      closeAfterReplyIfUpgraded(request.raw, reply.raw);
      if (closing) {
        reply.header('connection', 'close').header('retry-after', '5');
        return done(new ApiError(503, MESSAGES.unavailable));
      }
      if (cors && applyLocalCors(request, reply)) return;
      const refusal = unknownUpload(request.url) ?? unstorableQuery(request);
      done(refusal ?? undefined);
    });
    // A request that may carry a body has it checked once it is parsed, in its route's own hook (and the
    // not-found handler's): a request without one needs no such step at all.
    app.addHook('onRoute', (route) => {
      if ([route.method].flat().some((method) => !BODYLESS_METHODS.has(method))) {
        route.preValidation = [checkStorableInput, route.preValidation ?? []].flat();
      }
    });
    await services.sweepExpired(new Date());
    const sweeper = setInterval(() => {
      services
        .sweepExpired(new Date())
        .catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    }, SWEEP_INTERVAL_MS);
    sweeper.unref();
    const hashing = new HashPool(settings.hashThreads, settings.signInMaxWaitMs);
    // The ride rules tell the live stream (and a caller's own sink, in tests) of every change.
    const live = openLiveStream(
      services.database,
      settings.databaseUrl,
      (id) => services.rides.view(id),
      app.log,
    );
    services.rides.useEvents(options.rideEvents ? bothSinks(live.bus, options.rideEvents) : live.bus);
    // Started once the server is built, so that a failed start leaves no timer behind.
    let dispatcher: Dispatcher | null = null;
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      await dispatcher?.close();
      await live.close();
      await hashing.close();
      await services.close();
    });

    // One line per request: no headers, no query, no body, so no token or password can reach the log.
    // At a level that writes no such line the hook is not installed: it would be a step of every
    // request for nothing.
    if (isLevelEnabled(app.log, 'info')) {
      app.addHook('onResponse', (request, reply, done) => {
        request.log.info(
          {
            method: request.method,
            path: pathOnly(request.url),
            status: reply.statusCode,
            ms: Math.round(reply.elapsedTime),
          },
          'request',
        );
        done();
      });
    }
    installErrorHandler(app);
    // Replies are compressed when the client accepts it (the busiest reads compress their own, see
    // json_reply.ts); request bodies are never inflated.
    await app.register(compress, {
      globalDecompression: false,
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
    });

    // Every route's request and replies are its schema: Fastify validates and serialises by it, and the
    // OpenAPI document at /api/openapi.json is made from the same schemas.
    for (const shape of NAMED_SHAPES) app.addSchema(shape);
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Velmora API',
          version: '1',
          description: 'The HTTP contract of the Velmora backend; its rules in prose are server/API.md.',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
      convertConstToEnum: false,
      transform: describeForms,
    });

    installMediaRoutes(app, uploads);
    await installWebApp(app, settings.webDir, settings.uploadsDir);
    await app.register(
      async (api) => {
        await api.register(authRoutes, { services, settings, hashing });
        await api.register(wallRoutes, { services, uploads, settings });
        await api.register(walletRoutes, { services, settings });
        await api.register(bookingRoutes, { services, settings });
        await api.register(tripRoutes, { services });
        await api.register(driverRoutes, { services });
        await api.register(priceRoutes);
        await api.register(openApiRoute);
        await api.register(healthRoutes, { database: services.database });
        await api.register(liveRoutes, {
          sessions: services.sessions,
          followers: live.followers,
          source: live.source,
          timings: { authTimeoutMs: settings.liveAuthTimeoutMs, pingIntervalMs: settings.livePingIntervalMs },
        });
      },
      { prefix: '/api' },
    );
    await app.ready();
    dispatcher = new Dispatcher(services.rides, (error: unknown) =>
      app.log.error({ err: error }, 'dispatch failed'),
    );
    return { app, routes, services, live, uploads, settings };
  } catch (error) {
    await services.close();
    throw error;
  }
}

export interface RunningServer extends VelmoraServer {
  /** The server root, e.g. http://127.0.0.1:8080; the API is under /api. */
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const server = await buildServer(settings, options);
  await server.app.listen({ port: settings.port, host: settings.host });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { ...server, url: `http://${host}:${port}`, close: () => server.app.close() };
}
