import type { DBSchema } from 'idb';
import { deviceDatabase } from '../platform/device_database';
import { platform } from '../platform/platform';

export const CONVERSATION_DATABASE = 'ostrilan-conversation';

/** Who an entry is from: the health worker, or the person they talk with. */
export type Speaker = 'worker' | 'listener';

export interface ConversationEntry {
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  readonly who: Speaker;
  /** What was said or answered, in the speaker's language, or the answer as the worker reads it. */
  readonly text: string;
  /** Its rendering in the other language (a translation, or the Quechua word of an answer). */
  readonly other: string | null;
}

interface Stored extends ConversationEntry {
  uid: string;
  seq?: number;
}

interface ConversationSchema extends DBSchema {
  entries: { key: number; value: Stored; indexes: { byUser: string } };
}

const database = deviceDatabase<ConversationSchema>(CONVERSATION_DATABASE, 1, (db) => {
  db.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true }).createIndex(
    'byUser',
    'uid',
  );
});

/**
 * Every write in the order it was asked for, whoever asks: an entry added just before a
 * session ends is removed with the rest, never written back after.
 */
let writes: Promise<unknown> = Promise.resolve();
const listeners = new Set<() => void>();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const done = writes.then(work);
  writes = done.catch((error: unknown) => console.debug('conversation not written:', error));
  return done;
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Told after every change of any conversation on this device. */
export function onConversationChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** One user's current conversation, oldest first. */
export function readConversation(userId: string): Promise<ConversationEntry[]> {
  return enqueue(async () => {
    const db = await database();
    const stored = await db.getAllFromIndex('entries', 'byUser', userId);
    return stored
      .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))
      .map(({ at, who, text, other }) => ({ at, who, text, other }));
  });
}

/**
 * Adds to the signed-in user's conversation; with nobody signed in there is none. It stays on
 * this device: nothing of it is ever sent.
 */
export function recordInConversation(entry: Omit<ConversationEntry, 'at'>): Promise<void> {
  const userId = platform().account.currentUser?.uid;
  if (!userId) return Promise.resolve();
  const at = Date.now();
  return enqueue(async () => {
    const db = await database();
    await db.add('entries', { uid: userId, at, ...entry });
  }).then(changed, (error: unknown) => console.debug('conversation entry not kept:', error));
}

/** Removes one user's whole conversation: "Nueva conversación", and the end of their session. */
export function forgetConversation(userId: string): Promise<void> {
  return enqueue(async () => {
    const db = await database();
    const tx = db.transaction('entries', 'readwrite');
    let cursor = await tx.store.index('byUser').openKeyCursor(IDBKeyRange.only(userId));
    while (cursor) {
      await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }).then(changed);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The entry's time as the phone's clock shows it, HH:MM. */
export function entryTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function speakerName(who: Speaker): string {
  return who === 'worker' ? 'Personal de salud' : 'Paciente';
}

/** One line per entry, ready to paste into a clinical note: time, who, text. */
export function conversationText(entries: readonly ConversationEntry[]): string {
  return entries
    .map((entry) => {
      const other = entry.other ? ` (${entry.other})` : '';
      return `${entryTime(entry.at)} ${speakerName(entry.who)}: ${entry.text}${other}`;
    })
    .join('\n');
}
