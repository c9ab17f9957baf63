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

/**
 * Anything under /uploads/ that is not exactly one stored name, or null: checked by the server's first
 * hook on every request, so that it ends there, before any static handler.
 */
export function unknownUpload(url: string): ApiError | null {
  if (!url.startsWith('/uploads/')) return null;
  const rest = url.slice('/uploads/'.length).split('?')[0] ?? '';
  return isStoredName(rest) ? null : new ApiError(404, MESSAGES.notFound);
}

export function installMediaRoutes(app: FastifyInstance, uploads: UploadStore): void {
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
