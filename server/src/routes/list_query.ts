// The query of a passenger's paged list: `?before=<id>` as the wall's feed takes it.
import { Type, type Static } from 'typebox';
import type { ListPage, Page } from '../domain/list_page.ts';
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
