// The query of a passenger's paged list: `?before=<id>` as the wall's feed takes it.
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ListPage } from '../domain/list_page.ts';
import type { Settings } from '../settings.ts';

export const PageQuery = Type.Object(
  {
    before: Type.Optional(
      Type.String({
        pattern: '^[1-9][0-9]{0,14}$',
        description: "The `id` of the page's last item: the next page, in the same order and size.",
      }),
    ),
  },
  { additionalProperties: false },
);

export function listPage(
  query: Static<typeof PageQuery>,
  settings: Pick<Settings, 'listPageSize'>,
): ListPage {
  return {
    limit: settings.listPageSize,
    ...(query.before === undefined ? {} : { beforeId: Number(query.before) }),
  };
}

/**
 * Sends a first page kept as its reply's bytes (see first_pages.ts) once they are ready: from the page's
 * own promise, with no async handler and no promise of its own around it.
 */
export function sendKeptPage(reply: FastifyReply, bytes: Promise<Buffer>): void {
  bytes.then(
    (page) => reply.header('content-type', 'application/json; charset=utf-8').send(page),
    (error: unknown) => reply.send(error),
  );
}
