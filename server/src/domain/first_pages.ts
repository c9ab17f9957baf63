import type { JsonBytes } from '../http/json_reply.ts';

/** Passengers whose first page is kept; beyond them, the page kept longest goes. */
const PASSENGERS_KEPT = 1000;

interface Page {
  version: number;
  bytes: Promise<JsonBytes>;
}

/**
 * Each passenger's first page of one list, serialised once per change rather than per request. Every
 * signed-in request reads the passenger's list version with its session (a number that triggers in the
 * database move with every change to their bookings, wallet lines or rides' states, whichever process
 * wrote), so a change made through any process sharing the database is in the next page this process
 * serves; the rows are read again only when the version moved.
 */
export class FirstPages {
  private readonly pages = new Map<number, Page>();

  constructor(
    /** The page as its reply's JSON, read after the version, so it holds at least what the version names. */
    private readonly render: (userId: number) => Promise<JsonBytes>,
    private readonly kept = PASSENGERS_KEPT,
  ) {}

  /** The page at `version` (read before this call) or later. */
  get(userId: number, version: number): Promise<JsonBytes> {
    const held = this.pages.get(userId);
    // A page rendered at this version or later holds every change this request must see.
    if (held && held.version >= version) return held.bytes;
    const page: Page = { version, bytes: this.render(userId) };
    this.pages.delete(userId);
    this.pages.set(userId, page);
    if (this.pages.size > this.kept) {
      const oldest = this.pages.keys().next();
      if (!oldest.done) this.pages.delete(oldest.value);
    }
    page.bytes.catch(() => {
      if (this.pages.get(userId) === page) this.pages.delete(userId);
    });
    return page.bytes;
  }
}
