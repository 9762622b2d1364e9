/*
 * Keeps users' recordings in the database and finds them by id, text or take key. The lookups
 * share one select, which joins each recording to its file. Every query filters on the owner or
 * writes it, so another account's id finds nothing. No function opens a transaction itself: a
 * caller whose steps must stand or fall together, as the recording service's do, passes the same
 * transaction to each.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A recording as listed: its own columns and its audio's token, for the download address. */
export interface RecordingRow {
  id: string;
  text: string;
  audio: string;
  token: string;
  content_type: string;
  duration_ms: number;
  created_at: number;
  updated_at: number;
}

export interface NewRecording {
  id: string;
  owner: string;
  text: string;
  audio: string;
  duration_ms: number;
  idempotency_key: string;
  created_at: number;
  updated_at: number;
}

/**
 * The inner join drops a recording whose file row is missing, rather than returning it without a
 * token.
 */
function selectRecordings(db: Db, userId: string) {
  return db
    .selectFrom('recordings')
    .innerJoin('files', 'files.name', 'recordings.audio')
    .select([
      'recordings.id as id',
      'recordings.text as text',
      'recordings.audio as audio',
      'files.token as token',
      'files.content_type as content_type',
      'recordings.duration_ms as duration_ms',
      'recordings.created_at as created_at',
      'recordings.updated_at as updated_at',
    ])
    .where('recordings.owner', '=', userId);
}

export function listRecordings(db: Db, userId: string): Promise<RecordingRow[]> {
  // Newest first; the id settles the order of recordings made in the same instant.
  return selectRecordings(db, userId)
    .orderBy('recordings.created_at', 'desc')
    .orderBy('recordings.id')
    .execute();
}

export function findRecording(db: Db, userId: string, id: string) {
  return selectRecordings(db, userId).where('recordings.id', '=', id).executeTakeFirst();
}

/** The recording that a take under this key made or replaced, whatever takes came after it. */
export function findByKey(db: Db, userId: string, key: string) {
  // Asks recording_takes, since replaceAudio may overwrite the key on the recording itself: after
  // takes k1 and k2 of one recording, both keys still find it.
  return selectRecordings(db, userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('recording_takes')
          .select('recording_takes.recording_id')
          .whereRef('recording_takes.recording_id', '=', 'recordings.id')
          .where('recording_takes.owner', '=', userId)
          .where('recording_takes.idempotency_key', '=', key),
      ),
    )
    .executeTakeFirst();
}

/** Remembers a take's key for its recording; a key already remembered stays as it was. */
async function rememberTake(db: Db, userId: string, key: string, recordingId: string) {
  await db
    .insertInto('recording_takes')
    .values({ owner: userId, idempotency_key: key, recording_id: recordingId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export function findByText(db: Db, userId: string, text: string) {
  return selectRecordings(db, userId).where('recordings.text', '=', text).executeTakeFirst();
}

export async function countRecordings(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('recordings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner', '=', userId)
    .executeTakeFirstOrThrow();
  // Some drivers give a count as a string; the limit check needs a number.
  return Number(row.count);
}

/** False when the text or the key is taken (by a request that was faster). */
export async function insertRecording(db: Db, recording: NewRecording): Promise<boolean> {
  // With no conflict target named, a clash on any unique key inserts nothing instead of throwing,
  // so the surrounding transaction stays usable.
  const result = await db
    .insertInto('recordings')
    .values(recording)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  // Only after the row is in: a refused insert must not tie the key to an id that was never
  // stored.
  await rememberTake(db, recording.owner, recording.idempotency_key, recording.id);
  return true;
}

/** Points the recording at new audio; false when it is gone. */
export async function replaceAudio(
  db: Db,
  userId: string,
  id: string,
  change: { audio: string; duration_ms: number; updated_at: number; idempotency_key?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('recordings')
    .set(change)
    .where('owner', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // A replacement by id carries no key, and then there is no take to remember.
  if (change.idempotency_key) await rememberTake(db, userId, change.idempotency_key, id);
  return true;
}

export async function deleteRecording(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('recordings')
    .where('owner', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Ids only: the service's deleteAllOf deletes them one at a time, so that each one's audio goes
 * too.
 */
export async function listRecordingIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('recordings').select('id').where('owner', '=', userId).execute();
  return rows.map((row) => row.id);
}
