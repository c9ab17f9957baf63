// Replies whose JSON the route writes itself, compressed by the route rather than by the compression
// plugin: the busiest reads keep their bytes (and those bytes gzip-compressed) between changes, and a
// route that the plugin leaves alone runs none of its per-request hooks.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);

/** Below this many bytes a reply is sent as it is, as the compression plugin does for every route. */
export const COMPRESS_FROM_BYTES = 1024;

/** A reply's JSON, and the same gzip-compressed for clients that accept it. */
export interface JsonBytes {
  json: Buffer;
  gzip: Buffer;
  /** Headers that go with these bytes wherever they are sent (a list page's links). */
  headers?: Readonly<Record<string, string>>;
}

/** `text` as kept bytes: compressed once, off the event loop (zlib's asynchronous form). */
export async function keptJson(text: string, headers?: Record<string, string>): Promise<JsonBytes> {
  const json = Buffer.from(text, 'utf8');
  const gzip = await gzipAsync(json, { level: 6 });
  return headers ? { json, gzip, headers } : { json, gzip };
}

/** True when the client takes gzip: named (or `*`) in accept-encoding without q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const [coding, ...params] = entry.trim().toLowerCase().split(';');
    if (coding?.trim() !== 'gzip' && coding?.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

function sendJson(reply: FastifyReply, body: Buffer, encoding: 'gzip' | null): void {
  reply.header('content-type', 'application/json; charset=utf-8');
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  void reply.send(body);
}

/** Sends kept bytes, compressed when the client accepts it. */
export function sendKeptJson(request: FastifyRequest, reply: FastifyReply, bytes: JsonBytes): void {
  if (bytes.headers) reply.headers(bytes.headers);
  if (acceptsGzip(request.headers['accept-encoding'])) sendJson(reply, bytes.gzip, 'gzip');
  else sendJson(reply, bytes.json, null);
}

/**
 * Sends kept bytes once they are ready: from their own promise, with no async handler and no promise of
 * its own around it.
 */
export function sendKeptJsonWhenReady(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Promise<JsonBytes>,
): void {
  bytes.then(
    (ready) => sendKeptJson(request, reply, ready),
    (error: unknown) => reply.send(error),
  );
}

/** Sends JSON written for this request alone, compressed (from the plugin's threshold) when accepted. */
export async function sendFreshJson(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<void> {
  const json = Buffer.from(text, 'utf8');
  if (json.length < COMPRESS_FROM_BYTES || !acceptsGzip(request.headers['accept-encoding']))
    sendJson(reply, json, null);
  else sendJson(reply, await gzipAsync(json, { level: 6 }), 'gzip');
}
