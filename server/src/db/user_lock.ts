import { SqliteAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/**
 * A write for a user whose account was deleted while it was under way: refused, nothing kept.
 * Answered as a request without a session is, whichever feature meets it.
 */
export class UserGone extends Error {
  constructor() {
    super('the account no longer exists');
    this.name = 'UserGone';
  }
}

/**
 * Locks the user's row until the transaction ends, and tells whether the user still exists.
 * Every write of a user's own data that must count what the user holds (a limit, a quota) or
 * must not outlive the account takes it first: two such writes of one user run one after the
 * other, on every instance, and none commits for an account whose deletion committed first.
 * On SQLite a change that changes nothing takes the database's write lock at once, which other
 * processes on the same file wait for; on PostgreSQL the row lock leaves foreign-key checks of
 * other tables alone.
 */
export async function lockUser(trx: Transaction<Database>, userId: string): Promise<boolean> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) {
    const result = await trx
      .updateTable('users')
      .set({ created_at: sql<number>`created_at` })
      .where('id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  const row = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  return row !== undefined;
}
