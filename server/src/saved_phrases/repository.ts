/*
 * Reads and writes the saved_phrases table, with reads and deletes narrowed to one user_id, so
 * another account's id or key finds nothing. The functions take a plain connection or a
 * transaction: the service's create runs findByKey, countPhrases and insertPhrase inside one
 * transaction after locking the user, while listing and deleting run directly on the database.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { PhraseData, PhraseLanguage, SavedPhrase } from '../../../contract/saved_phrases.js';
import type { Database } from '../db/schema.js';

export type { PhraseData, SavedPhrase };

type Db = Kysely<Database> | Transaction<Database>;

/**
 * toPhrase takes its row type from this list, so reading a column that is not selected here fails
 * to compile.
 */
const COLUMNS = ['id', 'source', 'target', 'text', 'translation', 'saved_at'] as const;

function toPhrase(row: Pick<Database['saved_phrases'], (typeof COLUMNS)[number]>): SavedPhrase {
  return {
    id: row.id,
    source: row.source as PhraseLanguage,
    target: row.target as PhraseLanguage,
    text: row.text,
    translation: row.translation,
    savedAt: Number(row.saved_at),
  };
}

/** 128 random bits, URL-safe. */
export function newPhraseId(): string {
  // 16 bytes become 22 base64url characters, without padding.
  return randomBytes(16).toString('base64url');
}

/** Newest first. */
export async function listPhrases(db: Db, userId: string): Promise<SavedPhrase[]> {
  const rows = await db
    .selectFrom('saved_phrases')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toPhrase);
}

export async function countPhrases(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('saved_phrases')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, and create compares it with a numeric limit.
  return Number(row.count);
}

export async function findByKey(
  db: Db,
  userId: string,
  key: string,
): Promise<SavedPhrase | undefined> {
  const row = await db
    .selectFrom('saved_phrases')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && toPhrase(row);
}

/** False when a create of the same key got there first. */
export async function insertPhrase(
  db: Db,
  userId: string,
  key: string,
  phrase: SavedPhrase,
): Promise<boolean> {
  // A taken key is skipped instead of raising an error, which would abort the surrounding
  // transaction; create can therefore still read the earlier row with findByKey.
  const result = await db
    .insertInto('saved_phrases')
    .values({
      id: phrase.id,
      user_id: userId,
      idempotency_key: key,
      source: phrase.source,
      target: phrase.target,
      text: phrase.text,
      translation: phrase.translation,
      saved_at: phrase.savedAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  // One row written gives true; a skipped conflict counts 0 and gives false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function deletePhrase(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('saved_phrases')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  // A second delete of the same id matches no row and gives false, which the service's remove
  // turns into NoSuchPhrase.
  return Number(result.numDeletedRows) > 0;
}

export async function deleteAllPhrases(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('saved_phrases').where('user_id', '=', userId).execute();
}
