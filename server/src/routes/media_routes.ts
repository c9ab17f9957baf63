import type {} from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { isStoredName, type UploadStore } from '../media/upload_store.ts';

/** Installed on the root instance, so its guard also covers the web app's static handler. */
export function installMediaRoutes(app: FastifyInstance, uploads: UploadStore): void {
  // Anything under /uploads/ that is not exactly one stored name ends here, before any static handler.
  app.addHook('onRequest', async (request) => {
    const url = request.url;
    if (!url.startsWith('/uploads/')) return;
    const rest = url.slice('/uploads/'.length).split('?')[0] ?? '';
    if (!isStoredName(rest)) throw new ApiError(404, MESSAGES.notFound);
  });
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // Only names this server made are served: no dot files, no paths, no client-chosen names.
    if (!isStoredName(name)) throw new ApiError(404, MESSAGES.notFound);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .sendFile(name, uploads.dir, { dotfiles: 'deny', cacheControl: false });
  });
}
