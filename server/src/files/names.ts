import { timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { PictureError } from './store.js';

/** The decimal name after `name` ("199" → "200"); names can be longer than a double holds exactly. */
export function nextName(name: string): string {
  return (BigInt(name) + 1n).toString();
}

export const PICTURE_NAME = /^[0-9]{1,20}$/;

const MAX_NAME_ATTEMPTS = 10_000;

export interface PictureMeta {
  token: string;
  contentType: string;
  size: number;
  owner: string;
}

/**
 * Insert-or-retry: the first free name from the one asked for upwards. The primary key of
 * `files` settles races between uploads, also between server instances.
 */
export async function claimName(
  db: Kysely<Database> | Transaction<Database>,
  wanted: string,
  meta: PictureMeta,
): Promise<string> {
  let name = wanted;
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const result = await db
      .insertInto('files')
      .values({
        name,
        token: meta.token,
        content_type: meta.contentType,
        size: meta.size,
        owner: meta.owner,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) > 0) return name;
    name = nextName(name);
  }
  throw new PictureError('names-exhausted');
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
