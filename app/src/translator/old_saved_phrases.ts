import type { IDBPDatabase } from 'idb';
import type { CarriedEntry, OutboxKind } from '../platform/outbox/outbox_kind';
import type { SavedPhrasePayload } from './saved_phrase_kind';
import type { SavedSchema, Stored } from './saved_phrases';

/** A row of the copy as it was before the outbox: it carried its own queue mark. */
interface OldRow extends Stored {
  pending?: 'none' | 'create' | 'delete';
  sent?: boolean;
}

/**
 * The saved phrases' own queue of before: the marks on the rows of the copy. Their changes are
 * read once into the outbox; then a removal's row goes and every other row loses its mark.
 */
export function oldSavedPhrases(
  database: () => Promise<IDBPDatabase<SavedSchema>>,
): NonNullable<OutboxKind<SavedPhrasePayload, unknown>['carryOver']> {
  const marked = async () =>
    ((await (await database()).getAll('phrases')) as OldRow[]).filter(
      (row) => row.pending === 'create' || row.pending === 'delete',
    );
  return {
    async read() {
      return (await marked()).map((row): CarriedEntry<SavedPhrasePayload> => ({
        owner: row.uid,
        key: row.key,
        payload: {
          source: row.source,
          target: row.target,
          text: row.text,
          translation: row.translation,
          savedAt: row.savedAt,
          id: row.id,
          remove: row.pending === 'delete',
        },
        addedAt: row.savedAt,
        tried: row.sent === true,
      }));
    },
    async clear() {
      const db = await database();
      const tx = db.transaction('phrases', 'readwrite');
      let cursor = await tx.store.openCursor();
      while (cursor) {
        const { pending, sent: _sent, ...row } = cursor.value as OldRow;
        if (pending === 'delete') await cursor.delete();
        else if (pending !== undefined) await cursor.update(row);
        cursor = await cursor.continue();
      }
      await tx.done;
    },
  };
}
