import { timingSafeEqual } from 'node:crypto';
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DatabaseHandle } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { now } from '../lib/time.js';
import type { StoredPicture } from './picture_store.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A pictogram as listed: its own columns and its picture's token, for the download address. */
export interface PictogramRow {
  id: string;
  name: string;
  created_at: number;
  picture: string | null;
  token: string | null;
  quechua_name: string | null;
  idempotency_key: string | null;
}

export interface NewPictogram {
  id: string;
  owner: string;
  name: string;
  created_at: number;
  picture: string;
  idempotency_key: string;
}

function selectPictograms(db: Db) {
  return db
    .selectFrom('pictograms')
    .leftJoin('files', 'files.name', 'pictograms.picture')
    .select([
      'pictograms.id as id',
      'pictograms.name as name',
      'pictograms.created_at as created_at',
      'pictograms.picture as picture',
      'files.token as token',
      'pictograms.quechua_name as quechua_name',
      'pictograms.idempotency_key as idempotency_key',
    ]);
}

/** A listed row, with its place in the listing's order for the next page's cursor. */
export interface ListedRow extends PictogramRow {
  seq: number;
}

/** Where a page starts: after this place in the listing's order (newest first). */
export interface ListingPlace {
  createdAt: number;
  seq: number;
}

// The listing runs each time a pictogram screen opens: its two queries (a first page, a page
// after a place) are built once per database.
const listingQueries = new WeakMap<
  Kysely<Database>,
  { first: CompiledQuery<ListedRow>; after: CompiledQuery<ListedRow> }
>();

function listingQuery(db: Kysely<Database>) {
  let queries = listingQueries.get(db);
  if (!queries) {
    const base = () =>
      selectPictograms(db)
        .select('pictograms.seq as seq')
        .where('pictograms.owner', '=', '')
        .orderBy('pictograms.created_at', 'desc')
        .orderBy('pictograms.seq', 'desc');
    queries = {
      // Parameters: owner, limit.
      first: base().limit(0).compile(),
      // Parameters: owner, created_at, created_at, seq, limit.
      after: base()
        .where((eb) =>
          eb.or([
            eb('pictograms.created_at', '<', 0),
            eb.and([eb('pictograms.created_at', '=', 0), eb('pictograms.seq', '<', 0)]),
          ]),
        )
        .limit(0)
        .compile(),
    };
    listingQueries.set(db, queries);
  }
  return queries;
}

/**
 * Up to `limit` of one owner's pictograms, newest first, from the start or after a place (the
 * pictograms(owner, created_at, seq) index serves both).
 */
export async function listPictograms(
  db: Kysely<Database>,
  userId: string,
  limit: number,
  after?: ListingPlace,
): Promise<ListedRow[]> {
  const queries = listingQuery(db);
  const { rows } = after
    ? await db.executeQuery<ListedRow>({
        ...queries.after,
        parameters: [userId, after.createdAt, after.createdAt, after.seq, limit],
      })
    : await db.executeQuery<ListedRow>({ ...queries.first, parameters: [userId, limit] });
  return rows;
}

/**
 * The reader of the owner's pictogram version (0 until their first change), read on every
 * listing, also one answered 304.
 */
export function pictogramVersionReader(
  database: DatabaseHandle,
): (userId: string) => Promise<number> {
  const read = database.prepareRead(
    database.db
      .selectFrom('pictogram_versions')
      .select('version')
      .where('owner', '=', '')
      .compile(),
  );
  return async (userId) => Number((await read([userId])) ?? 0);
}

export async function findOwnPictogram(
  db: Db,
  userId: string,
  id: string,
): Promise<PictogramRow | undefined> {
  return selectPictograms(db)
    .where('pictograms.owner', '=', userId)
    .where('pictograms.id', '=', id)
    .executeTakeFirst();
}

/** The owner's pictograms still without a Quechua name, oldest first, at most `limit`. */
export async function listUnnamed(
  db: Db,
  userId: string,
  limit: number,
): Promise<Array<{ id: string; name: string }>> {
  return db
    .selectFrom('pictograms')
    .select(['id', 'name'])
    .where('owner', '=', userId)
    .where('quechua_name', 'is', null)
    .where('quechua_corrected_at', 'is', null)
    .orderBy('created_at')
    .orderBy('seq')
    .limit(limit)
    .execute();
}

/**
 * Keeps a translation as the Quechua name, unless the owner typed one meanwhile: false then (or
 * when the pictogram is gone), and the typed name stays.
 */
export async function keepTranslatedName(
  db: Db,
  userId: string,
  id: string,
  quechuaName: string,
): Promise<boolean> {
  const result = await db
    .updateTable('pictograms')
    .set({ quechua_name: quechuaName })
    .where('id', '=', id)
    .where('owner', '=', userId)
    .where('quechua_corrected_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The owner's own Quechua name for her pictogram; false when she has no such pictogram. */
export async function keepCorrectedName(
  db: Db,
  userId: string,
  id: string,
  quechuaName: string,
): Promise<boolean> {
  const result = await db
    .updateTable('pictograms')
    .set({ quechua_name: quechuaName, quechua_corrected_at: now() })
    .where('id', '=', id)
    .where('owner', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function findByKey(
  db: Db,
  userId: string,
  key: string,
): Promise<PictogramRow | undefined> {
  return selectPictograms(db)
    .where('pictograms.owner', '=', userId)
    .where('pictograms.idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * False when the owner already has a pictogram under this key. A create racing another under
 * the same key waits here for the other's transaction, on PostgreSQL as on SQLite.
 */
export async function insertPictogram(trx: Db, pictogram: NewPictogram): Promise<boolean> {
  const result = await trx
    .insertInto('pictograms')
    .values(pictogram)
    .onConflict((oc) => oc.columns(['owner', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** The picture of the owner's pictogram: undefined when there is no such pictogram of hers. */
export async function findOwnPicture(
  trx: Db,
  userId: string,
  id: string,
): Promise<{ picture: string | null } | undefined> {
  return trx
    .selectFrom('pictograms')
    .select('picture')
    .where('id', '=', id)
    .where('owner', '=', userId)
    .executeTakeFirst();
}

/**
 * Takes the picture's row lock until the transaction ends, so that two deletions of the last
 * pictograms that share one picture cannot each see the other's still there and both keep it.
 */
export async function lockPicture(trx: Db, name: string): Promise<void> {
  await trx
    .updateTable('files')
    .set({ size: (eb) => eb.ref('size') })
    .where('name', '=', name)
    .execute();
}

export async function deletePictogram(trx: Db, userId: string, id: string): Promise<boolean> {
  const result = await trx
    .deleteFrom('pictograms')
    .where('id', '=', id)
    .where('owner', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function isPictureNamed(trx: Db, name: string): Promise<boolean> {
  const row = await trx
    .selectFrom('pictograms')
    .select('id')
    .where('picture', '=', name)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertPicture(
  trx: Db,
  picture: StoredPicture,
  userId: string,
): Promise<void> {
  await trx
    .insertInto('files')
    .values({
      name: picture.name,
      token: picture.token,
      content_type: picture.contentType,
      size: picture.size,
      owner: userId,
      created_at: now(),
    })
    .execute();
}

/** The picture's row; the pictograms that name it go with it (the foreign key cascades). */
export async function deletePicture(db: Db, name: string): Promise<void> {
  await db.deleteFrom('files').where('name', '=', name).execute();
}

export async function pictureExists(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('files')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/** The stored type and size of a picture, when the token is its own (compared in constant time). */
export async function findPicture(
  db: Kysely<Database>,
  name: string,
  token: string,
): Promise<{ contentType: string; size: number } | null> {
  const row = await db
    .selectFrom('files')
    .select(['token', 'content_type', 'size'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return null;
  const given = Buffer.from(token);
  const stored = Buffer.from(row.token);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return null;
  return { contentType: row.content_type, size: Number(row.size) };
}

/** How much one owner holds: their pictograms, and the bytes of the pictures those name. */
export async function usageOf(db: Db, userId: string): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('pictograms')
    .leftJoin('files', 'files.name', 'pictograms.picture')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('files.size'), eb.lit(0)).as('bytes'),
    ])
    .where('pictograms.owner', '=', userId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes) };
}

export async function listPictogramIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('pictograms').select('id').where('owner', '=', userId).execute();
  return rows.map((row) => row.id);
}

/** Pictures the owner sent that no pictogram names (left by the old store, which kept every upload). */
export async function listUnnamedPictures(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('files')
    .select('name')
    .where('owner', '=', userId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('pictograms')
            .select('pictograms.id')
            .whereRef('pictograms.picture', '=', 'files.name'),
        ),
      ),
    )
    .execute();
  return rows.map((row) => row.name);
}
