import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * Replies of these routes are one passenger's: no cache along the way, nor the browser's, may keep them.
 * Said as the request comes in, so its refusals say it too, and its replies take no extra send step.
 * `admit`, when given, is who may ask (a signed-in check), run in the same step, before the request's
 * body is read or its input validated.
 */
export function keepRepliesPrivate(
  app: FastifyInstance,
  admit?: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    if (admit) admit(request, reply, done);
    else done();
  });
}

/** A strong validator for a reply that only changes with the code (quoted, as `etag` wants it). */
export function etagOf(body: unknown): string {
  return `"${createHash('sha256').update(JSON.stringify(body)).digest('base64url').slice(0, 27)}"`;
}

/** Whether `if-none-match` names this tag (or `*`); weak tags compare by their opaque part, as RFC 9110 asks. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const tag = entry.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/**
 * Sends `body` with its validator and a short freshness, or 304 without a body when the client already
 * holds it.
 */
export function sendCacheable<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  body: T,
  etag: string,
  maxAgeSeconds: number,
): T | FastifyReply {
  reply.header('etag', etag).header('cache-control', `public, max-age=${maxAgeSeconds}`);
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return body;
}

/** A file whose name changes with its content: it can be kept as long as caches keep anything. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Any other file of the web export (index.html, favicon.ico): kept, but asked about again each time. */
export const REVALIDATE = 'no-cache';

// The web export names every bundle, font and picture by its content: the bundler's 32 hexadecimal
// digits after a "-" (scripts, "index-<hash>.js", and their ".js.map") or a "." (assets,
// "velmora_bg.<hash>.jpg", with "@2x" and the like after it for scaled pictures).
const CONTENT_HASHED_NAME = /^.+[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?(?:\.[A-Za-z0-9]+)+$/;

/** Whether the export's file at `filePath` carries its content's hash in its name. */
export function isContentHashed(filePath: string): boolean {
  return CONTENT_HASHED_NAME.test(path.basename(filePath));
}

/** The cache-control of a file of the web export. */
export function webFileCacheControl(filePath: string): string {
  return isContentHashed(filePath) ? IMMUTABLE : REVALIDATE;
}
