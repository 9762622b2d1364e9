import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { ApiError } from '../errors.js';
import { PRIVATE_FILE_MODE } from '../lib/private_files.js';
import { PictureError } from './picture_store.js';
import { metadataStripper, type ByteFilter } from './metadata.js';

/** Bytes per piece of an upload (and per row of `file_chunks`): few pieces, one held at a time. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * Cuts the body into pieces of `pieceBytes` and hands each to `write`, pausing the body while a
 * piece is being written, so that at most one piece (plus one network read) is in memory. Fails
 * as soon as the body grows past `maxBytes` or the client goes away; the request is not
 * destroyed on a size failure, so that the 413 answer still reaches the client. With a
 * `filter`, what is written is what it lets through (`maxBytes` counts the bytes received);
 * resolves with the number of bytes written.
 */
export function receiveChunks(
  body: Readable,
  maxBytes: number,
  write: (piece: Buffer) => Promise<void>,
  pieceBytes = CHUNK_BYTES,
  filter?: ByteFilter,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let written = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let writing: Promise<void> = Promise.resolve();
    let settled = false;
    const cleanup = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('aborted', onAborted);
      body.off('close', onClose);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      cleanup();
      body.pause();
      // Let a write under way finish before the transaction is rolled back.
      writing.then(
        () => reject(error),
        () => reject(error),
      );
    };
    const flush = (all: boolean) => {
      while (pendingBytes >= pieceBytes || (all && pendingBytes > 0)) {
        const joined = Buffer.concat(pending, pendingBytes);
        const piece = joined.subarray(0, Math.min(pieceBytes, joined.length));
        const rest = joined.subarray(piece.length);
        pending = rest.length > 0 ? [rest] : [];
        pendingBytes = rest.length;
        written += piece.length;
        writing = writing.then(() => write(piece));
      }
    };
    const onData = (data: Buffer) => {
      size += data.length;
      if (size > maxBytes) return fail(new PictureError('too-large'));
      const kept = filter ? filter.push(data) : data;
      pending.push(kept);
      pendingBytes += kept.length;
      if (pendingBytes >= pieceBytes) {
        body.pause();
        flush(false);
        writing.then(
          () => {
            if (!settled) body.resume();
          },
          (error: Error) => fail(error),
        );
      }
    };
    const onEnd = () => {
      if (settled) return;
      if (filter) {
        const rest = filter.end();
        pending.push(rest);
        pendingBytes += rest.length;
      }
      flush(true);
      settled = true;
      cleanup();
      writing.then(() => resolve(written), reject);
    };
    // A body cut for arriving too slowly keeps its own answer (408); any other failure of the
    // body means the client went away.
    const onError = (error: Error) =>
      fail(
        error instanceof PictureError || error instanceof ApiError
          ? error
          : new PictureError('aborted'),
      );
    const onAborted = () => fail(new PictureError('aborted'));
    const onClose = () => {
      if (!body.readableEnded) fail(new PictureError('aborted'));
    };
    // The client may have gone while the upload waited for a connection: no event will come.
    if (body.destroyed || body.readableAborted) return reject(new PictureError('aborted'));
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('aborted', onAborted);
    body.on('close', onClose);
  });
}

/**
 * Streams the body into a new private file at `path`, a piece at a time, holding nothing else
 * (no database connection) while the client sends. `durable`: made durable before answering, so
 * that an acknowledged picture survives a crash.
 */
export async function receiveToFile(
  body: Readable,
  path: string,
  maxBytes: number,
  { durable }: { durable: boolean },
): Promise<number> {
  const file = await open(path, 'wx', PRIVATE_FILE_MODE);
  try {
    // A file needs no big pieces: small ones keep many uploads at once light on memory.
    // The picture's metadata stays out of the file (see metadata.ts).
    const size = await receiveChunks(
      body,
      maxBytes,
      (piece) => file.writeFile(piece),
      64 * 1024,
      metadataStripper(),
    );
    if (durable) await file.sync();
    return size;
  } finally {
    await file.close();
  }
}
