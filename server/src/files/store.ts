import type { Readable } from 'node:stream';
import type { PoolUse } from '../db/database.js';

/** The picture types accepted, as recognised by their first bytes. */
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/avif',
]);

export interface StoredPicture {
  /** The name actually given: the one asked for, or the next free one. */
  name: string;
  /** The secret that the download address carries. */
  token: string;
  contentType: string;
  size: number;
}

export interface PictureUpload {
  name: string;
  owner: string;
  body: Readable;
  maxBytes: number;
}

export interface OpenedPicture {
  contentType: string;
  size: number;
  stream: Readable;
}

export type PictureErrorCode = 'too-large' | 'not-an-image' | 'aborted' | 'names-exhausted';

export class PictureError extends Error {
  constructor(readonly code: PictureErrorCode) {
    super(code);
    this.name = 'PictureError';
  }
}

/**
 * Where pictures live. Objects are written whole or not at all, never overwritten and never
 * deleted; the data folder holds them for SQLite, and another engine can bring its own.
 */
export interface PictureStore {
  put(upload: PictureUpload): Promise<StoredPicture>;
  /** Null when there is no such picture or the token is not its own. */
  open(name: string, token: string): Promise<OpenedPicture | null>;
  /** Lets go of what the store holds open (connections), when the server closes. */
  close?(): Promise<void>;
  /** The store's own database connections, for the metrics. */
  poolUse?(): PoolUse[];
}
