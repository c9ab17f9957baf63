// The wallet: a balance in piastres and its ledger, one line per movement. Money moves only inside the
// transactions of the rules that move it (opening credit, a seat's debit, its refund).
import type { Database, Db, RowOf, Tx } from '../db/database.ts';
import { PreparedQuery } from '../db/prepared.ts';
import type { TransactionKind } from '../db/tables.ts';
import { olderThan, PagedList, type ListPage, type Page } from './list_page.ts';

export type { TransactionKind };

export interface WalletTransaction {
  id: number;
  /** Negative for a payment. */
  amountPiastres: number;
  kind: TransactionKind;
  description: string;
  createdAt: string;
}

export interface LedgerLine {
  userId: number;
  amountPiastres: number;
  kind: TransactionKind;
  description: string;
  bookingId?: number;
  at: string;
}

export async function recordTransaction(tx: Tx, line: LedgerLine): Promise<void> {
  await tx
    .insertInto('wallet_transactions')
    .values({
      user_id: line.userId,
      amount_piastres: line.amountPiastres,
      kind: line.kind,
      description: line.description,
      booking_id: line.bookingId ?? null,
      created_at: line.at,
    })
    .execute();
}

/**
 * Takes `amount` from the balance when it covers it, and answers the balance after; null when it does
 * not. The check and the change are one statement: on PostgreSQL it waits for any other writer of the
 * same wallet and re-checks the committed balance, so concurrent debits on any number of instances
 * cannot overdraw.
 */
export async function debit(tx: Tx, userId: number, amount: number): Promise<number | null> {
  const row = await tx
    .updateTable('users')
    .set((eb) => ({ balance_piastres: eb('balance_piastres', '-', amount) }))
    .where('id', '=', userId)
    .where('balance_piastres', '>=', amount)
    .returning('balance_piastres')
    .executeTakeFirst();
  return row?.balance_piastres ?? null;
}

/** Adds `amount` to the balance and answers the balance after. */
export async function credit(tx: Tx, userId: number, amount: number): Promise<number> {
  const row = await tx
    .updateTable('users')
    .set((eb) => ({ balance_piastres: eb('balance_piastres', '+', amount) }))
    .where('id', '=', userId)
    .returning('balance_piastres')
    .executeTakeFirstOrThrow();
  return row.balance_piastres;
}

export async function balanceOf(db: Db | Tx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('balance_piastres')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.balance_piastres ?? 0;
}

/** One page of a passenger's wallet lines, newest first; every one without a limit. */
function pageOf(db: Db, userId: number, page: ListPage) {
  const { beforeId, limit } = page;
  return db
    .selectFrom('wallet_transactions')
    .select(['id', 'amount_piastres', 'kind', 'description', 'created_at'])
    .where('user_id', '=', userId)
    .$if(beforeId !== undefined, (query) =>
      query.where(olderThan('wallet_transactions', beforeId ?? 0, userId)),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$if(limit !== undefined, (query) => query.limit(limit ?? 0));
}

type LineRow = RowOf<ReturnType<typeof pageOf>>;
export class Wallet {
  /** Read on every visit of the wallet, compiled once: the balance and the pages the app reads. */
  private readonly balanceQuery: PreparedQuery<{ userId: number }, { balance_piastres: number }>;
  private readonly pages: PagedList<LineRow>;

  constructor(private readonly database: Database) {
    const { db } = database;
    this.balanceQuery = new PreparedQuery(database, (param) =>
      db.selectFrom('users').select('balance_piastres').where('id', '=', param('userId')),
    );
    this.pages = new PagedList(database, pageOf);
  }

  async balance(userId: number): Promise<number> {
    const [row] = await this.balanceQuery.execute({ userId });
    return row?.balance_piastres ?? 0;
  }

  /** One page of the wallet's lines, newest first, and whether older ones remain. */
  async transactionsPage(userId: number, page: ListPage): Promise<Page<WalletTransaction>> {
    const { items, more } = await this.pages.read(userId, page);
    const lines = items.map((row) => ({
      id: row.id,
      amountPiastres: row.amount_piastres,
      kind: row.kind,
      description: row.description,
      createdAt: row.created_at,
    }));
    return { items: lines, more };
  }

  /** The wallet's lines, newest first: every one, or one page. */
  async transactions(userId: number, page: ListPage = {}): Promise<WalletTransaction[]> {
    return (await this.transactionsPage(userId, page)).items;
  }
}
