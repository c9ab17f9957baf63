// Each request's logger, bound to the request's id, made only when the request writes a line.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/** The logger Fastify makes (pino) tells whether a level is on; one that cannot is asked to write. */
export function isLevelEnabled(logger: FastifyBaseLogger, level: Level): boolean {
  const asked = (logger as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  return typeof asked === 'function' ? asked.call(logger, level) : true;
}

/**
 * Writes through the logger's child with the request's bindings, made on the first line written: at
 * the level the server usually runs, most requests write none, and a child per request is an object
 * and its bindings' JSON for nothing.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private own(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }

  private write(level: Level, args: LogArgs): void {
    const logger = this.made ?? this.parent;
    if (!isLevelEnabled(logger, level)) return;
    (this.own()[level] as (...args: LogArgs) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }
  error(...args: LogArgs): void {
    this.write('error', args);
  }
  warn(...args: LogArgs): void {
    this.write('warn', args);
  }
  info(...args: LogArgs): void {
    this.write('info', args);
  }
  debug(...args: LogArgs): void {
    this.write('debug', args);
  }
  trace(...args: LogArgs): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.own().child(...args);
  }
}

/** Whether a route gave options of its own; a loop, as Object.keys would make an array per request. */
function hasOwnOptions(options: object): boolean {
  for (const key in options) if (Object.hasOwn(options, key)) return true;
  return false;
}

/** Fastify's child logger factory: options of a route's own (a level, serializers) get a child at once. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) =>
  hasOwnOptions(options)
    ? logger.child(bindings, options)
    : (new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger);
