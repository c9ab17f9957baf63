// The one logger of the app.
// `debug` lines (📩 about to send, ✅ reply or success, ❌ failure) exist only in development builds;
// `app` lines are the application log and are always written.
// Callers never pass a password or a token here.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
const warningSink: Sink = (line) => console.warn(line);

let debugSink: Sink | null = __DEV__ ? consoleSink : null;
let appSink: Sink = warningSink;

export const logger = {
  debug(line: string): void {
    debugSink?.(line);
  },
  app(line: string): void {
    appSink(line);
  },
};

/** A failure's own words, for a log line: its message, or what it is when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** Test hook: route log lines elsewhere (or silence debug lines with `null`). */
export function setLogSinks(sinks: { debug?: Sink | null; app?: Sink }): void {
  if (sinks.debug !== undefined) debugSink = sinks.debug;
  if (sinks.app !== undefined) appSink = sinks.app;
}

/** Test hook: back to the build's own sinks, the console (debug lines only in a development build). */
export function resetLogSinks(): void {
  debugSink = __DEV__ ? consoleSink : null;
  appSink = warningSink;
}
