import { platform } from '../../platform/platform';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
} from '../../platform/api/documents';

export interface ImagesCollection {
  readonly path: 'images';
  whereEqual(field: 'user' | 'urlToImage', value: string): Promise<DocumentSnapshot[]>;
  add(data: DocumentData): Promise<DocumentReference>;
  delete(ref: DocumentReference): Promise<void>;
}

let handle: ImagesCollection | null = null;

/** The "images" collection, made on first use and kept; it always talks to the platform installed now. */
export function collectionReference(): ImagesCollection {
  handle ??= {
    path: 'images',
    whereEqual: (field, value) => platform().documents.whereEqual('images', field, value),
    add: (data) => platform().documents.add('images', data),
    delete: (ref) => platform().documents.delete(ref),
  };
  return handle;
}

/**
 * Deletes every record of this picture address, one after the other; the picture itself stays.
 * A failure reaches the caller, and the records deleted before it stay deleted.
 */
export async function deleteUserImage(url: string): Promise<void> {
  const docs = await collectionReference().whereEqual('urlToImage', url);
  for (const doc of docs) await collectionReference().delete(doc.ref);
}
