import { randomBytes } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface RecordTimestamp {
  seconds: number;
  nanoseconds: number;
}

export interface ImageData {
  user: string;
  name: string;
  urlToImage: string;
  timestamp: RecordTimestamp | null;
}

export interface ImageDocument {
  id: string;
  data: ImageData;
}

/** 128 random bits, URL-safe: ids never tell anything about their owner or their order. */
export function newImageId(): string {
  return randomBytes(16).toString('base64url');
}

type Row = Pick<
  Database['images'],
  'id' | 'user' | 'name' | 'url_to_image' | 'ts_seconds' | 'ts_nanoseconds'
>;

function toDocument(row: Row): ImageDocument {
  const timestamp =
    row.ts_seconds === null || row.ts_nanoseconds === null
      ? null
      : { seconds: Number(row.ts_seconds), nanoseconds: Number(row.ts_nanoseconds) };
  return {
    id: row.id,
    data: { user: row.user, name: row.name, urlToImage: row.url_to_image, timestamp },
  };
}

const COLUMNS = ['id', 'user', 'name', 'url_to_image', 'ts_seconds', 'ts_nanoseconds'] as const;

// The listing runs each time a pictogram screen opens: its query is built once per database.
const listingQueries = new WeakMap<Kysely<Database>, CompiledQuery<Row>>();

/** One owner's records in insertion order (the images(user, seq) index serves it). */
export async function listByUser(db: Kysely<Database>, user: string): Promise<ImageDocument[]> {
  let query = listingQueries.get(db);
  if (!query) {
    query = db.selectFrom('images').select(COLUMNS).where('user', '=', '').orderBy('seq').compile();
    listingQueries.set(db, query);
  }
  const { rows } = await db.executeQuery<Row>({ ...query, parameters: [user] });
  return rows.map(toDocument);
}

/** One owner's records that point at a picture address (the images(user, url_to_image) index serves it). */
export async function listByUrl(
  db: Kysely<Database>,
  user: string,
  urlToImage: string,
): Promise<ImageDocument[]> {
  const rows = await db
    .selectFrom('images')
    .select(COLUMNS)
    .where('user', '=', user)
    .where('url_to_image', '=', urlToImage)
    .orderBy('seq')
    .execute();
  return rows.map(toDocument);
}

export async function addImage(db: Kysely<Database>, data: ImageData): Promise<string> {
  const id = newImageId();
  await db
    .insertInto('images')
    .values({
      id,
      user: data.user,
      name: data.name,
      url_to_image: data.urlToImage,
      ts_seconds: data.timestamp?.seconds ?? null,
      ts_nanoseconds: data.timestamp?.nanoseconds ?? null,
    })
    .execute();
  return id;
}

/** True when the owner had such a record; another owner's record is left alone and counts as absent. */
export async function deleteImage(
  db: Kysely<Database>,
  user: string,
  id: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('images')
    .where('id', '=', id)
    .where('user', '=', user)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
