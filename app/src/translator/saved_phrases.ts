import type { DBSchema, IDBPTransaction } from 'idb';
import {
  SAVED_PHRASES_LIMIT,
  type SavedPhrase as SavedPhraseOnServer,
} from '../../../contract/saved_phrases';
import { deviceDatabase } from '../platform/device_database';
import type { HttpClient } from '../platform/api/http_client';
import { isApiError } from '../platform/api/api_error';
import { normalizeForMatch } from '../shared/normalize_for_match';
import type { PhrasePair } from './phrase_pair';

export const SAVED_DATABASE = 'ostrilan-saved-phrases';
/** The server keeps at most this many per account; the device refuses the next one at once. */
export const SAVED_LIMIT = SAVED_PHRASES_LIMIT;
export const SAVED_PATH = '/api/saved-phrases';

/**
 * What is still to tell the server of a phrase: nothing, its saving, or its removal. This is the
 * queue of saved phrases: one mark per phrase, sent in the order the phrases were saved.
 */
type Pending = 'none' | 'create' | 'delete';

export interface SavedPhrase extends PhrasePair {
  /** Chosen by the device once; every attempt to save carries it as the Idempotency-Key. */
  readonly key: string;
  readonly savedAt: number;
}

interface Stored extends SavedPhrase {
  uid: string;
  /** The server's id, once an answer told it. */
  id: string | null;
  pending: Pending;
  /** A save was sent at least once: the server may hold it although no answer came. */
  sent: boolean;
}

interface SavedSchema extends DBSchema {
  phrases: { key: [string, string]; value: Stored; indexes: { byUser: string } };
}

const database = deviceDatabase<SavedSchema>(SAVED_DATABASE, 1, (db) => {
  db.createObjectStore('phrases', { keyPath: ['uid', 'key'] }).createIndex('byUser', 'uid');
});

/** The server's form of a saved phrase. */
export type ServerPhrase = SavedPhraseOnServer;

const samePair = (a: PhrasePair, b: PhrasePair) =>
  a.source === b.source &&
  a.target === b.target &&
  normalizeForMatch(a.text) === normalizeForMatch(b.text) &&
  a.translation === b.translation;

export type SaveResult = 'saved' | 'full';

/**
 * One user's saved phrases on this device: a copy of the server's for use offline, changes shown
 * at once and sent when the server can be reached (each save idempotent under its key). The
 * server's answer of a full account ends a save made offline: `onRefused` tells the screen.
 */
export class SavedPhrases {
  private phrases: Stored[] = [];
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private flushing: Promise<void> | null = null;
  private again = false;
  /** Told when the server refused a save made earlier (the account is full). */
  onRefused: (() => void) | null = null;

  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    readonly uid: string,
    readonly http: HttpClient,
  ) {
    this.stopListening = http.connection.onChange((online) => {
      if (online) void this.flush();
    });
  }

  /** Its user has left: nothing more is sent or kept, as the next session is somebody else's. */
  close(): void {
    this.closed = true;
    this.stopListening();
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
    return this.phrases
      .filter((phrase) => phrase.pending !== 'delete')
      .sort((a, b) => b.savedAt - a.savedAt);
  }

  find(pair: PhrasePair): SavedPhrase | undefined {
    return this.list.find((phrase) => samePair(phrase, pair));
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
      this.phrases = await db.getAllFromIndex('phrases', 'byUser', this.uid);
    } catch (error) {
      console.debug('saved phrases not read from the device:', error);
    }
    this.changed();
  }

  /** Sends what waits, then takes the server's list as the device copy. */
  async sync(): Promise<void> {
    await this.flush();
    if (this.phrases.some((phrase) => phrase.pending !== 'none')) return;
    let answer: { phrases: ServerPhrase[] };
    try {
      answer = await this.http.call<{ phrases: ServerPhrase[] }>(SAVED_PATH);
    } catch (error) {
      return console.debug('saved phrases not refreshed:', error);
    }
    // A change made while the list was on its way is newer than the list.
    if (this.phrases.some((phrase) => phrase.pending !== 'none')) return;
    const byId = new Map(this.phrases.map((phrase) => [phrase.id, phrase]));
    const fresh = answer.phrases.map((phrase): Stored => ({
      uid: this.uid,
      key: byId.get(phrase.id)?.key ?? `server-${phrase.id}`,
      id: phrase.id,
      source: phrase.source,
      target: phrase.target,
      text: phrase.text,
      translation: phrase.translation,
      savedAt: phrase.savedAt,
      pending: 'none',
      sent: true,
    }));
    await this.replaceAll(fresh);
  }

  async save(pair: PhrasePair): Promise<SaveResult> {
    await this.load();
    if (this.find(pair)) return 'saved';
    if (this.list.length >= SAVED_LIMIT) return 'full';
    const phrase: Stored = {
      uid: this.uid,
      key: crypto.randomUUID(),
      id: null,
      source: pair.source,
      target: pair.target,
      text: pair.text,
      translation: pair.translation,
      savedAt: Date.now(),
      pending: 'create',
      sent: false,
    };
    await this.put(phrase);
    void this.flush();
    return 'saved';
  }

  async remove(pair: PhrasePair): Promise<void> {
    await this.load();
    const found = this.phrases.find(
      (phrase) => phrase.pending !== 'delete' && samePair(phrase, pair),
    );
    if (!found) return;
    // Never sent: the server has nothing to remove.
    if (found.pending === 'create' && !found.sent) await this.drop(found);
    else await this.put({ ...found, pending: 'delete' });
    void this.flush();
  }

  /** One run at a time; a call during a run makes it run once more. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.again = false;
    this.flushing = this.sendPending().finally(() => {
      this.flushing = null;
      // Asked for while this run was ending: its changes (or the connection) came too late for it.
      if (this.again) void this.flush();
    });
    return this.flushing;
  }

  private async sendPending(): Promise<void> {
    // The connection's return starts the next run.
    if (this.closed || !this.http.connection.online) return;
    const waiting = this.phrases
      .filter((phrase) => phrase.pending !== 'none')
      .sort((a, b) => a.savedAt - b.savedAt);
    for (const phrase of waiting) {
      if (this.closed) return;
      try {
        await this.send(phrase);
      } catch (error) {
        // Without the server the rest waits for the connection; other failures wait for the next run.
        console.debug('saved phrase not sent:', error);
        return;
      }
    }
  }

  private async send(waiting: Stored): Promise<void> {
    const phrase = this.phrases.find((p) => p.key === waiting.key);
    if (!phrase || phrase.pending === 'none') return;
    let id = phrase.id;
    if (id === null) {
      await this.put({ ...phrase, sent: true });
      try {
        const answer = await this.http.call<{ phrase: ServerPhrase }>(SAVED_PATH, {
          method: 'POST',
          headers: { 'Idempotency-Key': phrase.key },
          json: {
            source: phrase.source,
            target: phrase.target,
            text: phrase.text,
            translation: phrase.translation,
          },
        });
        id = answer.phrase.id;
      } catch (error) {
        if (!isApiError(error) || error.status >= 500) throw error;
        // Refused for good (the account is full, a text the server does not take): it goes.
        await this.drop(phrase);
        if (phrase.pending === 'create' && isApiError(error, 'saved-phrases-full'))
          this.onRefused?.();
        return;
      }
    }
    const current = this.phrases.find((p) => p.key === phrase.key);
    if (!current) return;
    if (current.pending !== 'delete') return this.put({ ...current, id, pending: 'none' });
    try {
      await this.http.call(`${SAVED_PATH}/${encodeURIComponent(id)}`, { method: 'DELETE' });
    } catch (error) {
      if (!isApiError(error, 'not-found')) {
        await this.put({ ...current, id });
        throw error;
      }
    }
    await this.drop(current);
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

  private async drop(phrase: Stored): Promise<void> {
    if (this.closed) return;
    this.phrases = this.phrases.filter((p) => p.key !== phrase.key);
    this.changed();
    try {
      await (await database()).delete('phrases', [this.uid, phrase.key]);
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
      await clearUser(tx, this.uid, false);
      for (const phrase of fresh) await tx.store.put(phrase);
      await tx.done;
    } catch (error) {
      console.debug('saved phrases not kept on the device:', error);
    }
  }
}

async function clearUser(
  tx: IDBPTransaction<SavedSchema, ['phrases'], 'readwrite'>,
  uid: string,
  keepUnsent: boolean,
): Promise<void> {
  let cursor = await tx.store.index('byUser').openCursor(IDBKeyRange.only(uid));
  while (cursor) {
    if (!keepUnsent || cursor.value.pending === 'none') await cursor.delete();
    cursor = await cursor.continue();
  }
}

const stores = new Map<string, SavedPhrases>();

/** The one store of `uid` in this tab, so that every screen shows the same phrases. */
export function savedPhrasesOf(uid: string, http: HttpClient): SavedPhrases {
  let store = stores.get(uid);
  if (!store || store.http !== http) {
    store?.close();
    store = new SavedPhrases(uid, http);
    stores.set(uid, store);
  }
  return store;
}

/**
 * Removes the device copy of `uid`'s saved phrases. A sign-out keeps the changes made offline and
 * not yet sent, for their owner alone, so that they reach the server at the owner's next session
 * instead of being lost; a deleted account leaves nothing.
 */
export async function forgetSavedPhrases(
  uid: string,
  end: 'sign-out' | 'account-deleted' = 'account-deleted',
): Promise<void> {
  stores.get(uid)?.close();
  stores.delete(uid);
  const db = await database();
  const tx = db.transaction('phrases', 'readwrite');
  await clearUser(tx, uid, end === 'sign-out');
  await tx.done;
}
