import type { DBSchema, IDBPDatabase } from 'idb';
import { deviceDatabase } from '../device_database';

/**
 * The outbox grew out of the pictograms' own and kept its database, so that what waited on a
 * device before it still waits where it was. The pictogram device keeps its copy of the
 * listing and the pictures in two more stores of it.
 */
export const OUTBOX_DATABASE = 'ostrilan-pictograms';
const VERSION = 2;

/** What every entry carries beside its kind's own fields (which sit beside these, not inside). */
export interface Envelope {
  /** The user who made it: it is sent under their session alone. */
  readonly owner: string;
  /**
   * The idempotency key its request carries, or, for a request idempotent by itself, the name
   * of what it changes: a later entry under the same key meets the one still waiting.
   */
  readonly key: string;
  readonly kind: string;
  /** By the device clock: entries go oldest first. */
  readonly addedAt: number;
  /** A send was tried: the server may hold it although no answer came. */
  readonly tried: boolean;
  /** Grows at each merge, so that a send under way does not end the newer entry. */
  readonly revision: number;
  /** Why the server refused it, in a few Spanish words; null while it waits. */
  readonly refusal: string | null;
}

export type StoredEntry = Envelope & Record<string, unknown>;

/** The pictogram device's stores; the outbox leaves them alone. */
export interface SharedStores {
  listings: { key: string; value: { owner: string; pictograms: unknown[] } };
  pictures: {
    key: [string, string];
    value: { owner: string; id: string; picture: Blob };
    indexes: { byOwner: string };
  };
}

export interface OutboxSchema extends DBSchema, SharedStores {
  outbox: { key: [string, string]; value: StoredEntry; indexes: { byOwner: string } };
  /** Which old queues were carried over, by kind. */
  carried: { key: string; value: { kind: string } };
}

export type OutboxDatabase = IDBPDatabase<OutboxSchema>;

/** The kind the first outbox held, and the only one: pictograms made on the device. */
export const PICTOGRAM_CREATE = 'pictogram-create';

export function outboxDatabase(name: string = OUTBOX_DATABASE): () => Promise<OutboxDatabase> {
  return deviceDatabase<OutboxSchema>(name, VERSION, async (db, oldVersion, _, tx) => {
    if (oldVersion < 1) {
      db.createObjectStore('listings', { keyPath: 'owner' });
      db.createObjectStore('pictures', { keyPath: ['owner', 'id'] }).createIndex(
        'byOwner',
        'owner',
      );
    }
    // Version 1 held waiting pictograms alone, keyed by their key only.
    const old =
      oldVersion === 1
        ? ((await tx.objectStore('outbox' as never).getAll()) as Array<Record<string, unknown>>)
        : [];
    if (oldVersion === 1) db.deleteObjectStore('outbox' as never);
    const outbox = db.createObjectStore('outbox', { keyPath: ['owner', 'key'] });
    outbox.createIndex('byOwner', 'owner');
    db.createObjectStore('carried', { keyPath: 'kind' });
    for (const waiting of old) {
      await outbox.put({
        ...waiting,
        owner: String(waiting.owner),
        key: String(waiting.key),
        kind: PICTOGRAM_CREATE,
        addedAt: Number(waiting.createdAt),
        // It may have reached the server before this version came.
        tried: true,
        revision: 0,
        refusal: typeof waiting.refusal === 'string' ? waiting.refusal : null,
      });
    }
  });
}
