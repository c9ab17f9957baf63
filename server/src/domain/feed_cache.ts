import { keptJson, type JsonBytes } from '../http/json_reply.ts';
import type { Post, Wall } from './wall.ts';

interface Build {
  version: number;
  bytes: Promise<JsonBytes>;
}

/**
 * The feed's first page, serialised and compressed once per change rather than per request. Every request
 * reads the wall's feed version (one indexed row) first, so a post published through any process sharing
 * the database is in the next feed this process serves; the posts themselves are read again only when the
 * version moved. The page is bounded, so a rebuild costs the same however many posts are stored.
 */
export class FeedCache {
  private current: { version: number; bytes: JsonBytes } | null = null;
  private building: Build | null = null;

  constructor(
    private readonly wall: Pick<Wall, 'version' | 'posts'>,
    private readonly pageSize: number,
    /** The page as its reply's JSON: the route's serialiser, so the cached bytes hold what its schema says. */
    private readonly serialise: (posts: Post[]) => string,
  ) {}

  async get(): Promise<JsonBytes> {
    const version = await this.wall.version();
    if (this.current && this.current.version >= version) return this.current.bytes;
    // A build that started at this version or later holds every post this request must see.
    if (this.building && this.building.version >= version) return this.building.bytes;
    return this.build(version).bytes;
  }

  private build(version: number): Build {
    // The version is read before the posts, so the bytes hold at least what that version names.
    const build: Build = {
      version,
      bytes: this.render().then((bytes) => {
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

  private async render(): Promise<JsonBytes> {
    const posts = await this.wall.posts({ limit: this.pageSize });
    return keptJson(this.serialise(posts));
  }
}
