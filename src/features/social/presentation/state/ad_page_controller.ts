/** What the slogan strip offers its controller once it is on screen. */
export type AdPager = { animateToPage(page: number, durationMs: number): void };

/** Drives the slogan strip from outside, as the slide timer does; a call before the strip is shown is dropped. */
export class AdPageController {
  private pager: AdPager | null = null;

  attach(pager: AdPager): () => void {
    this.pager = pager;
    return () => {
      if (this.pager === pager) this.pager = null;
    };
  }

  animateToPage(page: number, durationMs: number): void {
    this.pager?.animateToPage(page, durationMs);
  }
}

/** Where a hand swipe that began on `page` comes to rest: one page on past a third of the width or a fling. */
export function pageAfterSwipe(
  page: number,
  dx: number,
  vx: number,
  width: number,
  pageCount: number,
): number {
  const flung = Math.abs(vx) > 0.5;
  const far = width > 0 && Math.abs(dx) > width / 3;
  if (!flung && !far) return page;
  const step = (flung ? vx : dx) < 0 ? 1 : -1;
  return Math.min(pageCount - 1, Math.max(0, page + step));
}
