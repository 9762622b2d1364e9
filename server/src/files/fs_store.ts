import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { fileTypeFromFile } from 'file-type';
import type { Database } from '../db/schema.js';
import { randomToken } from '../lib/random.js';
import { claimName, findPicture } from './names.js';
import { receiveChunks } from './receive.js';
import {
  IMAGE_TYPES,
  PictureError,
  type OpenedPicture,
  type PictureStore,
  type PictureUpload,
  type StoredPicture,
} from './store.js';

/**
 * Streams the body into a new file at `path`, a piece at a time, and makes it durable before
 * answering: an acknowledged picture survives a crash.
 */
async function receive(body: Readable, path: string, maxBytes: number): Promise<number> {
  const file = await open(path, 'wx');
  try {
    // A file needs no big pieces: small ones keep many uploads at once light on memory.
    const size = await receiveChunks(body, maxBytes, (piece) => file.writeFile(piece), 64 * 1024);
    await file.sync();
    return size;
  } finally {
    await file.close();
  }
}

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

/** Temporary files of uploads under way start with it; finished pictures are named by digits. */
export const UPLOAD_PREFIX = '.upload-';

/**
 * A crash in the middle of an upload leaves its temporary file behind (never served: it has no
 * picture name). Such files are removed at start once they have not been written to for a day:
 * an upload still under way, even one from another process sharing the folder, is never that
 * quiet.
 */
export async function removeAbandonedUploads(
  dir: string,
  now = Date.now(),
  quietMs = 24 * 60 * 60 * 1000,
): Promise<void> {
  for (const name of await readdir(dir)) {
    if (!name.startsWith(UPLOAD_PREFIX)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > quietMs) await rm(path, { force: true });
  }
}

/**
 * Pictures as files in one folder, each named by its object name, their type and token in the
 * `files` table. An upload lands in a temporary file first; its name is claimed in the table
 * (whose primary key settles races between uploads) and only then is the file renamed into
 * place, so a half-received or rejected upload never shows under any name.
 */
export class FsPictureStore implements PictureStore {
  private ready: Promise<void>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dir: string,
  ) {
    this.ready = mkdir(dir, { recursive: true }).then(() =>
      // Leftovers cost only disk space; a failure to clear them must not stop uploads.
      removeAbandonedUploads(dir).catch(() => undefined),
    );
  }

  async put(upload: PictureUpload): Promise<StoredPicture> {
    await this.ready;
    const temp = join(this.dir, `${UPLOAD_PREFIX}${randomBytes(12).toString('hex')}`);
    try {
      const size = await receive(upload.body, temp, upload.maxBytes);
      const type = await fileTypeFromFile(temp);
      if (!type || !IMAGE_TYPES.has(type.mime)) throw new PictureError('not-an-image');
      const token = randomToken();
      const name = await claimName(this.db, upload.name, {
        token,
        contentType: type.mime,
        size,
        owner: upload.owner,
      });
      try {
        await rename(temp, join(this.dir, name));
        await syncDirectory(this.dir);
      } catch (error) {
        await this.db.deleteFrom('files').where('name', '=', name).execute();
        throw error;
      }
      return { name, token, contentType: type.mime, size };
    } finally {
      await rm(temp, { force: true });
    }
  }

  async open(name: string, token: string): Promise<OpenedPicture | null> {
    const picture = await findPicture(this.db, name, token);
    if (!picture) return null;
    const path = join(this.dir, name);
    try {
      const info = await stat(path);
      return { contentType: picture.contentType, size: info.size, stream: createReadStream(path) };
    } catch {
      // A claimed name whose file is not in place yet (or was lost): nothing to give.
      return null;
    }
  }
}
