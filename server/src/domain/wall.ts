// The wall: posts newest first, the feed's version, publishing and its limits.
import { sql } from 'kysely';
import type { Database, Db, RowOf, Tx } from '../db/database.ts';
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
  private versionRead: Promise<number> | null = null;
  private nextVersionRead: Promise<number> | null = null;

  /** Read on every feed request: built and compiled once. */
  private readonly versionQuery;

  constructor(private readonly database: Database) {
    this.versionQuery = database.db.selectFrom('feed_version').select('version').compile();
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
   * while the version has not moved. Callers that arrive while a read is in flight share the next read,
   * which starts after they arrived and so sees every commit they could know of: one query at a time
   * however many feed requests are open.
   */
  version(): Promise<number> {
    if (!this.versionRead) {
      const read = this.readVersion().finally(() => {
        if (this.versionRead === read) this.versionRead = null;
      });
      this.versionRead = read;
      return read;
    }
    this.nextVersionRead ??= this.versionRead
      .catch(() => undefined)
      .then(() => {
        this.nextVersionRead = null;
        return this.version();
      });
    return this.nextVersionRead;
  }

  private async readVersion(): Promise<number> {
    const { rows } = await this.database.db.executeQuery(this.versionQuery);
    return rows[0]?.version ?? 0;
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
