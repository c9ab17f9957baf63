import type { Store } from '../db/store.ts';

interface Build {
  version: number;
  bytes: Promise<Buffer>;
}

/**
 * The feed's JSON, serialised once per change rather than per request. Every request reads the store's feed
 * version (one indexed row) first, so a post published through any process sharing the database is in the
 * next feed this process serves; the posts themselves are read again only when the version moved.
 */
export class FeedCache {
  private current: { version: number; bytes: Buffer } | null = null;
  private building: Build | null = null;

  constructor(private readonly store: Store) {}

  async get(): Promise<Buffer> {
    const version = await this.store.feedVersion();
    if (this.current && this.current.version >= version) return this.current.bytes;
    // A build that started at this version or later holds every post this request must see.
    if (this.building && this.building.version >= version) return this.building.bytes;
    return this.build(version).bytes;
  }

  private build(version: number): Build {
    // The version is read before the posts, so the bytes hold at least what that version names.
    const build: Build = {
      version,
      bytes: this.store.listPosts().then((posts) => {
        const bytes = Buffer.from(JSON.stringify(posts), 'utf8');
        if (!this.current || this.current.version < version) this.current = { version, bytes };
        return bytes;
      }),
    };
    this.building = build;
    const clear = (): void => {
      if (this.building === build) this.building = null;
    };
    build.bytes.then(clear, clear);
    return build;
  }
}
