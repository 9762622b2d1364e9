import type { Recording } from '../../../../contract/recordings';
import type { HttpClient } from '../../platform/api/http_client';
import type { SessionEnd } from '../../platform/api/account_client';
import { newIdempotencyKey } from '../../platform/idempotency_key';
import { appOutbox } from '../../platform/outbox/app_outbox';
import type { Outbox } from '../../platform/outbox/outbox';
import { normalizeForMatch } from '../normalize_for_match';
import { oldRecordings } from './old_recordings';
import {
  RECORDING,
  recordingKey,
  recordingKind,
  RECORDINGS_PATH,
  type RecordingPayload,
} from './recording_kind';
import {
  RECORDINGS_DATABASE,
  recordingsDatabase as database,
  type Stored,
} from './recordings_database';

export { RECORDINGS_DATABASE, RECORDINGS_PATH };

/** What an item with a text shows: no recording, one kept, or one still waiting to be sent. */
export type RecordingMark = 'none' | 'saved' | 'waiting';

/** The server's form of a recording. */
export type ServerRecording = Recording;

/** The open store of each user, which the outbox's answers update. */
const live = new Map<string, Recordings>();
const registered = new WeakSet<Outbox>();

/** The recordings' kind in `outbox`, once: its answers change the device copy of the owner's. */
export function registerRecordingKind(outbox: Outbox, http: HttpClient): void {
  if (registered.has(outbox)) return;
  registered.add(outbox);
  const textKeyOf = (payload: RecordingPayload) => normalizeForMatch(payload.text);
  outbox.register({
    ...recordingKind({
      http,
      async sent(userId, payload, recording) {
        if (recording) {
          const db = await database();
          const tx = db.transaction('recordings', 'readwrite');
          const kept = await tx.store.get([userId, textKeyOf(payload)]);
          // A newer take kept meanwhile plays on, and is sent as a replace of this one.
          if (kept)
            await tx.store.put({ ...kept, id: recording.id, updatedAt: recording.updatedAt });
          await tx.done;
        }
        await live.get(userId)?.reload();
      },
      async refused(userId, payload) {
        const newer = (await outbox.waiting<RecordingPayload>(userId, RECORDING)).some(
          (entry) => entry.key === recordingKey(payload.text),
        );
        if (payload.audio !== null && !newer) {
          // The server's earlier take of the text, if any, comes back with the next listing.
          await (await database()).delete('recordings', [userId, textKeyOf(payload)]);
          live.get(userId)?.onRefused?.(payload.text);
        }
        await live.get(userId)?.reload();
      },
    }),
    carryOver: oldRecordings(database),
  });
}

/**
 * One account's recordings on this device: the audio kept for playback offline (and on a second
 * phone after its first listing), new takes and removals heard at once and sent through the
 * outbox, one entry per text.
 */
export class Recordings {
  private items = new Map<string, Stored>();
  /** What waits in the outbox, by the text's compared form. */
  private waiting = new Map<string, RecordingPayload>();
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private readonly stopListening: () => void;
  /** Told when the server refused a take for good (full account, too long): it is dropped. */
  onRefused: ((text: string) => void) | null = null;

  constructor(
    readonly userId: string,
    readonly http: HttpClient,
    private readonly outbox: Outbox = appOutbox(),
  ) {
    registerRecordingKind(outbox, http);
    live.set(userId, this);
    this.stopListening = http.connection.onChange((online) => {
      if (online) void this.sync();
    });
  }

  close(): void {
    this.closed = true;
    if (live.get(this.userId) === this) live.delete(this.userId);
    this.stopListening();
    this.items.clear();
    this.waiting.clear();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  mark(text: string): RecordingMark {
    const textKey = normalizeForMatch(text);
    if (!this.items.get(textKey)?.audio) return 'none';
    return this.waiting.get(textKey)?.audio ? 'waiting' : 'saved';
  }

  /** The recording of this text, or of one that compares the same; null when there is none. */
  audioFor(text: string): Blob | null {
    return this.items.get(normalizeForMatch(text))?.audio ?? null;
  }

  /** Reads the device copy once, then sends what waits and takes the server's list. */
  load(): Promise<void> {
    this.loaded ??= this.reload().then(() => {
      void this.sync();
    });
    return this.loaded;
  }

  /** The device copy and what waits in the outbox, read anew. */
  async reload(): Promise<void> {
    try {
      // The outbox first: it carries the old queue's marks over before the rows are read.
      const waiting = await this.outbox.waiting<RecordingPayload>(this.userId, RECORDING);
      const rows = await (await database()).getAllFromIndex('recordings', 'byUser', this.userId);
      if (this.closed) return;
      this.waiting = new Map(
        waiting.map((entry) => [normalizeForMatch(entry.payload.text), entry.payload]),
      );
      this.items = new Map(rows.map((row) => [row.textKey, row]));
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
    const row: Stored = {
      uid: this.userId,
      textKey,
      text: before?.text ?? text,
      id: before?.id ?? null,
      audio,
      updatedAt: Date.now(),
    };
    const payload = { text: row.text, audio, take: newIdempotencyKey(), id: row.id };
    // Waiting before it is kept, so that a listing under way does not take it for a deleted one.
    this.waiting.set(textKey, payload);
    await this.put(row);
    await this.wait(payload);
  }

  async remove(text: string): Promise<void> {
    await this.load();
    const item = this.items.get(normalizeForMatch(text));
    if (!item) return;
    const payload = { text: item.text, audio: null, take: newIdempotencyKey(), id: item.id };
    this.waiting.set(item.textKey, payload);
    await this.drop(item);
    await this.wait(payload);
  }

  /** Into the outbox, merged with what waits for the same text; the round sends it. */
  private async wait(payload: RecordingPayload): Promise<void> {
    const textKey = normalizeForMatch(payload.text);
    try {
      const kept = await this.outbox.add(
        this.userId,
        RECORDING,
        recordingKey(payload.text),
        payload,
      );
      if (kept) this.waiting.set(textKey, kept.payload);
      else this.waiting.delete(textKey);
    } catch (error) {
      console.debug('a recording was not kept to be sent:', error);
    }
    this.changed();
  }

  /** Sends what waits, then takes the server's list as the device copy. */
  async sync(): Promise<void> {
    await this.outbox.send();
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
      if (this.waiting.has(textKey)) continue;
      const item = this.items.get(textKey);
      if (item && item.id === recording.id && item.updatedAt >= recording.updatedAt) continue;
      try {
        const audio = await (await this.http.request(recording.audioUrl)).blob();
        if (this.waiting.has(textKey)) continue; // a take made meanwhile wins
        await this.put({
          uid: this.userId,
          textKey,
          text: recording.text,
          id: recording.id,
          audio,
          updatedAt: recording.updatedAt,
        });
      } catch (error) {
        console.debug('a recording was not downloaded:', error);
      }
    }
    // Deleted on another device.
    for (const item of [...this.items.values()])
      if (!this.waiting.has(item.textKey) && !newest.has(item.textKey)) await this.drop(item);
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
      await (await database()).delete('recordings', [this.userId, item.textKey]);
    } catch (error) {
      console.debug('recording not removed from the device:', error);
    }
  }
}

const stores = new Map<string, Recordings>();

/** The one store of `userId` in this tab, so that every screen hears the same recordings. */
export function recordingsOf(userId: string, http: HttpClient): Recordings {
  let store = stores.get(userId);
  if (!store || store.http !== http) {
    store?.close();
    store = new Recordings(userId, http);
    stores.set(userId, store);
  }
  return store;
}

/**
 * What the device keeps of `userId`'s recordings goes when the session ends; after a plain
 * sign-out, takes not yet sent stay (with their entries in the outbox) for the next sign-in of
 * that account.
 */
export async function forgetRecordings(
  userId: string,
  end: SessionEnd,
  outbox?: Outbox,
): Promise<void> {
  stores.get(userId)?.close();
  stores.delete(userId);
  const waiting =
    end === 'account-deleted'
      ? new Set<string>()
      : new Set(
          (await (outbox ?? appOutbox()).waiting<RecordingPayload>(userId, RECORDING)).map(
            (entry) => normalizeForMatch(entry.payload.text),
          ),
        );
  const db = await database();
  const tx = db.transaction('recordings', 'readwrite');
  let cursor = await tx.store.index('byUser').openCursor(IDBKeyRange.only(userId));
  while (cursor) {
    if (!waiting.has(cursor.value.textKey)) await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}
