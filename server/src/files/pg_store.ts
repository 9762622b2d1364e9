import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { fileTypeFromBuffer } from 'file-type';
import type { Database } from '../db/schema.js';
import { postgresPool, postgresPoolUse, type PoolErrorLog, type PoolUse } from '../db/database.js';
import { randomToken } from '../lib/random.js';
import { claimName, findPicture } from './names.js';
import { CHUNK_BYTES, receiveChunks } from './receive.js';
import {
  IMAGE_TYPES,
  PictureError,
  type OpenedPicture,
  type PictureStore,
  type PictureUpload,
  type StoredPicture,
} from './store.js';

/** Uploads hold a connection for as long as the client sends; they get their own few. */
const UPLOAD_CONNECTIONS = 8;

/**
 * Pictures inside PostgreSQL, so that every server instance on the database serves every
 * picture: the bytes in `file_chunks` rows of CHUNK_BYTES, the type and token in `files`.
 * An upload is one transaction: its chunks go in under a private staging name as they arrive,
 * and only at the end is the picture's name claimed and given to them, so a half-received,
 * rejected or crashed upload is rolled back and never shows under any name.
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

  async put(upload: PictureUpload): Promise<StoredPicture> {
    // Never a picture name: those are digits only.
    const staging = `.upload-${randomBytes(12).toString('hex')}`;
    return this.writer.transaction().execute(async (trx) => {
      let seq = 0;
      let head: Buffer | undefined;
      const size = await receiveChunks(upload.body, upload.maxBytes, async (piece) => {
        head ??= Buffer.from(piece);
        await trx
          .insertInto('file_chunks')
          .values({ name: staging, seq: seq++, data: piece })
          .execute();
      });
      const type = head ? await fileTypeFromBuffer(head) : undefined;
      if (!type || !IMAGE_TYPES.has(type.mime)) throw new PictureError('not-an-image');
      const token = randomToken();
      const name = await claimName(trx, upload.name, {
        token,
        contentType: type.mime,
        size,
        owner: upload.owner,
      });
      await trx.updateTable('file_chunks').set({ name }).where('name', '=', staging).execute();
      return { name, token, contentType: type.mime, size };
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
