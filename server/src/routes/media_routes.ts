import type {} from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { ANY_ROUTE, errorReplies } from '../http/wire.ts';
import { isStoredName, type UploadStore } from '../media/upload_store.ts';

const pictureSchema = {
  summary: 'A picture the server stored (the `media_url` of a post), with its real content type.',
  params: Type.Object({ name: Type.String() }),
  response: {
    200: {
      description: 'The picture, `cache-control: public, max-age=31536000, immutable`.',
      content: { 'image/*': { schema: Type.String({ format: 'binary' }) } },
    },
    ...errorReplies({ ...ANY_ROUTE, 404: 'Any name the server did not make, a dot file or a path.' }),
  },
};

/** Installed on the root instance, so its guard also covers the web app's static handler. */
export function installMediaRoutes(app: FastifyInstance, uploads: UploadStore): void {
  // Anything under /uploads/ that is not exactly one stored name ends here, before any static handler.
  // Every request passes it: a callback, not a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.url;
    if (!url.startsWith('/uploads/')) return done();
    const rest = url.slice('/uploads/'.length).split('?')[0] ?? '';
    done(isStoredName(rest) ? undefined : new ApiError(404, MESSAGES.notFound));
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/uploads/:name', { schema: pictureSchema }, async (request, reply) => {
      const { name } = request.params;
      // Only names this server made are served: no dot files, no paths, no client-chosen names.
      if (!isStoredName(name)) throw new ApiError(404, MESSAGES.notFound);
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .sendFile(name, uploads.dir, { dotfiles: 'deny', cacheControl: false });
    });
}
