import type { DBSchema } from 'idb';
import { deviceDatabase } from '../../platform/device_database';
import type { HttpClient } from '../../platform/api/http_client';
import { isApiError } from '../../platform/api/api_error';
import type { SessionEnd } from '../../platform/api/account_client';
import { normalizeForMatch } from '../normalize_for_match';

export const RECORDINGS_DATABASE = 'ostrilan-recordings';
export const RECORDINGS_PATH = '/api/recordings';

/** Uploads take longer than the other calls on a weak connection. */
const UPLOAD_TIMEOUT_MS = 60_000;

/** What is still to tell the server of a recording: nothing, its new take, or its removal. */
type Pending = 'none' | 'upload' | 'delete';

/** What an item with a text shows: no recording, one kept, or one still waiting to be sent. */
export type RecordingMark = 'none' | 'saved' | 'waiting';

interface Stored {
  uid: string;
  /** The compared form of the text: one recording per text as the device compares them. */
  textKey: string;
  text: string;
  /** The server's id, once an answer told it. */
  id: string | null;
  /** Absent while its removal waits to be sent. */
  audio: Blob | null;
  updatedAt: number;
  /** Chosen once per take; every attempt to send it carries it. */
  key: string;
  pending: Pending;
}

interface RecordingsSchema extends DBSchema {
  recordings: { key: [string, string]; value: Stored; indexes: { byUser: string } };
}

const database = deviceDatabase<RecordingsSchema>(RECORDINGS_DATABASE, 1, (db) => {
  db.createObjectStore('recordings', { keyPath: ['uid', 'textKey'] }).createIndex('byUser', 'uid');
});

/** The server's form of a recording. */
export interface ServerRecording {
  id: string;
  text: string;
  contentType: string;
  durationMs: number;
  audioUrl: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * One account's recordings on this device: the audio kept for playback offline (and on a second
 * phone after its first listing), new takes and removals shown at once and sent when the server
 * can be reached. `send()` is the one way anything of them reaches the server.
 */
export class Recordings {
  private items = new Map<string, Stored>();
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private sending: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly stopListening: () => void;
  /** Told when the server refused a take for good (full account, too long): it is dropped. */
  onRefused: ((text: string) => void) | null = null;

  constructor(
    readonly uid: string,
    readonly http: HttpClient,
  ) {
    this.stopListening = http.connection.onChange((online) => {
      if (online) void this.sync();
    });
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    this.items.clear();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private live(text: string): Stored | undefined {
    const item = this.items.get(normalizeForMatch(text));
    return item && item.pending !== 'delete' ? item : undefined;
  }

  mark(text: string): RecordingMark {
    const item = this.live(text);
    return !item ? 'none' : item.pending === 'upload' ? 'waiting' : 'saved';
  }

  /** The recording of this text, or of one that compares the same; null when there is none. */
  audioFor(text: string): Blob | null {
    return this.live(text)?.audio ?? null;
  }

  /** Reads the device copy once, then sends what waits and takes the server's list. */
  load(): Promise<void> {
    this.loaded ??= this.readDevice().then(() => {
      void this.sync();
    });
    return this.loaded;
  }

  private async readDevice(): Promise<void> {
    try {
      const rows = await (await database()).getAllFromIndex('recordings', 'byUser', this.uid);
      for (const row of rows) this.items.set(row.textKey, row);
    } catch (error) {
      console.debug('recordings not read from the device:', error);
    }
    this.changed();
  }

  /** A new take for the text: heard at once, sent when it can be. */
  async save(text: string, audio: Blob): Promise<void> {
    await this.load();
    const textKey = normalizeForMatch(text);
    const before = this.items.get(textKey);
    await this.put({
      uid: this.uid,
      textKey,
      text: before?.text ?? text,
      id: before?.id ?? null,
      audio,
      updatedAt: Date.now(),
      key: crypto.randomUUID(),
      pending: 'upload',
    });
    void this.send();
  }

  async remove(text: string): Promise<void> {
    await this.load();
    const item = this.live(text);
    if (!item) return;
    if (item.id === null) await this.drop(item);
    else await this.put({ ...item, audio: null, pending: 'delete' });
    void this.send();
  }

  /** Sends what waits, then takes the server's list as the device copy. */
  async sync(): Promise<void> {
    await this.send();
    if (this.closed || !this.http.connection.online) return;
    let listed: ServerRecording[];
    try {
      listed = (await this.http.call<{ recordings: ServerRecording[] }>(RECORDINGS_PATH))
        .recordings;
    } catch (error) {
      return console.debug('recordings not refreshed:', error);
    }
    // Two texts the server keeps apart may compare the same here: the newest is the one heard.
    const newest = new Map<string, ServerRecording>();
    for (const recording of listed) {
      const textKey = normalizeForMatch(recording.text);
      const other = newest.get(textKey);
      if (!other || other.updatedAt < recording.updatedAt) newest.set(textKey, recording);
    }
    for (const [textKey, recording] of newest) {
      const item = this.items.get(textKey);
      if (item?.pending !== undefined && item.pending !== 'none') continue;
      if (item && item.id === recording.id && item.updatedAt >= recording.updatedAt) continue;
      try {
        const audio = await (await this.http.request(recording.audioUrl)).blob();
        const current = this.items.get(textKey);
        if (current && current.pending !== 'none') continue; // a take made meanwhile wins
        await this.put({
          uid: this.uid,
          textKey,
          text: recording.text,
          id: recording.id,
          audio,
          updatedAt: recording.updatedAt,
          key: current?.key ?? `server-${recording.id}`,
          pending: 'none',
        });
      } catch (error) {
        console.debug('a recording was not downloaded:', error);
      }
    }
    // Deleted on another device.
    for (const item of [...this.items.values()])
      if (item.pending === 'none' && !newest.has(item.textKey)) await this.drop(item);
  }

  /** One run at a time; a call during a run makes it run once more. */
  send(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.again = false;
    this.sending = this.sendWaiting().finally(() => {
      this.sending = null;
      if (this.again) void this.send();
    });
    return this.sending;
  }

  private async sendWaiting(): Promise<void> {
    if (this.closed || !this.http.connection.online) return;
    const waiting = [...this.items.values()]
      .filter((item) => item.pending !== 'none')
      .sort((a, b) => a.updatedAt - b.updatedAt);
    for (const item of waiting) {
      if (this.closed) return;
      try {
        await this.sendOne(item);
      } catch (error) {
        // Without the server the rest waits for the connection; other failures for the next run.
        console.debug('recording not sent:', error);
        return;
      }
    }
  }

  private async sendOne(waiting: Stored): Promise<void> {
    const item = this.items.get(waiting.textKey);
    if (!item || item.key !== waiting.key || item.pending === 'none') return;
    if (item.pending === 'delete') {
      try {
        await this.http.call(`${RECORDINGS_PATH}/${encodeURIComponent(item.id!)}`, {
          method: 'DELETE',
        });
      } catch (error) {
        if (!isApiError(error, 'not-found')) throw error;
      }
      return this.dropIfUnchanged(item);
    }
    let answer: { recording: ServerRecording };
    try {
      answer = await this.http.call<{ recording: ServerRecording }>(
        item.id ? `${RECORDINGS_PATH}/${encodeURIComponent(item.id)}` : RECORDINGS_PATH,
        {
          method: item.id ? 'PUT' : 'POST',
          query: item.id ? undefined : [['text', item.text]],
          headers: { 'Idempotency-Key': item.key },
          body: item.audio!,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        },
      );
    } catch (error) {
      if (isApiError(error, 'not-found') && item.id) {
        // Deleted on another device meanwhile: this take makes it anew.
        return this.put({ ...item, id: null });
      }
      if (
        !isApiError(error) ||
        error.status >= 500 ||
        error.status === 408 ||
        error.code === 'too-many-requests'
      )
        throw error;
      await this.dropIfUnchanged(item);
      this.onRefused?.(item.text);
      return;
    }
    const current = this.items.get(item.textKey);
    if (!current || current.key !== item.key) return; // a newer take waits its turn
    await this.put({
      ...current,
      id: answer.recording.id,
      updatedAt: answer.recording.updatedAt,
      pending: 'none',
    });
  }

  private async dropIfUnchanged(item: Stored): Promise<void> {
    const current = this.items.get(item.textKey);
    if (current && current.key === item.key && current.pending === item.pending)
      await this.drop(current);
  }

  private async put(item: Stored): Promise<void> {
    if (this.closed) return;
    this.items.set(item.textKey, item);
    this.changed();
    try {
      await (await database()).put('recordings', item);
    } catch (error) {
      console.debug('recording not kept on the device:', error);
    }
  }

  private async drop(item: Stored): Promise<void> {
    if (this.closed) return;
    this.items.delete(item.textKey);
    this.changed();
    try {
      await (await database()).delete('recordings', [this.uid, item.textKey]);
    } catch (error) {
      console.debug('recording not removed from the device:', error);
    }
  }
}

const stores = new Map<string, Recordings>();

/** The one store of `uid` in this tab, so that every screen hears the same recordings. */
export function recordingsOf(uid: string, http: HttpClient): Recordings {
  let store = stores.get(uid);
  if (!store || store.http !== http) {
    store?.close();
    store = new Recordings(uid, http);
    stores.set(uid, store);
  }
  return store;
}

/**
 * What the device keeps of `uid`'s recordings goes when the session ends; after a plain
 * sign-out, takes not yet sent stay for the next sign-in of that account.
 */
export async function forgetRecordings(uid: string, end: SessionEnd): Promise<void> {
  stores.get(uid)?.close();
  stores.delete(uid);
  const db = await database();
  const tx = db.transaction('recordings', 'readwrite');
  let cursor = await tx.store.index('byUser').openCursor(IDBKeyRange.only(uid));
  while (cursor) {
    if (end === 'account-deleted' || cursor.value.pending === 'none') await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}
