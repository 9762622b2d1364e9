import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockUser, UserGone } from '../db/user_lock.js';
import { randomId } from '../lib/random.js';
import { now } from '../lib/time.js';
import type { PictureStore } from '../pictograms/picture_store.js';
import {
  RECORDING_MAX_BYTES,
  RECORDING_MAX_MS,
  type Recording,
} from '../../../contract/recordings.js';
import { probeAudio, type AudioFacts } from './audio_probe.js';
import {
  countRecordings,
  deleteRecording,
  findByKey,
  findByText,
  findRecording,
  insertRecording,
  listRecordingIds,
  listRecordings,
  replaceAudio,
  type RecordingRow,
} from './repository.js';

export { RECORDING_MAX_BYTES, RECORDING_MAX_MS };

/** The bytes are no sound this server keeps (WebM, Ogg, MP4 audio). */
export class NotAudio extends Error {}
/** Longer than RECORDING_MAX_MS. */
export class RecordingTooLong extends Error {}
/** The owner holds as many recordings as they may. */
export class RecordingsFull extends Error {}
/** The owner has no such recording. */
export class NoSuchRecording extends Error {}
/** Requests for the same key or text kept taking each other's place. */
export class RecordingChanged extends Error {}

function toRecording(row: RecordingRow): Recording {
  return {
    id: row.id,
    text: row.text,
    contentType: row.content_type,
    durationMs: Number(row.duration_ms),
    audioUrl: `/api/files/${row.audio}?token=${row.token}`,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/** Thrown inside a create's transaction to roll its audio back: a faster request took its place. */
class Taken extends Error {}

/** The type and length, from the bytes: refused unless sound of at most RECORDING_MAX_MS. */
function checkAudio(bytes: Buffer): AudioFacts {
  const facts = probeAudio(bytes);
  if (!facts) throw new NotAudio();
  if (facts.durationMs > RECORDING_MAX_MS) throw new RecordingTooLong();
  return facts;
}

/**
 * The rules of recordings: each account its own, one per text (a new one for the same text
 * replaces it), at most `perUser`, their audio kept by the picture store.
 */
export class RecordingService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly store: PictureStore,
    private readonly perUser: number,
  ) {}

  async list(userId: string): Promise<Recording[]> {
    return (await listRecordings(this.db, userId)).map(toRecording);
  }

  /**
   * A repeated key answers what its first create made. A text that already has a recording has
   * it replaced: the device that recorded offline meant its own take to be the one heard.
   */
  async create(
    userId: string,
    text: string,
    key: string,
    bytes: Buffer,
  ): Promise<{ recording: Recording; created: boolean }> {
    for (let attempt = 0; ; attempt++) {
      const earlier = await findByKey(this.db, userId, key);
      if (earlier) return { recording: toRecording(earlier), created: false };
      const facts = checkAudio(bytes);
      const existing = await findByText(this.db, userId, text);
      if (existing) {
        const recording = await this.replaceHolding(userId, existing, facts, bytes, key);
        if (recording) return { recording, created: false };
      } else {
        // A first look, so that a full account is refused before its audio is stored; the
        // commit looks again.
        if ((await countRecordings(this.db, userId)) >= this.perUser) throw new RecordingsFull();
        try {
          const recording = await this.store.put(
            this.upload(userId, facts, bytes),
            async (trx, file) => {
              // With the owner's other writes waiting their turn: creates racing each other (on
              // any instance) cannot pass the limit together, and none is kept for an account
              // deleted meanwhile.
              if (!(await lockUser(trx, userId))) throw new UserGone();
              if ((await countRecordings(trx, userId)) >= this.perUser) throw new RecordingsFull();
              const at = now();
              const row = {
                id: randomId(),
                owner: userId,
                text,
                audio: file.name,
                duration_ms: facts.durationMs,
                idempotency_key: key,
                created_at: at,
                updated_at: at,
              };
              if (!(await insertRecording(trx, row))) throw new Taken();
              return (await findRecording(trx, userId, row.id))!;
            },
          );
          return { recording: toRecording(recording), created: true };
        } catch (error) {
          if (!(error instanceof Taken)) throw error;
        }
      }
      // A request for the same key or text was faster: its outcome decides this one's.
      if (attempt >= 2) throw new RecordingChanged();
    }
  }

  /** Null when the owner has no such recording. */
  async replace(userId: string, id: string, bytes: Buffer): Promise<Recording | null> {
    const existing = await findRecording(this.db, userId, id);
    if (!existing) return null;
    return this.replaceHolding(userId, existing, checkAudio(bytes), bytes);
  }

  /** The new audio goes in with the change of the row; the old one goes after it. */
  private async replaceHolding(
    userId: string,
    existing: RecordingRow,
    facts: AudioFacts,
    bytes: Buffer,
    key?: string,
  ): Promise<Recording | null> {
    const row = await this.store.put(this.upload(userId, facts, bytes), async (trx, file) => {
      if (!(await lockUser(trx, userId))) throw new UserGone();
      const change = {
        audio: file.name,
        duration_ms: facts.durationMs,
        updated_at: Math.max(now(), Number(existing.updated_at) + 1),
        ...(key ? { idempotency_key: key } : {}),
      };
      if (!(await replaceAudio(trx, userId, existing.id, change))) return null;
      return (await findRecording(trx, userId, existing.id))!;
    });
    if (!row) return null;
    await this.store.remove(async () => ({ result: undefined, unreferenced: existing.audio }));
    return toRecording(row);
  }

  /** False when the owner has no such recording. */
  async delete(userId: string, id: string): Promise<boolean> {
    return this.store.remove(async (trx) => {
      const found = await findRecording(trx, userId, id);
      if (!found || !(await deleteRecording(trx, userId, id)))
        return { result: false, unreferenced: null };
      return { result: true, unreferenced: found.audio };
    });
  }

  /** Everything the owner recorded, as an account deletion asks. */
  async deleteAllOf(userId: string): Promise<void> {
    for (const id of await listRecordingIds(this.db, userId)) await this.delete(userId, id);
  }

  private upload(userId: string, facts: AudioFacts, bytes: Buffer) {
    return {
      userId,
      body: Readable.from([bytes]),
      maxBytes: RECORDING_MAX_BYTES,
      contentType: facts.contentType,
    };
  }
}

/**
 * The audio lives where the pictures do, in the same store (the data folder on SQLite, the
 * database on PostgreSQL); the pictograms' service closes it.
 */
export function recordingService(app: FastifyInstance, store: PictureStore): RecordingService {
  return new RecordingService(app.database.db, store, app.config.recordingsPerUser);
}
