import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { fileTypeFromFile } from 'file-type';
import type { Database } from '../db/schema.js';
import { newToken } from '../accounts/sessions.js';
import { claimName, findPicture } from './names.js';
import {
  IMAGE_TYPES,
  PictureError,
  type OpenedPicture,
  type PictureStore,
  type PictureUpload,
  type StoredPicture,
} from './store.js';

/**
 * Streams the body into `path`, never holding it whole, and fails as soon as it grows past
 * `maxBytes` or the client goes away. The request is not destroyed on a size failure, so that
 * the 413 answer still reaches the client.
 */
function receive(body: Readable, path: string, maxBytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const out: WriteStream = createWriteStream(path, { flags: 'wx', flush: true });
    const cleanup = () => {
      body.off('data', onData);
      body.off('error', onError);
      body.off('aborted', onAborted);
      body.off('close', onClose);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      cleanup();
      body.unpipe(out);
      if (out.closed) return reject(error);
      out.once('close', () => reject(error));
      out.destroy();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) fail(new PictureError('too-large'));
    };
    const onError = (error: Error) =>
      fail(error instanceof PictureError ? error : new PictureError('aborted'));
    const onAborted = () => fail(new PictureError('aborted'));
    const onClose = () => {
      if (!body.readableEnded) fail(new PictureError('aborted'));
    };
    body.on('data', onData);
    body.on('error', onError);
    body.on('aborted', onAborted);
    body.on('close', onClose);
    out.on('error', (error) => fail(error));
    out.on('close', () => {
      if (settled) return;
      if (!out.writableFinished) return fail(new PictureError('aborted'));
      settled = true;
      cleanup();
      resolve(size);
    });
    body.pipe(out);
  });
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const UPLOAD_PREFIX = '.upload-';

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
      const token = newToken();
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
