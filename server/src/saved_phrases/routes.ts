import type { FastifyInstance } from 'fastify';
import { ApiError, errorAnswers } from '../errors.js';
import { SavedPhrasesService } from './service.js';
import { languageSchema } from '../web/text_checks.js';
import type { PhraseData } from './repository.js';

const MAX_TEXT = 4096;
/** PostgreSQL text cannot hold NUL: refused on both engines so that they keep the same phrases. */
const TEXT = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_TEXT,
  pattern: '^[^\\u0000]*$',
} as const;
const LANGUAGE = languageSchema;

const phraseDataSchema = {
  type: 'object',
  required: ['source', 'target', 'text', 'translation'],
  additionalProperties: false,
  properties: { source: LANGUAGE, target: LANGUAGE, text: TEXT, translation: TEXT },
} as const;

const phraseSchema = {
  type: 'object',
  required: ['id', 'source', 'target', 'text', 'translation', 'savedAt'],
  properties: {
    id: { type: 'string' },
    source: { type: 'string' },
    target: { type: 'string' },
    text: { type: 'string' },
    translation: { type: 'string' },
    savedAt: { type: 'integer' },
  },
} as const;

/** What a device may choose as a create's key: a UUID fits, and nothing that needs escaping. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * The signed-in user's saved phrases, under /api/saved-phrases: the list, an idempotent create
 * (under the Idempotency-Key header) and a delete.
 */
export async function savedPhrasesRoutes(app: FastifyInstance): Promise<void> {
  const phrases = new SavedPhrasesService(app.database.db);

  app.get(
    '/',
    {
      onRequest: app.requireUser,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['phrases'],
            properties: { phrases: { type: 'array', items: phraseSchema } },
          },
          ...errorAnswers(401),
        },
      },
    },
    async (request) => ({ phrases: await phrases.list(request.user!.uid) }),
  );

  app.post<{ Body: PhraseData; Headers: { 'idempotency-key'?: string } }>(
    '/',
    {
      onRequest: app.requireUser,
      schema: {
        body: phraseDataSchema,
        response: {
          201: { type: 'object', required: ['phrase'], properties: { phrase: phraseSchema } },
          ...errorAnswers(400, 401, 409),
        },
      },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || !KEY_PATTERN.test(key))
        throw new ApiError(
          400,
          'bad-request',
          'An Idempotency-Key header of 8 to 128 letters, digits, "-" or "_" is required.',
        );
      const { source, target } = request.body;
      if (source === target)
        throw new ApiError(400, 'bad-request', 'The two languages must differ.');
      const phrase = await phrases.create(request.user!.uid, key, request.body);
      return reply.code(201).send({ phrase });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/:id',
    {
      onRequest: app.requireUser,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
        response: { 204: { type: 'null' }, ...errorAnswers(400, 401, 404) },
      },
    },
    async (request, reply) => {
      await phrases.remove(request.user!.uid, request.params.id);
      return reply.code(204).send();
    },
  );
}
