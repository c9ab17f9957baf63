import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { MESSAGES, errorBody } from '../http/api_error.ts';
import { REVALIDATE, webFileCacheControl } from '../http/cache_control.ts';
import { isApiOrUploadPath } from '../http/error_handling.ts';
import { checkStorableInput } from '../http/input_text.ts';
import { ANY_ROUTE, errorReplies } from '../http/wire.ts';
import { Type } from 'typebox';

export const NOT_BUILT_TEXT =
  'Velmora: the web app is not built, so this server answers the API only (/api/...).\n' +
  'Build it with: npx expo export --platform web (from the repository root), then restart the server.\n';

const webAppSchema = {
  summary: "The web app: the export's files, and index.html for every other page path (deep links).",
  response: {
    200: {
      description:
        'A file of the web export; a page path that is no file gets index.html. Files named by their ' +
        'content hash are immutable for a year; the others are revalidated (no-cache).',
      content: {
        'text/html': { schema: Type.String() },
        '*/*': { schema: Type.String({ format: 'binary' }) },
      },
    },
    ...errorReplies({ ...ANY_ROUTE, 404: 'A path under /api/ or /uploads/ that names nothing.' }),
  },
};

export function hasWebExport(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/**
 * Serves the web export at / and answers every other unknown page path with index.html, so the app's own
 * router handles deep links on reload. API and upload paths never fall back: they get a JSON 404.
 */
export async function installWebApp(app: FastifyInstance, webDir: string, uploadsDir: string): Promise<void> {
  // Registered even without a web export: it gives every reply its sendFile, which the upload route uses.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false });
  const built = hasWebExport(webDir);
  if (built) {
    // The static handler's own route, declared like every other one.
    app.addHook('onRoute', (route) => {
      if (route.url === '/*') route.schema = webAppSchema;
    });
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      dotfiles: 'ignore',
      index: ['index.html'],
      // The export's build writes each compressible file's brotli and gzip forms beside it (see
      // scripts/precompress_web.mjs): those are sent as they are; a file without them is compressed
      // for each request.
      preCompressed: true,
      // A file named by its content never changes, so a repeat visit asks for none of them; the rest
      // (index.html first, which names the others) is revalidated on every visit.
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', webFileCacheControl(filePath)),
    });
  }

  // Like every route's, the body of a request to no route is checked for text that cannot be stored.
  app.setNotFoundHandler(
    { preValidation: checkStorableInput },
    (request: FastifyRequest, reply: FastifyReply) => {
      const url = request.url;
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiOrUploadPath(url);
      if (!isPage) return reply.code(404).send(errorBody(MESSAGES.notFound));
      if (!built) {
        return reply
          .code(url === '/' ? 200 : 404)
          .type('text/plain; charset=utf-8')
          .send(NOT_BUILT_TEXT);
      }
      return reply
        .header('cache-control', REVALIDATE)
        .sendFile('index.html', webDir, { cacheControl: false });
    },
  );
}
