// One page of a passenger's list, newest first (`created_at`, then `id`), as the wall's feed pages.
import { sql, type Compilable, type Expression, type SqlBool } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { PreparedQuery } from '../db/prepared.ts';

export interface ListPage {
  /** Every row when absent. */
  limit?: number;
  /** Only rows older than this one of the same passenger (an unknown id gives none). */
  beforeId?: number;
}

/** The condition "older than row `beforeId` of `table`", for rows of that table ordered by (created_at, id). */
export function olderThan(
  table: 'bookings' | 'wallet_transactions',
  beforeId: number,
  userId: number,
): Expression<SqlBool> {
  return sql<SqlBool>`(created_at, id) < (SELECT created_at, id FROM ${sql.table(table)} WHERE id = ${beforeId} AND user_id = ${userId})`;
}

/** A page of a list, and whether older rows remain behind it. */
export interface Page<T> {
  items: T[];
  more: boolean;
}

type PageArgs = { userId: number; limit: number; beforeId: number };

/** A passenger's list, read a page at a time: the first page and the page before a row, each prepared once. */
export class PagedList<Row> {
  private readonly firstPage: PreparedQuery<PageArgs, Row>;
  private readonly pageBefore: PreparedQuery<PageArgs, Row>;

  constructor(
    private readonly database: Database,
    private readonly pageOf: (
      db: Db,
      userId: number,
      page: ListPage,
    ) => Compilable<Row> & { execute(): Promise<Row[]> },
  ) {
    const { db } = database;
    this.firstPage = new PreparedQuery(database, (param) =>
      pageOf(db, param('userId'), { limit: param('limit') }),
    );
    this.pageBefore = new PreparedQuery(database, (param) =>
      pageOf(db, param('userId'), { limit: param('limit'), beforeId: param('beforeId') }),
    );
  }

  /** A limited page is read one row longer than asked: that row, when there is one, says more remain. */
  async read(userId: number, page: ListPage): Promise<Page<Row>> {
    const { beforeId, limit } = page;
    if (limit === undefined) {
      return { items: await this.pageOf(this.database.db, userId, page).execute(), more: false };
    }
    const rows = await (beforeId === undefined ? this.firstPage : this.pageBefore).execute({
      userId,
      limit: limit + 1,
      beforeId: beforeId ?? 0,
    });
    const more = rows.length > limit;
    if (more) rows.length = limit;
    return { items: rows, more };
  }
}
