/**
 * Paging back through a list the server gives newest first, one page at a time, with `?before=<id>`
 * of the last item shown. The app does not name a page size: every full page is as long as the first,
 * so a page shorter than the first (or empty, or holding nothing new) is the list's end.
 */
export type Paged<T> = Readonly<{
  items: readonly T[];
  /** The length of the first page: a later page of this length may have more behind it. */
  pageSize: number;
  /** Whether older items may remain on the server. */
  hasMore: boolean;
}>;

type Identified = { readonly id: number | bigint };

const idText = (item: Identified) => String(item.id);

/** The list as its first page shows it; an empty first page has nothing behind it. */
export function firstPage<T extends Identified>(page: readonly T[]): Paged<T> {
  return { items: page, pageSize: page.length, hasMore: page.length > 0 };
}

/** The id to ask for the next page with: the last item shown. */
export function nextBefore<T extends Identified>(list: Paged<T>): number | bigint | undefined {
  return list.hasMore ? list.items.at(-1)?.id : undefined;
}

/**
 * Appends an older page: items already shown are not repeated (a page overlaps when items were added
 * since the last one was read), and the list ends at a short page or one that brought nothing new.
 */
export function appendPage<T extends Identified>(list: Paged<T>, page: readonly T[]): Paged<T> {
  const shown = new Set(list.items.map(idText));
  const fresh = page.filter((item) => !shown.has(idText(item)));
  return {
    items: [...list.items, ...fresh],
    pageSize: list.pageSize,
    hasMore: fresh.length > 0 && page.length >= list.pageSize,
  };
}
