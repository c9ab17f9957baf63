import type { Store } from '../db/store.ts';

/**
 * The feed's JSON, serialised once per change rather than per request: every reader gets the same bytes
 * until a publication invalidates them. Assumes this process is the database's only writer of posts.
 */
export class FeedCache {
  private bytes: Buffer | null = null;
  private generation = 0;
  private pending: Promise<Buffer> | null = null;

  constructor(private readonly store: Store) {}

  async get(): Promise<Buffer> {
    if (this.bytes) return this.bytes;
    if (!this.pending) {
      const generation = this.generation;
      const pending = this.store
        .listPosts()
        .then((posts) => {
          const bytes = Buffer.from(JSON.stringify(posts), 'utf8');
          // A publication during the read means these bytes may already be stale: serve them, don't keep them.
          if (generation === this.generation) this.bytes = bytes;
          return bytes;
        })
        .finally(() => {
          if (this.pending === pending) this.pending = null;
        });
      this.pending = pending;
    }
    return this.pending;
  }

  invalidate(): void {
    this.generation += 1;
    this.bytes = null;
    this.pending = null;
  }
}
