import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { fileTypeFromFile } from 'file-type';
import type { Database } from '../db/schema.js';
import { randomId } from '../lib/random.js';
import { PRIVATE_DIR_MODE } from '../lib/private_files.js';
import { deletePicture, findPicture, insertPicture, pictureExists } from './repository.js';
import { receiveToFile } from './receive.js';
import {
  acceptPicture,
  PICTURE_NAME,
  type OpenedPicture,
  type PictureStore,
  type PictureUpload,
  type StoredPicture,
  type Unrecorded,
} from './picture_store.js';

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The folder of DATA_DIR that holds the pictures on SQLite. */
export const PICTURE_FOLDER = 'files';

/**
 * An upload lands as `.upload-<its picture name>`: never a picture name, so never served. Once
 * its picture row is committed it is that picture, until it is renamed into place a moment
 * later (or, after a crash, at the next start).
 */
export const UPLOAD_PREFIX = '.upload-';

/**
 * Finishes what a crash cut short, at start. An upload whose picture row was committed before
 * the crash is put in place under its name (its bytes were made durable before that commit).
 * Any other upload file is a leftover of an upload that never committed, and is removed once it
 * has not been written to for a day: an upload still under way, even one from another process
 * sharing the folder, is never that quiet.
 */
export async function settleUploads(
  db: Kysely<Database>,
  dir: string,
  now = Date.now(),
  quietMs = 24 * 60 * 60 * 1000,
): Promise<void> {
  let placed = false;
  for (const entry of await readdir(dir)) {
    if (!entry.startsWith(UPLOAD_PREFIX)) continue;
    const name = entry.slice(UPLOAD_PREFIX.length);
    const path = join(dir, entry);
    try {
      if (PICTURE_NAME.test(name) && (await pictureExists(db, name))) {
        await rename(path, join(dir, name));
        placed = true;
        continue;
      }
      const info = await stat(path);
      if (info.isFile() && now - info.mtimeMs > quietMs) await rm(path, { force: true });
    } catch {
      // That one is tried again at the next start; the others need not wait for it.
    }
  }
  if (placed) await syncDirectory(dir);
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Pictures as files in one folder, each named by its picture name, their type and token in the
 * `files` table. An upload is written and made durable under its upload name first; then the
 * picture's row and its record are committed in one transaction; only then is the file renamed
 * into place. A crash before the commit leaves an upload file that nothing names; a crash after
 * it leaves one that the next start puts in place. Either way no record ever names a picture
 * that will not be there.
 */
export class FsPictureStore implements PictureStore {
  private readonly ready: Promise<void>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dir: string,
  ) {
    this.ready = mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE }).then(() =>
      settleUploads(db, dir),
    );
    // Seen by every upload and download that waits for it; a server closed before then never asks.
    this.ready.catch(() => undefined);
  }

  async put<T>(
    upload: PictureUpload,
    record: (trx: Transaction<Database>, picture: StoredPicture) => Promise<T>,
  ): Promise<T> {
    await this.ready;
    const name = randomId();
    const temp = join(this.dir, `${UPLOAD_PREFIX}${name}`);
    // Once the row is committed, the upload file is the picture: it may only go with its row.
    let keepUpload = false;
    try {
      const size = await receiveToFile(upload.body, temp, upload.maxBytes, { durable: true });
      const picture = upload.contentType
        ? acceptPicture(name, undefined, size, upload.contentType)
        : acceptPicture(name, await fileTypeFromFile(temp), size);
      const result = await this.db.transaction().execute(async (trx) => {
        await insertPicture(trx, picture, upload.userId);
        return record(trx, picture);
      });
      keepUpload = true;
      try {
        await this.putInPlace(temp, name);
      } catch (error) {
        // Nothing may name a picture that is not there: its row goes, and its records with it.
        await deletePicture(this.db, name);
        keepUpload = false;
        throw error;
      }
      keepUpload = false;
      return result;
    } finally {
      if (!keepUpload) await rm(temp, { force: true });
    }
  }

  private async putInPlace(temp: string, name: string): Promise<void> {
    const path = join(this.dir, name);
    try {
      await rename(temp, path);
    } catch (error) {
      // Another process's start-up found the committed upload and put it in place already.
      if (!isMissing(error) || !(await stat(path).catch(() => null))) throw error;
    }
    await syncDirectory(this.dir);
  }

  async remove<T>(unrecord: (trx: Transaction<Database>) => Promise<Unrecorded<T>>): Promise<T> {
    const { result, unreferenced } = await this.db.transaction().execute(async (trx) => {
      const outcome = await unrecord(trx);
      if (outcome.unreferenced) await deletePicture(trx, outcome.unreferenced);
      return outcome;
    });
    // After the commit: a crash in between leaves bytes that nothing names, never the reverse.
    if (unreferenced) await rm(join(this.dir, unreferenced), { force: true });
    return result;
  }

  async open(name: string, token: string): Promise<OpenedPicture | null> {
    await this.ready;
    const picture = await findPicture(this.db, name, token);
    if (!picture) return null;
    const path = join(this.dir, name);
    try {
      const info = await stat(path);
      return { contentType: picture.contentType, size: info.size, stream: createReadStream(path) };
    } catch {
      // A picture row of the old store whose file never landed: nothing to give.
      return null;
    }
  }
}
