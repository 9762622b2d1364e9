import type { DBSchema, IDBPDatabase } from 'idb';
import { SAVED_PHRASES_LIMIT } from '../../../contract/saved_phrases';
import { deviceDatabase } from '../platform/device_database';
import type { HttpClient } from '../platform/api/http_client';
import type { SessionEnd } from '../platform/api/account_client';
import { newIdempotencyKey } from '../platform/idempotency_key';
import { appOutbox } from '../platform/outbox/app_outbox';
import type { Outbox } from '../platform/outbox/outbox';
import { normalizeForMatch } from '../shared/normalize_for_match';
import type { PhrasePair } from './phrase_pair';
import {
  SAVED_PATH,
  SAVED_PHRASE,
  savedPhraseKind,
  type SavedPhrasePayload,
  type ServerPhrase,
} from './saved_phrase_kind';
import { oldSavedPhrases } from './old_saved_phrases';

export { SAVED_PATH, type ServerPhrase };
export const SAVED_DATABASE = 'ostrilan-saved-phrases';
/** The server keeps at most this many per account; the device refuses the next one at once. */
export const SAVED_LIMIT = SAVED_PHRASES_LIMIT;

export interface SavedPhrase extends PhrasePair {
  /** Chosen by the device once; every attempt to save carries it as the Idempotency-Key. */
  readonly key: string;
  readonly savedAt: number;
}

/** The device's copy of one saved phrase; what is still to tell the server waits in the outbox. */
export interface Stored extends SavedPhrase {
  uid: string;
  /** The server's id, once an answer told it. */
  id: string | null;
}

export interface SavedSchema extends DBSchema {
  phrases: { key: [string, string]; value: Stored; indexes: { byUser: string } };
}

export const database: () => Promise<IDBPDatabase<SavedSchema>> = deviceDatabase<SavedSchema>(
  SAVED_DATABASE,
  1,
  (db) => {
    db.createObjectStore('phrases', { keyPath: ['uid', 'key'] }).createIndex('byUser', 'uid');
  },
);

const samePair = (a: PhrasePair, b: PhrasePair) =>
  a.source === b.source &&
  a.target === b.target &&
  normalizeForMatch(a.text) === normalizeForMatch(b.text) &&
  a.translation === b.translation;

const pairOf = ({ source, target, text, translation }: PhrasePair): PhrasePair => ({
  source,
  target,
  text,
  translation,
});

export type SaveResult = 'saved' | 'full';

const stores = new Map<string, SavedPhrases>();
/** The open copy of each user, which the outbox's answers update. */
const live = new Map<string, SavedPhrases>();
const registered = new WeakSet<Outbox>();

/** The saved phrases' kind in `outbox`, once: its answers change the copy of the owner's phrases. */
export function registerSavedPhraseKind(outbox: Outbox, http: HttpClient): void {
  if (registered.has(outbox)) return;
  registered.add(outbox);
  outbox.register({
    ...savedPhraseKind({
      http,
      saved: async (userId, key, id) => {
        const db = await database();
        const tx = db.transaction('phrases', 'readwrite');
        const kept = await tx.store.get([userId, key]);
        if (kept) await tx.store.put({ ...kept, id });
        await tx.done;
        live.get(userId)?.learned(key, id);
      },
      refused: async (userId, key, full) => {
        await (await database()).delete('phrases', [userId, key]);
        live.get(userId)?.dropped(key, full);
      },
    }),
    carryOver: oldSavedPhrases(database),
  });
}

/**
 * One user's saved phrases on this device: a copy of the server's for use offline, changes shown
 * at once and sent through the outbox (each save idempotent under its key). The server's answer
 * of a full account ends a save made offline: `onRefused` tells the screen.
 */
export class SavedPhrases {
  private phrases: Stored[] = [];
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Told when the server refused a save made earlier (the account is full). */
  onRefused: (() => void) | null = null;
  private closed = false;
  /** Counts the saves and removals made here, so that a list asked for before one never undoes it. */
  private edits = 0;

  constructor(
    readonly userId: string,
    readonly http: HttpClient,
    private readonly outbox: Outbox = appOutbox(),
  ) {
    registerSavedPhraseKind(outbox, http);
    live.set(userId, this);
  }

  /** Its user has left: nothing more is kept, as the next session is somebody else's. */
  close(): void {
    this.closed = true;
    if (live.get(this.userId) === this) live.delete(this.userId);
    this.phrases = [];
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Newest first; those waiting to be removed are gone already. */
  get list(): readonly SavedPhrase[] {
    return [...this.phrases].sort((a, b) => b.savedAt - a.savedAt);
  }

  find(pair: PhrasePair): SavedPhrase | undefined {
    return this.phrases.find((phrase) => samePair(phrase, pair));
  }

  /** Reads the device copy once, then asks the server for its list and sends what waits. */
  load(): Promise<void> {
    this.loaded ??= this.readDevice().then(() => {
      void this.sync();
    });
    return this.loaded;
  }

  private async readDevice(): Promise<void> {
    try {
      const db = await database();
      if (!this.closed) this.phrases = await db.getAllFromIndex('phrases', 'byUser', this.userId);
    } catch (error) {
      console.debug('saved phrases not read from the device:', error);
    }
    this.changed();
  }

  private async pending(): Promise<boolean> {
    try {
      return (await this.outbox.waiting(this.userId, SAVED_PHRASE)).length > 0;
    } catch {
      return true;
    }
  }

  /** Sends what waits, then, with nothing left waiting, takes the server's list as the device copy. */
  async sync(): Promise<void> {
    await this.outbox.send();
    const edits = this.edits;
    if (await this.pending()) return;
    let answer: { phrases: ServerPhrase[] };
    try {
      answer = await this.http.call<{ phrases: ServerPhrase[] }>(SAVED_PATH);
    } catch (error) {
      return console.debug('saved phrases not refreshed:', error);
    }
    // A change made while the list was on its way is newer than the list.
    if ((await this.pending()) || this.edits !== edits) return;
    const byId = new Map(this.phrases.map((phrase) => [phrase.id, phrase]));
    const fresh = answer.phrases.map((phrase): Stored => ({
      uid: this.userId,
      key: byId.get(phrase.id)?.key ?? `server-${phrase.id}`,
      id: phrase.id,
      ...pairOf(phrase),
      savedAt: phrase.savedAt,
    }));
    await this.replaceAll(fresh);
  }

  async save(pair: PhrasePair): Promise<SaveResult> {
    await this.load();
    if (this.find(pair)) return 'saved';
    if (this.phrases.length >= SAVED_LIMIT) return 'full';
    const phrase: Stored = {
      uid: this.userId,
      key: newIdempotencyKey(),
      id: null,
      ...pairOf(pair),
      savedAt: Date.now(),
    };
    this.edits++;
    await this.put(phrase);
    await this.tell(phrase, false);
    return 'saved';
  }

  async remove(pair: PhrasePair): Promise<void> {
    await this.load();
    const found = this.phrases.find((phrase) => samePair(phrase, pair));
    if (!found) return;
    this.edits++;
    await this.drop(found.key);
    await this.tell(found, true);
  }

  /** The server took a save made here: its id is known from now on. */
  learned(key: string, id: string): void {
    if (this.closed) return;
    this.phrases = this.phrases.map((phrase) => (phrase.key === key ? { ...phrase, id } : phrase));
    this.changed();
  }

  /** The server refused a save made here: it goes from the list. */
  dropped(key: string, full: boolean): void {
    if (this.closed) return;
    this.phrases = this.phrases.filter((phrase) => phrase.key !== key);
    this.changed();
    if (full) this.onRefused?.();
  }

  private async tell(phrase: Stored, remove: boolean): Promise<void> {
    const payload: SavedPhrasePayload = {
      ...pairOf(phrase),
      savedAt: phrase.savedAt,
      id: phrase.id,
      remove,
    };
    try {
      await this.outbox.add(this.userId, SAVED_PHRASE, phrase.key, payload);
    } catch (error) {
      console.debug('a saved phrase change could not wait on the device:', error);
    }
  }

  private async put(phrase: Stored): Promise<void> {
    if (this.closed) return;
    this.phrases = [...this.phrases.filter((p) => p.key !== phrase.key), phrase];
    this.changed();
    try {
      await (await database()).put('phrases', phrase);
    } catch (error) {
      console.debug('saved phrase not kept on the device:', error);
    }
  }

  private async drop(key: string): Promise<void> {
    if (this.closed) return;
    this.phrases = this.phrases.filter((p) => p.key !== key);
    this.changed();
    try {
      await (await database()).delete('phrases', [this.userId, key]);
    } catch (error) {
      console.debug('saved phrase not removed from the device:', error);
    }
  }

  private async replaceAll(fresh: Stored[]): Promise<void> {
    if (this.closed) return;
    this.phrases = fresh;
    this.changed();
    try {
      const db = await database();
      const tx = db.transaction('phrases', 'readwrite');
      let cursor = await tx.store.index('byUser').openCursor(IDBKeyRange.only(this.userId));
      while (cursor) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
      for (const phrase of fresh) await tx.store.put(phrase);
      await tx.done;
    } catch (error) {
      console.debug('saved phrases not kept on the device:', error);
    }
  }
}

/** The one store of `userId` in this tab, so that every screen shows the same phrases. */
export function savedPhrasesOf(userId: string, http: HttpClient, outbox?: Outbox): SavedPhrases {
  let store = stores.get(userId);
  if (!store || store.http !== http) {
    store?.close();
    store = new SavedPhrases(userId, http, outbox);
    stores.set(userId, store);
  }
  return store;
}

/**
 * Removes the device copy of `userId`'s saved phrases. A sign-out keeps the phrases saved offline
 * and not yet sent, for their owner alone, so that they show at the owner's next session while
 * the outbox sends them; a deleted account leaves nothing.
 */
export async function forgetSavedPhrases(
  userId: string,
  end: SessionEnd = 'account-deleted',
  outbox: Outbox = appOutbox(),
): Promise<void> {
  stores.get(userId)?.close();
  stores.delete(userId);
  const unsent = new Set<string>();
  if (end === 'sign-out') {
    for (const entry of await outbox.waiting<SavedPhrasePayload>(userId, SAVED_PHRASE))
      if (!entry.payload.remove) unsent.add(entry.key);
  }
  const db = await database();
  const tx = db.transaction('phrases', 'readwrite');
  let cursor = await tx.store.index('byUser').openCursor(IDBKeyRange.only(userId));
  while (cursor) {
    if (!unsent.has(cursor.value.key)) await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}
