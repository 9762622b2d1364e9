/*
 * Sends nothing: an upload and a request for a download address both reject with the same error.
 */
import type { CloudFiles } from './files';
import type { HttpClient } from './http';

/** Replaced by the pictures client. */
export function createHttpFiles(_http: HttpClient): CloudFiles {
  return {
    upload: async () => {
      throw new Error('not available yet');
    },
    getDownloadUrl: async () => {
      throw new Error('not available yet');
    },
  };
}
