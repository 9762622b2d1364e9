import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DatabaseHandle, PoolUse } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { lockUser, UserGone } from '../db/user_lock.js';
import { UploadSlots } from './upload_slots.js';
import type { Pictogram } from '../../../contract/pictograms.js';
import { randomId } from '../lib/random.js';
import { now } from '../lib/time.js';
import { FsPictureStore, PICTURE_FOLDER } from './fs_store.js';
import { INCOMING_FOLDER, PostgresPictureStore } from './pg_store.js';
import {
  PICTURE_NAME,
  PictureError,
  type OpenedPicture,
  type PictureStore,
} from './picture_store.js';
import {
  deletePictogram,
  findByKey,
  findOwnPicture,
  findOwnPictogram,
  insertPictogram,
  isPictureNamed,
  keepCorrectedName,
  keepTranslatedName,
  listPictogramIds,
  listPictograms,
  listUnnamed,
  listUnnamedPictures,
  lockPicture,
  pictogramVersionReader,
  usageOf,
  type PictogramRow,
} from './repository.js';
import { cursorAfter, ListingTags, placeOf, type ListingRequest } from './listing.js';
import { PageCache, type CachedPage } from './page_cache.js';

/** A pictogram as the API gives it. */
export type { Pictogram };

/**
 * A page of the listing with the cursor of the next one (null after the last), and its ETag.
 * While the page is current it is the same object on every listing, so that what is made of it
 * (its JSON) can be kept with it.
 */
export interface PictogramPage {
  page: CachedPage;
  tag: string;
}

/** What one user may hold and do at once. */
export interface PictogramLimits {
  maxUploadBytes: number;
  /** Creates one user may have under way at once on one instance. */
  uploadsAtOnce: number;
  /** Creates under way at once on one instance, for all users together. */
  uploadsAtOnceInAll: number;
  /** What one user may hold: this many pictograms, with pictures of this many bytes in all. */
  pictogramsPerUser: number;
  pictureBytesPerUser: number;
}

/** A create that would take its owner past what they may hold, in pictograms or in bytes. */
export class QuotaExceeded extends Error {
  constructor(readonly kind: 'count' | 'bytes') {
    super(`the ${kind} quota is used up`);
    this.name = 'QuotaExceeded';
  }
}

/** The owner has no pictogram of that id (another owner's is none of hers). */
export class NoSuchPictogram extends Error {
  constructor() {
    super('no such pictogram');
    this.name = 'NoSuchPictogram';
  }
}

/** A listing's cursor this server did not make. */
export class UnknownCursor extends Error {
  constructor() {
    super('no such place in the listing');
    this.name = 'UnknownCursor';
  }
}

/** No picture of that name, or not with that token. */
export class NoSuchPicture extends Error {
  constructor() {
    super('no such picture');
    this.name = 'NoSuchPicture';
  }
}

/**
 * The translator cannot take this name (the service refuses the text itself): the names after it
 * may still be translated now, unlike after a failure that holds for every text.
 */
export class UntranslatableName extends Error {
  constructor(options?: ErrorOptions) {
    super('the translation service cannot take this name', options);
    this.name = 'UntranslatableName';
  }
}

export interface NewPictogramRequest {
  owner: string;
  name: string;
  idempotencyKey: string;
  picture: Readable;
  /** The picture's length as the client declared it, when it did. */
  declaredBytes?: number;
  log: FastifyBaseLogger;
}

/**
 * Spanish into Quechua for one owner, through the translation path (her memory, then the
 * service, counted against her limit); throws when it gives no translation, UntranslatableName
 * when the service refuses this text alone.
 */
export type QuechuaTranslator = (
  userId: string,
  spanish: string,
  log: FastifyBaseLogger,
) => Promise<string>;

/** A translator for a server that translates nothing: every pictogram waits for a correction. */
const noTranslator: QuechuaTranslator = async () => {
  throw new Error('this server translates nothing');
};

/** How many pictograms one retry translates at most; the rest wait for the next listing. */
export const RETRY_BATCH = 20;

function toPictogram(row: PictogramRow): Pictogram {
  return {
    id: row.id,
    name: row.name,
    createdAt: Number(row.created_at),
    pictureUrl:
      row.picture !== null && row.token !== null
        ? `/api/files/${row.picture}?token=${row.token}`
        : null,
    quechuaName: row.quechua_name,
    idempotencyKey: row.idempotency_key,
  };
}

/** Thrown inside a create's transaction to roll it back: the key was taken meanwhile. */
class KeyTaken extends Error {}

/** The pictogram rules: every pictogram belongs to one owner, who alone lists, makes and deletes it. */
export class PictogramService {
  /** Creates under way on this instance, per owner and in all. */
  private readonly uploads: UploadSlots;
  /**
   * Pictograms whose Quechua name is being asked for on this instance: claimed, so that parallel
   * retries (or a retry beside a create's own naming) never ask the service twice for one.
   */
  private readonly naming = new Set<string>();
  /** The pages last listed, by tag: reading the version is enough to know one is current. */
  private readonly pages = new PageCache();
  private readonly tags = new ListingTags();
  private readonly db: Kysely<Database>;
  private readonly versionOf: (userId: string) => Promise<number>;

  constructor(
    database: DatabaseHandle,
    private readonly pictures: PictureStore,
    private readonly limits: PictogramLimits,
    private readonly translate: QuechuaTranslator = noTranslator,
    /**
     * How long a create waits for its Quechua name before it answers without one. A slow service
     * must not make the phone's upload run out of time (and report a failure for a pictogram
     * that was made); the translation goes on, and what it gives is kept for the next listing.
     */
    private readonly namingWaitMs = 4000,
  ) {
    this.db = database.db;
    this.versionOf = pictogramVersionReader(database);
    this.uploads = new UploadSlots(limits.uploadsAtOnce, limits.uploadsAtOnceInAll);
  }

  /** The ETag of this page of the owner's listing as it is now; reads no pictogram. */
  async listingTag(userId: string, request: ListingRequest): Promise<string> {
    return this.tags.tag(userId, await this.versionOf(userId), request);
  }

  /**
   * One page of the owner's pictograms, newest first, with the cursor of the next (null after
   * the last) and the page's ETag. The version is read before the rows: a change between the two
   * gives new rows under the old tag, which the next listing corrects, never old rows under the
   * new one, which would be kept for good. UnknownCursor for a cursor this server did not make.
   */
  async listPage(userId: string, request: ListingRequest): Promise<PictogramPage> {
    const after = request.cursor === undefined ? undefined : placeOf(request.cursor);
    if (after === null) throw new UnknownCursor();
    const tag = this.tags.tag(userId, await this.versionOf(userId), request);
    const kept = this.pages.get(tag);
    if (kept) return { page: kept, tag };
    // One more than asked for tells whether there is a next page.
    const rows = await listPictograms(this.db, userId, request.limit + 1, after);
    const last = rows.length > request.limit ? rows[request.limit - 1] : undefined;
    if (last) rows.length = request.limit;
    const page = {
      pictograms: rows.map(toPictogram),
      next: last
        ? cursorAfter({ createdAt: Number(last.created_at), seq: Number(last.seq) })
        : null,
    };
    this.pages.put(tag, page);
    return { page, tag };
  }

  /**
   * Makes the pictogram, unless the owner already made one under this key: then that first
   * one is the answer, and the bytes sent now are dropped. `created` tells the two apart.
   */
  async create(request: NewPictogramRequest): Promise<{ pictogram: Pictogram; created: boolean }> {
    const release = this.uploads.take(request.owner);
    try {
      return await this.createHolding(request);
    } finally {
      release();
    }
  }

  private async createHolding(
    request: NewPictogramRequest,
  ): Promise<{ pictogram: Pictogram; created: boolean }> {
    const { owner, idempotencyKey } = request;
    const earlier = await findByKey(this.db, owner, idempotencyKey);
    if (earlier) {
      // A resend of a create whose translation failed is a connection back: worth another try.
      const pictogram = toPictogram(earlier);
      return { pictogram: await this.nameInQuechua(owner, pictogram, request.log), created: false };
    }
    // A first look, so that a full account is refused before its picture is read; the commit
    // looks again.
    const { limits } = this;
    const usage = await usageOf(this.db, owner);
    if (usage.count >= limits.pictogramsPerUser) throw new QuotaExceeded('count');
    const room = limits.pictureBytesPerUser - usage.bytes;
    if (room <= 0 || (request.declaredBytes ?? 0) > room) throw new QuotaExceeded('bytes');
    const maxBytes = Math.min(limits.maxUploadBytes, room);
    try {
      const pictogram = await this.pictures.put(
        { userId: owner, body: request.picture, maxBytes },
        async (trx, picture) => {
          // Checked again where it counts, with the owner's other creates waiting their turn:
          // creates racing each other (on any instance) cannot pass the quota together, and none
          // is kept for an account deleted meanwhile.
          if (!(await lockUser(trx, owner))) throw new UserGone();
          const held = await usageOf(trx, owner);
          if (held.count >= limits.pictogramsPerUser) throw new QuotaExceeded('count');
          if (held.bytes + picture.size > limits.pictureBytesPerUser)
            throw new QuotaExceeded('bytes');
          const row = {
            id: randomId(),
            owner,
            name: request.name,
            created_at: now(),
            picture: picture.name,
            idempotency_key: idempotencyKey,
          };
          if (!(await insertPictogram(trx, row))) throw new KeyTaken();
          return toPictogram({ ...row, token: picture.token, quechua_name: null });
        },
      );
      // Translated after the commit: no transaction is held open while the service answers.
      return { pictogram: await this.nameInQuechua(owner, pictogram, request.log), created: true };
    } catch (error) {
      if (error instanceof PictureError && error.code === 'too-large' && maxBytes === room)
        throw new QuotaExceeded('bytes');
      if (!(error instanceof KeyTaken)) throw error;
      // A create racing this one under the same key committed first.
      const first = await findByKey(this.db, owner, idempotencyKey);
      if (!first) throw new Error('a pictogram key was taken, and then nowhere to be found');
      return { pictogram: toPictogram(first), created: false };
    }
  }

  /**
   * Gives a pictogram without a Quechua name its translation. A failed translation leaves it
   * without one (the pictogram itself is kept all the same); a name the owner typed meanwhile wins.
   */
  private async nameInQuechua(
    userId: string,
    pictogram: Pictogram,
    log: FastifyBaseLogger,
  ): Promise<Pictogram> {
    if (pictogram.quechuaName !== null) return pictogram;
    const naming = this.named(userId, pictogram, log).catch((error: unknown) => {
      log.warn({ err: error }, 'a Quechua name was not kept');
      return pictogram;
    });
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<Pictogram>((resolve) => {
      timer = setTimeout(() => resolve(pictogram), this.namingWaitMs);
    });
    try {
      return await Promise.race([naming, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async named(
    userId: string,
    pictogram: Pictogram,
    log: FastifyBaseLogger,
  ): Promise<Pictogram> {
    const quechuaName = await this.claimed(pictogram.id, () =>
      this.translated(userId, pictogram.name, log),
    );
    if (quechuaName === undefined) return pictogram;
    if (await keepTranslatedName(this.db, userId, pictogram.id, quechuaName)) {
      return { ...pictogram, quechuaName };
    }
    const now = await findOwnPictogram(this.db, userId, pictogram.id);
    return now ? toPictogram(now) : pictogram;
  }

  /** Runs `work` with the pictogram claimed; undefined at once when another holds the claim. */
  private async claimed(
    id: string,
    work: () => Promise<string | undefined>,
  ): Promise<string | undefined> {
    if (this.naming.has(id)) return undefined;
    this.naming.add(id);
    try {
      return await work();
    } finally {
      this.naming.delete(id);
    }
  }

  /** The translation, or undefined with the reason logged; `stop` tells a retry to wait for later. */
  private async translated(
    userId: string,
    spanish: string,
    log: FastifyBaseLogger,
    failure: { stop: boolean } = { stop: false },
  ): Promise<string | undefined> {
    try {
      const quechuaName = (await this.translate(userId, spanish, log)).trim();
      // An empty answer is no name: the card keeps its empty line and its retry.
      return quechuaName === '' || quechuaName.includes('\u0000') ? undefined : quechuaName;
    } catch (error) {
      // Only a refusal of this one text lets the next one be tried now; the service being away,
      // slow or over the limit holds for the rest as well.
      failure.stop = !(error instanceof UntranslatableName);
      log.info({ err: error }, 'pictogram left without a Quechua name for now');
      return undefined;
    }
  }

  /**
   * Translates the owner's pictograms that still have no Quechua name, oldest first, up to
   * RETRY_BATCH of them, stopping at the first failure that would hold for the others too.
   * Answers the pictograms that got one.
   */
  async retryQuechuaNames(userId: string, log: FastifyBaseLogger): Promise<Pictogram[]> {
    const named: Pictogram[] = [];
    const failure = { stop: false };
    for (const { id, name } of await listUnnamed(this.db, userId, RETRY_BATCH)) {
      if (this.naming.has(id)) continue;
      const quechuaName = await this.claimed(id, async () => {
        // Named meanwhile by a claim that ended after this listing was read.
        if ((await findOwnPictogram(this.db, userId, id))?.quechua_name !== null) return undefined;
        return this.translated(userId, name, log, failure);
      });
      if (failure.stop) break;
      if (quechuaName === undefined) continue;
      if (!(await keepTranslatedName(this.db, userId, id, quechuaName))) continue;
      const row = await findOwnPictogram(this.db, userId, id);
      if (row) named.push(toPictogram(row));
    }
    return named;
  }

  /** The owner's own Quechua name, kept over any translation. */
  async correctQuechuaName(userId: string, id: string, quechuaName: string): Promise<Pictogram> {
    if (!(await keepCorrectedName(this.db, userId, id, quechuaName))) throw new NoSuchPictogram();
    const row = await findOwnPictogram(this.db, userId, id);
    if (!row) throw new NoSuchPictogram();
    return toPictogram(row);
  }

  /** Another owner's pictogram of that id is left alone: for this owner it is none. */
  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.deleteOwn(userId, id))) throw new NoSuchPictogram();
  }

  /** False when the owner has no such pictogram. */
  private async deleteOwn(userId: string, id: string): Promise<boolean> {
    return this.pictures.remove(async (trx) => {
      const found = await findOwnPicture(trx, userId, id);
      if (!found) return { result: false, unreferenced: null };
      if (found.picture !== null) await lockPicture(trx, found.picture);
      // Deleted meanwhile by a request that held the lock first.
      if (!(await deletePictogram(trx, userId, id))) return { result: false, unreferenced: null };
      // Pictograms of the old store may share a picture: it goes with the last of them.
      const unreferenced =
        found.picture !== null && !(await isPictureNamed(trx, found.picture))
          ? found.picture
          : null;
      return { result: true, unreferenced };
    });
  }

  /**
   * Deletes everything the owner holds, as an account deletion does: each pictogram with its
   * picture, and the pictures they sent that no pictogram names. A picture another user's
   * pictogram still names (pictograms of the old store could share one) stays for that user.
   */
  async deleteAllOf(userId: string): Promise<void> {
    for (const id of await listPictogramIds(this.db, userId)) await this.deleteOwn(userId, id);
    for (const name of await listUnnamedPictures(this.db, userId)) {
      await this.pictures.remove(async (trx) => {
        await lockPicture(trx, name);
        const unreferenced = (await isPictureNamed(trx, name)) ? null : name;
        return { result: undefined, unreferenced };
      });
    }
  }

  async openPicture(name: string, token: string | undefined): Promise<OpenedPicture> {
    const picture = PICTURE_NAME.test(name) && token ? await this.pictures.open(name, token) : null;
    if (!picture) throw new NoSuchPicture();
    return picture;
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
export function pictureStore(app: FastifyInstance): PictureStore {
  const { config, database } = app;
  return config.databaseUrl
    ? new PostgresPictureStore(
        database.db,
        config.databaseUrl,
        join(config.dataDir, INCOMING_FOLDER),
        (error) => app.log.warn({ err: error }, 'an upload connection failed and was dropped'),
      )
    : new FsPictureStore(database.db, join(config.dataDir, PICTURE_FOLDER));
}

/** The pictogram service over `store` (which it closes when the server closes). */
export function pictogramService(
  app: FastifyInstance,
  translate?: QuechuaTranslator,
  store: PictureStore = pictureStore(app),
): PictogramService {
  const { config, database } = app;
  return new PictogramService(
    database,
    store,
    {
      maxUploadBytes: config.maxUploadBytes,
      uploadsAtOnce: config.uploadsAtOncePerUser,
      uploadsAtOnceInAll: config.uploadsAtOnce,
      pictogramsPerUser: config.pictogramsPerUser,
      pictureBytesPerUser: config.pictureBytesPerUser,
    },
    translate,
    config.namingWaitMs,
  );
}
