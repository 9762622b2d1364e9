import { Readable } from 'node:stream';
import type pg from 'pg';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import { fileTypeFromBuffer } from 'file-type';
import type { Database } from '../db/schema.js';
import { postgresPool, postgresPoolUse, type PoolErrorLog, type PoolUse } from '../db/database.js';
import { randomId } from '../lib/random.js';
import { deletePicture, findPicture, insertPicture } from './repository.js';
import { CHUNK_BYTES, receiveChunks } from './receive.js';
import {
  acceptPicture,
  type OpenedPicture,
  type PictureStore,
  type PictureUpload,
  type StoredPicture,
  type Unrecorded,
} from './picture_store.js';

/** Uploads hold a connection for as long as the client sends; they get their own few. */
const UPLOAD_CONNECTIONS = 8;

/**
 * Pictures inside PostgreSQL, so that every server instance on the database serves every
 * picture: the bytes in `file_chunks` rows of CHUNK_BYTES, the type and token in `files`.
 * An upload is one transaction: its chunks as they arrive, then the picture's row and its
 * record. A half-received, rejected or crashed upload is rolled back whole and never shows.
 */
export class PostgresPictureStore implements PictureStore {
  private readonly writer: Kysely<Database>;
  private readonly pool: pg.Pool;

  constructor(
    private readonly db: Kysely<Database>,
    databaseUrl: string,
    onPoolError: PoolErrorLog = () => {},
  ) {
    this.pool = postgresPool(databaseUrl, UPLOAD_CONNECTIONS, onPoolError);
    this.writer = new Kysely<Database>({ dialect: new PostgresDialect({ pool: this.pool }) });
  }

  poolUse(): PoolUse[] {
    return [postgresPoolUse('uploads', this.pool)];
  }

  async close(): Promise<void> {
    await this.writer.destroy();
  }

  async put<T>(
    upload: PictureUpload,
    record: (trx: Transaction<Database>, picture: StoredPicture) => Promise<T>,
  ): Promise<T> {
    return this.writer.transaction().execute(async (trx) => {
      // Chunks under the final name are seen by nobody until the picture's row commits with them.
      const name = randomId();
      let seq = 0;
      let head: Buffer | undefined;
      const size = await receiveChunks(upload.body, upload.maxBytes, async (piece) => {
        head ??= Buffer.from(piece);
        await trx.insertInto('file_chunks').values({ name, seq: seq++, data: piece }).execute();
      });
      const picture = upload.contentType
        ? acceptPicture(name, undefined, size, upload.contentType)
        : acceptPicture(name, head ? await fileTypeFromBuffer(head) : undefined, size);
      await insertPicture(trx, picture, upload.owner);
      return record(trx, picture);
    });
  }

  async remove<T>(unrecord: (trx: Transaction<Database>) => Promise<Unrecorded<T>>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const { result, unreferenced } = await unrecord(trx);
      if (unreferenced) {
        await deletePicture(trx, unreferenced);
        await trx.deleteFrom('file_chunks').where('name', '=', unreferenced).execute();
      }
      return result;
    });
  }

  async open(name: string, token: string): Promise<OpenedPicture | null> {
    const picture = await findPicture(this.db, name, token);
    if (!picture) return null;
    const size = picture.size;
    const count = Math.ceil(size / CHUNK_BYTES);
    const db = this.db;
    let seq = 0;
    let sent = 0;
    // One chunk per read: a picture is never whole in memory, and a slow reader holds no connection.
    const stream = new Readable({
      read() {
        if (seq >= count) {
          this.push(null);
          return;
        }
        const current = seq++;
        db.selectFrom('file_chunks')
          .select('data')
          .where('name', '=', name)
          .where('seq', '=', current)
          .executeTakeFirst()
          .then((chunk) => {
            if (!chunk) throw new Error(`picture ${name} lacks chunk ${current}`);
            sent += chunk.data.length;
            if (sent > size) throw new Error(`picture ${name} is longer than recorded`);
            this.push(Buffer.from(chunk.data.buffer, chunk.data.byteOffset, chunk.data.byteLength));
          })
          .catch((error: Error) => this.destroy(error));
      },
    });
    return { contentType: picture.contentType, size, stream };
  }
}
