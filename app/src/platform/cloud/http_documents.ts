/*
 * Sends nothing: a query finds no documents, a deletion succeeds without effect, and an add
 * rejects.
 */
import type { CloudDocuments } from './documents';
import type { HttpClient } from './http';

/** Replaced by the records client. */
export function createHttpDocuments(_http: HttpClient): CloudDocuments {
  return {
    whereEqual: async () => [],
    add: async () => {
      throw new Error('not available yet');
    },
    delete: async () => undefined,
  };
}
