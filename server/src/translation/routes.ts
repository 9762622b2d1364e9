import type { FastifyPluginAsync } from 'fastify';
import { errorBodySchema } from '../errors.js';
import { createUpstream, type TranslationRequest } from './upstream.js';
import { createTranslationService, TooManyTranslations, TranslationRefused } from './service.js';

const requestSchema = {
  type: 'object',
  required: ['text', 'source', 'target'],
  additionalProperties: false,
  properties: {
    text: { type: 'string' },
    source: { type: 'string' },
    target: { type: 'string' },
  },
} as const;

const refusalSchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { ...errorBodySchema.properties, serviceStatus: { type: 'integer' } },
} as const;

/**
 * `POST /` under its prefix: one text from one language into another, in our own JSON form. The
 * key stays here; only the upstream adapter knows the service's wire format.
 */
export const translationRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const upstream = createUpstream(config.translationUpstream, config.translationTimeoutMs);
  app.addHook('onClose', async () => upstream.close());
  const service = createTranslationService({
    db: app.database.db,
    upstream,
    apiKey: config.translationApiKey,
    limitPerMinute: config.translateLimitPerMinute,
  });
  await service.seedPhraseBook();

  app.post<{ Body: TranslationRequest }>(
    '/',
    {
      onRequest: app.requireUser,
      schema: {
        body: requestSchema,
        response: {
          200: {
            type: 'object',
            required: ['text'],
            properties: { text: { type: 'string' } },
          },
          400: errorBodySchema,
          401: errorBodySchema,
          429: errorBodySchema,
          502: refusalSchema,
          503: errorBodySchema,
          504: errorBodySchema,
        },
      },
    },
    async (request, reply) => {
      try {
        return { text: await service.translate(request.user!.uid, request.body, request.log) };
      } catch (error) {
        if (error instanceof TooManyTranslations) {
          reply.header('retry-after', String(error.retryAfterSeconds));
        } else if (error instanceof TranslationRefused) {
          const { code, message, serviceStatus } = error;
          return reply.code(502).send({ code, message, serviceStatus });
        }
        throw error;
      }
    },
  );
};
