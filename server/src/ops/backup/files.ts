import { createHash } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import { open, readdir, type FileHandle } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE_MODE } from '../../lib/private_files.js';

export interface CopiedFile {
  /** Path relative to the backup folder, with "/" between folders. */
  path: string;
  size: number;
  sha256: string;
}

/** A file of a backup or of the data folder that is not a plain file of its own. */
export class NotARegularFile extends Error {
  constructor(readonly path: string) {
    super(`"${path}" is not a regular file`);
    this.name = 'NotARegularFile';
  }
}

/**
 * Opens a file for reading without following a symbolic link, and only if it is a regular
 * file: a link planted in a backup must not make a restore read (and then serve) a file from
 * elsewhere on the machine.
 */
export async function openRegular(path: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new NotARegularFile(path);
    throw error;
  }
  const info = await handle.stat().catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (!info.isFile()) {
    await handle.close();
    throw new NotARegularFile(path);
  }
  return handle;
}

/** Copies a file into a new one (never over an existing one), durably, and tells its size and hash. */
export async function copyFile(
  from: string,
  to: string,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  const source = await openRegular(from);
  await pipeline(
    source.createReadStream(),
    new Transform({
      transform(piece: Buffer, _encoding, done) {
        hash.update(piece);
        size += piece.length;
        done(null, piece);
      },
    }),
    // Copies of the database, the outbox and the pictures: the server's user's alone.
    createWriteStream(to, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
  );
  const written = await open(to, 'r');
  try {
    await written.sync();
  } finally {
    await written.close();
  }
  return { size, sha256: hash.digest('hex') };
}

export async function hashFile(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  const source = await openRegular(path);
  for await (const piece of source.createReadStream()) {
    hash.update(piece as Buffer);
    size += (piece as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}

/** The names in a folder, or none when it does not exist. */
export async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
