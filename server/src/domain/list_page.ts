// One page of a passenger's list, newest first (`created_at`, then `id`), as the wall's feed pages.
import { sql, type Expression, type SqlBool } from 'kysely';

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
