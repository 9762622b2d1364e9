import type { FastifyInstance } from 'fastify';
import { errorAnswers, errorBodySchema } from '../errors.js';
import { TooManyTranslations, TranslationRefused, TranslationService } from './service.js';
import type { TranslationRequest } from './upstream.js';
import { languageSchema } from '../web/text_checks.js';

/** Exactly these three texts: no other key, and no value of another type. */
const requestSchema = {
  type: 'object',
  required: ['text', 'source', 'target'],
  additionalProperties: false,
  properties: {
    text: { type: 'string' },
    source: languageSchema,
    target: languageSchema,
  },
} as const;

const translationSchema = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string' } },
} as const;

/** A 502 is the one error body, and for a refusal of the service also that service's status. */
const badGatewaySchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { ...errorBodySchema.properties, serviceStatus: { type: 'integer' } },
} as const;

/**
 * Translation, under /api/translate: one text from one language into another, in our own JSON
 * form. The key stays here; only the upstream adapter knows the service's wire format.
 */
export async function translationRoutes(
  app: FastifyInstance,
  { translations }: { translations: TranslationService },
): Promise<void> {
  app.post<{ Body: TranslationRequest }>(
    '/',
    {
      onRequest: app.requireUser,
      schema: {
        body: requestSchema,
        response: {
          200: translationSchema,
          ...errorAnswers(400, 401, 429, 503, 504),
          502: badGatewaySchema,
        },
      },
    },
    async (request, reply) => {
      try {
        return { text: await translations.translate(request.user!.uid, request.body, request.log) };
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
}
