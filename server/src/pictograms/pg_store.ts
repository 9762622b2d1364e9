import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type pg from 'pg';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import { fileTypeFromFile } from 'file-type';
import type { Database } from '../db/schema.js';
import { postgresPool, postgresPoolUse, type PoolErrorLog, type PoolUse } from '../db/database.js';
import { randomId } from '../lib/random.js';
import { deletePicture, findPicture, insertPicture } from './repository.js';
import { PRIVATE_DIR_MODE } from '../lib/private_files.js';
import { CHUNK_BYTES, receiveToFile } from './receive.js';
import {
  acceptPicture,
  type OpenedPicture,
  type PictureStore,
  type PictureUpload,
  type StoredPicture,
  type Unrecorded,
} from './picture_store.js';

/** Uploads are written in one short transaction each, once their bytes have all arrived. */
const UPLOAD_CONNECTIONS = 8;

/** The folder of DATA_DIR where uploads arrive before they go into the database. */
export const INCOMING_FOLDER = 'incoming';

/** Upload files not written to for this long are leftovers of a process that stopped. */
const LEFTOVER_MS = 24 * 60 * 60 * 1000;

/**
 * Pictures inside PostgreSQL, so that every server instance on the database serves every
 * picture: the bytes in `file_chunks` rows of CHUNK_BYTES, the type and token in `files`.
 * An upload is first received into a private file of the instance's own (`incoming`): a client
 * sending slowly holds no database connection. Then one short transaction writes its chunks,
 * the picture's row and its record. A half-received, rejected or crashed upload is rolled back
 * whole and never shows.
 */
export class PostgresPictureStore implements PictureStore {
  private readonly writer: Kysely<Database>;
  private readonly pool: pg.Pool;
  private readonly ready: Promise<void>;

  constructor(
    private readonly db: Kysely<Database>,
    databaseUrl: string,
    private readonly incoming: string,
    onPoolError: PoolErrorLog = () => {},
  ) {
    this.pool = postgresPool(databaseUrl, UPLOAD_CONNECTIONS, onPoolError);
    this.writer = new Kysely<Database>({ dialect: new PostgresDialect({ pool: this.pool }) });
    this.ready = mkdir(incoming, { recursive: true, mode: PRIVATE_DIR_MODE }).then(() =>
      removeLeftovers(incoming),
    );
    this.ready.catch(() => undefined);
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
    await this.ready;
    const name = randomId();
    const temp = join(this.incoming, name);
    try {
      const size = await receiveToFile(upload.body, temp, upload.maxBytes, { durable: false });
      const picture = upload.contentType
        ? acceptPicture(name, undefined, size, upload.contentType)
        : acceptPicture(name, await fileTypeFromFile(temp), size);
      return await this.writer.transaction().execute(async (trx) => {
        // Chunks under the final name are seen by nobody until the picture's row commits with them.
        const file = await open(temp, 'r');
        try {
          const piece = Buffer.alloc(CHUNK_BYTES);
          for (let seq = 0, at = 0; at < size; seq++) {
            const { bytesRead } = await file.read(piece, 0, CHUNK_BYTES, at);
            if (bytesRead === 0) throw new Error(`upload ${name} is shorter than received`);
            at += bytesRead;
            const data = Buffer.from(piece.subarray(0, bytesRead));
            await trx.insertInto('file_chunks').values({ name, seq, data }).execute();
          }
        } finally {
          await file.close();
        }
        await insertPicture(trx, picture, upload.userId);
        return record(trx, picture);
      });
    } finally {
      await rm(temp, { force: true });
    }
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

/** Removes the upload files a stopped process left; those of a running one are never that quiet. */
async function removeLeftovers(dir: string, now = Date.now()): Promise<void> {
  for (const entry of await readdir(dir)) {
    const path = join(dir, entry);
    const info = await stat(path).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > LEFTOVER_MS) await rm(path, { force: true });
  }
}
