import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { PoolUse } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { randomId } from '../lib/random.js';
import { now } from '../lib/time.js';
import { FsPictureStore, PICTURE_FOLDER } from './fs_store.js';
import { PostgresPictureStore } from './pg_store.js';
import { PICTURE_NAME, type OpenedPicture, type PictureStore } from './picture_store.js';
import {
  deletePictogram,
  findByKey,
  findOwnPicture,
  insertPictogram,
  isPictureNamed,
  listPictograms,
  lockPicture,
  type PictogramRow,
} from './repository.js';

/** A pictogram as the API gives it. */
export interface Pictogram {
  id: string;
  name: string;
  /** Milliseconds since the Unix epoch; 0 for records of the old store that had no time. */
  createdAt: number;
  /** Relative to the server, so that it works whatever address the phone reached it by. */
  pictureUrl: string | null;
}

export interface NewPictogramRequest {
  owner: string;
  name: string;
  idempotencyKey: string;
  picture: Readable;
}

function toPictogram(row: PictogramRow): Pictogram {
  return {
    id: row.id,
    name: row.name,
    createdAt: Number(row.created_at),
    pictureUrl:
      row.picture !== null && row.token !== null
        ? `/api/files/${row.picture}?token=${row.token}`
        : null,
  };
}

/** Thrown inside a create's transaction to roll it back: the key was taken meanwhile. */
class KeyTaken extends Error {}

/** The pictogram rules: every pictogram belongs to one owner, who alone lists, makes and deletes it. */
export class PictogramService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly pictures: PictureStore,
    private readonly maxUploadBytes: number,
  ) {}

  async list(owner: string): Promise<Pictogram[]> {
    return (await listPictograms(this.db, owner)).map(toPictogram);
  }

  /**
   * Makes the pictogram, unless the owner already made one under this key: then that first
   * one is the answer, and the bytes sent now are dropped. `created` tells the two apart.
   */
  async create(request: NewPictogramRequest): Promise<{ pictogram: Pictogram; created: boolean }> {
    const { owner, idempotencyKey } = request;
    const earlier = await findByKey(this.db, owner, idempotencyKey);
    if (earlier) return { pictogram: toPictogram(earlier), created: false };
    try {
      const pictogram = await this.pictures.put(
        { owner, body: request.picture, maxBytes: this.maxUploadBytes },
        async (trx, picture) => {
          const row = {
            id: randomId(),
            owner,
            name: request.name,
            created_at: now(),
            picture: picture.name,
            idempotency_key: idempotencyKey,
          };
          if (!(await insertPictogram(trx, row))) throw new KeyTaken();
          return toPictogram({ ...row, token: picture.token });
        },
      );
      return { pictogram, created: true };
    } catch (error) {
      if (!(error instanceof KeyTaken)) throw error;
      // A create racing this one under the same key committed first.
      const first = await findByKey(this.db, owner, idempotencyKey);
      if (!first) throw new Error('a pictogram key was taken, and then nowhere to be found');
      return { pictogram: toPictogram(first), created: false };
    }
  }

  /** False when the owner has no such pictogram (another owner's is left alone). */
  async delete(owner: string, id: string): Promise<boolean> {
    return this.pictures.remove(async (trx) => {
      const found = await findOwnPicture(trx, owner, id);
      if (!found) return { result: false, unreferenced: null };
      if (found.picture !== null) await lockPicture(trx, found.picture);
      // Deleted meanwhile by a request that held the lock first.
      if (!(await deletePictogram(trx, owner, id))) return { result: false, unreferenced: null };
      // Pictograms of the old store may share a picture: it goes with the last of them.
      const unreferenced =
        found.picture !== null && !(await isPictureNamed(trx, found.picture))
          ? found.picture
          : null;
      return { result: true, unreferenced };
    });
  }

  async openPicture(name: string, token: string | undefined): Promise<OpenedPicture | null> {
    return PICTURE_NAME.test(name) && token ? this.pictures.open(name, token) : null;
  }

  async close(): Promise<void> {
    await this.pictures.close?.();
  }

  /** The picture store's own database connections, for the metrics. */
  poolUse(): PoolUse[] {
    return this.pictures.poolUse?.() ?? [];
  }
}

/**
 * On PostgreSQL the pictures live in the database with everything else, so that any instance
 * serves any picture; on SQLite they are files in the data folder.
 */
export function pictogramService(app: FastifyInstance): PictogramService {
  const { config, database } = app;
  const store: PictureStore = config.databaseUrl
    ? new PostgresPictureStore(database.db, config.databaseUrl, (error) =>
        app.log.warn({ err: error }, 'an upload connection failed and was dropped'),
      )
    : new FsPictureStore(database.db, join(config.dataDir, PICTURE_FOLDER));
  return new PictogramService(database.db, store, config.maxUploadBytes);
}
