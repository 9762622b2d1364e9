import type { Envelope, OutboxDatabase, StoredEntry } from './outbox_database';
import type { OutboxEntry, OutboxKind } from './outbox_kind';

const ENVELOPE = ['owner', 'key', 'kind', 'addedAt', 'tried', 'revision', 'refusal'] as const;

/**
 * A kind's fields are stored beside the envelope, not inside it, so that the waiting pictograms
 * kept before the outbox have the shape of its entries already.
 */
export function entryOf<P>(stored: StoredEntry): OutboxEntry<P> {
  const payload: Record<string, unknown> = { ...stored };
  for (const field of ENVELOPE) delete payload[field];
  const { owner, key, kind, addedAt, tried, revision, refusal } = stored;
  return { owner, key, kind, addedAt, tried, revision, refusal, payload: payload as P };
}

export function storedOf(envelope: Envelope, payload: object): StoredEntry {
  return { ...payload, ...envelope };
}

export const idOf = (userId: string, key: string) => `${userId}\u0000${key}`;
export const byAge = (a: StoredEntry, b: StoredEntry) => a.addedAt - b.addedAt;

/** Rejects when the work has not settled within `ms`; the work itself goes on. */
export function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** A kind's old queue into the outbox, once: entries under a key already there are left alone. */
export async function carryOver<P extends object, A>(
  database: () => Promise<OutboxDatabase>,
  kind: OutboxKind<P, A>,
): Promise<void> {
  try {
    const db = await database();
    if (await db.get('carried', kind.kind)) return;
    const old = await kind.carryOver!.read();
    const tx = db.transaction(['outbox', 'carried'], 'readwrite');
    const outbox = tx.objectStore('outbox');
    for (const { owner, key, payload, addedAt, tried } of old) {
      if (await outbox.get([owner, key])) continue;
      const envelope = {
        owner,
        key,
        kind: kind.kind,
        addedAt,
        tried,
        revision: 0,
        refusal: null,
      };
      await outbox.put(storedOf(envelope, payload));
    }
    await tx.objectStore('carried').put({ kind: kind.kind });
    await tx.done;
    // Once the outbox holds them: should this fail, they are not carried twice.
    await kind.carryOver!.clear();
  } catch (error) {
    console.debug(`the old queue of ${kind.kind} was not carried over:`, error);
  }
}
