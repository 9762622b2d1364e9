import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { PoolUse } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { randomToken } from '../lib/random.js';

/** The picture types accepted, as recognised by their first bytes. */
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/avif',
]);

/**
 * Pictures are named by the server with a random id: lower-case hex, one letter case, so that no
 * two names meet on a file system that ignores case. Pictures of the old store keep their
 * decimal names.
 */
export const PICTURE_NAME = /^(?:[0-9]{1,20}|[0-9a-f]{32})$/;

export interface StoredPicture {
  name: string;
  /** The secret that the download address carries. */
  token: string;
  contentType: string;
  size: number;
}

export interface PictureUpload {
  userId: string;
  body: Readable;
  maxBytes: number;
  /**
   * The type the caller has already recognised from the bytes, for stored files that are not
   * pictures (recordings): kept as it is, in place of the picture check.
   */
  contentType?: string;
}

export interface OpenedPicture {
  contentType: string;
  size: number;
  stream: Readable;
}

export type PictureErrorCode = 'too-large' | 'not-an-image' | 'aborted';

export class PictureError extends Error {
  constructor(readonly code: PictureErrorCode) {
    super(code);
    this.name = 'PictureError';
  }
}

/**
 * The picture an upload becomes once its first bytes are known (`type`, as recognised from them):
 * anything but one of the accepted images is refused. Its download token is drawn here.
 */
export function acceptPicture(
  name: string,
  type: { mime: string } | undefined,
  size: number,
  recognised?: string,
): StoredPicture {
  if (recognised) return { name, token: randomToken(), contentType: recognised, size };
  if (!type || !IMAGE_TYPES.has(type.mime)) throw new PictureError('not-an-image');
  return { name, token: randomToken(), contentType: type.mime, size };
}

/** What a removal did: its own result, and the picture that nothing names any more, if any. */
export interface Unrecorded<T> {
  result: T;
  unreferenced: string | null;
}

/**
 * Where pictures live: files in the data folder for SQLite, rows in the database for
 * PostgreSQL. A picture becomes visible in the same step as the record that names it, and goes
 * in the same step as the last record that named it.
 */
export interface PictureStore {
  /**
   * Receives the bytes (streamed, never whole in memory), recognises their type, and then runs
   * `record` in the transaction that makes the picture visible: afterwards either both the
   * picture and what `record` wrote are there, or neither is. A failure of `record` rolls the
   * picture back too.
   */
  put<T>(
    upload: PictureUpload,
    record: (trx: Transaction<Database>, picture: StoredPicture) => Promise<T>,
  ): Promise<T>;
  /** Runs `unrecord` in one transaction; the picture it gives as unreferenced goes with it. */
  remove<T>(unrecord: (trx: Transaction<Database>) => Promise<Unrecorded<T>>): Promise<T>;
  /** Null when there is no such picture or the token is not its own. */
  open(name: string, token: string): Promise<OpenedPicture | null>;
  /** Lets go of what the store holds open (connections), when the server closes. */
  close?(): Promise<void>;
  /** The store's own database connections, for the metrics. */
  poolUse?(): PoolUse[];
}
