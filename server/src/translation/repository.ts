import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockUser } from '../db/user_lock.js';
import { MINUTE_MS, now } from '../lib/time.js';
import { translatedTextOf, type TranslationRequest } from './upstream.js';

// The SQL of the translation memory and of the per-user limit on calls to the service.

/**
 * A remembered row keeps the shape the memory has always stored, the service's answer for one
 * text, so that rows written by earlier versions read the same as new ones.
 */
const storedAnswer = (translatedText: string) =>
  JSON.stringify({ data: { translations: [{ translatedText }] } });

/** PostgreSQL text cannot hold NUL: such a text is never kept, so it is never looked up either. */
const holdsNul = ({ text, source, target }: TranslationRequest) =>
  text.includes('\u0000') || source.includes('\u0000') || target.includes('\u0000');

/** The owner of the rows everyone shares: the phrase book's pairs. */
const SHARED = '';

/** What the memory holds for `userId`: their own translations and the phrase book's. */
export async function recall(
  db: Kysely<Database>,
  userId: string,
  request: TranslationRequest,
): Promise<string | undefined> {
  if (holdsNul(request)) return undefined;
  const row = await db
    .selectFrom('translation_memory')
    .select('answer')
    .where('owner', 'in', [SHARED, userId])
    .where('source', '=', request.source)
    .where('target', '=', request.target)
    .where('text', '=', request.text)
    .executeTakeFirst();
  return row === undefined ? undefined : translatedTextOf(row.answer);
}

/** Whether the owner's account still exists: a read, for an answer that must not wait on a write. */
export async function userExists(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Keeps a translation for its owner alone. False when the owner's account no longer exists
 * (deleted while the service answered): then nothing is kept.
 */
export async function remember(
  db: Kysely<Database>,
  userId: string,
  request: TranslationRequest,
  translatedText: string,
  at = now(),
): Promise<boolean> {
  if (holdsNul(request)) return true;
  const answer = storedAnswer(translatedText);
  const { text, source, target } = request;
  return db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, userId))) return false;
    await trx
      .insertInto('translation_memory')
      .values({ owner: userId, source, target, text, answer, created_at: at })
      .onConflict((oc) =>
        oc.columns(['owner', 'source', 'target', 'text']).doUpdateSet({ answer, created_at: at }),
      )
      .execute();
    return true;
  });
}

/** Two lists of phrases, row i of one the rendering of row i of the other. */
export interface PhrasePairs {
  source: string;
  target: string;
  from: readonly string[];
  to: readonly string[];
}

/**
 * Seeds the shared memory with known pairs in both directions. Rows already there win, so a
 * restart changes nothing.
 */
export async function seedPairs(
  db: Kysely<Database>,
  pairs: readonly PhrasePairs[],
  at = now(),
): Promise<void> {
  const rows: Array<Database['translation_memory']> = [];
  const seen = new Set<string>();
  for (const { source, target, from, to } of pairs) {
    if (from.length !== to.length)
      throw new Error(`phrase lists ${source} and ${target} differ in length`);
    from.forEach((text, i) => {
      for (const [s, t, a, b] of [
        [source, target, text, to[i]!],
        [target, source, to[i]!, text],
      ] as const) {
        // Two phrases with the same rendering: the first one keeps the reverse direction.
        const id = JSON.stringify([s, t, a]);
        if (seen.has(id)) continue;
        seen.add(id);
        rows.push({
          owner: SHARED,
          source: s,
          target: t,
          text: a,
          answer: storedAnswer(b),
          created_at: at,
        });
      }
    });
  }
  if (rows.length === 0) return;
  await db
    .insertInto('translation_memory')
    .values(rows)
    .onConflict((oc) => oc.columns(['owner', 'source', 'target', 'text']).doNothing())
    .execute();
}

/**
 * Counts one request against `key` in the current minute, atomically, in the shared database so
 * that every instance of the server sees the same count. Returns the count and when the window ends.
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  at = now(),
): Promise<{ count: number; resetAt: number }> {
  const windowStart = Math.floor(at / MINUTE_MS) * MINUTE_MS;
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
  return { count: Number(row.count), resetAt: windowStart + MINUTE_MS };
}

/** Forgets every translation remembered for `userId`; the phrase book's shared rows stay. */
export async function forgetOwner(db: Kysely<Database>, userId: string): Promise<void> {
  if (userId === SHARED) return;
  await db.deleteFrom('translation_memory').where('owner', '=', userId).execute();
}
