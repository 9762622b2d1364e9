/*
 * Registers the routes that pass the work on to SavedPhrasesService. Each one runs app.requireUser
 * in onRequest, before Fastify parses a body, and the handlers rely on it when they read
 * request.user!.uid. The user id comes from there and not from the body or the path, so a request
 * reaches only its own account's phrases.
 */
import type { FastifyInstance } from 'fastify';
import { errorAnswers } from '../../../contract/errors.js';
import {
  oneSavedPhraseSchema,
  PHRASE_KEY_PATTERN,
  phraseDataSchema,
  phraseIdParams,
  savedPhraseListSchema,
} from '../../../contract/saved_phrases.js';
import { ApiError } from '../errors.js';
import { featureRoutes } from '../feature_routes.js';
import { savedPhraseHttpError } from './http_errors.js';
import type { SavedPhrasesService } from './service.js';

/**
 * The signed-in user's saved phrases, under /api/saved-phrases: the list, an idempotent create
 * (under the Idempotency-Key header) and a delete.
 */
export async function savedPhrasesRoutes(
  app: FastifyInstance,
  { phrases }: { phrases: SavedPhrasesService },
): Promise<void> {
  const routes = featureRoutes(app, savedPhraseHttpError);

  routes.get(
    '/',
    {
      onRequest: app.requireUser,
      schema: { response: { 200: savedPhraseListSchema, ...errorAnswers(401) } },
    },
    async (request) => ({ phrases: await phrases.list(request.user!.uid) }),
  );

  routes.post(
    '/',
    {
      onRequest: app.requireUser,
      schema: {
        body: phraseDataSchema,
        response: { 201: oneSavedPhraseSchema, ...errorAnswers(400, 401, 409) },
      },
    },
    async (request, reply) => {
      // Checked here rather than by a schema, so that a bad key is told in words of its own.
      const key = request.headers['idempotency-key'];
      // A missing header is undefined, and the type also allows an array; the typeof test rules
      // out both and narrows key to the string that create needs.
      if (typeof key !== 'string' || !PHRASE_KEY_PATTERN.test(key))
        throw new ApiError(
          400,
          'bad-request',
          'An Idempotency-Key header of 8 to 128 letters, digits, "-" or "_" is required.',
        );
      const phrase = await phrases.create(request.user!.uid, key, request.body);
      // A retry with a known key is answered 201 too, with the phrase stored the first time.
      return reply.code(201).send({ phrase });
    },
  );

  routes.delete(
    '/:id',
    {
      onRequest: app.requireUser,
      schema: {
        params: phraseIdParams,
        response: { 204: { type: 'null' }, ...errorAnswers(400, 401, 404) },
      },
    },
    async (request, reply) => {
      // Throws when no row was deleted, so 204 is sent only after a real delete and repeating it
      // answers 404.
      await phrases.remove(request.user!.uid, request.params.id);
      return reply.code(204).send(null);
    },
  );
}
