import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { sha256 } from '../lib/hash.js';
import { WorkQueue } from '../lib/work_queue.js';
import { now } from '../lib/time.js';
import { countRequest } from '../translation/repository.js';
import { VoiceCache } from './cache.js';
import { QuechuaVoiceEngine } from './engine.js';
import { prepareQuechua } from './quechua_phonemes.js';

/** The engine takes a CPU while it speaks: a few at once, a few more waiting, the rest refused. */
const AT_ONCE = 2;
const WAITING = 16;

export class VoiceUnavailable extends Error {}

/**
 * Quechua speech made by the server: from the cache when the same words were spoken before,
 * otherwise by the engine, counted against the caller's per-minute limit of translations.
 */
export class VoiceService {
  private readonly queue = new WorkQueue(AT_ONCE, WAITING);
  /** Clips being made, so that one text asked for twice at once is made once. */
  private readonly making = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: QuechuaVoiceEngine,
    private readonly cache: VoiceCache,
    readonly available: boolean,
    private readonly limitPerMinute: number,
  ) {}

  async speech(userId: string, text: string): Promise<Buffer> {
    if (!this.available) throw new VoiceUnavailable();
    // By what the engine is given: texts that differ only in case or blanks sound the same.
    const key = sha256(prepareQuechua(text).replace(/\s+/g, ' ').trim());
    const cached = await this.cache.get(key);
    if (cached) return cached;
    const under = this.making.get(key);
    if (under) return under;
    const limit = await countRequest(this.db, `voice:${userId}`);
    if (limit.count > this.limitPerMinute)
      throw new ApiError(429, 'too-many-requests', 'Too much speech asked for; try again soon.', {
        'retry-after': String(Math.max(1, Math.ceil((limit.resetAt - now()) / 1000))),
      });
    const made = this.queue.run(async () => {
      const audio = await this.engine.speak(text);
      await this.cache.put(key, audio);
      return audio;
    });
    this.making.set(key, made);
    try {
      return await made;
    } finally {
      this.making.delete(key);
    }
  }
}

/** Looks once, at start, whether this server can speak Quechua (and is allowed to). */
export async function voiceService(
  app: FastifyInstance,
  engine = new QuechuaVoiceEngine(),
): Promise<VoiceService> {
  const { config, database } = app;
  const available = config.quechuaVoice !== 'off' && (await engine.isAvailable());
  app.log.info({ available }, 'the Quechua voice');
  return new VoiceService(
    database.db,
    engine,
    new VoiceCache(database.db, config.voiceCacheBytes),
    available,
    config.translateLimitPerMinute,
  );
}
