/**
 * Paging back through a list the server gives newest first, one page at a time, with `?before=<id>`
 * of the last item shown. A reply that carries a `link` header says whether older items remain (a
 * `next` link). A backend that does not say leaves it to inference: the app does not name a page
 * size, every full page is as long as the first, so a page shorter than the first (or empty, or
 * holding nothing new) is the list's end.
 */
export type Paged<T> = Readonly<{
  items: readonly T[];
  /** The length of the first page: a later page of this length may have more behind it. */
  pageSize: number;
  /** Whether older items may remain on the server. */
  hasMore: boolean;
}>;

/**
 * One page as a reply brought it. `next`: whether the reply's link header names a next page;
 * absent when the reply has no link header.
 */
export type Page<T> = Readonly<{ items: readonly T[]; next?: boolean }>;

type Identified = { readonly id: number | bigint };

const idText = (item: Identified) => String(item.id);

/** The list as its first page shows it; an empty first page has nothing behind it. */
export function firstPage<T extends Identified>({ items, next }: Page<T>): Paged<T> {
  return { items, pageSize: items.length, hasMore: items.length > 0 && (next ?? true) };
}

/** The id to ask for the next page with: the last item shown. */
export function nextBefore<T extends Identified>(list: Paged<T>): number | bigint | undefined {
  return list.hasMore ? list.items.at(-1)?.id : undefined;
}

/**
 * Appends an older page: items already shown are not repeated (a page overlaps when items were added
 * since the last one was read), and a page that brought nothing new ends the list. Otherwise the
 * reply's word decides, or without one, a page shorter than the first ends it.
 */
export function appendPage<T extends Identified>(list: Paged<T>, { items, next }: Page<T>): Paged<T> {
  const shown = new Set(list.items.map(idText));
  const fresh = items.filter((item) => !shown.has(idText(item)));
  return {
    items: [...list.items, ...fresh],
    pageSize: list.pageSize,
    hasMore: fresh.length > 0 && (next ?? items.length >= list.pageSize),
  };
}
