import type { IDBPDatabase } from 'idb';
import type { CarriedEntry, OutboxKind } from '../../platform/outbox/outbox_kind';
import { recordingKey, type RecordingPayload } from './recording_kind';
import type { RecordingsSchema, Stored } from './recordings_database';

/** A row of the device copy as it was before the outbox: it carried its own queue mark. */
interface OldRow extends Stored {
  key?: string;
  pending?: 'none' | 'upload' | 'delete';
}

/**
 * The recordings' own queue of before: the marks on the rows of the copy. Their takes and
 * removals are read once into the outbox; then a removal's row goes and every other row loses
 * its mark.
 */
export function oldRecordings(
  database: () => Promise<IDBPDatabase<RecordingsSchema>>,
): NonNullable<OutboxKind<RecordingPayload, unknown>['carryOver']> {
  return {
    async read() {
      const rows = (await (await database()).getAll('recordings')) as OldRow[];
      return rows
        .filter((row) => row.pending === 'upload' || row.pending === 'delete')
        .map((row): CarriedEntry<RecordingPayload> => ({
          owner: row.uid,
          key: recordingKey(row.text),
          payload: {
            text: row.text,
            audio: row.pending === 'upload' ? row.audio : null,
            take: row.key ?? `carried-${row.updatedAt}`,
            id: row.id,
          },
          addedAt: row.updatedAt,
          // The old queue kept no word of it: it may have reached the server.
          tried: true,
        }));
    },
    async clear() {
      const db = await database();
      const tx = db.transaction('recordings', 'readwrite');
      let cursor = await tx.store.openCursor();
      while (cursor) {
        const { pending, key, ...row } = cursor.value as OldRow;
        if (pending === 'delete') await cursor.delete();
        else if (pending !== undefined || key !== undefined) await cursor.update(row);
        cursor = await cursor.continue();
      }
      await tx.done;
    },
  };
}
