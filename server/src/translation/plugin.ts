import fp from 'fastify-plugin';
import { ApiError, errorBodySchema } from '../errors.js';
import { spanishPhrases } from '../../../app/src/phrases/items/spanish_phrases.js';
import { quechua } from '../../../app/src/phrases/items/quechua.js';
import { isUsableAnswer, recall, remember, seedPairs } from './memory.js';
import { memoryKeyOf, parseQuery, rawQueryOf, withServerKey } from './query.js';
import { countRequest } from './rate_limit.js';
import { createUpstream, UpstreamTimeout } from './upstream.js';

/** The longest text the service takes in one request; longer ones are refused before any call. */
export const MAX_TEXT_LENGTH = 5000;
const PATH = '/language/translate/v2';
const JSON_TYPE = 'application/json; charset=utf-8';

const translationAnswerSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        translations: {
          type: 'array',
          items: { type: 'object', properties: { translatedText: { type: 'string' } } },
        },
      },
    },
  },
} as const;

/**
 * Relays translation requests so that the service's key stays on the server, and remembers every
 * answer so that a text asked again, or a phrase of the phrase book, costs no call and works offline.
 */
export const translationPlugin = fp(
  async (app) => {
    const { config } = app;
    const db = app.database.db;
    const upstream = createUpstream(config.translationUpstream, config.translationTimeoutMs);
    app.addHook('onClose', async () => upstream.close());

    await seedPairs(db, [{ source: 'es', target: 'qu', from: spanishPhrases, to: quechua }]);

    app.get(
      PATH,
      {
        exposeHeadRoute: false,
        preHandler: app.requireUser,
        schema: {
          querystring: { type: 'object', required: ['q', 'target', 'source'] },
          response: {
            200: translationAnswerSchema,
            400: errorBodySchema,
            401: errorBodySchema,
            429: errorBodySchema,
            503: errorBodySchema,
            504: errorBodySchema,
          },
        },
      },
      async (request, reply) => {
        // The raw query, not Fastify's parse of it: it is forwarded byte for byte.
        const parts = parseQuery(rawQueryOf(request.raw.url));
        for (const part of parts) {
          if (part.name === 'q' && [...part.value].length > MAX_TEXT_LENGTH) {
            throw new ApiError(
              400,
              'text-too-long',
              `A text may hold at most ${MAX_TEXT_LENGTH} characters.`,
            );
          }
        }

        const memoryKey = memoryKeyOf(parts);
        if (memoryKey) {
          const known = await recall(db, memoryKey);
          if (known !== undefined) {
            app.metrics.translation('memory');
            return reply.type(JSON_TYPE).send(Buffer.from(known));
          }
        }
        const key = config.translationApiKey;
        if (!key) {
          app.metrics.translation('unconfigured');
          throw new ApiError(
            503,
            'translation-unavailable',
            'Translation is not available right now.',
          );
        }

        // Only calls that reach the service count: they are what the deployment's quota pays for.
        const limit = await countRequest(db, `translate:${request.user!.uid}`);
        if (limit.count > config.translateLimitPerMinute) {
          app.metrics.translation('limited');
          reply.header(
            'retry-after',
            String(Math.max(1, Math.ceil((limit.resetAt - Date.now()) / 1000))),
          );
          throw new ApiError(
            429,
            'too-many-requests',
            'Too many translations at once; try again in a minute.',
          );
        }

        let answer;
        try {
          answer = await upstream.get(PATH, withServerKey(parts, key));
        } catch (error) {
          if (error instanceof UpstreamTimeout) {
            app.metrics.translation('timeout');
            throw new ApiError(
              504,
              'translation-timeout',
              'The translation service did not answer in time.',
            );
          }
          app.metrics.translation('unreachable');
          request.log.warn(
            { reason: (error as { reason?: string }).reason },
            'translation service unreachable',
          );
          throw new ApiError(
            503,
            'translation-unavailable',
            'Translation is not available right now.',
          );
        }

        app.metrics.translation(answer.status === 200 ? 'translated' : 'service_error');
        if (answer.status === 200 && memoryKey) {
          const body = answer.body.toString('utf8');
          if (isUsableAnswer(body)) {
            // A memory that cannot be written costs a later call, never this answer.
            await remember(db, memoryKey, body).catch((error: unknown) =>
              request.log.warn({ err: error }, 'translation not remembered'),
            );
          }
        }
        // Any status the service gives passes through, not only the ones the schema lists.
        reply.code(answer.status as 200);
        reply.type(answer.contentType ?? JSON_TYPE);
        return reply.send(answer.body);
      },
    );
  },
  { name: 'translation', dependencies: ['sessions'] },
);
