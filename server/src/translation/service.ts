import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { UserGone } from '../db/user_lock.js';
import { MAX_TRANSLATION_TEXT } from '../../../contract/translation.js';
import { now } from '../lib/time.js';
import { spanishPhrases } from '../../../phrasebook/spanish_phrases.js';
import { quechua } from '../../../phrasebook/quechua.js';
import {
  countRequest,
  forgetOwner,
  recall,
  remember,
  seedPairs,
  userExists,
} from './repository.js';
import {
  createUpstream,
  UpstreamFailure,
  type TranslationRequest,
  type Upstream,
} from './upstream.js';

/** A lone half of a surrogate pair: no letter, and nothing UTF-8 (so the service's query) can carry. */
const LONE_SURROGATE = /\p{Cs}/u;

/** A text the service cannot be asked at all: not well-formed Unicode, or too long. */
export class TextRefused extends Error {
  constructor(readonly reason: 'malformed' | 'too-long') {
    super(`the text is ${reason}`);
    this.name = 'TextRefused';
  }
}

/** No translation can be had now: no key on this server, or the service cannot be reached. */
export class TranslationUnavailable extends Error {
  constructor() {
    super('translation is not available');
    this.name = 'TranslationUnavailable';
  }
}

/** Over the caller's limit of calls to the service in this minute. */
export class TooManyTranslations extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many translations this minute');
    this.name = 'TooManyTranslations';
  }
}

/**
 * Whether a failure belongs to this one text alone (the service refuses the text with 400, or it
 * could not be asked at all), so that other texts may still be tried now.
 */
export function refusesTheText(error: unknown): boolean {
  return (
    error instanceof TextRefused ||
    (error instanceof UpstreamFailure && error.kind === 'refused' && error.status === 400)
  );
}

/**
 * What became of one request: answered from the memory (no call), translated by the service,
 * refused by it, answered without a translation, answered with far too much, no answer in time, the service not reached, no
 * key on this server, or over the caller's limit (no call).
 */
export const TRANSLATION_OUTCOMES = [
  'memory',
  'translated',
  'refused',
  'malformed',
  'oversized',
  'timeout',
  'unreachable',
  'unconfigured',
  'limited',
] as const;
export type TranslationOutcome = (typeof TRANSLATION_OUTCOMES)[number];

export interface TranslationServiceOptions {
  db: Kysely<Database>;
  upstream: Upstream;
  /** The service's key; without one, only the memory answers. */
  apiKey: string | undefined;
  limitPerMinute: number;
  /** Told what became of each request that passed the checks of the text, for the metrics. */
  onOutcome?: (outcome: TranslationOutcome) => void;
}

const memoryKey = (userId: string, { source, target, text }: TranslationRequest) =>
  JSON.stringify([userId, source, target, text]);

/**
 * The rules of a translation, in their order: the text itself, the memory (free, and what works
 * without the service), the key, the caller's limit, and only then the service, whose answer is
 * remembered for the caller alone: a text asked in a clinic may tell of somebody's health.
 */
export class TranslationService {
  private readonly db: Kysely<Database>;
  /**
   * Translations answered but not yet in the memory, by owner and request: a request for the
   * same text meanwhile is answered from here, not from the service again.
   */
  private readonly unwritten = new Map<
    string,
    { userId: string; translation: string; written: Promise<void> }
  >();

  constructor(private readonly options: TranslationServiceOptions) {
    this.db = options.db;
  }

  /** Seeds the memory with the phrase book, so that its phrases translate even without the service. */
  seedPhraseBook(): Promise<void> {
    return seedPairs(this.db, [{ source: 'es', target: 'qu', from: spanishPhrases, to: quechua }]);
  }

  /** Forgets what was remembered for the user, as an account deletion does. */
  deleteAllOf(userId: string): Promise<void> {
    return forgetOwner(this.db, userId);
  }

  async translate(
    userId: string,
    request: TranslationRequest,
    log: FastifyBaseLogger,
  ): Promise<string> {
    const { text, source, target } = request;
    if ([text, source, target].some((value) => LONE_SURROGATE.test(value))) {
      throw new TextRefused('malformed');
    }
    if ([...text].length > MAX_TRANSLATION_TEXT) throw new TextRefused('too-long');
    const { apiKey, limitPerMinute, onOutcome = () => {} } = this.options;
    const known =
      this.unwritten.get(memoryKey(userId, request))?.translation ??
      (await recall(this.db, userId, request));
    if (known !== undefined) {
      onOutcome('memory');
      return known;
    }
    if (!apiKey) {
      onOutcome('unconfigured');
      throw new TranslationUnavailable();
    }

    // Only calls that reach the service count: they are what the deployment's quota pays for.
    const limit = await countRequest(this.db, `translate:${userId}`);
    if (limit.count > limitPerMinute) {
      onOutcome('limited');
      throw new TooManyTranslations(Math.max(1, Math.ceil((limit.resetAt - now()) / 1000)));
    }

    const translation = await this.callService(request, apiKey, log);
    // The account was deleted while the service answered: nothing of it is kept, nor answered.
    if (!(await userExists(this.db, userId))) throw new UserGone();
    this.rememberAfterAnswer(userId, request, translation, log);
    return translation;
  }

  /**
   * A public text the server translates once for all its users (the consult set): no user's
   * memory holds it and no user's limit pays for it; the caller keeps it where everyone reads it.
   */
  async translatePublic(request: TranslationRequest, log: FastifyBaseLogger): Promise<string> {
    const { apiKey, onOutcome = () => {} } = this.options;
    if (!apiKey) {
      onOutcome('unconfigured');
      throw new TranslationUnavailable();
    }
    return this.callService(request, apiKey, log);
  }

  private async callService(
    request: TranslationRequest,
    apiKey: string,
    log: FastifyBaseLogger,
  ): Promise<string> {
    const { upstream, onOutcome = () => {} } = this.options;
    let translation: string;
    try {
      translation = await upstream.translate(request, apiKey);
    } catch (error) {
      if (!(error instanceof UpstreamFailure)) throw error;
      onOutcome(error.kind);
      log.warn({ kind: error.kind, reason: error.reason }, 'translation service gave none');
      throw error;
    }
    onOutcome('translated');
    return translation;
  }

  /**
   * Writes the memory once the answer is on its way (after the current turn of the event loop,
   * in which the reply is sent): the caller does not wait for a write. A memory that cannot be
   * written costs a later call, never this answer; an account deleted meanwhile keeps nothing.
   */
  private rememberAfterAnswer(
    userId: string,
    request: TranslationRequest,
    translation: string,
    log: FastifyBaseLogger,
  ): void {
    const key = memoryKey(userId, request);
    const written = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        await remember(this.db, userId, request, translation);
      })
      .catch((error: unknown) => log.warn({ err: error }, 'translation not remembered'))
      .finally(() => {
        if (this.unwritten.get(key)?.written === written) this.unwritten.delete(key);
      });
    this.unwritten.set(key, { userId: userId, translation, written });
  }

  /** Until every translation answered so far is in the memory (the server waits for it to stop). */
  async written(): Promise<void> {
    while (this.unwritten.size > 0)
      await Promise.all([...this.unwritten.values()].map((entry) => entry.written));
  }
}

/**
 * The server's one translation service, shared by the relay and by the pictograms' Quechua
 * names, so that both go through the same memory and count against the same limit. Its
 * connections close with the server.
 */
export function translationService(app: FastifyInstance): TranslationService {
  const { config } = app;
  const upstream = createUpstream(config.translationUpstream, config.translationTimeoutMs);
  app.addHook('onClose', async () => upstream.close());
  const service = new TranslationService({
    db: app.database.db,
    upstream,
    apiKey: config.translationApiKey,
    limitPerMinute: config.translateLimitPerMinute,
    // Looked up on each outcome: the metrics are registered after this service is made.
    onOutcome: (outcome) => app.metrics.translation(outcome),
  });
  // Registered after the database: Fastify closes in reverse order, so this runs while it is open.
  app.addHook('onClose', () => service.written());
  return service;
}
