import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { now } from '../lib/time.js';

/**
 * The voice's clips in the database (the SQLite file in the data folder, or PostgreSQL, so that
 * every instance shares them), by a key of their text, holding at most `maxBytes` in all.
 */
export class VoiceCache {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBytes: number,
  ) {}

  async get(key: string): Promise<Buffer | null> {
    const row = await this.db
      .selectFrom('voice_cache')
      .select('audio')
      .where('text_key', '=', key)
      .executeTakeFirst();
    return row ? Buffer.from(row.audio) : null;
  }

  /** Keeps the clip, then lets the oldest go until what is kept fits the bound again. */
  async put(key: string, audio: Buffer, at = now()): Promise<void> {
    if (audio.length > this.maxBytes) return;
    await this.db
      .insertInto('voice_cache')
      .values({ text_key: key, audio, size: audio.length, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await this.evict();
  }

  private async evict(): Promise<void> {
    const total = await this.db
      .selectFrom('voice_cache')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .executeTakeFirstOrThrow();
    let over = Number(total.bytes) - this.maxBytes;
    if (over <= 0) return;
    const going: string[] = [];
    // A few at a time, oldest first, until enough has gone: the cache may hold many clips.
    for (let offset = 0; over > 0; offset += 100) {
      const oldest = await this.db
        .selectFrom('voice_cache')
        .select(['text_key', 'size'])
        .orderBy('created_at')
        .orderBy('text_key')
        .limit(100)
        .offset(offset)
        .execute();
      if (oldest.length === 0) break;
      for (const row of oldest) {
        if (over <= 0) break;
        going.push(row.text_key);
        over -= Number(row.size);
      }
    }
    if (going.length > 0)
      await this.db.deleteFrom('voice_cache').where('text_key', 'in', going).execute();
  }
}
