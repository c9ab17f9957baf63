// The wall: posts newest first, the feed's version, publishing and its limits.
import { sql } from 'kysely';
import type { Database, Db, RowOf, Tx } from '../db/database.ts';
import { PreparedQuery } from '../db/prepared.ts';
import { CounterLimit, type Counters, type LimitOutcome } from './counters.ts';

export const MAX_TEXT_CHARACTERS = 2000;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface Post {
  id: number;
  text: string | null;
  /** The stored picture's name in the upload folder. */
  mediaName: string | null;
  authorEmail: string;
  score: number;
  createdAt: string;
}

export interface NewPost {
  authorId: number;
  text: string | null;
  mediaName: string | null;
  score?: number;
  createdAt?: Date;
}

export interface PostPage {
  limit?: number;
  /** Only posts older than this one (an unknown id gives none). */
  beforeId?: number;
}

/** A publication's text as kept: blank text is no text. */
export function keptText(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

export function isTextTooLong(text: string): boolean {
  return [...text].length > MAX_TEXT_CHARACTERS;
}

function postsWithAuthors(db: Db | Tx) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.text', 'p.media_name', 'u.email as author_email', 'p.score', 'p.created_at']);
}

type PostRow = RowOf<ReturnType<typeof postsWithAuthors>>;

function toPost(row: PostRow): Post {
  return {
    id: row.id,
    text: row.text,
    mediaName: row.media_name,
    authorEmail: row.author_email,
    score: row.score,
    createdAt: row.created_at,
  };
}

/** Writes a post and reads it back with its author's e-mail. */
export async function insertPost(tx: Tx, post: NewPost): Promise<Post> {
  const { id } = await tx
    .insertInto('posts')
    .values({
      author_id: post.authorId,
      text: post.text,
      media_name: post.mediaName,
      score: post.score ?? 0,
      created_at: (post.createdAt ?? new Date()).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return toPost(await postsWithAuthors(tx).where('p.id', '=', id).executeTakeFirstOrThrow());
}

export class Wall {
  /** The version read under way, and the one callers join until it starts. */
  private versionRead: Promise<number> | null = null;
  private queuedVersionRead: Promise<number> | null = null;

  /** Read on every feed request: built and compiled once. */
  private readonly versionQuery: PreparedQuery<Record<string, never>, { version: number }>;

  constructor(private readonly database: Database) {
    this.versionQuery = new PreparedQuery(database, () =>
      database.db.selectFrom('feed_version').select('version'),
    );
  }

  /** Newest first (`created_at`, then `id`). */
  async posts(page: PostPage = {}): Promise<Post[]> {
    const { limit, beforeId } = page;
    const rows = await postsWithAuthors(this.database.db)
      .$if(beforeId !== undefined, (query) =>
        query.where(
          sql<boolean>`(p.created_at, p.id) < (SELECT created_at, id FROM posts WHERE id = ${beforeId})`,
        ),
      )
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .$if(limit !== undefined, (query) => query.limit(limit ?? 0))
      .execute();
    return rows.map(toPost);
  }

  /**
   * Grows with every change to the posts, whichever process made it: a cache built at a version is current
   * while the version has not moved. A read starts once the event loop has taken in this turn's requests,
   * and every caller until it starts shares it: it starts after they arrived, so it sees every commit they
   * could know of. One read at a time, and one for all the feed requests a busy turn brings.
   */
  version(): Promise<number> {
    this.queuedVersionRead ??= this.readVersionAfter(this.versionRead);
    return this.queuedVersionRead;
  }

  private async readVersionAfter(previous: Promise<number> | null): Promise<number> {
    await previous?.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    // From here on a caller waits for the next read: this one may already be past their commit.
    this.queuedVersionRead = null;
    const read = this.readVersion();
    this.versionRead = read;
    try {
      return await read;
    } finally {
      if (this.versionRead === read) this.versionRead = null;
    }
  }

  private async readVersion(): Promise<number> {
    const [row] = await this.versionQuery.execute({});
    return row?.version ?? 0;
  }

  async publish(post: NewPost): Promise<Post> {
    return this.database.db.transaction().execute((tx) => insertPost(tx, post));
  }

  /** Every stored picture name that a post refers to. */
  async mediaNames(): Promise<Set<string>> {
    const rows = await this.database.db
      .selectFrom('posts')
      .select('media_name')
      .where('media_name', 'is not', null)
      .execute();
    return new Set(rows.flatMap((row) => (row.media_name === null ? [] : [row.media_name])));
  }
}

export interface PublishingAllowances {
  publicationsPerMinute: number;
  pictureBytesPerDay: number;
}

/** How much one passenger may publish: so many posts a minute, so many picture bytes a day. */
export class PublishingLimits {
  private readonly publications: CounterLimit;
  private readonly pictureBytes: CounterLimit;

  constructor(counters: Counters, allowances: PublishingAllowances) {
    this.publications = new CounterLimit(counters, 'publish', allowances.publicationsPerMinute, MINUTE_MS);
    this.pictureBytes = new CounterLimit(counters, 'picture-bytes', allowances.pictureBytesPerDay, DAY_MS);
  }

  /** Counts one publication. */
  publication(authorId: number): Promise<LimitOutcome> {
    return this.publications.take(String(authorId));
  }

  /** Takes back what a publication that was refused or failed had counted, so it costs nothing. */
  async giveBack(authorId: number, pictureBytes: number): Promise<void> {
    await this.publications.giveBack(String(authorId));
    if (pictureBytes > 0) await this.pictureBytes.giveBack(String(authorId), pictureBytes);
  }

  /** Whether any picture bytes are left today, counting nothing. */
  pictureRoom(authorId: number): Promise<LimitOutcome> {
    return this.pictureBytes.hasRoom(String(authorId));
  }

  /** Counts a picture's bytes. */
  picture(authorId: number, bytes: number): Promise<LimitOutcome> {
    return this.pictureBytes.take(String(authorId), bytes);
  }
}
