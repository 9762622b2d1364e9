import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const WINDOW_MS = 60_000;

/**
 * Counts one request against `key` in the current minute, atomically, in the shared database so
 * that every instance of the server sees the same count. Returns the count and when the window ends.
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  now = Date.now(),
): Promise<{ count: number; resetAt: number }> {
  const windowStart = Math.floor(now / WINDOW_MS) * WINDOW_MS;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${sql.ref('rate_counters.window_start')} = ${windowStart} then ${sql.ref('rate_counters.count')} + 1 else 1 end`,
        window_start: windowStart,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: windowStart + WINDOW_MS };
}
