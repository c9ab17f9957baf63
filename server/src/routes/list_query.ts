// A passenger's paged list over HTTP: `?before=<id>` as the wall's feed takes it, each page's links, and
// the first page kept between changes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { FirstPages } from '../domain/first_pages.ts';
import type { ListPage, Page } from '../domain/list_page.ts';
import { signedInNow } from '../http/authentication.ts';
import { keptJson, sendFreshJson, sendKeptJsonWhenReady } from '../http/json_reply.ts';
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
 * A page's `link` header: the list's first page always, and the next page while older items remain, so
 * a client can tell a list's end without asking for an empty page.
 */
export function pageLinks(path: string, page: Page<{ id: number }>): string {
  const first = `<${path}>; rel="first"`;
  const last = page.items.at(-1);
  return page.more && last ? `${first}, <${path}?before=${last.id}>; rel="next"` : first;
}

/**
 * The GET handler of a passenger's list at `path`: the first page is kept, written and compressed once
 * per change of the passenger's lists (see FirstPages); a later page is read and written for its request.
 * `json` writes a page as the route's schema does.
 */
export function pagedListHandler<T extends { id: number }>(
  path: string,
  settings: Pick<Settings, 'listPageSize'>,
  read: (userId: number, page: ListPage) => Promise<Page<T>>,
  json: (items: T[]) => string,
) {
  const firstPages = new FirstPages(async (userId) => {
    const page = await read(userId, listPage({}, settings));
    return keptJson(json(page.items), { link: pageLinks(path, page) });
  });
  return (
    request: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>,
    reply: FastifyReply,
  ): Promise<void> | undefined => {
    const { user, listsVersion } = signedInNow(request);
    if (request.query.before !== undefined)
      return read(user.id, listPage(request.query, settings)).then((page) => {
        reply.header('link', pageLinks(path, page));
        return sendFreshJson(request, reply, json(page.items));
      });
    sendKeptJsonWhenReady(request, reply, firstPages.get(user.id, listsVersion));
    return undefined;
  };
}
